// The hymn lists at 4× CPU slowdown: a search keystroke to its rows shown (title mode, and the
// advanced mode with a term found in several hundred hymns), opening each index to its sections
// shown, and expanding the largest sections. Each figure is timed inside the page, from the input
// event to the frame after the rows are in the document, beside a floor: the same number of rows
// of the same markup and styles, inserted by a plain script in the same page.
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { launchBrowser, phone } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import { median, report, throttleCpu } from './support';
import { windowEnd, windowStart, workerBusyPerWindow } from './worker_trace';

const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const slowdown = 4;

declare global {
  interface Window {
    __listsBench?: { start: number; dom: number; end: number };
  }
}

/** What the measure waits for: elements matching `selector`, at least or exactly so many. */
interface Done {
  selector: string;
  atLeast?: number;
  exactly?: number;
  /** And a text that this element's content must match. */
  text?: { selector: string; pattern: string };
}

/**
 * Arms a measure: its start is the next input event of `startOn` (keydown or click), its end the
 * frame after `done` first holds. (The app's content policy forbids building code in the page.)
 */
async function arm(page: Page, startOn: 'keydown' | 'click', done: Done): Promise<void> {
  await page.evaluate(
    ({ startOn, done }) => {
      const state = { start: 0, dom: 0, end: 0 };
      window.__listsBench = state;
      const check = () => {
        const count = document.querySelectorAll(done.selector).length;
        if (done.atLeast !== undefined && count < done.atLeast) return false;
        if (done.exactly !== undefined && count !== done.exactly) return false;
        if (done.text) {
          const text = document.querySelector(done.text.selector)?.textContent ?? '';
          if (!new RegExp(done.text.pattern).test(text)) return false;
        }
        return true;
      };
      document.addEventListener(startOn, () => (state.start = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (state.start === 0 || !check()) return;
        observer.disconnect();
        state.dom = performance.now();
        // The rows are in the document: the frame that shows them follows.
        requestAnimationFrame(() => setTimeout(() => (state.end = performance.now()), 0));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    },
    { startOn, done },
  );
}

interface Sample {
  /** From the input event to the rows in the document. */
  dom: number;
  /** From the input event to the frame after that. */
  frame: number;
}

async function measured(page: Page): Promise<Sample> {
  const handle = await page.waitForFunction(
    () => {
      const state = window.__listsBench;
      return state && state.end > 0 ? { dom: state.dom - state.start, frame: state.end - state.start } : null;
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return (await handle.jsonValue()) as Sample;
}

/** The floor: `count` rows (or headers) of the app's own markup inserted by a plain script. */
async function floor(page: Page, count: number, kind: 'row' | 'header'): Promise<Sample> {
  return page.evaluate(
    ({ count, kind }) =>
      new Promise<Sample>((resolve) => {
        const start = performance.now();
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff';
        const parts: string[] = [];
        for (let i = 1; i <= count; i++) {
          parts.push(
            kind === 'row'
              ? `<button type="button" class="cv-list-tile"><span class="cv-list-tile-badge">${i}</span><span class="cv-list-tile-title">Titre du chant numéro ${i}, assez long</span><span class="cv-list-tile-arrow" aria-hidden="true"></span></button>`
              : `<div class="cv-section"><button type="button" class="cv-section-header" aria-expanded="false"><span class="cv-section-heading">Section ${i}</span><span class="cv-section-indicator" aria-hidden="true"></span></button></div>`,
          );
        }
        host.innerHTML = parts.join('');
        document.body.append(host);
        const dom = performance.now() - start;
        requestAnimationFrame(() =>
          setTimeout(() => {
            const frame = performance.now() - start;
            host.remove();
            resolve({ dom, frame });
          }, 0),
        );
      }),
    { count, kind },
  );
}

/** The database worker's own time in one keystroke, traced at 1× (the browser never slows it). */
async function workerTime(page: Page, prefix: string, key: string): Promise<number> {
  const [busy] = await workerBusyPerWindow(page, async () => {
    await page.evaluate((name) => performance.mark(name), windowStart);
    await keystroke(page, prefix, key);
    await page.evaluate((name) => performance.mark(name), windowEnd);
  });
  return busy ?? Number.NaN;
}

const searchField = (page: Page) => page.locator('.cv-search-page .cv-search-field input');

/** One keystroke that takes the field from 3 characters (nothing searched) to 4. */
async function keystroke(page: Page, prefix: string, key: string): Promise<{ sample: Sample; rows: number }> {
  await searchField(page).fill(prefix); // set-up: the measured keystroke is the next one, typed
  await page.waitForFunction(() => document.querySelectorAll('.cv-search-page .cv-list-tile').length === 0);
  await arm(page, 'keydown', {
    selector: '.cv-search-page .cv-list-tile',
    atLeast: 1,
    text: { selector: '.cv-search-page .cv-search-count', pattern: 'résultat' },
  });
  await searchField(page).press(key);
  const sample = await measured(page);
  // The rows found, as the count line says: the list draws the first screenful of them at once.
  const counted = await page.locator('.cv-search-page .cv-search-count').textContent();
  const rows = Number(counted?.match(/\d+/)?.[0] ?? Number.NaN);
  return { sample, rows };
}

async function openIndex(page: Page, tile: string, pageClass: string, sections: number): Promise<Sample> {
  await page.locator('.cv-stack-page[data-route="home"]:not(.cv-stack-page-hidden)').waitFor();
  await arm(page, 'click', {
    selector: `.cv-stack-page:not(.cv-stack-page-hidden) .${pageClass} .cv-section-header`,
    exactly: sections,
  });
  await page.getByRole('button', { name: tile, exact: true }).click();
  const sample = await measured(page);
  // Let the push transition end before the next tap. (A reopened page is the same element,
  // kept hidden by the navigation stack: only the shown one counts above.)
  await page.waitForTimeout(600);
  return sample;
}

async function expand(
  page: Page,
  pageClass: string,
  index: number,
): Promise<{ sample: Sample; rows: number }> {
  const section = page.locator(`.${pageClass} .cv-section`).nth(index);
  await section.scrollIntoViewIfNeeded();
  await arm(page, 'click', {
    selector: `.${pageClass} .cv-section:nth-child(${index + 1}) .cv-list-tile`,
    atLeast: 1,
  });
  await section.locator('.cv-section-header').click();
  const sample = await measured(page);
  const rows = await section.locator('.cv-list-tile').count();
  // Collapsed again, so that the next measure starts from the same page.
  await section.locator('.cv-section-header').click();
  await page.waitForFunction(
    ({ pageClass, index }) =>
      document.querySelectorAll(`.${pageClass} .cv-section`)[index]?.querySelectorAll('.cv-list-tile')
        .length === 0,
    { pageClass, index },
  );
  return { sample, rows };
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => location.pathname === '/');
  await page.waitForFunction(
    () =>
      !document
        .querySelector('.cv-stack-page[data-route="home"]')
        ?.classList.contains('cv-stack-page-hidden'),
  );
  // Let the back transition end before the next tap.
  await page.waitForTimeout(600);
}

interface Series {
  name: string;
  target: string;
  samples: Sample[];
  floors: Sample[];
}

function series(name: string, target: string): Series {
  return { name, target, samples: [], floors: [] };
}

/** A fresh profile's set-up, unthrottled: the database filled and every screen's code fetched. */
async function openSearchSetUp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByLabel('Entrer un numéro').first().waitFor();
  await page.getByRole('button', { name: 'Recherche', exact: true }).click();
  await searchField(page).fill('____'); // set-up: warms every row before the timed openings
  await page.waitForFunction(() => document.querySelectorAll('.cv-search-page .cv-list-tile').length > 600);
  await page.waitForTimeout(1000);
}

function fullSpeedSeries() {
  return {
    titleFull: series('title search "pour" at 1×', '≤ 50 ms'),
    lyricsFull: series('lyrics search "pour" at 1×', '≤ 100 ms'),
    rowsFull: { title: 0, lyrics: 0 },
    worker: { title: [] as number[], lyrics: [] as number[] },
  };
}

/** "pour" typed in the title mode, then in the advanced mode, three times each, at 1×; back to titles. */
async function searchAtFullSpeed(page: Page, into: ReturnType<typeof fullSpeedSeries>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const { sample, rows: count } = await keystroke(page, 'pou', 'r');
    into.titleFull.samples.push(sample);
    into.rowsFull.title = count;
  }
  into.titleFull.floors.push(await floor(page, into.rowsFull.title, 'row'));
  into.worker.title.push(await workerTime(page, 'pou', 'r'));
  await page.locator('.cv-search-page').getByRole('switch', { name: 'Recherche avancée' }).click();
  await page.locator('ion-modal.cv-search-alert').getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => document.querySelector('ion-modal.cv-search-alert.show-modal') === null);
  for (let i = 0; i < 3; i++) {
    const { sample, rows: count } = await keystroke(page, 'pou', 'r');
    into.lyricsFull.samples.push(sample);
    into.rowsFull.lyrics = count;
  }
  into.lyricsFull.floors.push(await floor(page, into.rowsFull.lyrics, 'row'));
  into.worker.lyrics.push(await workerTime(page, 'pou', 'r'));
  await page.locator('.cv-search-page').getByRole('switch', { name: 'Recherche avancée' }).click();
}

it('measures the hymn lists', async () => {
  const browser = await launchBrowser();
  const title = series('title search keystroke', '≤ 50 ms');
  const advanced = series('advanced search keystroke', '≤ 150 ms');
  const alphaFirst = series('alphabetical index, first opening', '≤ 400 ms');
  const alphaAgain = series('alphabetical index, next opening', '≤ 400 ms');
  const themeFirst = series('thematic index, first opening', '≤ 200 ms');
  const themeAgain = series('thematic index, next opening', '≤ 200 ms');
  const expandLetter = series('expand largest letter', '≤ 100 ms');
  const expandTheme = series('expand largest theme', '≤ 100 ms');
  const rows = { title: 0, advanced: 0, letter: 0, theme: 0 };
  // At full speed, as the table of goals has them: a word found in some forty titles and in some
  // three hundred lyrics; with BENCH_AGAINST, the other build's too.
  const ours = fullSpeedSeries();
  const theirs = fullSpeedSeries();
  const { titleFull, lyricsFull, rowsFull, worker } = ours;
  const otherDir = process.env.BENCH_AGAINST;
  const other: ServedBuild | undefined = otherDir ? await serveBuild(otherDir) : undefined;

  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await openSearchSetUp(page, baseURL);

    await searchAtFullSpeed(page, ours);
    if (other) {
      // The other build, in a profile of its own, at the same moment.
      const theirContext = await browser.newContext(phone);
      const theirPage = await theirContext.newPage();
      await openSearchSetUp(theirPage, other.url);
      await searchAtFullSpeed(theirPage, theirs);
      await theirContext.close();
    }

    await throttleCpu(page, slowdown);

    for (let i = 0; i < 3; i++) {
      const { sample, rows: count } = await keystroke(page, 'ver', 's');
      title.samples.push(sample);
      rows.title = count;
    }
    title.floors.push(await floor(page, rows.title, 'row'));

    await page.locator('.cv-search-page').getByRole('switch', { name: 'Recherche avancée' }).click();
    await page.locator('ion-modal.cv-search-alert').getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => document.querySelector('ion-modal.cv-search-alert.show-modal') === null);
    for (let i = 0; i < 3; i++) {
      const { sample, rows: count } = await keystroke(page, 'not', 'r');
      advanced.samples.push(sample);
      rows.advanced = count;
    }
    advanced.floors.push(await floor(page, rows.advanced, 'row'));

    await backHome(page);
    alphaFirst.samples.push(await openIndex(page, 'Alphabétique', 'cv-alpha-page', 21));
    alphaFirst.floors.push(await floor(page, 21, 'header'));
    // J and O are the largest letters of the sample catalogue.
    for (const index of [9, 13]) {
      const { sample, rows: count } = await expand(page, 'cv-alpha-page', index);
      expandLetter.samples.push(sample);
      rows.letter = Math.max(rows.letter, count);
    }
    expandLetter.floors.push(await floor(page, rows.letter, 'row'));
    await backHome(page);
    alphaAgain.samples.push(await openIndex(page, 'Alphabétique', 'cv-alpha-page', 21));
    alphaAgain.floors.push(await floor(page, 21, 'header'));

    await backHome(page);
    themeFirst.samples.push(await openIndex(page, 'Thème', 'cv-theme-page', 51));
    themeFirst.floors.push(await floor(page, 51, 'header'));
    // 591–637, the largest theme.
    for (let i = 0; i < 2; i++) {
      const { sample, rows: count } = await expand(page, 'cv-theme-page', 49);
      expandTheme.samples.push(sample);
      rows.theme = count;
    }
    expandTheme.floors.push(await floor(page, rows.theme, 'row'));
    await backHome(page);
    themeAgain.samples.push(await openIndex(page, 'Thème', 'cv-theme-page', 51));
    themeAgain.floors.push(await floor(page, 51, 'header'));
    await context.close();
  }
  await browser.close();
  await other?.close();

  const full = [titleFull, lyricsFull];
  titleFull.name += ` → ${rowsFull.title} rows`;
  lyricsFull.name += ` → ${rowsFull.lyrics} rows`;
  const fullFigures = full.map((s) => ({
    name: s.name,
    value: median(s.samples.map((sample) => sample.frame)),
    unit: 'ms',
    floor: median(s.floors.map((sample) => sample.frame)),
    target: s.target,
  }));
  report(
    `Search keystrokes at 1×, medians of ${runs} fresh profiles: input event → the frame after the rows are in the document (a list of up to 60 rows whole, a longer one its first 30; the others follow in idle time) (floor: every row found inserted by a plain script)`,
    fullFigures,
  );
  if (other)
    console.log(
      `Against the build in ${otherDir}, in the same run: title "pour" ${median(theirs.titleFull.samples.map((x) => x.frame)).toFixed(1)} ms, lyrics "pour" ${median(theirs.lyricsFull.samples.map((x) => x.frame)).toFixed(1)} ms (worker at 1×: ${median(theirs.worker.title).toFixed(1)} / ${median(theirs.worker.lyrics).toFixed(1)} ms)\n`,
    );
  report(
    `The database worker's own time in those keystrokes (traced at 1×; a ${slowdown}× phone's worker would take × ${slowdown}, which the 4× figures below do not include)`,
    [
      { name: 'title search "pour", worker at 1×', value: median(worker.title), unit: 'ms' },
      { name: `  (× ${slowdown})`, value: median(worker.title) * slowdown, unit: 'ms' },
      { name: 'lyrics search "pour", worker at 1×', value: median(worker.lyrics), unit: 'ms' },
      { name: `  (× ${slowdown})`, value: median(worker.lyrics) * slowdown, unit: 'ms' },
    ],
  );
  title.name += ` → ${rows.title} rows`;
  advanced.name += ` → ${rows.advanced} rows`;
  expandLetter.name += ` → ${rows.letter} rows`;
  expandTheme.name += ` → ${rows.theme} rows`;
  const all = [title, advanced, alphaFirst, alphaAgain, themeFirst, themeAgain, expandLetter, expandTheme];
  const figures = (part: keyof Sample) =>
    all.map((s) => ({
      name: s.name,
      value: median(s.samples.map((sample) => sample[part])),
      unit: 'ms',
      floor: median(s.floors.map((sample) => sample[part])),
      target: s.target,
    }));
  report(
    `Hymn lists at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles: input event → rows in the document (floor: the same rows inserted by a plain script)`,
    figures('dom'),
  );
  report(`The same, input event → the frame after the rows are in the document`, figures('frame'));
  const failures = fullFigures
    .filter((figure) => figure.value > Number(figure.target.replace(/\D/g, '')))
    .map((figure) => `${figure.name} ${figure.value.toFixed(0)} ms, goal ${figure.target}`);
  expect(failures, 'search goals').toEqual([]);
});
