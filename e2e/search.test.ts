// The search page as a reader uses it: the 4-character rule, the count line, the advanced mode and
// its dialog, wildcards, accents, and the way back from a hymn.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { searchIndexCompleteMark } from '../src/data/search_index';
import { prepareLyricsForSearch } from '../src/data/search_text';
import { backTo, expectHymnShown, openTile, pathname, scrollBy, startApp, typeInto } from './support/actions';

const baseURL = inject('baseURL');

/**
 * The number is a string in the catalogue, so it is converted wherever it is compared or used as
 * an index.
 */
interface Hymn {
  songId: string;
  title: string;
  lyrics: string;
}
/**
 * Read once for the whole file and used as the truth the page is compared with. Several tests take
 * hymn n from index n - 1, so the list has to stay in number order without gaps.
 */
const catalogue = JSON.parse(
  readFileSync(new URL('../content/catalogue.json', import.meta.url), 'utf8'),
) as Hymn[];

/** SQLite's LIKE: "%" any run, "_" any one character, case ignored for A to Z only. */
function like(text: string, pattern: string): boolean {
  // A plain `toLowerCase` on the whole text would also turn É into é and find titles that SQLite
  // does not. Here ÉVANCHAIN becomes Évanchain, with its É untouched.
  const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Goes character by character: the two wildcards become their regular expression forms and the
  // rest is escaped, so a typed star or question mark stands for itself. For example, %sei%r%
  // becomes .*sei.*r.*
  const source = [...foldAscii(pattern)]
    .map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  // The s flag lets a wildcard run over line breaks, which lyrics contain. The u flag makes the
  // dot take a whole character, even one stored as two code units.
  return new RegExp(`^${source}$`, 'su').test(foldAscii(text));
}

/** What the database answers for a search, in ascending hymn number. */
function expectedNumbers(text: string, advanced: boolean): number[] {
  // Wildcards typed by the reader are left in, so they work inside the search just as the outer
  // ones do.
  const pattern = `%${text}%`;
  return catalogue
    .filter((hymn) => {
      // One matching field is enough. Titles and lyrics are tried both as stored and in prepared
      // form, so a word can be found with its accents or without them. The simple mode leaves out
      // both forms of the lyrics.
      const fields = advanced
        ? [hymn.title, hymn.lyrics, prepareLyricsForSearch(hymn.lyrics), prepareLyricsForSearch(hymn.title)]
        : [prepareLyricsForSearch(hymn.title), hymn.title];
      return fields.some((field) => like(field, pattern));
    })
    .map((hymn) => Number(hymn.songId));
}

const searchPage = (page: Page) => page.locator('.cv-search-page');
// Not by role: while the dialog is open the page under it is hidden from assistive technology.
const field = (page: Page) => searchPage(page).locator('.cv-search-field input');
const countLine = (page: Page) => searchPage(page).locator('.cv-search-count');
const rows = (page: Page) => searchPage(page).locator('.cv-list-tile');
const toggle = (page: Page) => searchPage(page).getByRole('switch', { name: 'Recherche avancée' });
const noResult = (page: Page) => searchPage(page).getByText('Aucun chant trouvé', { exact: true });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Recherche avancée' });
// The dialog's content is slotted into the modal's own shadow wrapper: read it from the modal.
const dialogContent = (page: Page) => page.locator('ion-modal.cv-search-alert');

async function openSearch(): Promise<Page> {
  const page = await startApp(baseURL);
  await openTile(page, 'Recherche');
  await field(page).waitFor();
  return page;
}

async function shownNumbers(page: Page): Promise<number[]> {
  // `allTextContents` takes what is there without waiting, so callers first wait for the count
  // line or the number of rows to settle.
  return (await rows(page).locator('.cv-list-tile-badge').allTextContents()).map(Number);
}

/** Waits until the count line reads `count` results (or is empty for 0). */
async function expectCount(page: Page, count: number): Promise<void> {
  // The text begins with a blank: 12 results read as " 12 résultat(s)". An empty line also stands
  // for a page that has not searched yet, so 0 alone does not prove that a search ran.
  await expect.poll(() => countLine(page).textContent()).toBe(count === 0 ? '' : ` ${count} résultat(s)`);
}

/** A new text in the field (an edit: the same text again would change nothing). */
async function search(page: Page, text: string, advanced = false): Promise<number[]> {
  // Emptied key by key first: the same text typed again must still be an edit.
  await typeInto(page, field(page), text, { clear: true });
  // Worked out from the catalogue, not read from the page. The return value is the list of numbers
  // expected; comparing it with the rows shown is left to the caller, as only the counts are
  // checked here.
  const expected = expectedNumbers(text, advanced);
  await expectCount(page, expected.length);
  await expect.poll(() => rows(page).count()).toBe(expected.length);
  return expected;
}

describe('search page', () => {
  it('opens empty and unfocused, searches from the 4th character, and clears silently back at 3', async () => {
    const page = await openSearch();
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('Entrer un titre');
    expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(false);
    expect(await searchPage(page).locator('.cv-app-bar-title').textContent()).toBe('Recherche');

    // A word of four letters found in several titles.
    const word = 'vers';
    const expected = expectedNumbers(word, false);
    // Makes sure the word suits the test: with no title to find, the empty list at three letters
    // would prove nothing.
    expect(expected.length).toBeGreaterThan(1);

    await typeInto(page, field(page), word.slice(0, 3));
    await expect.poll(() => rows(page).count()).toBe(0);
    expect(await countLine(page).textContent()).toBe('');
    // Below four characters the page has not searched, so it must not claim that nothing was
    // found.
    expect(await noResult(page).count()).toBe(0);

    // The focus is still in the field after `typeInto`, so this adds the fourth letter to the
    // three already there.
    await page.keyboard.type(word.charAt(3));
    await expectCount(page, expected.length);
    expect(await shownNumbers(page)).toEqual(expected);
    expect(await countLine(page).evaluate((line) => getComputedStyle(line).fontStyle)).toBe('italic');

    await page.keyboard.press('Backspace');
    await expect.poll(() => rows(page).count()).toBe(0);
    await expectCount(page, 0);
    expect(await noResult(page).count()).toBe(0);

    // Blanks count: three letters and a blank are searched.
    await typeInto(page, field(page), 'ver ', { clear: true });
    // The blank is the fourth character. If it were trimmed, three letters would remain and the
    // count line would stay empty.
    await expectCount(page, expectedNumbers('ver ', false).length);
  });

  it('says "Aucun chant trouvé" with no count line; the advanced mode finds the word in lyrics', async () => {
    const page = await openSearch();
    await typeInto(page, field(page), 'zzzz');
    await expect.poll(() => noResult(page).count()).toBe(1);
    expect(await countLine(page).textContent()).toBe('');

    // A word of the lyrics that no title holds.
    const word = 'Ématâtre';
    // Confirms that no title holds the word, so whatever the advanced mode finds further down
    // comes from the lyrics.
    expect(expectedNumbers(word, false)).toEqual([]);
    await search(page, word);
    await expect.poll(() => noResult(page).count()).toBe(1);

    await toggle(page).click();
    await dialogContent(page).getByRole('button', { name: 'OK' }).click();
    // The explanation covers the page, so it has to be gone before the field can be typed into
    // again.
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Turning the mode on does not search by itself. The word is cleared and typed again, and that
    // edit runs the search in the new mode.
    const found = await search(page, word, true);
    expect(found.length).toBeGreaterThan(10);
    expect(await shownNumbers(page)).toEqual(found);
    expect(await noResult(page).count()).toBe(0);
  });

  it('explains the advanced mode when turned on, changes the hint, and leaves the rows as they are', async () => {
    const page = await openSearch();
    const before = await search(page, 'notre');
    expect(before.length).toBeGreaterThan(0);
    // The two modes must differ for this word. Otherwise rows that stay the same after the switch
    // would not show that no new search was made.
    expect(expectedNumbers('notre', true).length).toBeGreaterThan(before.length);

    await toggle(page).click();
    await dialog(page).waitFor();
    expect(await dialogContent(page).getByRole('heading').textContent()).toBe('Recherche avancée');
    expect(await dialogContent(page).locator('p').allTextContents()).toEqual([
      "La recherche avancée permet de trouver un chant non seulement à partir du titre mais aussi à partir de n'importe quel mot du texte.",
      'Elle sera lente sur certains appareils.',
    ]);
    expect(
      await dialogContent(page)
        .locator('p')
        .first()
        .evaluate((p) => getComputedStyle(p).textAlign),
    ).toBe('justify');
    await expect
      .poll(() => field(page).getAttribute('placeholder'))
      .toBe('Entrer un mot du titre ou du texte');
    expect(await shownNumbers(page)).toEqual(before);

    await dialogContent(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await toggle(page).isChecked()).toBe(true);
    expect(await shownNumbers(page)).toEqual(before);

    // The next edit searches in the new mode.
    const advanced = await search(page, 'notre ', true);
    // The blank at the end makes the text a real change from the one before, and the rows now
    // follow the advanced rules.
    expect(await shownNumbers(page)).toEqual(advanced);

    // Off: no dialog, the title hint again, the advanced rows stay until the next edit.
    await toggle(page).click();
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('Entrer un titre');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await shownNumbers(page)).toEqual(advanced);
  });

  it.each(['light', 'dark'] as const)('draws the dialog in the %s theme colours', async (mode) => {
    const page = await startApp(baseURL);
    if (mode === 'dark') await page.getByRole('button', { name: "Changer d'apparence" }).first().click();
    await openTile(page, 'Recherche');
    await toggle(page).click();
    await dialog(page).waitFor();
    const colours = await dialogContent(page).evaluate((modal) => {
      // Resolves a theme variable to the computed form the browser uses for colours, so the two
      // sides can be compared as strings. The span has to be in the document for the variable to
      // apply, and is removed right after it is read.
      const probe = (variable: string) => {
        const span = document.createElement('span');
        span.style.color = `var(${variable})`;
        document.body.append(span);
        const colour = getComputedStyle(span).color;
        span.remove();
        return colour;
      };
      const ok = modal.querySelector('button');
      const box = modal.querySelector('.cv-search-alert-box');
      return {
        ok: ok ? getComputedStyle(ok).color : '',
        text: box ? getComputedStyle(box).color : '',
        expectedOk: probe('--cv-text-button'),
        expectedText: probe('--cv-dialog-text'),
      };
    });
    expect(colours.ok).toBe(colours.expectedOk);
    expect(colours.text).toBe(colours.expectedText);
    // The checks above hold in either theme as long as the dialog follows its variables. The fixed
    // value shows that the dark theme is really on.
    if (mode === 'dark') expect(colours.ok).toBe('rgb(247, 248, 250)');
  });

  it('closes the explanation with a tap outside it', async () => {
    const page = await openSearch();
    await toggle(page).click();
    await dialog(page).waitFor();
    // Clicks near the backdrop's top left corner. A click without a position goes to the middle,
    // where the dialog's box lies.
    await dialogContent(page)
      .locator('ion-backdrop')
      .click({ position: { x: 10, y: 10 } });
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The mode was set by the switch, not by OK, so closing the explanation in another way leaves
    // it on.
    expect(await toggle(page).isChecked()).toBe(true);
  });

  it('takes "_" as any one character: "____" lists every title of at least four characters', async () => {
    const page = await openSearch();
    // Spreading the title counts whole characters, as the underscore does, where `length` would
    // count an emoji as two. This second way of working out the list also checks the `like` helper
    // on the line after it.
    const expected = catalogue
      .filter((hymn) => [...hymn.title].length >= 4)
      .map((hymn) => Number(hymn.songId));
    expect(expectedNumbers('____', false)).toEqual(expected);
    await search(page, '____');
    expect(await shownNumbers(page)).toEqual(expected);
    // Every row is built at once, titles as stored.
    const titles = await rows(page).locator('.cv-list-tile-title').allTextContents();
    expect(titles).toEqual(expected.map((n) => catalogue[n - 1]?.title));
  });

  // Hymn 107's title holds "d'Évanchain" (a capital É); hymn 120's "Des trélonvèges" (a small é).
  it.each([
    ['evanchain', 107, 'plain small letters find it through the search key', true],
    ['EVANCHAIN', 107, 'plain capitals too: A to Z match in either case', true],
    ['Évanchain', 107, 'the accent as typed in the title finds it through the title', true],
    ['ÉVANCHAIN', 107, 'the same É with capitals after it: A to Z still match in either case', true],
    ['évanchain', 107, 'a small é where the title has É matches neither column', false],
    ['trelonveges', 120, 'plain small letters for é and è find it through the search key', true],
    ['trÉlonvèges', 120, 'a capital É where the title has é matches neither column', false],
  ])('"%s" and hymn %i: %s', async (term, songId, _why, finds) => {
    // Guards the table against a changed catalogue: the cases make sense only as long as these two
    // titles keep their accents as described.
    expect(catalogue[songId - 1]?.title).toMatch(songId === 107 ? /Évanchain/ : /trélonvèges/);
    const expected = expectedNumbers(term, false);
    // First the expected list itself is held to the table, then the page is held to the list. A
    // failure here points to the helper or the catalogue, not to the app.
    expect(expected.includes(songId)).toBe(finds);
    const page = await openSearch();
    await typeInto(page, field(page), term);
    // With nothing to find, the count line is empty both before and after the search. The message
    // is the sign that the search has finished.
    if (expected.length === 0) await expect.poll(() => noResult(page).count()).toBe(1);
    else await expectCount(page, expected.length);
    expect(await shownNumbers(page)).toEqual(expected);
  });

  it('keeps nothing from one opening to the next: text, mode and rows start afresh', async () => {
    const page = await openSearch();
    await toggle(page).click();
    await dialogContent(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Leaves a text, the advanced mode and a list of rows behind, so there is something of each to
    // lose when the page is opened again.
    await search(page, 'notre', true);
    await backTo(page, '/');
    await openTile(page, 'Recherche');
    await expect.poll(() => field(page).isVisible()).toBe(true);
    expect(await field(page).inputValue()).toBe('');
    expect(await field(page).getAttribute('placeholder')).toBe('Entrer un titre');
    expect(await toggle(page).isChecked()).toBe(false);
    expect(await rows(page).count()).toBe(0);
    expect(await countLine(page).textContent()).toBe('');
  });

  it('opens the hymn of a row and comes back to the same text, mode, rows and scroll', async () => {
    const page = await openSearch();
    const expected = await search(page, '____');
    const content = searchPage(page).locator('ion-content');
    // `ion-content` scrolls an inner element of its own, so the position has to be read from what
    // `getScrollElement` returns.
    const scrollTop = () =>
      content.evaluate(
        async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop,
      );
    // Read down the list by hand, a screen at a time.
    while ((await scrollTop()) < 6000) await scrollBy(page, content, 600);
    const before = await scrollTop();
    expect(before).toBeGreaterThan(5000);

    // A row now in the middle of the screen, then found by its visible text.
    const middle = await page.evaluate(
      () =>
        document.elementFromPoint(195, 500)?.closest('.cv-list-tile')?.querySelector('.cv-list-tile-badge')
          ?.textContent,
    );
    // The number in the badge leads to the catalogue entry, whose number and title together form
    // the row's accessible name. If the point met no row, there would be no hymn and the next line
    // would fail.
    const hymn = catalogue[Number(middle) - 1] as Hymn;
    // A number past 50 confirms that the row is well down the list, where losing the scroll
    // position would show.
    expect(Number(hymn.songId)).toBeGreaterThan(50);
    await searchPage(page)
      .getByRole('button', { name: `${hymn.songId} ${hymn.title}`, exact: true })
      .click();
    await expect.poll(() => pathname(page)).toBe(`/chant/${hymn.songId}`);
    await expect.poll(() => page.getByText(new RegExp(`^${hymn.songId} - `)).count()).toBeGreaterThan(0);
    await expectHymnShown(page, Number(hymn.songId));
    expect(await page.locator('.cv-lyrics').count()).toBe(1);

    await backTo(page, '/search');
    await expect.poll(() => field(page).isVisible()).toBe(true);
    expect(await field(page).inputValue()).toBe('____');
    expect(await shownNumbers(page)).toEqual(expected);
    // The exact position is expected, not one close to it: the reader finds the list where it was
    // left.
    expect(await scrollTop()).toBe(before);
  });

  // The expected rows still come from the catalogue, so the index may change how a search is done
  // but not what it finds. The mark is passed in as an argument because the waiting function runs
  // in the page and cannot see this module's imports.
  it('finds the same rows in lyrics once the device has built its search index', async () => {
    const page = await openSearch();
    // A while in the app: the index fills in idle time after the start.
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      searchIndexCompleteMark,
      {
        polling: 250,
        timeout: 60_000,
      },
    );
    await toggle(page).click();
    await dialogContent(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Accents and capitals, a line marker, a wildcard the index cannot serve, no match at all.
    for (const text of ['pour', 'Élève', 'ÉLÈVE', 'sais !* Je', 'sei%r', 'zzzzq']) {
      // Each text replaces the one before it in the same open page, so the searches also show that
      // no rows are left over from an earlier one.
      const found = await search(page, text, true);
      // The text is given as the message, so a failure in the loop says which search it was.
      expect(await shownNumbers(page), text).toEqual(found);
    }
  });
});
