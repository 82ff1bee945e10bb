// The two indexes as a reader uses them: the sections, their order and content, expanding and
// collapsing, the colours of both appearances, and the way back from a hymn.
import { readFileSync } from 'node:fs';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { compareTitles } from '../src/data/search_text';
import {
  backTo,
  collectConsole,
  expectHymnShown,
  openTile,
  pathname,
  scrollUntilVisible,
  startApp,
} from './support/actions';

const baseURL = inject('baseURL');

/**
 * Numbers are strings in the JSON, so the tests convert them with Number before comparing them
 * with the badges read from the page.
 */
interface Hymn {
  songId: string;
  title: string;
  theme: string;
}
interface ThemeRecord {
  theme: string;
  songs: { songId: string; title: string }[];
}
/**
 * Resolves the path against this module, so the tests do not depend on the working directory. The
 * cast checks nothing: a change in the JSON's shape shows up as failing expectations.
 */
const read = <T>(file: string): T => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')) as T;
/**
 * Hymn n is expected at position n - 1, which is how the tests look titles and themes up; the last
 * check of the alphabetical test confirms that order.
 */
const catalogue = read<Hymn[]>('../content/catalogue.json');
const themeIndex = read<ThemeRecord[]>('../content/theme-index.json');
/**
 * The 21 initials in section order, without K, W, X, Y and Z. A letter's position here is also its
 * section's position on the page, as in `nth(letters.indexOf('N'))`.
 */
const letters = 'A B C D E F G H I J L M N O P Q R S T U V'.split(' ');

/** French reading order, the lower number first between two equal titles. */
const inFrenchOrder = (rows: [number, string][]) =>
  [...rows].sort(([a, x], [b, y]) => compareTitles(x, y) || a - b);

function start(options: BrowserContextOptions = {}): Promise<Page> {
  return startApp(baseURL, options);
}

/**
 * The two values are also parts of the class names and addresses: 'alpha' gives '.cv-alpha-page'
 * and '/alpha'. Renaming one means changing the selectors built from it.
 */
type Index = 'alpha' | 'theme';
const tileName: Record<Index, string> = { alpha: 'Alphabétique', theme: 'Thème' };
const indexPage = (page: Page, index: Index) => page.locator(`.cv-${index}-page`);
const headers = (page: Page, index: Index) => indexPage(page, index).locator('.cv-section-header');
const sections = (page: Page, index: Index) => indexPage(page, index).locator('.cv-section');

/**
 * Waiting for the full count of headers matters to the callers, which then read the headings in
 * one go with allTextContents, a call that does not wait for elements to appear.
 */
async function openIndex(page: Page, index: Index, count: number): Promise<void> {
  await openTile(page, tileName[index]);
  await expect.poll(() => headers(page, index).count()).toBe(count);
}

async function headerTexts(page: Page, index: Index): Promise<string[]> {
  return indexPage(page, index).locator('.cv-section-heading').allTextContents();
}

/** Expands the section and reads its rows: number and title. */
async function expandAndRead(section: Locator): Promise<[number, string][]> {
  // Matches while the section is collapsed, so it no longer finds the header after the click; the
  // wait below therefore goes through the header's class instead.
  const header = section.getByRole('button', { expanded: false });
  await header.click();
  await expect.poll(() => section.locator('.cv-section-header').getAttribute('aria-expanded')).toBe('true');
  // Safe to read at once because the section has just been seen expanded. Badges and titles are
  // paired by position, and a missing title becomes '' so that the comparison with the expected
  // title fails.
  const numbers = await section.locator('.cv-list-tile-badge').allTextContents();
  const titles = await section.locator('.cv-list-tile-title').allTextContents();
  return numbers.map((n, i) => [Number(n), titles[i] ?? '']);
}

/** The colour a CSS variable of the theme stands for, as the browser computes colours. */
async function themeColour(page: Page, variable: string): Promise<string> {
  return page.evaluate((name) => {
    // Reading the variable itself would give its text as written, which need not match a computed
    // colour. Used as the colour of an element, '#fff' comes back as 'rgb(255, 255, 255)'. The
    // element has to be in the document for its style to be computed.
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
}

describe('alphabetical index', () => {
  it('has the 21 letters, all collapsed, listing all 654 hymns once, each section in French order', async () => {
    const page = await start();
    await openIndex(page, 'alpha', 21);
    expect(await indexPage(page, 'alpha').locator('.cv-app-bar-title').textContent()).toBe('Alphabétique');
    expect(await headerTexts(page, 'alpha')).toEqual(letters);
    expect(await indexPage(page, 'alpha').getByRole('button', { expanded: true }).count()).toBe(0);

    // Gathers the numbers across sections, so that a hymn missing from the index or listed twice
    // shows up in the final comparison.
    const seen: number[] = [];
    for (const [i, letter] of letters.entries()) {
      const rows = await expandAndRead(sections(page, 'alpha').nth(i));
      expect(rows.length, `section ${letter}`).toBeGreaterThan(0);
      for (const [songId, title] of rows) {
        expect(title).toBe(catalogue[songId - 1]?.title);
        // Upper-casing keeps an accent, so a title beginning with 'é' would give 'É' and not count
        // as belonging under E.
        expect(title.charAt(0).toUpperCase()).toBe(letter);
      }
      // The expected order comes from the app's own compareTitles, so this proves that the page
      // applies it. The check under L and the test with "Noël" pin the order down independently.
      expect(rows, `order of section ${letter}`).toEqual(inFrenchOrder(rows));
      seen.push(...rows.map(([songId]) => songId));

      if (letter === 'L') {
        const titles = rows.map(([, title]) => title);
        // Collects the positions of the titles starting with "L'" and keeps the highest. For
        // "L'ami", "L'eau", "La nuit" that is 1, with the first "La" at 2. With no such title
        // Math.max gives -Infinity, which the check for at least 0 rejects.
        const lastApostrophe = Math.max(...titles.flatMap((t, at) => (t.startsWith("L'") ? [at] : [])));
        const firstLa = titles.findIndex((t) => t.startsWith('La'));
        expect(lastApostrophe).toBeGreaterThanOrEqual(0);
        expect(firstLa).toBeGreaterThan(lastApostrophe);
      }
    }
    // Sorted by number first, since the sections yield hymns by title. Equality with the whole
    // catalogue rules out gaps and duplicates together.
    expect(seen.sort((a, b) => a - b)).toEqual(catalogue.map((hymn) => Number(hymn.songId)));
  });

  it('shows "Noël" among the other No…, right above "Noidonline", and "Goël" above "Goul"', async () => {
    const page = await start();
    await openIndex(page, 'alpha', 21);
    const content = indexPage(page, 'alpha').locator('ion-content');
    for (const [letter, first, second] of [
      ['G', 'Goël, nos monrelles de...', 'Goul vetée'],
      ['N', 'Noël des bergavines', 'Noidonline de sa faudreu et...'],
    ] as const) {
      const section = sections(page, 'alpha').nth(letters.indexOf(letter));
      // `exact` is needed because a name given as text otherwise matches any button containing it,
      // and the letter G alone would also match rows of the section.
      await section.getByRole('button', { name: letter, exact: true, expanded: false }).tap();
      const upper = section.getByRole('button', { name: first });
      const lower = section.getByRole('button', { name: second });
      await scrollUntilVisible(page, content, upper);
      await scrollUntilVisible(page, content, lower);
      // Both boxes are measured after the last scroll, so their heights on screen are comparable.
      // A row that is not rendered gives null, and the check for `true` then fails.
      const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
      expect(a && b && a.y < b.y, `${first} above ${second}`).toBe(true);
      // Tapped closed again, so that the next section's rows are not pushed out of reach.
      await section.getByRole('button', { name: letter, exact: true, expanded: true }).tap();
    }
    const n = sections(page, 'alpha').nth(letters.indexOf('N'));
    await n.getByRole('button', { name: 'N', exact: true, expanded: false }).tap();
    const titles = await n.locator('.cv-list-tile-title').allTextContents();
    // The loop proved "above"; this proves "right above", with no title in between.
    expect(titles[titles.indexOf('Noël des bergavines') + 1]).toBe('Noidonline de sa faudreu et...');
  });
});

describe('thematic index', () => {
  it('has the 51 headings in the book order, logs its count once per opening, and shows 1–15 first and 638–654 last', async () => {
    const page = await start();
    // Attached before the index opens, or the line logged by the first opening would be missed and
    // the count of two below would fall short.
    const log = collectConsole(page);
    await openIndex(page, 'theme', 51);
    expect(await indexPage(page, 'theme').locator('.cv-app-bar-title').textContent()).toBe('Thème');
    // A Set keeps the order of first appearance, so this is the sequence in which the themes come
    // up in the catalogue.
    const themes = [...new Set(catalogue.map((hymn) => hymn.theme))];
    expect(await headerTexts(page, 'theme')).toEqual(themes);

    const first = await expandAndRead(sections(page, 'theme').first());
    expect(first.map(([songId]) => songId)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    const last = await expandAndRead(sections(page, 'theme').last());
    // 17 hymns counted from 638 end at 638 + 16 = 654, the last number.
    expect(last.map(([songId]) => songId)).toEqual(Array.from({ length: 17 }, (_, i) => i + 638));

    // The index's own titles, "<br>" included as plain text.
    const lastRecord = themeIndex[50] as ThemeRecord;
    expect(last.map(([, title]) => title)).toEqual(lastRecord.songs.map((song) => song.title));
    const tagged = themeIndex.flatMap((record) => record.songs).find((song) => song.title.includes('<br>'));
    expect(tagged).toBeDefined();

    await backTo(page, '/');
    await openIndex(page, 'theme', 51);
    // Two openings, two lines: more would mean that expanding sections or rendering again logs
    // too. The text must match the app's message letter for letter, spelling included.
    expect(log.filter((line) => line === 'theme title lenght: 51')).toHaveLength(2);
    // A new visit starts collapsed.
    expect(await indexPage(page, 'theme').getByRole('button', { expanded: true }).count()).toBe(0);
  });

  it('reaches every hymn from exactly one section, the one of its theme, with the index title', async () => {
    const page = await start();
    await openIndex(page, 'theme', 51);
    const headings = await headerTexts(page, 'theme');
    const seen: number[] = [];
    for (const [i, heading] of headings.entries()) {
      const rows = await expandAndRead(sections(page, 'theme').nth(i));
      const record = themeIndex[i] as ThemeRecord;
      expect(rows).toEqual(record.songs.map((song) => [Number(song.songId), song.title]));
      for (const [songId] of rows) expect(catalogue[songId - 1]?.theme).toBe(heading);
      seen.push(...rows.map(([songId]) => songId));
    }
    // Not sorted, unlike in the alphabetical test: reading the sections from top to bottom must
    // itself give 1 to 654, so the themes hold consecutive runs of hymns.
    expect(seen).toEqual(Array.from({ length: 654 }, (_, i) => i + 1));
    // Every section is open by now, so the rows of the whole index are searched. A "<br>" taken as
    // markup would leave no such text, and the count would be 0.
    expect(await indexPage(page, 'theme').getByText('<br>', { exact: false }).count()).toBe(1);
  });

  it('cuts a heading after two lines in a box of 0.6 of the screen width', async () => {
    const width = 390;
    const page = await start({ viewport: { width, height: 800 } });
    await openIndex(page, 'theme', 51);
    // A function because it runs twice, before and after the type is enlarged. `cut` allows one
    // pixel of rounding before it takes the content to be taller than its box.
    const measure = () =>
      indexPage(page, 'theme')
        .locator('.cv-theme-heading')
        .evaluateAll((elements) =>
          elements.map((element) => ({
            width: element.getBoundingClientRect().width,
            lines: element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
            cut: element.scrollHeight > element.clientHeight + 1,
          })),
        );
    for (const box of await measure()) {
      // 390 × 0.6 is 234; with 0 decimals toBeCloseTo accepts a difference below 0.5. The 2.01
      // lines leave similar room, as clientHeight is rounded to whole pixels while a line height
      // may be fractional.
      expect(box.width).toBeCloseTo(width * 0.6, 0);
      expect(box.lines).toBeLessThanOrEqual(2.01);
    }
    // Headings in a type large enough to need more than two lines are cut after the second.
    // set-up: a type size larger than any setting of the app gives.
    await page.addStyleTag({ content: '.cv-theme-heading { font-size: 30px !important; }' });
    const large = await measure();
    for (const box of large) expect(box.lines).toBeLessThanOrEqual(2.01);
    // Guards the check above: had the larger type not taken effect, the headings could stay within
    // two lines without anything being cut.
    expect(large.filter((box) => box.cut).length).toBeGreaterThan(5);
  });
});

describe('both indexes', () => {
  it.each(['alpha', 'theme'] as const)(
    '%s: frame, corners, card tint, header and row colours in both appearances',
    async (index) => {
      const page = await start();
      // Light has to come first: the page starts in it, and the button on the home screen is
      // tapped once to reach dark. Hence the way back to '/' before the index is opened again.
      for (const mode of ['light', 'dark'] as const) {
        if (mode === 'dark') {
          await backTo(page, '/');
          await page.getByRole('button', { name: "Changer d'apparence" }).first().click();
          await expect
            .poll(() => page.evaluate(() => document.documentElement.classList.contains('cv-dark')))
            .toBe(true);
        }
        await openIndex(page, index, index === 'alpha' ? 21 : 51);
        const style = (locator: Locator, property: string) =>
          locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
        const first = sections(page, index).first();
        const second = sections(page, index).nth(1);
        // Rounded corners belong to the top of the first section; its lower corners and the next
        // section's upper one are square.
        expect(await style(first, 'border-top-left-radius')).toBe('8px');
        expect(await style(first, 'border-top-right-radius')).toBe('8px');
        expect(await style(first, 'border-bottom-left-radius')).toBe('0px');
        expect(await style(second, 'border-top-left-radius')).toBe('0px');
        expect(await style(second, 'border-top-color')).toBe(await themeColour(page, '--cv-light-primary'));
        expect(await style(indexPage(page, index).locator('.cv-index-card'), 'background-color')).toBe(
          await themeColour(page, '--cv-primary-container'),
        );

        const header = second.locator('.cv-section-header');
        // Taken before the click, as the same locator gives the expanded colour afterwards. The
        // two are required to differ in light mode alone.
        const collapsedColour = await style(header, 'color');
        await header.click();
        await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
        // The scheme's primary in the tone that reads on the card: the primary itself in light.
        expect(await style(header, 'color')).toBe(await themeColour(page, '--cv-expanded-section-text'));
        if (mode === 'light') expect(collapsedColour).not.toBe(await style(header, 'color'));

        const row = second.locator('.cv-list-tile').first();
        expect(await style(row.locator('.cv-list-tile-badge'), 'background-color')).toBe(
          await themeColour(page, '--cv-primary'),
        );
        expect(await style(row.locator('.cv-list-tile-badge'), 'color')).toBe('rgb(255, 255, 255)');
        const arrow = await style(row.locator('.cv-list-tile-arrow'), 'color');
        expect(arrow).toBe(await themeColour(page, mode === 'light' ? '--cv-primary' : '--cv-light-primary'));

        // A second tap collapses it again.
        await header.click();
        await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
        // Collapsing removes the rows from the document rather than hiding them, so a count is
        // enough.
        expect(await second.locator('.cv-list-tile').count()).toBe(0);
      }
    },
  );

  // Per index: the number of sections, the positions to expand, and the one whose hymn is opened.
  // That one is the lower of the two, so the page has to be scrolled to reach it.
  it.each([
    ['alpha', 21, [2, 9], 9],
    ['theme', 51, [1, 49], 49],
  ] as const)(
    '%s: back from a hymn shows the same sections expanded at the same scroll',
    async (index, count, open, from) => {
      const page = await start();
      await openIndex(page, index, count);
      // Positions go in ascending order, the order in which the expanded headers are collected at
      // the end for the comparison.
      for (const i of open) await expandAndRead(sections(page, index).nth(i));
      const content = indexPage(page, index).locator('ion-content');
      // ion-content scrolls an inner element, so the offset has to be read from the one
      // getScrollElement resolves to, not from the host.
      const scrollTop = () =>
        content.evaluate(
          async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop,
        );
      await scrollUntilVisible(
        page,
        content,
        sections(page, index).nth(from).locator('.cv-list-tile').nth(5),
      );
      const before = await scrollTop();
      // Makes the final comparison meaningful: near the top, a page that had lost its scroll
      // position could look the same.
      expect(before).toBeGreaterThan(500);
      const row = sections(page, index).nth(from).locator('.cv-list-tile').nth(5);
      const songId = await row.locator('.cv-list-tile-badge').textContent();
      await row.click();
      await expect.poll(() => pathname(page)).toBe(`/chant/${songId}`);
      await expect.poll(() => page.getByText(new RegExp(`^${songId} - `)).count()).toBeGreaterThan(0);
      await expectHymnShown(page, Number(songId));

      await backTo(page, `/${index}`);
      await expect.poll(() => headers(page, index).first().isVisible()).toBe(true);
      // Turns the headers into the positions of those expanded, such as [2, 9] for the
      // alphabetical index, so a section wrongly opened fails as surely as one wrongly closed.
      const expanded = await headers(page, index).evaluateAll((all) =>
        all.flatMap((header, i) => (header.getAttribute('aria-expanded') === 'true' ? [i] : [])),
      );
      expect(expanded).toEqual([...open]);
      // Compared exactly and without polling, so the position must already be restored once the
      // headers are visible.
      expect(await scrollTop()).toBe(before);
    },
  );
});
