// Every push a person makes, at 4× CPU slowdown from the start on, as a person sees it: a touch
// tap (its release) to the first frame in which the new page's content is on the page on top and
// at least half opaque (the slide that follows is not counted), with the tap's Interaction to Next
// Paint beside it. Beside a floor: a plain page whose button puts a heading in the document, in
// the same browser, tapped the same way. The workers' share is measured apart, at full speed from
// a trace and multiplied by the slowdown (the browser does not slow a worker). `BENCH_METHOD=mouse`
// measures as before: a held mouse press, from its click to the first frame not fully transparent.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { launchBrowser, phone } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import {
  armShown,
  benchMethod,
  fingerTap,
  median,
  pageInp,
  pairedChange,
  report,
  type Seen,
  type Shown,
  shownAfter,
  throttleCpu,
  watchVitals,
} from './support';
import { workerBusyPerWindow } from './worker_trace';

const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 8);
const slowdown = 4;
const goal = 100;
/** The page on top: the others stay in the document, hidden or covered. */
const topFrame = '.cv-stack > .cv-stack-page[data-top]';

/** Lets the slide end and the page settle, as a person reads before the next tap. */
async function pause(page: Page, ms = 1200): Promise<void> {
  await page.waitForTimeout(ms);
}

async function back(page: Page): Promise<void> {
  await page.locator(topFrame).getByRole('button', { name: 'Retour', exact: true }).click();
  await pause(page);
}

async function typeNumber(page: Page, value: string): Promise<void> {
  const field = page.locator(topFrame).getByRole('textbox', { name: 'Entrer un numéro' });
  if (benchMethod === 'touch') await field.tap();
  else await field.click();
  await page.keyboard.type(value);
}

async function go(page: Page, songId: number): Promise<Seen> {
  await typeNumber(page, String(songId));
  await armShown(page, { selector: 'h1', text: `${songId} - ` });
  await fingerTap(
    page
      .locator(topFrame)
      .locator('ion-button, button')
      .filter({ hasText: /^\s*Go\s*$/ }),
  );
  return shownAfter(page, `Go ${songId}`);
}

async function tap(page: Page, name: string, shown: Shown): Promise<Seen> {
  await armShown(page, shown);
  await fingerTap(page.locator(topFrame).getByRole('button', { name, exact: true }).first());
  return shownAfter(page, name);
}

/** The floor: a button that puts a heading in the page. */
async function floor(page: Page): Promise<Seen> {
  await page.setContent(
    '<label>Entrer un numéro <input inputmode="numeric"></label><button type="button" id="go">Go</button>',
  );
  await page.evaluate(() => {
    document.getElementById('go')?.addEventListener('click', () => {
      const heading = document.createElement('h1');
      heading.textContent = '42 - Titre';
      document.body.append(heading);
    });
  });
  await armShown(page, { selector: 'h1', text: '42 - ' });
  await fingerTap(page.locator('#go'));
  return shownAfter(page, 'floor');
}

interface Series {
  name: string;
  samples: number[];
  inp: number[];
}

type RecordSample = (name: string, value: Seen) => void;

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  await watchVitals(context);
  return context;
}

/**
 * One fresh profile: every push a person makes, from the first start on; returns the page's INP
 * over them all, by web-vitals. `rate` 1 with `traced` gives the workers' own time of each push.
 */
async function measurePushes(
  browser: Browser,
  url: string,
  record: RecordSample,
  rate = slowdown,
  traced?: (page: Page, work: () => Promise<void>) => Promise<void>,
): Promise<number | undefined> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    if (rate > 1) await throttleCpu(page, rate);
    await page.goto(`${url}/`);
    // The app's own field: the page's first frame has one of its own, before the app is up.
    await page
      .locator('.cv-stack > .cv-stack-page[data-route="home"]')
      .getByRole('textbox', { name: 'Entrer un numéro' })
      .waitFor();
    // A person reads the screen before the first tap.
    await pause(page, 1500);
    const pushes = () => everyPush(page, record);
    if (traced) await traced(page, pushes);
    else await pushes();
    return await pageInp(page);
  } finally {
    await context.close();
  }
}

async function everyPush(page: Page, record: RecordSample): Promise<void> {
  {
    record('Go (home) → title, first', await go(page, 42));
    await back(page);
    for (const songId of [43, 245]) {
      record('Go (home) → title, again', await go(page, songId));
      await back(page);
    }
    record('Go (home) → title, again', await go(page, 88));
    record('Go (lyrics page) → title', await go(page, 301));
    record(
      'donation banner → its page',
      await tap(page, 'Supportez-nous en faisant une donation !', {
        selector: '.cv-donate-title',
      }),
    );
    await back(page);
    await back(page);
    record(
      'history button → its page',
      await tap(page, 'Historique', {
        selector: '.cv-history-page .cv-history-date',
      }),
    );
    await back(page);
    record(
      'Favoris tile → its page',
      await tap(page, 'Favoris', {
        selector: '.cv-favorite-page ion-content',
        text: "Vous n'avez pas encore",
      }),
    );
    await back(page);
    record(
      'Recherche tile → its page',
      await tap(page, 'Recherche', { selector: '.cv-search-page .cv-search-field' }),
    );
    await back(page);
    record(
      'Thème tile → its page',
      await tap(page, 'Thème', { selector: '.cv-theme-page .cv-section-header' }),
    );
    await back(page);
    record(
      'Alphabétique tile → its page',
      await tap(page, 'Alphabétique', {
        selector: '.cv-alpha-page .cv-section-header',
      }),
    );
    await fingerTap(page.locator('.cv-alpha-page .cv-section-header').first());
    await pause(page, 600);
    const row = page.locator('.cv-alpha-page .cv-list-tile').first();
    const rowNumber = (await row.locator('.cv-list-tile-badge').textContent())?.trim() ?? '';
    await armShown(page, { selector: 'h1', text: `${rowNumber} - ` });
    await fingerTap(row);
    record('song row → its hymn', await shownAfter(page, 'song row'));
  }
}

function recorder(all: Series[], label: string): RecordSample {
  return (name, value) => {
    let series = all.find((s) => s.name === name);
    if (!series) {
      series = { name, samples: [], inp: [] };
      all.push(series);
    }
    series.samples.push(value.ms);
    if (value.inp !== undefined) series.inp.push(value.inp);
    if (process.env.BENCH_VERBOSE)
      console.log(`${label}${name}: ${value.ms.toFixed(1)} ms, INP ${value.inp ?? '–'} ms`);
  };
}

/**
 * BENCH_AGAINST names the folder of another production build (made with VITE_PURCHASES=sandbox):
 * each run then measures both, in alternating order, on the same machine at the same moment. On
 * this machine a push moves by 10–30 ms from one run to the next, so only such an A/B tells a
 * change from the spread. Which build goes first may count too (a run of one pair once gave the
 * first a 20 ms lead on every push): an even number of runs lets each go first as often.
 */
function serveOtherBuild(): Promise<ServedBuild> | undefined {
  const outDir = process.env.BENCH_AGAINST;
  return outDir ? serveBuild(outDir) : undefined;
}

it('measures every push', async () => {
  const other = await serveOtherBuild();
  const browser = await launchBrowser();
  const all: Series[] = [];
  const against: Series[] = [];
  const floors: Seen[] = [];
  const pageInps: number[] = [];
  const otherPageInps: number[] = [];
  const workers: Series[] = [];
  const keep = (list: number[]) => (inp: number | undefined) => {
    if (inp !== undefined) list.push(inp);
  };
  try {
    for (let run = 0; run < runs; run++) {
      const thisBuild = async () =>
        keep(pageInps)(await measurePushes(browser, baseURL, recorder(all, other ? 'this build: ' : '')));
      if (other) {
        const otherBuild = async () =>
          keep(otherPageInps)(await measurePushes(browser, other.url, recorder(against, 'other build: ')));
        const order = run % 2 === 0 ? [thisBuild, otherBuild] : [otherBuild, thisBuild];
        for (const measure of order) await measure();
      } else {
        await thisBuild();
      }

      const floorContext = await newPhoneContext(browser);
      const floorPage = await floorContext.newPage();
      await throttleCpu(floorPage, slowdown);
      floors.push(await floor(floorPage));
      await floorContext.close();
    }
    // The workers' own time, at full speed, in one more profile traced: each push's window holds
    // the database's (and any other worker's) tasks that ran between the release and the frame.
    const order: string[] = [];
    let busy: number[] = [];
    await measurePushes(
      browser,
      baseURL,
      (name) => order.push(name),
      1,
      async (page, work) => {
        busy = await workerBusyPerWindow(page, work);
      },
    );
    const record = recorder(workers, '1×, traced: ');
    for (const [i, name] of order.entries()) record(name, { ms: busy[i] ?? Number.NaN, inp: undefined });
  } finally {
    await browser.close();
    await other?.close();
  }

  const floorMedian = median(floors.map((f) => f.ms));
  const floorInp = median(floors.flatMap((f) => (f.inp === undefined ? [] : [f.inp])));
  const how =
    benchMethod === 'touch'
      ? 'touch tap released → the first frame with the new content on top and ≥ 50 % opaque'
      : 'mouse click → the first frame with the new content not fully transparent (BENCH_METHOD=mouse)';
  report(
    `Pushes at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles: ${how} (floor: a plain button that adds a heading, tapped the same way)`,
    all.map((s) => ({
      name: s.name,
      value: median(s.samples),
      unit: 'ms',
      floor: floorMedian,
      target: `≤ ${goal} ms`,
    })),
  );
  report(
    `The same taps' Interaction to Next Paint (the longest event of each tap's interaction, medians); web-vitals INP of a whole profile: ${median(pageInps).toFixed(0)} ms`,
    all.map((s) => ({ name: s.name, value: median(s.inp), unit: 'ms', floor: floorInp })),
  );
  report(
    `Workers' own time inside each push (traced at 1×, as a ${slowdown}× phone would take it: × ${slowdown}; not in the figures above, which the browser leaves unslowed)`,
    workers.map((s) => ({
      name: `${s.name} (1×: ${median(s.samples).toFixed(1)} ms)`,
      value: median(s.samples) * slowdown,
      unit: 'ms',
    })),
  );
  if (other) {
    const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
    const theirs = (name: string) => against.find((s) => s.name === name);
    const lines = all.map((mine) => {
      const ours = median(mine.samples);
      const them = median(theirs(mine.name)?.samples ?? []);
      const inps = `INP ${median(mine.inp).toFixed(0)} / other ${median(theirs(mine.name)?.inp ?? []).toFixed(0)} ms`;
      return `  ${mine.name.padEnd(48)} ${ours.toFixed(1).padStart(7)} ms  other ${them.toFixed(1).padStart(7)} ms  change ${signed(ours - them)} ms  ${inps}`;
    });
    // Each sample beside the other build's of the same push and the same run.
    const pairs = all.flatMap((mine) => {
      const them = theirs(mine.name)?.samples ?? [];
      return mine.samples.slice(0, them.length).map((value, i) => [value, them[i] as number] as const);
    });
    const change = pairedChange(pairs);
    lines.push(
      `  every push, mean change of ${pairs.length} pairs: ${signed(change.mean)} ms (95% interval ${signed(change.low)} to ${signed(change.high)} ms)`,
      `  web-vitals INP of a whole profile: ${median(pageInps).toFixed(0)} ms, other ${median(otherPageInps).toFixed(0)} ms`,
    );
    console.log(
      `\nThis build against the one in ${process.env.BENCH_AGAINST}, measured in alternation (medians)\n${lines.join('\n')}\n`,
    );
  }
  const failures = all
    .filter((s) => median(s.samples) > goal)
    .map((s) => `${s.name} ${median(s.samples).toFixed(0)} ms > ${goal} ms`);
  expect(failures, 'push goals').toEqual([]);
});
