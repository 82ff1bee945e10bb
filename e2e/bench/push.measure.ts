// Every push a person makes, at 4× CPU slowdown from the start on: the tap (its release, as the
// click comes then) to the first frame in which the new page's content is on screen (in the
// document and no longer held invisible by the navigation stack; the slide that follows is not
// counted). Beside a floor: a plain page whose button puts a heading in the document, in the same
// browser.
import type { Browser, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { launchBrowser, phone } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import { fingerTap, median, pairedChange, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const slowdown = 4;
/** The page on top: the others stay in the document, hidden or covered. */
const topFrame = '.cv-stack > .cv-stack-page[data-top]';

declare global {
  interface Window {
    cantavelPushShown?: Promise<number>;
  }
}

/** What the new page shows once its content is there. */
interface Shown {
  selector: string;
  /** The element's text holds this. */
  text?: string;
}

/**
 * Arms the measure: from the next trusted click, one look per animation frame until `shown`
 * holds on screen; the time is taken in the task after that frame, once it is painted.
 */
async function arm(page: Page, shown: Shown): Promise<void> {
  await page.evaluate((shown) => {
    window.cantavelPushShown = new Promise<number>((resolve) => {
      let tappedAt: number | undefined;
      document.addEventListener(
        'click',
        (event) => {
          if (tappedAt === undefined && event.isTrusted) tappedAt = event.timeStamp;
        },
        { capture: true },
      );
      const onScreen = (element: Element) =>
        !element.closest('.ion-page-invisible, .ion-page-hidden, .cv-stack-page-hidden, [hidden]') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const look = () => {
        const start = tappedAt;
        const found = [...document.querySelectorAll(shown.selector)].some(
          (element) =>
            (shown.text === undefined || (element.textContent ?? '').includes(shown.text)) &&
            onScreen(element),
        );
        if (found && start !== undefined) {
          setTimeout(() => resolve(performance.now() - start), 0);
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, shown);
}

async function measured(page: Page, what: string): Promise<number> {
  const value = await page.evaluate(() =>
    Promise.race([
      window.cantavelPushShown as Promise<number>,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 15_000)),
    ]),
  );
  if (value === undefined) throw new Error(`${what}: the new page's content never came on screen`);
  return value;
}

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
  await field.click();
  await page.keyboard.type(value);
}

async function go(page: Page, songId: number): Promise<number> {
  await typeNumber(page, String(songId));
  await arm(page, { selector: 'h1', text: `${songId} - ` });
  await fingerTap(
    page
      .locator(topFrame)
      .locator('ion-button, button')
      .filter({ hasText: /^\s*Go\s*$/ }),
  );
  return measured(page, `Go ${songId}`);
}

async function tap(page: Page, name: string, shown: Shown): Promise<number> {
  await arm(page, shown);
  await fingerTap(page.locator(topFrame).getByRole('button', { name, exact: true }).first());
  return measured(page, name);
}

/** The floor: a button that puts a heading in the page. */
async function floor(page: Page): Promise<number> {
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
  await arm(page, { selector: 'h1', text: '42 - ' });
  await fingerTap(page.locator('#go'));
  return measured(page, 'floor');
}

interface Series {
  name: string;
  samples: number[];
}

type RecordSample = (name: string, value: number) => void;

/** One fresh profile: every push a person makes, from the first start on. */
async function measurePushes(browser: Browser, url: string, record: RecordSample): Promise<void> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await throttleCpu(page, slowdown);
    await page.goto(`${url}/`);
    // The app's own field: the page's first frame has one of its own, before the app is up.
    await page
      .locator('.cv-stack > .cv-stack-page[data-route="home"]')
      .getByRole('textbox', { name: 'Entrer un numéro' })
      .waitFor();
    // A person reads the screen before the first tap.
    await pause(page, 1500);

    record('Go (home) → title, first', await go(page, 42));
    await back(page);
    for (const songId of [43, 245]) {
      record('Go (home) → title, again', await go(page, songId));
      await back(page);
    }
    await go(page, 88);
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
    await page.locator('.cv-alpha-page .cv-section-header').first().click();
    await pause(page, 600);
    const row = page.locator('.cv-alpha-page .cv-list-tile').first();
    const rowNumber = (await row.locator('.cv-list-tile-badge').textContent())?.trim() ?? '';
    await arm(page, { selector: 'h1', text: `${rowNumber} - ` });
    await fingerTap(row);
    record('song row → its hymn', await measured(page, 'song row'));
  } finally {
    await context.close();
  }
}

function recorder(all: Series[], label: string): RecordSample {
  return (name, value) => {
    let series = all.find((s) => s.name === name);
    if (!series) {
      series = { name, samples: [] };
      all.push(series);
    }
    series.samples.push(value);
    if (process.env.BENCH_VERBOSE) console.log(`${label}${name}: ${value.toFixed(1)} ms`);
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
  const floors: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const thisBuild = () => measurePushes(browser, baseURL, recorder(all, other ? 'this build: ' : ''));
      if (other) {
        const otherBuild = () => measurePushes(browser, other.url, recorder(against, 'other build: '));
        const order = run % 2 === 0 ? [thisBuild, otherBuild] : [otherBuild, thisBuild];
        for (const measure of order) await measure();
      } else {
        await thisBuild();
      }

      const floorContext = await browser.newContext(phone);
      const floorPage = await floorContext.newPage();
      await throttleCpu(floorPage, slowdown);
      floors.push(await floor(floorPage));
      await floorContext.close();
    }
  } finally {
    await browser.close();
    await other?.close();
  }

  const floorMedian = median(floors);
  report(
    `Pushes at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles: tap → the new page's content on screen (floor: a plain button that adds a heading)`,
    all.map((s) => ({
      name: s.name,
      value: median(s.samples),
      unit: 'ms',
      floor: floorMedian,
      target: '≤ 100 ms',
    })),
  );
  if (other) {
    const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
    const theirSamples = (name: string) => against.find((s) => s.name === name)?.samples ?? [];
    const lines = all.map((mine) => {
      const ours = median(mine.samples);
      const theirs = median(theirSamples(mine.name));
      return `  ${mine.name.padEnd(48)} ${ours.toFixed(1).padStart(7)} ms  other ${theirs.toFixed(1).padStart(7)} ms  change ${signed(ours - theirs)} ms`;
    });
    // Each sample beside the other build's of the same push and the same run.
    const pairs = all.flatMap((mine) => {
      const theirs = theirSamples(mine.name);
      return mine.samples.slice(0, theirs.length).map((value, i) => [value, theirs[i] as number] as const);
    });
    const change = pairedChange(pairs);
    lines.push(
      `  every push, mean change of ${pairs.length} pairs: ${signed(change.mean)} ms (95% interval ${signed(change.low)} to ${signed(change.high)} ms)`,
    );
    console.log(
      `\nThis build against the one in ${process.env.BENCH_AGAINST}, measured in alternation (medians)\n${lines.join('\n')}\n`,
    );
  }
  const failures = all
    .filter((s) => median(s.samples) > 100)
    .map((s) => `${s.name} ${median(s.samples).toFixed(0)} ms > 100 ms`);
  expect(failures, 'push goals').toEqual([]);
});
