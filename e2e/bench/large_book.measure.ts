// A book ten times the sample: its settings say 6,540 hymns (book.json's songCount; the headings'
// runs and the catalogue follow from the sample's, copied ten times over), built with
// CANTAVEL_BOOK, and measured beside the sample's own build in the same run: the first start
// ("42⏎" typed at once on a fresh profile, 4× CPU, to the title line on screen), a search
// keystroke in titles and in lyrics (1× CPU, keydown to the frame after the rows, once the device
// has built its search index), and the size of the song database file. Each time must stay within
// 1.5× of the sample's; the file's size within its goal.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { searchIndexCompleteMark } from '../../src/data/search_index';
import { launchBrowser, phone } from '../support/browser';
import { buildAndServe } from '../support/preview';
import { median, report, throttleCpu } from './support';
import { typedHymnAtOnce, watchTypedHymn } from './typed_hymn';

const baseURL = inject('baseURL');
const copies = 10;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const slowdown = 4;
/** Times may grow by this much at ten times the hymns. */
const timeGrowth = 1.5;
/** The file may grow as the book does, and a little for its larger indexes. */
const sizeGrowth = copies * 1.05;

interface Entry {
  songId: string;
  title: string;
  theme: string;
  [key: string]: string;
}

/** The sample book copied `copies` times over, each copy's numbers and headings after the last. */
function writeLargeBook(folder: string): number {
  const read = (name: string) => JSON.parse(readFileSync(join('content', name), 'utf8'));
  const book = read('book.json');
  const catalogue = read('catalogue.json') as Entry[];
  const themeIndex = read('theme-index.json') as {
    theme: string;
    songs: { songId: string; title: string }[];
  }[];
  const count = book.songCount as number;
  const heading = (theme: string, copy: number) => (copy === 0 ? theme : `${theme} (${copy + 1})`);
  const shifted = (songId: string, copy: number) => String(Number(songId) + copy * count);
  const range = Array.from({ length: copies }, (_, copy) => copy);
  const large = {
    ...book,
    songCount: count * copies,
    themes: range.flatMap((copy) =>
      (book.themes as [string, number, number][]).map(([theme, first, last]) => [
        heading(theme, copy),
        first + copy * count,
        last + copy * count,
      ]),
    ),
  };
  writeFileSync(join(folder, 'book.json'), JSON.stringify(large));
  writeFileSync(
    join(folder, 'catalogue.json'),
    JSON.stringify(
      range.flatMap((copy) =>
        catalogue.map((entry) => ({
          ...entry,
          songId: shifted(entry.songId, copy),
          theme: heading(entry.theme, copy),
        })),
      ),
    ),
  );
  writeFileSync(
    join(folder, 'theme-index.json'),
    JSON.stringify(
      range.flatMap((copy) =>
        themeIndex.map((section) => ({
          theme: heading(section.theme, copy),
          songs: section.songs.map((song) => ({ ...song, songId: shifted(song.songId, copy) })),
        })),
      ),
    ),
  );
  return large.songCount;
}

function databaseSize(outDir: string): number {
  const file = readdirSync(join(outDir, 'assets')).find((name) => /^songs-[\w-]+\.sqlite$/.test(name));
  if (!file) throw new Error(`no song database in ${outDir}`);
  return statSync(join(outDir, 'assets', file)).size;
}

const searchField = (page: Page) => page.locator('.cv-search-page .cv-search-field input');

/** From the keydown of `key` after `prefix` was typed to the frame after the first rows. */
async function searchKeystroke(page: Page, prefix: string, key: string): Promise<number> {
  const field = searchField(page);
  // Emptied and typed again through the keyboard, as a person corrects a search.
  await field.tap();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await field.pressSequentially(prefix);
  await page.waitForFunction(() => document.querySelectorAll('.cv-search-page .cv-list-tile').length === 0);
  await page.evaluate(() => {
    const bench = window as unknown as { searchShown?: Promise<number> };
    bench.searchShown = new Promise<number>((resolve) => {
      let start = 0;
      document.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (start === 0 || document.querySelectorAll('.cv-search-page .cv-list-tile').length === 0) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { searchShown: Promise<number> }).searchShown);
}

interface BookFigures {
  first: number[];
  title: number[];
  lyrics: number[];
}

/** One fresh profile's first start and search keystrokes. */
async function measureRun(browser: Browser, url: string, into: BookFigures): Promise<void> {
  const context = await browser.newContext(phone);
  await watchTypedHymn(context);
  const page = await context.newPage();
  await throttleCpu(page, slowdown);
  into.first.push(await typedHymnAtOnce(page, `${url}/`));
  await throttleCpu(page, 1);
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Recherche', exact: true }).tap();
  await searchField(page).waitFor();
  // Untimed, once: the database opened and the pages built ahead, as after a while in the app,
  // by which time the device has built its search index.
  await searchKeystroke(page, 'pou', 'r');
  await page.waitForTimeout(2000);
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    searchIndexCompleteMark,
    {
      polling: 500,
      timeout: 120_000,
    },
  );
  for (let i = 0; i < 2; i++) into.title.push(await searchKeystroke(page, 'pou', 'r'));
  await page.locator('.cv-search-page').getByRole('switch', { name: 'Recherche avancée' }).tap();
  await page.locator('ion-modal.cv-search-alert').getByRole('button', { name: 'OK' }).tap();
  await page.waitForFunction(() => document.querySelector('ion-modal.cv-search-alert.show-modal') === null);
  await searchKeystroke(page, 'pou', 'r');
  for (let i = 0; i < 2; i++) into.lyrics.push(await searchKeystroke(page, 'pou', 'r'));
  await context.close();
}

it('measures a book ten times larger beside the sample', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'cantavel-large-book-'));
  const songCount = writeLargeBook(folder);
  const large = await buildAndServe({ CANTAVEL_BOOK: folder, VITE_PURCHASES: 'sandbox' });
  const small: BookFigures = { first: [], title: [], lyrics: [] };
  const big: BookFigures = { first: [], title: [], lyrics: [] };
  let sizes: [number, number];
  const browser = await launchBrowser();
  try {
    // In alternation, so that the machine's load weighs on both books alike.
    for (let run = 0; run < runs; run++) {
      await measureRun(browser, baseURL, small);
      await measureRun(browser, large.url, big);
    }
    sizes = [databaseSize(process.env.E2E_DIST ?? 'dist'), databaseSize(large.outDir as string)];
  } finally {
    await browser.close();
    await large.close();
    rmSync(folder, { recursive: true, force: true });
  }
  const rows = [
    { name: 'first start, "42⏎" typed at once → title (4×)', key: 'first' as const },
    { name: 'title search keystroke "pour" (1×)', key: 'title' as const },
    { name: 'lyrics search keystroke "pour" (1×)', key: 'lyrics' as const },
  ];
  report(
    `A book of ${songCount} hymns beside the sample's ${songCount / copies}, medians of ${runs} fresh profiles each (floor: the sample)`,
    [
      ...rows.map(({ name, key }) => ({
        name,
        value: median(big[key]),
        floor: median(small[key]),
        unit: 'ms',
        target: `≤ ${timeGrowth}× the sample's`,
      })),
      {
        name: 'song database file',
        value: sizes[1] / 1024 / 1024,
        floor: sizes[0] / 1024 / 1024,
        unit: 'MB',
        target: `≤ ${((sizeGrowth * sizes[0]) / 1024 / 1024).toFixed(1)} MB (${sizeGrowth}× the sample's)`,
      },
    ],
  );
  const samples = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
  console.log(
    `Samples, ${songCount} | ${songCount / copies} hymns (ms):\n${rows
      .map(({ name, key }) => `  ${name}: ${samples(big[key])} | ${samples(small[key])}`)
      .join('\n')}\n`,
  );
  const failures = [
    ...rows
      .filter(({ key }) => median(big[key]) > timeGrowth * median(small[key]))
      .map(
        ({ name, key }) => `${name}: ${(median(big[key]) / median(small[key])).toFixed(2)}× > ${timeGrowth}×`,
      ),
    ...(sizes[1] > sizeGrowth * sizes[0]
      ? [`song database ${(sizes[1] / sizes[0]).toFixed(2)}× > ${sizeGrowth}×`]
      : []),
  ];
  expect(failures, 'a book ten times larger').toEqual([]);
});
