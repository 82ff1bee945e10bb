// What a person waits for when the app is opened, at 4× CPU slowdown, as seen on screen (the
// content on the page on top and at least half opaque, in a painted frame), from the navigation:
// - "42⏎" typed as soon as a field takes keys, on a first start and on warm starts, to the title
//   line of hymn 42, beside a static page of the same weight of script and style sheet whose Enter
//   puts the title in the page;
// - a shared service list opened cold (`/culte#…`, the app installed and closed) to every title of
//   its list, beside the home screen's warm start to the app's own home page.
// BENCH_AGAINST measures another build in alternation, as in the push benchmark.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { launchPersistent, phone, tempProfile } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import { median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const warmStarts = 10;
const slowdown = 4;
const outDir = process.env.E2E_DIST ?? 'dist';
const floorFiles = ['bench-typed.html', 'bench-typed.js', 'bench-typed.css', 'bench-typed-go.js'];
const sharedHymns = [12, 245, 88, 301, 42];
const sharedTitle = 'Culte du matin';

declare global {
  interface Window {
    /** performance.now() of the task after the first frame that showed what is waited for. */
    cantavelSeenAt?: number;
  }
}

/** In every document, from its start: looks each frame for what is waited for, as seen. */
function watchSeen(): void {
  const opacity = (element: Element) => {
    let value = 1;
    for (let node: Element | null = element; node; node = node.parentElement)
      value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  const seen = (element: Element) => {
    const frame = element.closest('.cv-stack-page');
    if (frame && (!frame.hasAttribute('data-top') || frame.classList.contains('cv-stack-page-hidden')))
      return false;
    return element.checkVisibility({ visibilityProperty: true }) && opacity(element) >= 0.5;
  };
  const wanted = (): boolean => {
    const want = sessionStorage.getItem('cantavel-bench-wait');
    if (want === 'title')
      return [...document.querySelectorAll('h1')].some(
        (h) => (h.textContent ?? '').startsWith('42 - ') && seen(h),
      );
    if (want === 'home')
      return [...document.querySelectorAll('.cv-stack-page[data-route="home"] .cv-number-field')].some(seen);
    if (want?.startsWith('list:')) {
      const count = Number(want.slice(5));
      const titles = [...document.querySelectorAll('.cv-service-shared .cv-list-tile-title')].filter(
        (title) => (title.textContent ?? '') !== '' && seen(title),
      );
      return titles.length === count;
    }
    return false;
  };
  const look = () => {
    if (wanted()) {
      // Painted once this frame's task is over: timed as the next frame begins.
      requestAnimationFrame(() => (window.cantavelSeenAt ??= performance.now()));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function openThrottled(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(profileDir, phone);
  await context.addInitScript(watchSeen);
  const page = context.pages()[0] ?? (await context.newPage());
  await throttleCpu(page, slowdown);
  return { context, page };
}

async function waitFor(page: Page, what: string, url: string): Promise<void> {
  await page.evaluate((what) => sessionStorage.setItem('cantavel-bench-wait', what), what).catch(() => {});
  await page.goto(url, { waitUntil: 'commit' });
}

async function seenAt(page: Page, what: string): Promise<number> {
  const handle = await page.waitForFunction(() => window.cantavelSeenAt, undefined, {
    timeout: 30_000,
    polling: 100,
  });
  const at = (await handle.jsonValue()) as number | undefined;
  if (at === undefined) throw new Error(`${what}: never seen`);
  return at;
}

/**
 * Opens `path` at `url` (the home screen, or the floor's page) and types "42⏎" as soon as a field
 * holds the focus (a person types the number announced at once); returns the navigation to the
 * title line of 42 seen.
 */
async function typedStart(page: Page, url: string, path = '/'): Promise<number> {
  // The document of the wait: set from the previous document, read by the next one's watch.
  await page.goto(`${url}/robots.txt`);
  await waitFor(page, 'title', `${url}${path}`);
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement, undefined, {
    timeout: 30_000,
    polling: 20,
  });
  await page.keyboard.type('42');
  await page.keyboard.press('Enter');
  return seenAt(page, `typed 42⏎ at ${path}`);
}

async function openedAt(page: Page, url: string, path: string, what: string): Promise<number> {
  await page.goto(`${url}/robots.txt`);
  await waitFor(page, what, `${url}${path}`);
  return seenAt(page, path);
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

interface Samples {
  first: number[];
  warm: number[];
  shared: number[];
  home: number[];
}

/** The floor's starts: the static page, typed into as the app is. */
interface FloorSamples {
  first: number[];
  warm: number[];
}

const floorStart = (page: Page) => typedStart(page, baseURL, '/bench-typed.html');

/**
 * One fresh profile of the build at `url`: its first start, its warm starts, its shared list;
 * beside it, one of the floor, whose starts are taken in turn with the build's, so that a machine
 * slower for a while slows both alike.
 */
async function measureBuild(url: string, samples: Samples, floor: FloorSamples): Promise<void> {
  const profile = tempProfile();
  const floorProfile = tempProfile();
  const { context, page } = await openThrottled(profile.dir);
  const still = await openThrottled(floorProfile.dir);
  try {
    samples.first.push(await typedStart(page, url));
    floor.first.push(await floorStart(still.page));
    // The first start's work over: the service worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    await page.waitForTimeout(1000);
    // One start to let the browser cache the compiled scripts, as it has for a returning person.
    await typedStart(page, url);
    await floorStart(still.page);
    for (let i = 0; i < warmStarts; i++) {
      samples.warm.push(await typedStart(page, url));
      floor.warm.push(await floorStart(still.page));
    }
    const shared = `/culte#t=${encodeURIComponent(sharedTitle).replaceAll('%20', '_')}&d=${today()}&c=${sharedHymns.join(',')}`;
    for (let i = 0; i < warmStarts; i++) {
      samples.shared.push(await openedAt(page, url, shared, `list:${sharedHymns.length}`));
      samples.home.push(await openedAt(page, url, '/', 'home'));
    }
  } finally {
    await Promise.all([context.close(), still.context.close()]);
    profile.remove();
    floorProfile.remove();
  }
}

/** The floor page: as many bytes of script and style sheet as the app's start, as inert comments. */
function writeFloor(): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] as string,
  );
  const bytes = (kind: string) =>
    linked
      .filter((path) => path.endsWith(kind))
      .reduce((sum, path) => sum + statSync(join(outDir, path)).size, 0);
  writeFileSync(join(outDir, 'bench-typed.js'), `/*${'x'.repeat(Math.max(0, bytes('.js') - 4))}*/`);
  writeFileSync(join(outDir, 'bench-typed.css'), `/*${'x'.repeat(Math.max(0, bytes('.css') - 4))}*/`);
  writeFileSync(
    join(outDir, 'bench-typed-go.js'),
    "document.querySelector('input').addEventListener('keydown', (e) => { if (e.key !== 'Enter') return; const h = document.createElement('h1'); h.textContent = '42 - Titre'; document.body.append(h); });",
  );
  writeFileSync(
    join(outDir, 'bench-typed.html'),
    [
      '<!doctype html><html lang="fr"><head><meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width">',
      '<link rel="stylesheet" href="/bench-typed.css">',
      '<script src="/bench-typed.js"></script>',
      '</head><body><label>Entrer un numéro <input autofocus inputmode="numeric"></label>',
      '<script src="/bench-typed-go.js"></script></body></html>',
    ].join(''),
  );
}

afterAll(() => {
  for (const file of floorFiles) rmSync(join(outDir, file), { force: true });
});

it('measures a typed start and a shared list opened cold', async () => {
  writeFloor();
  const otherDir = process.env.BENCH_AGAINST;
  const other: ServedBuild | undefined = otherDir ? await serveBuild(otherDir) : undefined;
  const ours: Samples = { first: [], warm: [], shared: [], home: [] };
  const theirs: Samples = { first: [], warm: [], shared: [], home: [] };
  const floor: FloorSamples = { first: [], warm: [] };
  try {
    for (let run = 0; run < runs; run++) {
      const mine = () => measureBuild(baseURL, ours, floor);
      const order = other
        ? run % 2 === 0
          ? [mine, () => measureBuild(other.url, theirs, floor)]
          : [() => measureBuild(other.url, theirs, floor), mine]
        : [mine];
      for (const measure of order) await measure();
    }
  } finally {
    await other?.close();
  }
  const beside = (list: number[]) => (other ? ` (other build ${median(list).toFixed(0)} ms)` : '');
  const warmFloor = median(floor.warm);
  const homeWarm = median(ours.home);
  report(
    `Opening the app at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles (${warmStarts} warm starts each), from the navigation to the content seen (on top, ≥ 50 % opaque)`,
    [
      {
        name: `warm start, "42⏎" typed at once → title${beside(theirs.warm)}`,
        value: median(ours.warm),
        floor: warmFloor,
        unit: 'ms',
        target: '≤ 1.3× floor',
      },
      {
        name: `first start, the same${beside(theirs.first)}`,
        value: median(ours.first),
        floor: median(floor.first),
        unit: 'ms',
        target: '≤ 1,000 ms',
      },
      {
        name: `/culte#… opened cold → every title${beside(theirs.shared)}`,
        value: median(ours.shared),
        floor: homeWarm,
        unit: 'ms',
        target: '≤ 800 ms (floor: home warm start)',
      },
      {
        name: `  (home warm start → the app's home page${beside(theirs.home)})`,
        value: homeWarm,
        unit: 'ms',
      },
    ],
  );
  const failures = [
    median(ours.warm) > 1.3 * warmFloor &&
      `warm typed start ${median(ours.warm).toFixed(0)} ms > 1.3 × ${warmFloor.toFixed(0)} ms`,
    median(ours.first) > 1000 && `first typed start ${median(ours.first).toFixed(0)} ms > 1,000 ms`,
    median(ours.shared) > 800 && `/culte#… cold ${median(ours.shared).toFixed(0)} ms > 800 ms`,
  ].filter((failure): failure is string => typeof failure === 'string');
  expect(failures, 'opening goals').toEqual([]);
});
