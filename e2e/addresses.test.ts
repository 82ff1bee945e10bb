// Each hymn's own address, as a reader meets it: the address follows the hymn on the page without
// adding history entries, a reload (or a link, a restored session) opens that hymn over the home
// screen, an unknown address opens the home screen; swipes anywhere on the lyrics page step
// through the hymns and never leave the page; a sheet open when a page is pushed from it closes
// with its page.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  browserPerFile,
  dragOn,
  enterNumber,
  expectHymnShown,
  homePage,
  lyricsPage,
  newPhonePage,
  numberFieldLabel,
  openApp,
  openHymn,
  settled,
  startApp,
  startInstalled,
  swipe,
  tapBack,
  topPage,
} from './support/actions';

const baseURL = inject('baseURL');

const browser = browserPerFile();

const start = () => startApp(baseURL);

/** A fresh profile that opens the app at `path`, as a link or a restored session does. */
async function startAt(path: string): Promise<Page> {
  const page = await newPhonePage(browser());
  await openApp(page, baseURL, path);
  return page;
}

/**
 * Only the path is compared, so the expectations hold for whatever host and port the base URL has.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A pushed entry makes this number grow and a replaced one leaves it as it is. Going back does not
 * lower it, so compare it only between moments with no back action in between.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const lyricsButton = (page: Page, name: string) =>
  lyricsPage(page).getByRole('button', { name, exact: true });

/**
 * Home means more than the right address: the page on top must also be the first child of its
 * container, with no page beneath it. The lyrics count at the end is read once, without polling,
 * and therefore comes after the waits that let a leaving page be removed.
 */
async function expectHome(page: Page): Promise<void> {
  await settled(page);
  await expect.poll(() => path(page)).toBe('/');
  await expect
    .poll(() => topPage(page).evaluate((element) => element === element.parentElement?.firstElementChild))
    .toBe(true);
  await homePage(page).getByLabel(numberFieldLabel).waitFor({ state: 'visible' });
  expect(await lyricsPage(page).count()).toBe(0);
}

describe("a hymn's address", () => {
  it('follows the hymn changed in place (buttons, swipe) on the same history entry; back is home', async () => {
    const page = await start();
    const before = await historyLength(page);
    await openHymn(page, 42);
    await expect.poll(() => path(page)).toBe('/chant/42');
    // Read only once the address has changed, when the push has happened. The hymn accounts for
    // exactly one entry, and this length is the reference for the changes in place below.
    const opened = await historyLength(page);
    expect(opened).toBe(before + 1);

    await lyricsButton(page, 'Chant suivant').tap();
    await expectHymnShown(page, 43);
    await expect.poll(() => path(page)).toBe('/chant/43');
    // A swipe to the left goes forward like the next button, so the hymns run 42, 43, 44 and then
    // back to 43, all on one entry.
    await swipe(page, 'left');
    await expectHymnShown(page, 44);
    await expect.poll(() => path(page)).toBe('/chant/44');
    await lyricsButton(page, 'Chant précédent').tap();
    await expectHymnShown(page, 43);
    await expect.poll(() => path(page)).toBe('/chant/43');
    expect(await historyLength(page)).toBe(opened);

    // A page pushed over it and left again finds the hymn and its address as they were.
    await settled(page);
    await lyricsPage(page).getByRole('button', { name: 'Supportez-nous en faisant une donation !' }).tap();
    await expect.poll(() => topPage(page).locator('.cv-app-bar-title').textContent()).toBe('Faire un Don');
    await tapBack(page);
    await expectHymnShown(page, 43);
    expect(path(page)).toBe('/chant/43');
    // Changing the hymn once more shows that the address still follows the page after another page
    // has covered it.
    await lyricsButton(page, 'Chant suivant').tap();
    await expect.poll(() => path(page)).toBe('/chant/44');

    // One back action from hymn 44 must reach home. Had the steps added entries, it would show
    // hymn 43 instead.
    await tapBack(page);
    await expectHome(page);
  });

  it("follows a number typed in the page's own field, on the same history entry; back is home", async () => {
    const page = await start();
    await openHymn(page, 42);
    await expect.poll(() => path(page)).toBe('/chant/42');
    const opened = await historyLength(page);

    // On the lyrics page the number field on top is the page's own.
    await enterNumber(page, '317');
    await expectHymnShown(page, 317);
    await expect.poll(() => path(page)).toBe('/chant/317');
    expect(await historyLength(page)).toBe(opened);
    // A single lyrics page means that the typed hymn replaced the one shown, rather than opening a
    // second page on top.
    expect(await lyricsPage(page).count()).toBe(1);

    await tapBack(page);
    await expectHome(page);
  });

  it('opens that hymn on a reload, with the home screen below it', async () => {
    const page = await start();
    await openHymn(page, 42);
    // Moving from 42 to 43 first makes the reload tell the two apart: it must open the hymn of the
    // current address, not the one first opened.
    await lyricsButton(page, 'Chant suivant').tap();
    await expect.poll(() => path(page)).toBe('/chant/43');

    await page.reload();
    await expectHymnShown(page, 43);
    expect(path(page)).toBe('/chant/43');
    await settled(page);
    await tapBack(page);
    await expectHome(page);
    // And the home screen works as ever.
    await openHymn(page, 7);
    await expect.poll(() => path(page)).toBe('/chant/7');
  });

  it('opened directly (a link, a restored session), shows the hymn; the back arrow goes home', async () => {
    const page = await startAt('/chant/120');
    await expectHymnShown(page, 120);
    await tapBack(page);
    await expectHome(page);
  });

  // The numeric cases mark the limits: 0 and 655 are refused although they are numbers, and 042 is
  // not read as 42. Since expectHome wants the path "/", the unknown address must be replaced too,
  // not merely answered with the home screen.
  it.each(['/lyrics', '/lyrics/42', '/chant/0', '/chant/655', '/chant/abc', '/chant/042', '/nimporte'])(
    'an address the app does not know, %s, shows the home screen',
    async (address) => {
      const page = await startAt(address);
      await expectHome(page);
      await openHymn(page, 5);
    },
  );

  it('a list page opened by its address lies over the home screen', async () => {
    const page = await startAt('/favorite');
    await settled(page);
    await expect.poll(() => topPage(page).getAttribute('class')).toContain('cv-favorite');
    await tapBack(page);
    await expectHome(page);
  });
});

describe('offline', () => {
  it("a hymn's address, and an unknown one, open with no network once the app is installed", async () => {
    const page = await startInstalled(baseURL);
    await openHymn(page, 42);
    await lyricsButton(page, 'Chant suivant').tap();
    await expect.poll(() => path(page)).toBe('/chant/43');

    await page.context().setOffline(true);
    await page.reload();
    await expectHymnShown(page, 43);
    await tapBack(page);
    await expectHome(page);
    // A link to an address the app does not know, opened offline, is the home screen too.
    await openApp(page, baseURL, '/chant/9999');
    await expectHome(page);
    await openHymn(page, 600);
  });
});

describe('swipes on the lyrics page', () => {
  it("change the hymn from the page's empty lower part, and never leave the page", async () => {
    const page = await start();
    // A short hymn, so that the lower part of the page is empty.
    await openHymn(page, 195);
    await settled(page);
    const content = lyricsPage(page).locator('ion-content');
    const low = 0.93;
    // Checks the premise of the test: the point at mid-width and 93% of the content's height must
    // hit the content but no title, words, player or control. With a box 600 pixels high starting
    // at 50, that is y = 608. A hymn long enough to reach there would make the swipes below prove
    // nothing about empty space.
    const emptyThere = await content.evaluate((element, y) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * y);
      return (
        hit !== null &&
        element.contains(hit) &&
        hit.closest('h1, .cv-song-text, .cv-player, ion-button, button, input') === null
      );
    }, low);
    expect(emptyThere).toBe(true);
    // Taken with the hymn already open, so the five swipes (194, 195, 196, 195, 196) must leave it
    // unchanged.
    const before = await historyLength(page);

    await swipe(page, 'right', { on: content, y: low });
    await expectHymnShown(page, 194);
    await swipe(page, 'left', { on: content, y: low });
    await expectHymnShown(page, 195);
    await swipe(page, 'left', { on: content, y: low });
    await expectHymnShown(page, 196);
    // Across the player's buttons and the gaps between them, too.
    await swipe(page, 'right', { on: lyricsPage(page).locator('.cv-player'), y: 0.8 });
    await expectHymnShown(page, 195);
    // And on the bottom bar, across its buttons.
    await swipe(page, 'left', { on: lyricsPage(page).locator('.cv-bottom-bar') });
    await expectHymnShown(page, 196);

    await settled(page);
    expect(path(page)).toBe('/chant/196');
    expect(await historyLength(page)).toBe(before);
    expect(await lyricsPage(page).count()).toBe(1);
  });

  it('leave vertical scrolling to the browser', async () => {
    const page = await start();
    // The longest hymn, taller than the screen.
    await openHymn(page, 617);
    // ion-content scrolls an inner element, which it hands out through a promise; the scrollTop of
    // the host itself would not show the movement.
    const scroller = () =>
      lyricsPage(page)
        .locator('ion-content')
        .evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
    // Dragging up by 300 pixels scrolls the text down. The threshold of 100 leaves room for the
    // part of a drag that the browser spends on recognising the gesture.
    await dragOn(page, lyricsPage(page).locator('.cv-song-text'), { dy: -300 });
    await expect.poll(scroller).toBeGreaterThan(100);
    await expectHymnShown(page, 617);
  });
});

describe('a dialog open when its page leaves', () => {
  it("the home screen's menu and about sheet close with the page they opened", async () => {
    const page = await start();
    await homePage(page).getByRole('button', { name: "Plus d'options" }).tap();
    await page.getByRole('menuitem', { name: 'A Propos' }).tap();
    const sheet = page.locator('ion-modal.cv-about-sheet:not(.overlay-hidden)');
    await sheet.waitFor();
    // The sheet itself leads to the donation page, so both the menu and the sheet have been opened
    // by now; the final count covers the two kinds of overlay together.
    await sheet.getByRole('button', { name: 'Faire un don' }).tap();
    await settled(page);
    await expect.poll(() => topPage(page).locator('.cv-app-bar-title').textContent()).toBe('Faire un Don');
    await tapBack(page);
    await expectHome(page);
    await expect
      .poll(() => page.locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)').count())
      .toBe(0);
  });
});
