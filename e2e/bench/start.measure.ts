// Start-up at 4× CPU slowdown: first and warm start to the number field ready for typing, Go to
// the title line, and the JavaScript transferred at start, each beside a static page of the
// same weight (the same bytes of script and style sheet, a plain autofocused field).
//
// "Ready for typing" is measured, not inferred from a focus event: from the navigation on, the
// harness keeps pressing a digit, and the start ends when the field's first input event runs.
// A focused field on a busy main thread takes no key; this figure includes that wait. On the home
// screen that field is the page's own first frame (index.html), which hands what was typed to the
// app's field once the app is ready: that moment is reported beside it.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { launchPersistent, phone, tempProfile } from '../support/browser';
import { type Cost, traceStart } from './start_trace';
import { fingerTap, median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = 5;
const warmStartsPerRun = 3;
const slowdown = 4;
const outDir = process.env.E2E_DIST ?? 'dist';
const focusMark = 'cantavel:number-field-focused';
/** Set when the page's first frame (index.html) hands its field over to the app's own. */
const handOverMark = 'cantavel:first-frame-handed-over';
const staticFiles = ['bench-static.html', 'bench-static.js', 'bench-static.css', 'bench-static-go.js'];

declare global {
  interface Window {
    /** performance.now() when a text field first took a typed character. */
    cantavelKeyTaken?: number;
    cantavelTitleShown?: Promise<GoTimes>;
  }
}

/** Installed in every document before its own scripts: notes when a field takes a key. */
function watchFirstKey(): void {
  document.addEventListener(
    'input',
    (event) => {
      if (
        window.cantavelKeyTaken === undefined &&
        event.isTrusted &&
        event.target instanceof HTMLInputElement
      )
        window.cantavelKeyTaken = performance.now();
    },
    { capture: true },
  );
}

interface Start {
  /** Navigation start to the first typed digit taken by the field. */
  ready: number;
  /** Navigation start to the field's focus mark, when the page sets one. */
  focused?: number;
  /** Navigation start to the app's own field taking over from the first frame, when it does. */
  handedOver?: number;
  /** Script files the page fetched before the field took the key, as paths of the build. */
  scripts: string[];
  /** Worker scripts started in that time: they run beside the page, not in its way. */
  workerScripts: string[];
  styles: string[];
}

const otherTabNotice = 'Cantavel est déjà ouvert dans un autre onglet.';

async function startUntilTyping(page: Page, url: string): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 30_000;
  // Each press waits until the page has handled it; the page notes the time itself, so it is
  // asked only now and then (asking runs script on the measured main thread).
  let lastAsked = 0;
  for (;;) {
    await page.keyboard.press('4').catch(() => undefined);
    if (Date.now() - lastAsked < 100) continue;
    lastAsked = Date.now();
    const taken = await page.evaluate(() => window.cantavelKeyTaken).catch(() => undefined);
    if (taken !== undefined) break;
    if (Date.now() > deadline) {
      const text = await page.evaluate(() => document.body?.textContent ?? '').catch(() => '');
      throw new Error(
        text.includes(otherTabNotice)
          ? `${url}: the page found the database held by the previous document`
          : `${url}: no field took a key within 30 s; the page shows: ${text.slice(0, 200)}`,
      );
    }
  }
  // The app's own field takes over from the first frame (#cv-shell) later: waited for, without
  // pressing keys. A page without one (the floor) has nothing to wait for.
  await page.waitForFunction(() => !document.getElementById('cv-shell'), undefined, {
    timeout: 30_000,
    polling: 100,
  });
  return page.evaluate(
    ([mark, handOver]) => {
      const ready = window.cantavelKeyTaken as number;
      const focused = performance.getEntriesByName(mark)[0]?.startTime;
      const handedOver = performance.getEntriesByName(handOver)[0]?.startTime;
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= ready)
        .map((entry) => ({ path: new URL(entry.name).pathname.slice(1), initiator: entry.initiatorType }));
      const scripts = fetched.filter((entry) => /\.m?js$/.test(entry.path));
      return {
        ready,
        focused,
        handedOver,
        // A worker's own script shows as "other"; the page needs it for its database, not to start.
        scripts: scripts.filter((entry) => entry.initiator !== 'other').map((entry) => entry.path),
        workerScripts: scripts.filter((entry) => entry.initiator === 'other').map((entry) => entry.path),
        styles: fetched.filter((entry) => entry.path.endsWith('.css')).map((entry) => entry.path),
      };
    },
    [focusMark, handOverMark] as const,
  );
}

/** Waits until the first start's work is over: the service worker controls the page. */
async function settleAfterFirstStart(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 120_000,
    polling: 200,
  });
}

interface GoTimes {
  /** Tap to the first frame painted with the title line in the document. */
  inDocument: number;
  /** Tap to the first frame in which the page holding it is no longer held invisible by the
   * router: its entering transition has begun, so the title starts to show. */
  onScreen: number;
}

/**
 * From the tap on Go to the title line of hymn 42, looked at once per frame. Go is a plain button,
 * in the app as on the static page.
 */
async function goToTitle(page: Page): Promise<GoTimes> {
  await page.getByRole('textbox', { name: 'Entrer un numéro' }).fill('42'); // set-up: timed from Go on
  await page.evaluate(() => {
    window.cantavelTitleShown = new Promise<GoTimes>((resolve) => {
      let tappedAt: number | undefined;
      let inDocument: number | undefined;
      document.addEventListener(
        'click',
        (event) => {
          const button = event.target instanceof Element ? event.target.closest('button') : null;
          if (tappedAt === undefined && button?.textContent?.trim() === 'Go') tappedAt = event.timeStamp;
        },
        { capture: true },
      );
      // A check in each animation frame: the frame is painted once that frame's task is over, and
      // timed as the next frame begins.
      const painted = (then: (at: number) => void) => requestAnimationFrame(() => then(performance.now()));
      const look = () => {
        const title = [...document.querySelectorAll('h1')].find((h) => h.textContent?.startsWith('42 - '));
        const start = tappedAt;
        if (title && start !== undefined) {
          if (inDocument === undefined) painted((at) => (inDocument ??= at - start));
          if (!title.closest('.cv-stack-page-hidden')) {
            painted((at) => resolve({ inDocument: inDocument ?? at - start, onScreen: at - start }));
            return;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  // A page built ahead of time may hold a Go of its own, hidden.
  await fingerTap(
    page
      .locator('button', { hasText: /^\s*Go\s*$/ })
      .locator('visible=true')
      .first(),
  );
  return page.evaluate(() => window.cantavelTitleShown as Promise<GoTimes>);
}

async function openThrottled(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(profileDir, phone);
  await context.addInitScript(watchFirstKey);
  const page = context.pages()[0] ?? (await context.newPage());
  await throttleCpu(page, slowdown);
  return { context, page };
}

function fileSize(path: string): number {
  return readFileSync(join(outDir, path)).length;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(join(outDir, path))).length;
}

/** The floor: as many bytes of script and style sheet as the app fetched, as inert comments. */
function writeStaticPage(scriptBytes: number, styleBytes: number): void {
  writeFileSync(join(outDir, 'bench-static.js'), `/*${'x'.repeat(Math.max(0, scriptBytes - 4))}*/`);
  writeFileSync(join(outDir, 'bench-static.css'), `/*${'x'.repeat(Math.max(0, styleBytes - 4))}*/`);
  writeFileSync(
    join(outDir, 'bench-static-go.js'),
    "document.getElementById('go').addEventListener('click', () => { const h = document.createElement('h1'); h.textContent = '42 - Titre'; document.body.append(h); });",
  );
  writeFileSync(
    join(outDir, 'bench-static.html'),
    [
      '<!doctype html><html lang="fr"><head><meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width">',
      '<link rel="stylesheet" href="/bench-static.css">',
      // Blocking, like the app's own bytes: the field cannot come before they are in.
      '<script src="/bench-static.js"></script>',
      '</head><body><label>Entrer un numéro <input autofocus inputmode="numeric"></label>',
      // Go puts the hymn's title line in the page, as plain a push as can be.
      '<button type="button" id="go">Go</button><script src="/bench-static-go.js"></script></body></html>',
    ].join(''),
  );
}

afterAll(() => {
  for (const file of staticFiles) rmSync(join(outDir, file), { force: true });
});

it('measures start-up', async () => {
  const first: number[] = [];
  const firstFocused: number[] = [];
  const warm: number[] = [];
  const warmFocused: number[] = [];
  const warmHandedOver: number[] = [];
  const firstHandedOver: number[] = [];
  const staticFirst: number[] = [];
  const staticWarm: number[] = [];
  const goOnScreen: number[] = [];
  const goInDocument: number[] = [];
  const goFloor: number[] = [];
  let costs: Cost[] = [];
  let startScripts: string[] = [];
  let startWorkerScripts: string[] = [];
  let startStyles: string[] = [];

  for (let i = 0; i < runs; i++) {
    const profile = tempProfile();
    const { context, page } = await openThrottled(profile.dir);
    try {
      const cold = await startUntilTyping(page, `${baseURL}/`);
      first.push(cold.ready);
      if (cold.focused !== undefined) firstFocused.push(cold.focused);
      if (cold.handedOver !== undefined) firstHandedOver.push(cold.handedOver);
      if (i === 0) {
        startScripts = cold.scripts;
        startWorkerScripts = cold.workerScripts;
        startStyles = cold.styles;
        writeStaticPage(
          startScripts.reduce((sum, path) => sum + fileSize(path), 0),
          startStyles.reduce((sum, path) => sum + fileSize(path), 0),
        );
      }
      await settleAfterFirstStart(page);
      // One start to let the browser cache the compiled scripts, as it has for a returning user.
      await startUntilTyping(page, `${baseURL}/`);
      for (let w = 0; w < warmStartsPerRun; w++) {
        const start = await startUntilTyping(page, `${baseURL}/`);
        warm.push(start.ready);
        if (start.focused !== undefined) warmFocused.push(start.focused);
        if (start.handedOver !== undefined) warmHandedOver.push(start.handedOver);
      }
      // One more warm start, traced (the tracing slows it: it is not among the figures above).
      if (i === 0)
        costs = await traceStart(page, async () => (await startUntilTyping(page, `${baseURL}/`)).ready);
      // A person reads the screen and types two digits before the tap.
      await page.waitForTimeout(1000);
      const go = await goToTitle(page);
      goOnScreen.push(go.onScreen);
      goInDocument.push(go.inDocument);
    } finally {
      await context.close();
      profile.remove();
    }

    const floorProfile = tempProfile();
    const floor = await openThrottled(floorProfile.dir);
    try {
      staticFirst.push((await startUntilTyping(floor.page, `${baseURL}/bench-static.html`)).ready);
      await startUntilTyping(floor.page, `${baseURL}/bench-static.html`);
      for (let w = 0; w < warmStartsPerRun; w++)
        staticWarm.push((await startUntilTyping(floor.page, `${baseURL}/bench-static.html`)).ready);
      await floor.page.waitForTimeout(1000);
      goFloor.push((await goToTitle(floor.page)).onScreen);
    } finally {
      await floor.context.close();
      floorProfile.remove();
    }
  }

  const startGzip = startScripts.reduce((sum, path) => sum + gzipSize(path), 0);
  const listing = (paths: string[]) =>
    paths.map((path) => `  ${(gzipSize(path) / 1024).toFixed(1).padStart(7)} KB  ${path}`).join('\n');
  console.log(
    `\nScripts the page fetched before the field took a key (first start), gzip:\n${listing(startScripts)}`,
  );
  if (startWorkerScripts.length > 0)
    console.log(`Worker scripts started in that time (not counted):\n${listing(startWorkerScripts)}`);
  report(
    `Start-up at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles (${warmStartsPerRun} warm starts each); floor: a static page of the same ${(
      startScripts.reduce((sum, path) => sum + fileSize(path), 0) / 1024
    ).toFixed(
      0,
    )} KB of script and ${(startStyles.reduce((sum, path) => sum + fileSize(path), 0) / 1024).toFixed(0)} KB of style sheet`,
    [
      {
        name: 'warm start → number field takes a key',
        value: median(warm),
        floor: median(staticWarm),
        unit: 'ms',
        target: '≤ 600 ms, ≤ 2× floor',
      },
      { name: '  (warm start → field focused)', value: median(warmFocused), unit: 'ms' },
      { name: '  (warm start → the app’s own field takes over)', value: median(warmHandedOver), unit: 'ms' },
      {
        name: 'first start → number field takes a key',
        value: median(first),
        floor: median(staticFirst),
        unit: 'ms',
        target: '≤ 1,200 ms',
      },
      { name: '  (first start → field focused)', value: median(firstFocused), unit: 'ms' },
      {
        name: '  (first start → the app’s own field takes over)',
        value: median(firstHandedOver),
        unit: 'ms',
      },
      {
        name: 'Go → title line on screen',
        value: median(goOnScreen),
        floor: median(goFloor),
        unit: 'ms',
        target: '≤ 100 ms',
      },
      { name: '  (Go → title line in the document)', value: median(goInDocument), unit: 'ms' },
      {
        name: 'JavaScript transferred at start (gzip)',
        value: startGzip / 1024,
        unit: 'KB',
        target: '≤ 200 KB',
      },
    ],
  );
  console.log(
    `Warm start at ${slowdown}×, traced once (the tracing slows it): the five largest costs\n${costs
      .slice(0, 5)
      .map((cost) => `  ${cost.ms.toFixed(1).padStart(8)} ms  ${cost.name}`)
      .join('\n')}\n`,
  );

  // The goals this run holds the app to: a figure past its goal fails the benchmark (not the tests).
  const warmRatio = median(warm) / median(staticWarm);
  const failures = [
    startGzip / 1024 > 200 && `JavaScript at start ${(startGzip / 1024).toFixed(1)} KB gzip > 200 KB`,
    warmRatio > 2 && `warm start ${warmRatio.toFixed(2)}× its static floor > 2×`,
    median(goOnScreen) > 100 &&
      `Go → title line on screen ${median(goOnScreen).toFixed(0)} ms > 100 ms (floor ${median(goFloor).toFixed(0)} ms)`,
  ].filter((failure): failure is string => typeof failure === 'string');
  expect(failures, 'start-up goals').toEqual([]);
});
