// The lyrics page as a reader uses it: opening and leaving, stepping by buttons and swipes, text
// sizes, the 20-second history, the bars in landscape, sharing.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { storePageUrl } from '../src/platform/settings';
import {
  backTo,
  enterNumber,
  expectHymnShown,
  lyricsPage,
  numberField,
  openApp,
  openHymn,
  openTile,
  pathname,
  scrollBy,
  startApp,
  swipe,
  tapBack,
  tapNumberField,
  titleLine,
} from './support/actions';

const baseURL = inject('baseURL');
const historyToast = "Ce chant est ajouté à l'historique";
/**
 * The tests read and seed localStorage under this exact key, so it has to match the one the app
 * uses. With another spelling the reads would give null and a seeded size would have no effect.
 */
const textSizeKey = 'CantaveltextSize';

/** A fresh profile on the home screen, its timers under the test's clock. */
function start(options: BrowserContextOptions = {}, init?: (page: Page) => Promise<unknown>): Promise<Page> {
  return startApp(baseURL, options, async (page) => {
    // Installed in the set-up step, before the app loads, so the timers the app creates belong to
    // the clock that `runFor` advances. `expect.poll` waits in the test process and is not
    // governed by this clock.
    await page.clock.install();
    if (init) await init(page);
  });
}

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so a short label
 * could also find a longer one that contains it.
 */
const button = (page: Page, name: string) => lyricsPage(page).getByRole('button', { name, exact: true });

/**
 * Reads the computed style, so the answer is the size really rendered, as a pixel string such as
 * "18px", whichever rule or attribute set it.
 */
async function fontSize(page: Page, selector: string): Promise<string> {
  return lyricsPage(page)
    .locator(selector)
    .evaluate((element) => getComputedStyle(element).fontSize);
}

const toasts = (page: Page, text: string) => page.locator('.cv-toast', { hasText: text });

describe('opening and leaving', () => {
  it('42, Go: one page pushed with the title line and lyrics; its own field replaces the hymn in place; back is home', async () => {
    const page = await start();
    // Taken once the app is up, so entries made by starting it are already counted: a push adds
    // one to this number, a replacement leaves it unchanged.
    const before = await page.evaluate(() => history.length);
    await openHymn(page, 42);
    await expectHymnShown(page, 42);
    // The pattern has no `m` flag, so `^` is the very start of the text: nothing may come before
    // the line break and the first verse number.
    await expect.poll(() => lyricsPage(page).locator('.cv-song-text').textContent()).toMatch(/^\n 1\n/);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(new URL(page.url()).pathname).toBe('/chant/42');
    expect(await titleLine(page).evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');

    await enterNumber(page, '43');
    await expectHymnShown(page, 43);
    // Still one more than at the start. Had 43 been pushed, the length would be `before + 2` and
    // going back would land on 42 instead of home.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(await page.locator('.ion-page.cv-lyrics').count()).toBe(1);

    await backTo(page, '/');
    await expect.poll(() => lyricsPage(page).count()).toBe(0);
    await page.getByLabel('Entrer un numéro').first().waitFor({ state: 'visible' });
  });

  it('a hymn read before comes back on the page in the task of the tap on "Go", not after the database', async () => {
    const page = await start();
    await openHymn(page, 42);
    // Makes 42 a hymn already read but no longer the one shown, which is the case this test needs.
    await openHymn(page, 43);
    await tapNumberField(page);
    await page.keyboard.type('42');
    // Watches, without changing anything: the title line as the tap's click leaves the document
    // (React has rendered what the tap changed by then; no database answer has come yet).
    await page.evaluate(() => {
      // The click comes after this `evaluate` has returned, so the title is left on `window` for a
      // later `evaluate` to collect.
      const w = window as unknown as { __cvTitleAtTap?: string | null };
      w.__cvTitleAtTap = undefined;
      window.addEventListener(
        'click',
        () => {
          // Read once, synchronously, inside the click. The later poll merely collects this value,
          // so a title rendered afterwards cannot turn a late display into a pass.
          w.__cvTitleAtTap = document.querySelector('.cv-lyrics .cv-song-title')?.textContent;
        },
        { once: true },
      );
    });
    await lyricsPage(page).getByRole('button', { name: 'Go', exact: true }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __cvTitleAtTap?: string }).__cvTitleAtTap))
      .toMatch(/^42 - \S/);
    await expectHymnShown(page, 42);
    await expect.poll(() => numberField(page).inputValue()).toBe('');
  });

  it('shows the report action except on a revised hymn', async () => {
    const page = await start();
    await openHymn(page, 21);
    // Finding the button on 21 first shows that the locator works, so the zero on 22 cannot come
    // from a wrong label.
    await expect.poll(() => button(page, 'Signaler une faute').count()).toBe(1);
    await enterNumber(page, '22');
    await expectHymnShown(page, 22);
    await expect.poll(() => button(page, 'Signaler une faute').count()).toBe(0);
  });
});

describe('stepping', () => {
  it('buttons and swipes stop at hymn 1 and at hymn 654', async () => {
    const page = await start();
    await openHymn(page, 1);
    // Loads finish in the order started: if a step at a bound did anything, the next one shows it.
    await button(page, 'Chant précédent').click();
    // Had the step back from 1 gone to 0 or wrapped round to 654, this step would land on 1, not
    // on 2.
    await button(page, 'Chant suivant').click();
    await expectHymnShown(page, 2);
    // A swipe to the right goes to the previous hymn, one to the left to the next. The speed is
    // far above the 400 px/s that the slow-drag test stays under.
    await swipe(page, 'right', { speed: 2000 });
    await expectHymnShown(page, 1);
    await swipe(page, 'right', { speed: 2000 });
    await swipe(page, 'left', { speed: 2000 });
    await expectHymnShown(page, 2);

    await enterNumber(page, '654');
    await expectHymnShown(page, 654);
    // The same check at the upper end: a wrap from 654 to 1 would make the next step back land on
    // 654 again instead of 653.
    await button(page, 'Chant suivant').click();
    await button(page, 'Chant précédent').click();
    await expectHymnShown(page, 653);
    await swipe(page, 'left', { speed: 2000 });
    await expectHymnShown(page, 654);
    await swipe(page, 'left', { speed: 2000 });
    await swipe(page, 'right', { speed: 2000 });
    await expectHymnShown(page, 653);
  });

  it('a slow drag changes nothing', async () => {
    const page = await start();
    await openHymn(page, 42);
    // Well under 400 px/s all along, and far longer than a tap.
    await swipe(page, 'left', { speed: 80, distance: 150 });
    // A drag to the left would mean the next hymn. If the slow one had counted, the page would
    // already be on 43 and this step would show 44.
    await button(page, 'Chant suivant').click();
    await expectHymnShown(page, 43);
  });
});

describe('text size', () => {
  it('zooms by 2 within 16..34, stores each accepted size and shows it again after a reload', async () => {
    const page = await start();
    await openHymn(page, 42);
    // Nothing stored: the store's 14 is shown as 18.
    await expect.poll(() => fontSize(page, '.cv-song-text')).toBe('18px');
    await button(page, 'Réduire le texte').click();
    // The first tap goes from 18 to 16, the lower bound; this second one has to be refused, so 16
    // is what stays shown and stored.
    await button(page, 'Réduire le texte').click();
    await expect.poll(() => fontSize(page, '.cv-song-text')).toBe('16px');
    expect(await page.evaluate((key) => localStorage.getItem(key), textSizeKey)).toBe('16');

    // Nine taps lead from 16 to 34 (16 + 9 × 2); the tenth would make 36 and has to be refused.
    for (let i = 0; i < 10; i++) await button(page, 'Agrandir le texte').click();
    await expect.poll(() => fontSize(page, '.cv-song-text')).toBe('34px');
    // The title is drawn 2 px larger than the lyrics, so it reaches 36 while the stored size stays
    // 34.
    expect(await fontSize(page, '.cv-song-title')).toBe('36px');
    expect(await page.evaluate((key) => localStorage.getItem(key), textSizeKey)).toBe('34');

    // The app opened again: back home, then a reload starts it afresh.
    await backTo(page, '/');
    await page.reload();
    await page.getByLabel('Entrer un numéro').first().waitFor();
    await openApp(page, baseURL);
    await openHymn(page, 42);
    await expect.poll(() => fontSize(page, '.cv-song-text')).toBe('34px');
  });

  it('a stored 22 is shown at 22, a stored 15 at 18', async () => {
    // 22 lies within 16..34 and is kept; 15 lies below it and falls back to 18 rather than being
    // raised to 16. Each case gets its own profile, and the init script stores the value before
    // the app's code can read it.
    for (const [stored, shown] of [
      ['22', '22px'],
      ['15', '18px'],
    ]) {
      // set-up: a size stored by an earlier version of the app, which no tap here can store.
      const page = await start({}, (p) =>
        p.addInitScript(
          ([key, value]) => localStorage.setItem(key as string, value as string),
          [textSizeKey, stored],
        ),
      );
      await openHymn(page, 42);
      await expect.poll(() => fontSize(page, '.cv-song-text')).toBe(shown);
    }
  });
});

describe('history', () => {
  /** The hymn numbers the history page lists, newest first (a fresh start of the app). */
  async function historyNumbers(page: Page): Promise<string[]> {
    // This leaves the page under test, so a test calls it last, once its timers have done what
    // they should.
    await openApp(page, baseURL);
    await openTile(page, 'Historique');
    const list = page.locator('.cv-history-list');
    await list.waitFor();
    // `allTextContents` does not wait and gives an empty array when no row matches, hence the wait
    // for the list before it.
    return list.locator('.cv-list-tile-badge').allTextContents();
  }

  it('20 seconds on 42 write one row and show the toast once; staying longer writes nothing more; a new page writes again', async () => {
    const page = await start();
    await openHymn(page, 42);
    await page.clock.runFor(20_000);
    await expect.poll(() => toasts(page, historyToast).count()).toBe(1);
    // Long enough for the first toast to go away and for three more counts of 20 seconds, had the
    // count started again.
    await page.clock.runFor(60_000);
    expect(await toasts(page, historyToast).count()).toBe(0);

    // Back home and 42 again: a new page, which counts from zero again.
    await tapBack(page);
    await page.getByLabel('Entrer un numéro').first().waitFor({ state: 'visible' });
    await openHymn(page, 42);
    await page.clock.runFor(20_000);
    await expect.poll(() => toasts(page, historyToast).count()).toBe(1);
    // Exactly two rows, one per opening: a write made without a toast during the extra minute
    // would show here as a third.
    expect(await historyNumbers(page)).toEqual(['42', '42']);
  });

  it('a zoom restarts the count; leaving a hymn early writes nothing for it', async () => {
    const page = await start();
    await openHymn(page, 42);
    await page.clock.runFor(15_000);
    await button(page, 'Agrandir le texte').click();
    // 30 seconds on the hymn by now, but 15 since the zoom. A count that had not restarted would
    // have ended 5 seconds into this run.
    await page.clock.runFor(15_000);
    expect(await toasts(page, historyToast).count()).toBe(0);
    // Swiping away from 42 before its 20 seconds: only 43 is written.
    await swipe(page, 'left', { speed: 2000 });
    await expectHymnShown(page, 43);
    // If the count for 42 had survived the swipe, it would end within this run and 42 would be
    // listed beside 43.
    await page.clock.runFor(20_000);
    await expect.poll(() => toasts(page, historyToast).count()).toBe(1);
    expect(await historyNumbers(page)).toEqual(['43']);
  });

  it('leaving the page or opening the donation screen before 20 seconds writes nothing', async () => {
    const page = await start();
    await openHymn(page, 42);
    await page.clock.runFor(15_000);
    await tapBack(page);
    await expect.poll(() => lyricsPage(page).count()).toBe(0);
    await page.clock.runFor(30_000);
    expect(await toasts(page, historyToast).count()).toBe(0);

    await openHymn(page, 43);
    await page.clock.runFor(15_000);
    await lyricsPage(page).getByText('Supportez-nous en faisant une donation !').click();
    // The clock moves on once the donation screen is reached, so the 30 seconds are spent there
    // and not on the hymn.
    await expect.poll(() => pathname(page)).toBe('/donate');
    await page.clock.runFor(30_000);
    expect(await toasts(page, historyToast).count()).toBe(0);
    // Covers both halves of the test: neither 42, left by going back, nor 43, left for the
    // donation screen, has a row.
    expect(await historyNumbers(page)).toEqual([]);
  });
});

describe('bars', () => {
  const barHeights = (page: Page) =>
    lyricsPage(page).evaluate((root) => {
      // Both heights are taken in one `evaluate`, so they belong to the same moment. A missing bar
      // reads as "undefined" in the string and fails the comparison.
      const header = root.querySelector('.cv-lyrics-app-bar')?.getBoundingClientRect().height;
      const bottom = root.querySelector('.cv-bottom-bar')?.getBoundingClientRect().height;
      return `${header} ${bottom}`;
    });
  const scroll = (page: Page, dy: number) => scrollBy(page, lyricsPage(page).locator('.cv-song-text'), dy);

  it('in landscape scrolling down hides both bars and scrolling up brings them back; portrait always shows them', async () => {
    const page = await start();
    // The hymn has to be long enough to scroll in both orientations; with nothing to scroll, the
    // portrait check would pass without testing anything.
    await openHymn(page, 617);
    await scroll(page, 300);
    // The next check reads the heights once, without polling, so the page's clock first gets a
    // second in which a wrong hiding could happen.
    await page.clock.runFor(1000);
    expect(await barHeights(page)).toBe('56 50');
    await scroll(page, -300);

    await page.setViewportSize({ width: 844, height: 390 });
    await scroll(page, 200);
    // When hidden, the bottom bar still measures 1 px, while the header goes down to 0.
    await expect.poll(() => barHeights(page)).toBe('0 1');
    // Half of the way back up is enough: the bars return on the change of direction, not on
    // reaching the top.
    await scroll(page, -100);
    await expect.poll(() => barHeights(page)).toBe('56 50');
    await scroll(page, 200);
    await expect.poll(() => barHeights(page)).toBe('0 1');

    // The bars are hidden at this point and nothing scrolls afterwards, so turning to portrait has
    // to bring them back by itself.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => barHeights(page)).toBe('56 50');
  });
});

describe('share', () => {
  const songLink = (songId: number) => `${baseURL}/chant/${songId}`;

  it('hands the share sheet the hymn text, its own link and the subject "Cantavel"', async () => {
    // set-up: a share sheet that records what it is handed, in place of the system's.
    const page = await start({}, (p) =>
      p.addInitScript(() => {
        const shared: ShareData[] = [];
        // `window.shared` is the same array the stub pushes to, so the test can read it later from
        // another `evaluate`.
        Object.assign(window, { shared });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          // Being async, it returns a promise that resolves, as the real `share` does on success.
          value: async (data: ShareData) => {
            shared.push(data);
          },
        });
      }),
    );
    await openHymn(page, 42);
    // Title and lyrics are taken from the page before sharing, so the expected text is what the
    // reader sees. The one-entry array compared below also means a single call to the share sheet.
    const title = await titleLine(page).textContent();
    const lyrics = await lyricsPage(page).locator('.cv-song-text').textContent();
    await button(page, 'Partager').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          text: `${title}\n${lyrics}\n\n Partagé à partir de Cantavel: \n ${storePageUrl}\n ${songLink(42)}`,
          title: 'Cantavel',
        },
      ]);
    // The expected text is built from the page's own title, so a wrong title would match itself;
    // this ties it to hymn 42.
    expect(title).toMatch(/^42 - /);
  });

  it("without a share sheet, copies the text ending with the hymn's link and says so", async () => {
    const page = await start();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // A precondition: the test browser has no share sheet, which is what leads the app to the
    // clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openHymn(page, 42);
    await button(page, 'Partager').tap();
    // The clipboard is written asynchronously, so it is read after the toast has announced the
    // copy.
    await toasts(page, 'Texte du chant copié dans le presse-papiers.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith(`${await titleLine(page).textContent()}\n`)).toBe(true);
    expect(copied.endsWith(`\n ${storePageUrl}\n ${songLink(42)}`)).toBe(true);

    // The link opens that very hymn.
    await page.goto(songLink(42));
    await expectHymnShown(page, 42);
  });

  it('says so in French when neither a share sheet nor the clipboard takes the text', async () => {
    // set-up: a page with no clipboard, as one opened by its local network address over http.
    const page = await start({}, (p) =>
      p.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined }),
      ),
    );
    await openHymn(page, 42);
    await button(page, 'Partager').tap();
    await toasts(
      page,
      'Partage et copie impossibles sur cet appareil : le texte est proposé dans un nouvel e-mail.',
    ).waitFor();
    // Checked after the failure message is up: the copy must not be announced as done as well.
    expect(await toasts(page, 'Texte du chant copié dans le presse-papiers.').count()).toBe(0);
    await expectHymnShown(page, 42);
  });
});
