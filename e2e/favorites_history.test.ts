// The favourites and the history as a reader uses them: marking hymns on the lyrics page, the
// lists they make, the history's window of days and its date texts at a known time.
import { readFileSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { backTo, expectHymnShown, lyricsPage, openHymn, openTile, startApp } from './support/actions';

const baseURL = inject('baseURL');
/**
 * Read once when the module loads, so a missing or malformed catalogue fails the whole file, not a
 * single test. The cast checks nothing at run time.
 */
const catalogue = JSON.parse(readFileSync(new URL('../content/catalogue.json', import.meta.url), 'utf8')) as {
  title: string;
}[];
/**
 * Hymn numbers start at 1 and array indexes at 0, so 12 reads catalogue[11]. This relies on the
 * catalogue being in number order without gaps. A number past the end gives undefined instead of
 * throwing.
 */
const titleOf = (songId: number) => catalogue[songId - 1]?.title;

function start(options: BrowserContextOptions = {}, time?: Date): Promise<Page> {
  return startApp(baseURL, options, async (page) => {
    // Puts the page's Date and timers under the test's control, which readHymn and setSystemTime
    // depend on. Without a time the page keeps the real clock.
    if (time) await page.clock.install({ time });
  });
}

/**
 * On the lyrics page: presses the heart and waits for it to show the new state, in its name and in
 * its pressed state (what a screen reader announces of a toggle).
 */
async function toggleFavorite(
  page: Page,
  from: 'Ajouter aux favoris' | 'Retirer des favoris',
): Promise<void> {
  // The button's name tells what a press will do, and its pressed state tells what is true now, so
  // the two run opposite: "Ajouter" goes with not pressed, "Retirer" with pressed.
  const adding = from === 'Ajouter aux favoris';
  // Asking for both name and state means a call made from the wrong starting state times out
  // instead of toggling the hymn the other way.
  await lyricsPage(page).getByRole('button', { name: from, exact: true, pressed: !adding }).click();
  const to = adding ? 'Retirer des favoris' : 'Ajouter aux favoris';
  await expect
    .poll(() => lyricsPage(page).getByRole('button', { name: to, exact: true, pressed: adding }).count())
    .toBe(1);
}

const listPage = (page: Page, name: 'favorite' | 'history') => page.locator(`.cv-${name}-page`);

/**
 * Gives one array per row, its texts in document order: two for a favourite (number, title), three
 * for a reading (number, title, date). A part that is absent shortens the array. It reads once
 * without waiting, and a page not there yet gives [] just like an empty list, so callers poll
 * wherever the rows may still be loading.
 */
async function listRows(page: Page, name: 'favorite' | 'history'): Promise<string[][]> {
  return listPage(page, name)
    .locator('.cv-list-tile')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('.cv-list-tile-badge, .cv-list-tile-title, .cv-list-tile-subtitle')].map(
          (part) => part.textContent ?? '',
        ),
      ),
    );
}

describe('favourites', () => {
  it('explains how to add one while there is none', async () => {
    const page = await start();
    await openTile(page, 'Favoris');
    const texts = listPage(page, 'favorite').locator('p');
    await expect
      .poll(() => texts.allTextContents())
      .toEqual([
        "Vous n'avez pas encore ajouté de chant favoris.",
        "Ajouter ou supprimer un favoris en tapant sur le bouton avec l'icône coeur \u2764\uFE0F dans la page des mélodies.",
      ]);
    // Computed styles give the weight as a number in text, so bold reads '700'.
    expect(await texts.first().evaluate((p) => getComputedStyle(p).fontWeight)).toBe('700');
    expect(await listPage(page, 'favorite').locator('.cv-app-bar-title').textContent()).toBe('Favoris');
  });

  it('lists them in ascending number whatever the order marked, and does not refresh on the way back', async () => {
    const page = await start();
    // 30, 5, 12 is neither ascending nor descending, so the expected 5, 12, 30 cannot come from
    // the marking order or its reverse.
    for (const songId of [30, 5, 12]) {
      await openHymn(page, songId);
      await toggleFavorite(page, 'Ajouter aux favoris');
      await backTo(page, '/');
    }
    await openTile(page, 'Favoris');
    const expected = [5, 12, 30].map((n) => [String(n), titleOf(n)]);
    await expect.poll(() => listRows(page, 'favorite')).toEqual(expected);

    // Unmarked on a lyrics page opened from the list: still listed on return...
    await listPage(page, 'favorite')
      .getByRole('button', { name: `12 ${titleOf(12)}`, exact: true })
      .click();
    await expectHymnShown(page, 12);
    await toggleFavorite(page, 'Retirer des favoris');
    await backTo(page, '/favorite');
    // Hymn 12 is still among the three rows although its heart is now off: returning to the page
    // keeps the rows it had.
    expect(await listRows(page, 'favorite')).toEqual(expected);

    // ...and gone at the next opening.
    await backTo(page, '/');
    await openTile(page, 'Favoris');
    await expect.poll(() => listRows(page, 'favorite')).toEqual([5, 30].map((n) => [String(n), titleOf(n)]));
  });

  it('a hymn opened again soon after shows the heart as last pressed, marked or not', async () => {
    const page = await start();
    // Matches on the name alone, without the pressed state that toggleFavorite also requires.
    const heart = (name: 'Ajouter aux favoris' | 'Retirer des favoris') =>
      lyricsPage(page).getByRole('button', { name, exact: true });
    await openHymn(page, 30);
    await toggleFavorite(page, 'Ajouter aux favoris');
    // Going through another hymn makes the next line a fresh opening of 30, whose heart must come
    // from what was just saved.
    await openHymn(page, 31);
    await openHymn(page, 30);
    await expect.poll(() => heart('Retirer des favoris').count()).toBe(1);
    await toggleFavorite(page, 'Retirer des favoris');
    await backTo(page, '/');
    await openHymn(page, 30);
    await expect.poll(() => heart('Ajouter aux favoris').count()).toBe(1);
    await backTo(page, '/');
    // The list is checked too, so that the heart and the stored favourites are seen to agree: 30
    // was marked, then unmarked, and nothing remains.
    await openTile(page, 'Favoris');
    await expect
      .poll(() => listPage(page, 'favorite').locator('p').first().textContent())
      .toBe("Vous n'avez pas encore ajouté de chant favoris.");
  });
});

describe('history', () => {
  // Fixes the zone so the date texts and the midnights do not depend on the machine running the
  // tests.
  const paris: BrowserContextOptions = { timezoneId: 'Europe/Paris' };
  // Paris winter time, right only for dates before the change of 31 March 2024: 14:00 here is
  // 13:00 UTC. The April test writes its own +02:00.
  const at = (iso: string) => new Date(`${iso}+01:00`);

  /** Reads a hymn for 20 seconds (the page then writes it to the history) and goes home. */
  async function readHymn(page: Page, songId: number): Promise<void> {
    await openHymn(page, songId);
    // Fires the timers due in those 20 seconds without really waiting, and moves the page's time
    // on as well: a reading begun at 15:06:45 is written at 15:07:05.
    await page.clock.runFor(20_000);
    await expect
      .poll(() => page.locator('.cv-toast', { hasText: "Ce chant est ajouté à l'historique" }).count())
      .toBeGreaterThan(0);
    await backTo(page, '/');
  }

  // The label is matched in the accessible name, where the date follows it. The button's
  // textContent, checked in the tests, is the date alone.
  const dateButton = (page: Page, label: 'Du :' | 'Au :') =>
    listPage(page, 'history').getByRole('button', { name: new RegExp(`^${label} `) });
  const picker = (page: Page) => page.locator('.cv-history-page .cv-date-dialog ion-datetime');

  /** Opens a date button's picker, moves by whole months, picks a day and confirms. */
  async function pick(page: Page, label: 'Du :' | 'Au :', months: number, day: RegExp): Promise<void> {
    await dateButton(page, label).click();
    await picker(page).locator('.calendar-day').first().waitFor();
    // The days can be in the DOM before the calendar is ready to be used, so the class is awaited
    // before any month or day is pressed.
    await expect
      .poll(() => picker(page).evaluate((element) => element.classList.contains('datetime-ready')))
      .toBe(true);
    // The sign of months gives the direction and its size the number of presses; 0 stays on the
    // month the picker opens on, that of its current value.
    for (let i = 0; i < Math.abs(months); i++) {
      const header = await picker(page).locator('.calendar-month-year-toggle').textContent();
      await page.getByRole('button', { name: months < 0 ? 'Mois précédent' : 'Mois suivant' }).click();
      // Waits for the month title to change before the next press; otherwise the next turn could
      // read the old title and lose count of the months moved.
      await expect
        .poll(() => picker(page).locator('.calendar-month-year-toggle').textContent())
        .not.toBe(header);
    }
    // Day names end in the day number, so the patterns passed in need their closing $: /March 1/
    // alone would also match March 10 to 19.
    await page.getByRole('button', { name: day }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => picker(page).count()).toBe(0);
  }

  /** Readings at known times: 5 at 14:00 and 6 at 16:00 on 27 February, then 7 and 6 on 5 March at 15:07. */
  async function withReadings(): Promise<Page> {
    const page = await start(paris, at('2024-02-27T14:00:00'));
    await readHymn(page, 5);
    // Moves the date without firing timers; the 20 seconds of the next reading are run separately
    // by readHymn.
    await page.clock.setSystemTime(at('2024-02-27T16:00:00'));
    await readHymn(page, 6);
    // Fifteen seconds before 15:07, so that the 20 seconds of reading carry hymn 7 into that
    // minute. Hymn 6 follows about 20 seconds later, still within it, so both rows show the same
    // text while their order still tells them apart.
    await page.clock.setSystemTime(at('2024-03-05T15:06:45'));
    await readHymn(page, 7);
    await readHymn(page, 6);
    await openTile(page, 'Historique');
    return page;
  }

  // French date, then a 12-hour time whose minutes are not padded: 15:07 gives 3:7 PM and 16:00
  // gives 4:0 PM.
  const march5 = 'mar., 5 mars 2024 - 3:7 PM';

  it('opens on the last seven days, newest first, with the exact date texts; a hymn read twice is listed twice', async () => {
    const page = await withReadings();
    expect(await listPage(page, 'history').locator('.cv-app-bar-title').textContent()).toBe('Historique');
    // Opened just after 15:07 on 5 March, the window starts at that same time on 27 February (2024
    // has a 29 February). The reading at 16:00 is inside it, the one at 14:00 is not.
    await expect
      .poll(() => listRows(page, 'history'))
      .toEqual([
        ['6', titleOf(6), march5],
        ['7', titleOf(7), march5],
        ['6', titleOf(6), 'mar., 27 févr. 2024 - 4:0 PM'],
      ]);
    // 5 was read on the start day but earlier than the time of day the window starts at.
    expect(await dateButton(page, 'Du :').textContent()).toBe('27 févr. 2024');
    expect(await dateButton(page, 'Au :').textContent()).toBe('5 mars 2024');
    expect(await dateButton(page, 'Du :').evaluate((b) => getComputedStyle(b).fontWeight)).toBe('700');
    expect(
      await listPage(page, 'history').getByText("Il n'y a pas encore de données historique.").count(),
    ).toBe(0);

    // The pickers: from 1 January 2020 (start) or the start day (end), up to today.
    await dateButton(page, 'Au :').click();
    await picker(page).locator('.calendar-day').first().waitFor();
    expect(await picker(page).evaluate((d: HTMLIonDatetimeElement) => [d.min, d.max, d.value])).toEqual([
      '2024-02-27',
      '2024-03-05',
      '2024-03-05',
    ]);
    // The day after the maximum is still drawn in the calendar, but cannot be pressed.
    expect(await page.getByRole('button', { name: 'Wednesday, March 6' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker(page).count()).toBe(0);
    await dateButton(page, 'Du :').click();
    await picker(page).locator('.calendar-day').first().waitFor();
    expect(await picker(page).evaluate((d: HTMLIonDatetimeElement) => [d.min, d.max, d.value])).toEqual([
      '2020-01-01',
      '2024-03-05',
      '2024-02-27',
    ]);
    // Dismissed without a day: nothing changes.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker(page).count()).toBe(0);
    expect(await dateButton(page, 'Du :').textContent()).toBe('27 févr. 2024');
    expect(await listRows(page, 'history')).toHaveLength(3);
  });

  it('lists a whole day when start and end are that day, and nothing when the start lies after the end', async () => {
    const page = await withReadings();
    // The three rows are awaited first, so that the fourth can only come from the new start date.
    await expect.poll(() => listRows(page, 'history')).toHaveLength(3);

    // Start at midnight of 27 February: hymn 5 comes in.
    await pick(page, 'Du :', 0, /February 27$/);
    await expect.poll(() => listRows(page, 'history')).toHaveLength(4);
    // End on the same day: that day alone.
    await pick(page, 'Au :', -1, /February 27$/);
    expect(await dateButton(page, 'Au :').textContent()).toBe('27 févr. 2024');
    await expect
      .poll(() => listRows(page, 'history'))
      .toEqual([
        ['6', titleOf(6), 'mar., 27 févr. 2024 - 4:0 PM'],
        ['5', titleOf(5), 'mar., 27 févr. 2024 - 2:0 PM'],
      ]);

    // A start after the end: an empty list, without the waiting text.
    await pick(page, 'Du :', 1, /March 5$/);
    expect(await dateButton(page, 'Du :').textContent()).toBe('5 mars 2024');
    // The start picker goes up to today and not up to the end date, which is how the window can be
    // turned round: it starts on 5 March and ends with 27 February.
    await expect.poll(() => listRows(page, 'history')).toEqual([]);
    expect(
      await listPage(page, 'history').getByText("Il n'y a pas encore de données historique.").count(),
    ).toBe(0);
    // The end's own day is out of its picker's range: the start day is offered instead.
    await dateButton(page, 'Au :').click();
    await picker(page).locator('.calendar-day').first().waitFor();
    // The end is still 27 February, below the new minimum, so the picker shows 5 March as its
    // value.
    expect(await picker(page).evaluate((d: HTMLIonDatetimeElement) => [d.min, d.value])).toEqual([
      '2024-03-05',
      '2024-03-05',
    ]);
    expect(await page.getByRole('button', { name: 'Monday, March 4' }).isDisabled()).toBe(true);
    // Confirming without pressing a day takes the offered 5 March as the end, so the window
    // becomes that whole day and both its readings return.
    await page.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => listRows(page, 'history'))
      .toEqual([
        ['6', titleOf(6), march5],
        ['7', titleOf(7), march5],
      ]);
  });

  it('closes the window 24 hours after the end day began, even across a clock change', async () => {
    // Summer time starts on 31 March 2024 in Paris: that day lasts 23 hours.
    const page = await start(paris, new Date('2024-04-01T00:30:00+02:00'));
    await readHymn(page, 9);
    await openTile(page, 'Historique');
    const row = ['9', titleOf(9), 'lun., 1 avr. 2024 - 12:30 AM'];
    await expect.poll(() => listRows(page, 'history')).toEqual([row]);
    // Ending on 31 March still lists the reading at half past midnight on 1 April.
    await pick(page, 'Au :', -1, /March 31$/);
    expect(await dateButton(page, 'Au :').textContent()).toBe('31 mars 2024');
    // 31 March begins at 00:00 +01:00, and 24 hours later the clocks show 01:00 on 1 April. The
    // reading at 00:30 is half an hour inside; a window closed at the next midnight would lose it.
    await expect.poll(() => listRows(page, 'history')).toEqual([row]);
    // The picker already opens on March, hence no month to move. The window now closes as 31 March
    // begins, long before the reading.
    await pick(page, 'Au :', 0, /March 30$/);
    await expect.poll(() => listRows(page, 'history')).toEqual([]);
  });

  it('shows no waiting text once an empty window has been read, and keeps rows and window on the way back', async () => {
    const page = await start(paris, at('2024-03-05T15:06:45'));
    await openTile(page, 'Historique');
    const waiting = listPage(page, 'history').getByText("Il n'y a pas encore de données historique.");
    await expect.poll(() => waiting.count()).toBe(0);
    expect(await listRows(page, 'history')).toEqual([]);
    await backTo(page, '/');

    await readHymn(page, 42);
    await openTile(page, 'Historique');
    await expect.poll(() => listRows(page, 'history')).toEqual([['42', titleOf(42), march5]]);
    // The default start is 27 February, so 1 March is one month forward.
    await pick(page, 'Du :', 1, /March 1$/);
    expect(await dateButton(page, 'Du :').textContent()).toBe('1 mars 2024');

    await listPage(page, 'history')
      .getByRole('button', { name: `42 ${titleOf(42)} ${march5}`, exact: true })
      .click();
    await expectHymnShown(page, 42);
    await backTo(page, '/history');
    // A window built afresh would start on 27 February again, so this date shows that the chosen
    // one was kept.
    expect(await dateButton(page, 'Du :').textContent()).toBe('1 mars 2024');
    expect(await listRows(page, 'history')).toEqual([['42', titleOf(42), march5]]);
  });

  it('built ahead before midnight and opened a week later, lists the seven days before its opening', async () => {
    const page = await start(paris, at('2024-03-05T23:50:00'));
    await readHymn(page, 5);
    // The page is built ahead again after the reading, in idle time, before the night passes.
    await page.clock.runFor(6_000);
    // Jumps seven days and twenty minutes past the start of the reading, without running the
    // timers in between.
    await page.clock.setSystemTime(at('2024-03-13T00:10:00'));
    await openTile(page, 'Historique');
    // Seven days before 13 March. Dates fixed when the page was built would still read 27 February
    // and 5 March.
    await expect.poll(() => dateButton(page, 'Du :').textContent()).toBe('6 mars 2024');
    expect(await dateButton(page, 'Au :').textContent()).toBe('13 mars 2024');
    // The reading made just before midnight on 5 March is older than the start on 6 March, so no
    // row is left.
    await expect.poll(() => listRows(page, 'history')).toEqual([]);
  });
});
