// The melody player: Play → first sound on the lyrics page of hymn 42, here and at 4× CPU slowdown,
// with the synthesiser already loaded in the background (the usual case: the page has been read a
// moment) and with Play pressed as soon as the page shows (it must load first); the bytes the player
// adds before and on the first lyrics page; the memory it holds while playing, and what twenty hymns
// played and left keep of it; a change of key while playing → the first sound in the new key (a new
// render), near the start and at the middle of the hymn, and the memory twenty changes leave. The
// floor is a tap that
// starts an already decoded buffer in a new audio context: what Web Audio itself costs on this machine.
//
// "First sound" is the moment the first non-silent sample is due at the audio output, computed when
// the page schedules it (the device's own output latency is the same for any page and left out).
// CPU slowdown applies to the page's main thread only, never to its workers; so the 4× figures are
// also given with the worker's share of the wait (request to first rendered chunk) counted four times.
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import {
  lyricsPage,
  openApp,
  openHymn,
  settled,
  tapAt,
  tapBack,
  enterNumber as typeNumber,
} from '../support/actions';
import { launchBrowser, phone } from '../support/browser';
import { type RendererMemory, rendererMemory } from './renderer_memory';
import { type Figure, median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = 5;
const slowdown = 4;
const playerAssets = /synth|soundbank/;

interface Marks {
  down: number;
  firstSound: number;
  renderPosted: number;
  firstChunk: number;
  /** The synthesiser's answer that its sound bank is loaded. */
  engineReady: number;
}
type BenchWindow = Window & { __marks: Marks; __wavBytes: number };

/** Marks the tap, the first audible sample scheduled, and the worker's answer time. */
function installMarks(): void {
  const keyUpSelector = 'button[aria-label="Monter le ton"]';
  const marks: Marks = { down: -1, firstSound: -1, renderPosted: -1, firstChunk: -1, engineReady: -1 };
  const w = window as unknown as BenchWindow;
  w.__marks = marks;
  w.__wavBytes = 0;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (marks.down < 0 && target?.closest?.(`[data-key="play_button"], #floor, ${keyUpSelector}`))
        marks.down = event.timeStamp;
    },
    true,
  );
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
    const buffer = this.buffer;
    if (marks.firstSound < 0 && buffer) {
      const data = buffer.getChannelData(0);
      const from = Math.floor((offset ?? 0) * buffer.sampleRate);
      let first = -1;
      for (let i = from; i < data.length; i++) {
        if (Math.abs(data[i] as number) > 1e-3) {
          first = i - from;
          break;
        }
      }
      if (first >= 0) {
        const lead = Math.max(0, (when ?? 0) - this.context.currentTime);
        marks.firstSound = performance.now() + (lead + first / buffer.sampleRate) * 1000;
      }
    }
    return duration === undefined ? start.call(this, when, offset) : start.call(this, when, offset, duration);
  };
  const post = Worker.prototype.postMessage as (
    this: Worker,
    message: unknown,
    transfer?: Transferable[],
  ) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    if ((message as { type?: string } | null)?.type === 'init') {
      const onReady = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type !== 'ready') return;
        marks.engineReady = performance.now();
        this.removeEventListener('message', onReady);
      };
      this.addEventListener('message', onReady);
    }
    if ((message as { type?: string } | null)?.type === 'render' && marks.renderPosted < 0) {
      marks.renderPosted = performance.now();
      const onReply = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type !== 'chunk') return;
        marks.firstChunk = performance.now();
        this.removeEventListener('message', onReply);
      };
      this.addEventListener('message', onReply);
    }
    return post.call(this, message, transfer ?? []);
  } as typeof Worker.prototype.postMessage;
  // The rendered melody reaches the element as a data URL.
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  const prefix = 'data:audio/wav;base64,';
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(this: HTMLMediaElement, value: string) {
      const bytes = value.startsWith(prefix) ? Math.floor(((value.length - prefix.length) * 3) / 4) : 0;
      // A melody, not the tenth of a second of silence that unlocks the element inside the tap.
      if (bytes > 64_000 && bytes > w.__wavBytes) w.__wavBytes = bytes;
      source?.set?.call(this, value);
    },
  });
}

interface Run {
  firstSound: number;
  workerShare: number;
  bytesBefore: number;
  bytesOnLyrics: number;
  pageHeapDelta: number;
  workerHeap: number;
  wavBytes: number;
  /** 1 when Play was pressed before the synthesiser was ready. */
  pressedEarly: number;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Play on the lyrics page itself. While the page slides in, the document also holds the app's root
// and the home screen as unhidden pages: a look-up by page alone would count three.
const play = (page: Page) => lyricsPage(page).getByRole('button', { name: 'Lecture', exact: true });

/** What the page shows when no sound came: whether the tap reached Play and what the player did. */
async function whyNoSound(page: Page): Promise<string> {
  const state = await page.evaluate(() => ({
    marks: (window as unknown as BenchWindow).__marks,
    lyricsPages: document.querySelectorAll('.ion-page.cv-lyrics').length,
    playEnabled: [...document.querySelectorAll('[data-key="play_button"]')].map(
      (button) => !button.hasAttribute('disabled'),
    ),
  }));
  return JSON.stringify(state);
}

async function heapUsed(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** The synthesiser worker's JavaScript heap, through the browser's own protocol session. */
async function synthWorkerHeap(): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'worker' && /synth/.test(t.url));
    if (!worker) return 0;
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    const reply = new Promise<number>((resolve) => {
      session.on('Target.receivedMessageFromTarget', (event) => {
        if (event.sessionId !== sessionId) return;
        const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
        if (message.id === 1) resolve(message.result?.usedSize ?? 0);
      });
    });
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }),
    });
    return await reply;
  } finally {
    await session.detach();
  }
}

/**
 * `engineLoaded`: Play once the page has been shown a moment. Otherwise Play as soon as the page
 * shows, on a first visit: nothing cached, no service worker yet.
 */
async function measurePlay(rate: number, engineLoaded: boolean): Promise<Run> {
  const context = await browser.newContext({ ...phone, serviceWorkers: engineLoaded ? 'allow' : 'block' });
  const page = await context.newPage();
  await page.addInitScript(installMarks);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await throttleCpu(page, rate);
  let lyricsOpened = false;
  let bytesBefore = 0;
  let bytesOnLyrics = 0;
  // Gzip sizes of what the player fetches: the worker's own script reports no transfer size.
  page.on('response', async (response) => {
    if (!playerAssets.test(response.url())) return;
    const body = await response.body().catch(() => undefined);
    const size = body ? gzipSync(body).length : 0;
    if (lyricsOpened) bytesOnLyrics += size;
    else bytesBefore += size;
  });
  await page.goto(`${baseURL}/`);
  await page.getByLabel('Entrer un numéro').first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  lyricsOpened = true;
  await typeNumber(page, '42');
  await play(page).waitFor({ state: 'visible' });
  if (engineLoaded) {
    await page.waitForLoadState('networkidle');
    // The bank's samples are decoded in the worker once downloaded.
    await page.waitForTimeout(1500);
  }
  const heapBefore = await heapUsed(session);
  // A person's tap on the button as soon as it shows, as on a phone.
  await play(page).tap();
  const handle = await page
    .waitForFunction(
      () => {
        const m = (window as unknown as BenchWindow).__marks;
        return m.firstSound > 0 && m.firstChunk > 0 ? m : null;
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    )
    .catch(async (error: unknown) => {
      throw new Error(
        `no sound after Play (rate ${rate}, loaded ${engineLoaded}): ${await whyNoSound(page)}`,
        {
          cause: error,
        },
      );
    });
  const marks = (await handle.jsonValue()) as Marks;
  // Memory once the media element plays the whole rendered track.
  await page.waitForFunction(() => (window as unknown as BenchWindow).__wavBytes > 0, undefined, {
    timeout: 30_000,
  });
  await page.waitForTimeout(2000);
  const pageHeapDelta = (await heapUsed(session)) - heapBefore;
  const workerHeap = await synthWorkerHeap();
  const wavBytes = await page.evaluate(() => (window as unknown as BenchWindow).__wavBytes);
  await context.close();
  return {
    firstSound: marks.firstSound - marks.down,
    workerShare: marks.firstChunk - marks.renderPosted,
    bytesBefore,
    bytesOnLyrics,
    pageHeapDelta,
    workerHeap,
    wavBytes,
    pressedEarly: marks.engineReady < 0 || marks.down < marks.engineReady ? 1 : 0,
  };
}

/** The floor: a tap that creates an audio context and starts a decoded buffer of sound. */
async function measureFloor(rate: number): Promise<number> {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  await page.setContent('<button id="floor" type="button">Lecture</button>');
  await page.evaluate(installMarks);
  await page.evaluate(() => {
    const tone = new Float32Array(8000).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 32000));
    document.getElementById('floor')?.addEventListener('click', () => {
      const audio = new AudioContext();
      const buffer = audio.createBuffer(1, tone.length, 32000);
      buffer.copyToChannel(tone, 0);
      const source = audio.createBufferSource();
      source.buffer = buffer;
      source.connect(audio.destination);
      source.start(audio.currentTime + 0.01);
    });
  });
  await throttleCpu(page, rate);
  await page.click('#floor');
  const handle = await page.waitForFunction(() => {
    const m = (window as unknown as BenchWindow).__marks;
    return m.firstSound > 0 ? m.firstSound - m.down : null;
  });
  const value = Number(await handle.jsonValue());
  await context.close();
  return value;
}

it('measures the melody player', async () => {
  const results = new Map<string, Run[]>();
  const floors = new Map<number, number[]>();
  for (const rate of [1, slowdown]) {
    for (const loaded of [true, false]) {
      const list: Run[] = [];
      for (let i = 0; i < runs; i++) list.push(await measurePlay(rate, loaded));
      results.set(`${rate}-${loaded}`, list);
    }
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) floor.push(await measureFloor(rate));
    floors.set(rate, floor);
  }
  const pick = (rate: number, loaded: boolean, field: keyof Run) =>
    median((results.get(`${rate}-${loaded}`) ?? []).map((r) => r[field]));
  // The worker's own time, taken where the main thread does not delay its answer, counted 4 times.
  const withWorker = (loaded: boolean) =>
    pick(slowdown, loaded, 'firstSound') + (slowdown - 1) * pick(1, loaded, 'workerShare');
  const floor = (rate: number) => median(floors.get(rate) ?? []);
  const x = `${slowdown}×`;
  report(
    `Melody player, hymn 42, medians of ${runs} fresh profiles (floor: a decoded buffer started on a tap)`,
    [
      {
        name: 'Play → sound, synthesiser loaded',
        value: pick(1, true, 'firstSound'),
        floor: floor(1),
        unit: 'ms',
        target: '≤ 150 ms',
      },
      {
        name: 'Play → sound, pressed at once, first visit',
        value: pick(1, false, 'firstSound'),
        floor: floor(1),
        unit: 'ms',
      },
      {
        name: `Play → sound at ${x}, synthesiser loaded`,
        value: pick(slowdown, true, 'firstSound'),
        floor: floor(slowdown),
        unit: 'ms',
        target: '≤ 500 ms',
      },
      {
        name: `  the same, worker also at ${x}`,
        value: withWorker(true),
        floor: floor(slowdown),
        unit: 'ms',
        target: '≤ 500 ms',
      },
      {
        name: `Play → sound at ${x}, pressed at once, first visit`,
        value: pick(slowdown, false, 'firstSound'),
        floor: floor(slowdown),
        unit: 'ms',
      },
      {
        name: `  the same, worker also at ${x}`,
        value: withWorker(false),
        floor: floor(slowdown),
        unit: 'ms',
      },
      {
        name: `first-visit presses at ${x} made before the synthesiser was ready`,
        value: (results.get(`${slowdown}-false`) ?? []).reduce((sum, r) => sum + r.pressedEarly, 0),
        unit: `of ${runs}`,
      },
      {
        name: 'worker: render request → first chunk (loaded)',
        value: pick(1, true, 'workerShare'),
        unit: 'ms',
      },
      {
        name: 'worker: render request → first chunk (first visit)',
        value: pick(1, false, 'workerShare'),
        unit: 'ms',
      },
      {
        name: 'player bytes before the first lyrics page',
        value: Math.max(pick(1, true, 'bytesBefore'), pick(1, false, 'bytesBefore')) / 1024,
        unit: 'KB',
        target: '0',
      },
      {
        name: 'player bytes on the first lyrics page',
        value: pick(1, false, 'bytesOnLyrics') / 1024,
        unit: 'KB',
      },
      {
        name: 'page JS heap added while playing',
        value: pick(1, true, 'pageHeapDelta') / 1_048_576,
        unit: 'MB',
      },
      {
        name: 'synthesiser worker JS heap while playing',
        value: pick(1, true, 'workerHeap') / 1_048_576,
        unit: 'MB',
      },
      {
        name: 'rendered melody held for the element (WAV)',
        value: pick(1, true, 'wavBytes') / 1_048_576,
        unit: 'MB',
      },
    ],
  );
});

/** Hymns played one after another, each for a few seconds, then left with the back arrow. */
const hymnsPlayed = 20;
const mb = (bytes: number) => bytes / 1_048_576;

it('measures the memory that played melodies leave behind', async () => {
  // A browser of its own: the other figures' contexts must not count.
  const own = await launchBrowser();
  try {
    const context = await own.newContext({ ...phone });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await openApp(page, baseURL);
    const after = new Map<number, RendererMemory>();
    for (let i = 1; i <= hymnsPlayed; i++) {
      await openHymn(page, 41 + i);
      await lyricsPage(page).getByRole('button', { name: 'Lecture', exact: true }).tap();
      const pause = lyricsPage(page).getByRole('button', { name: 'Pause', exact: true });
      await expect.poll(() => pause.isEnabled(), { timeout: 15_000 }).toBe(true);
      // Long enough for the media element to take over the whole rendered melody.
      await page.waitForTimeout(4000);
      await tapBack(page);
      await settled(page);
      if (i === 1 || i === hymnsPlayed) after.set(i, await rendererMemory(own, session));
    }
    const first = after.get(1);
    const last = after.get(hymnsPlayed);
    if (!first || !last) throw new Error('memory not measured');
    const figures = (field: keyof RendererMemory, name: string, target?: string): Figure[] => [
      { name: `${name} after 1 hymn`, value: mb(first[field]), unit: 'MB' },
      { name: `${name} after ${hymnsPlayed}`, value: mb(last[field]), unit: 'MB' },
      { name: '  growth', value: mb(last[field] - first[field]), unit: 'MB', target },
    ];
    report(`Memory of the page's renderer, hymns played a few seconds each and left (${hymnsPlayed} hymns)`, [
      ...figures('footprint', 'private footprint', '≤ 5 MB'),
      ...figures('partitionAlloc', 'Blink and array buffers (PartitionAlloc)'),
      ...figures('v8', 'JavaScript heaps (page and workers)'),
    ]);
  } finally {
    await own.close();
  }
});

/** The player's controls on the lyrics page on show. */
const playerControl = (page: Page, name: string) =>
  lyricsPage(page).getByRole('button', { name, exact: true });

/** Waits until the melody plays from the media element, the rendered file whole. */
async function playingFromElement(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__wavBytes > 0, undefined, {
    timeout: 30_000,
  });
  await page.waitForTimeout(1500);
}

/** Forgets the marks of the last tap, so that the next tap and its first sound are measured. */
async function resetMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m = (window as unknown as BenchWindow).__marks;
    m.down = -1;
    m.firstSound = -1;
    (window as unknown as BenchWindow).__wavBytes = 0;
  });
}

/** Taps "Monter le ton" and waits for the first sound of the new render; returns tap → sound in ms. */
async function keyUpToSound(page: Page): Promise<number> {
  await resetMarks(page);
  await playerControl(page, 'Monter le ton').tap();
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as BenchWindow).__marks;
      return m.firstSound > 0 && m.down > 0 ? m.firstSound - m.down : null;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  return Number(await handle.jsonValue());
}

/** Key change → sound on hymn 42 playing, at about 3 s in (`at` 'start') or from the middle of it. */
async function measureKeyChange(at: 'start' | 'middle'): Promise<number> {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  await page.addInitScript(installMarks);
  await openApp(page, baseURL);
  await openHymn(page, 42);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await playerControl(page, 'Lecture').tap();
  await playingFromElement(page);
  if (at === 'middle') {
    await tapAt(page, lyricsPage(page).getByRole('slider', { name: 'Position' }), 0.5);
    await page.waitForTimeout(500);
  }
  const value = await keyUpToSound(page);
  await context.close();
  return value;
}

/** Key changes made one after another while the melody plays, each heard before the next. */
const keyChanges = 20;

it('measures a change of key while playing, and the memory twenty changes leave', async () => {
  const start: number[] = [];
  const middle: number[] = [];
  for (let i = 0; i < runs; i++) {
    start.push(await measureKeyChange('start'));
    middle.push(await measureKeyChange('middle'));
  }
  const own = await launchBrowser();
  try {
    const context = await own.newContext({ ...phone });
    const page = await context.newPage();
    await page.addInitScript(installMarks);
    const session = await context.newCDPSession(page);
    await openApp(page, baseURL);
    await openHymn(page, 42);
    await playerControl(page, 'Lecture').tap();
    await playingFromElement(page);
    /** One step of the key, heard before the next. */
    const change = async (name: 'Monter le ton' | 'Baisser le ton') => {
      await resetMarks(page);
      await playerControl(page, name).tap();
      await page.waitForFunction(() => (window as unknown as BenchWindow).__marks.firstSound > 0, undefined, {
        timeout: 30_000,
      });
      await playingFromElement(page);
    };
    // The synthesiser keeps what it has built for the notes of each key it has played: a first pass
    // over the thirteen keys (0 down to −6, then up to +6), measured on its own, then twenty changes.
    const before = await rendererMemory(own, session);
    for (let i = 0; i < 6; i++) await change('Baisser le ton');
    for (let i = 0; i < 12; i++) await change('Monter le ton');
    const after = new Map<number, RendererMemory>([[0, await rendererMemory(own, session)]]);
    let up = false;
    for (let i = 1; i <= keyChanges; i++) {
      await change(up ? 'Monter le ton' : 'Baisser le ton');
      if (!(await playerControl(page, up ? 'Monter le ton' : 'Baisser le ton').isEnabled())) up = !up;
      if (i === keyChanges) after.set(i, await rendererMemory(own, session));
    }
    const first = after.get(0);
    const last = after.get(keyChanges);
    if (!first || !last) throw new Error('memory not measured');
    report(`Melody player, hymn 42 playing: a change of key (medians of ${runs} fresh profiles, 1×)`, [
      { name: 'key change → sound, about 3 s in', value: median(start), unit: 'ms', target: '≤ 400 ms' },
      { name: 'key change → sound, from the middle', value: median(middle), unit: 'ms', target: '≤ 400 ms' },
      { name: 'private footprint before any change', value: mb(before.footprint), unit: 'MB' },
      { name: '  after a pass over the 13 keys', value: mb(first.footprint), unit: 'MB' },
      {
        name: '  of which array buffers (PartitionAlloc)',
        value: mb(first.partitionAlloc - before.partitionAlloc),
        unit: 'MB',
      },
      { name: `  after ${keyChanges} more changes`, value: mb(last.footprint), unit: 'MB' },
      { name: '  growth', value: mb(last.footprint - first.footprint), unit: 'MB', target: '≤ 5 MB' },
      {
        name: '  of which array buffers (PartitionAlloc)',
        value: mb(last.partitionAlloc - first.partitionAlloc),
        unit: 'MB',
      },
      { name: '  of which JavaScript heaps', value: mb(last.v8 - first.v8), unit: 'MB' },
    ]);
  } finally {
    await own.close();
  }
});
