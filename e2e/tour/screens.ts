// Every screen, sheet, menu and dialog of the app, each reached from the home screen by taps alone, in
// either appearance: the tour that the contrast and touch-target tests walk.
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  homePage,
  lyricsPage,
  openApp,
  openHymn,
  openTile,
  settled,
  shownFrame,
  startApp,
  tapBack,
  topPage,
} from '../support/actions';

export type Appearance = 'light' | 'dark';

export interface Stop {
  name: string;
  /** Taps from the home screen to this stop; it returns the part of the page on top to measure. */
  reach: (page: Page) => Promise<Locator>;
  /** The stop needs the test's clock (to read a hymn for 20 seconds). */
  clock?: boolean;
}

/** A word found in many titles, so that the search lists rows. */
const searchWord = 'cette';

async function onTop(page: Page): Promise<Locator> {
  await settled(page);
  await animationsDone(page);
  return topPage(page);
}

/** Taps a home tile (or "Historique") and waits until its page is the one on top. */
async function openList(page: Page, tile: string, pageClass: string): Promise<Locator> {
  await openTile(page, tile);
  await page.locator(`${shownFrame} > .ion-page.${pageClass}`).waitFor();
  return onTop(page);
}

async function openLyrics(page: Page): Promise<void> {
  await openHymn(page, 1);
  await settled(page);
}

/** From the lyrics page's donation link to the donation screen. */
async function openDonation(page: Page): Promise<Locator> {
  await openLyrics(page);
  await lyricsPage(page)
    .getByRole('button', { name: /Supportez-nous/ })
    .tap();
  return onTop(page);
}

function donateButton(top: Locator): Locator {
  return top.getByRole('button', { name: /^Faire un don de/ });
}

async function expandFirstSection(page: Page): Promise<Locator> {
  const top = await onTop(page);
  const header = top.locator('.cv-section-header').first();
  await header.tap();
  await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
  await top.locator('.cv-section-expanded .cv-list-tile').first().waitFor();
  return top;
}

async function openMenu(page: Page): Promise<Locator> {
  await homePage(page).getByRole('button', { name: "Plus d'options" }).tap();
  const menu = page.getByRole('menu', { name: "Plus d'options" });
  await menu.waitFor();
  return page.locator('ion-popover.cv-menu');
}

/** Reads hymn 1 for the 20 seconds that put it in the history (the clock is the test's). */
async function readForHistory(page: Page): Promise<void> {
  await openLyrics(page);
  await page.clock.runFor(20_000);
  // Time flows again, so that page transitions and the picker's own timers run to their end.
  await page.clock.resume();
  await tapBack(page);
  const top = await openList(page, 'Historique', 'cv-history-page');
  await top.locator('.cv-history-list .cv-list-tile').first().waitFor();
}

/**
 * Opens "Préparer le culte", starts a new list and adds two hymns by typing their numbers. A list
 * still in preparation (a profile that has been here before) is finished first, as a person would.
 */
async function prepareTwo(page: Page): Promise<Locator> {
  await settled(page);
  await homePage(page).getByRole('button', { name: 'Préparer le culte' }).tap();
  let top = await onTop(page);
  const start = top.getByRole('button', { name: 'Nouveau culte' });
  const finish = top.getByRole('button', { name: 'Terminer la préparation' });
  await start.or(finish).waitFor();
  if (await finish.isVisible()) await finish.tap();
  await start.tap();
  for (const n of ['12', '245']) {
    await top.getByLabel('Numéro du chant').tap();
    await page.keyboard.type(n);
    await top.getByRole('button', { name: 'Ajouter', exact: true }).tap();
  }
  top = await onTop(page);
  await expect.poll(() => top.locator('.cv-service-edit-row').count()).toBe(2);
  return top;
}

/**
 * A list of the phone's own day (home shows a followed list on its day, and the day before, only);
 * 12 sung without its verse 2, which its lyrics page folds.
 */
function serviceLink(): string {
  const now = new Date();
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0'));
  return `/culte#d=${day.join('-')}&c=12v13,245.strophes_1_et_2,301`;
}

/**
 * Opens a shared service link as a person does (from another app: the app loads afresh, in the
 * light appearance), follows it (unless this profile follows it already) and, for the dark tour,
 * turns the appearance back to dark with the toggle of the page that shows it.
 */
async function followLink(page: Page): Promise<boolean> {
  const dark = await page.evaluate(() => document.documentElement.classList.contains('cv-dark'));
  await openApp(page, new URL(page.url()).origin, serviceLink());
  const top = await onTop(page);
  const follow = top.getByRole('button', { name: 'Suivre', exact: true });
  await follow.or(top.getByText(/^Ce culte est suivi/)).waitFor();
  if (await follow.isVisible()) await follow.tap();
  return dark;
}

async function toggleTo(page: Page, dark: boolean): Promise<void> {
  if (!dark) return;
  await topPage(page).getByRole('button', { name: "Changer d'apparence" }).tap();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('cv-dark')))
    .toBe(true);
}

export const stops: readonly Stop[] = [
  { name: 'home', reach: onTop },
  { name: 'overflow menu', reach: openMenu },
  {
    name: 'about sheet',
    reach: async (page) => {
      await (await openMenu(page)).getByRole('menuitem', { name: 'A Propos' }).tap();
      const sheet = page.locator('ion-modal.cv-about-sheet');
      await sheet.getByText('Faire un don').waitFor();
      // The sheet rises from the bottom: measured once it has come to rest.
      await expect.poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
      return sheet;
    },
  },
  {
    name: 'lyrics',
    reach: async (page) => {
      await openLyrics(page);
      return lyricsPage(page);
    },
  },
  {
    name: 'lyrics, the key raised and the starting note sounding',
    reach: async (page) => {
      await openLyrics(page);
      const player = lyricsPage(page).getByRole('group', { name: 'Mélodie' });
      await player.getByRole('button', { name: 'Monter le ton' }).tap();
      await player.getByRole('button', { name: 'Ralentir' }).tap();
      const note = player.getByRole('button', { name: 'Donner le ton' });
      await note.tap();
      await expect.poll(() => note.getAttribute('aria-pressed')).toBe('true');
      return lyricsPage(page);
    },
  },
  {
    name: 'report dialog',
    reach: async (page) => {
      await openLyrics(page);
      await lyricsPage(page).getByRole('button', { name: 'Signaler une faute' }).tap();
      const dialog = page.locator('.cv-report-dialog');
      // The choice that shows every part of the form: the verses, their label, the correction.
      await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).tap();
      await dialog.getByText('Strophe(s) * :').waitFor();
      return dialog;
    },
  },
  {
    name: 'donation screen',
    reach: async (page) => {
      const top = await openDonation(page);
      await donateButton(top).waitFor();
      return top;
    },
  },
  {
    name: 'search, nothing typed',
    reach: async (page) => {
      const top = await openList(page, 'Recherche', 'cv-search-page');
      await top.getByPlaceholder('Entrer un titre').waitFor();
      return top;
    },
  },
  {
    name: 'search with results',
    reach: async (page) => {
      const top = await openList(page, 'Recherche', 'cv-search-page');
      const field = top.getByRole('textbox', { name: 'Texte à rechercher' });
      await field.tap();
      await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
      await page.keyboard.type(searchWord);
      await top.locator('.cv-list-tile').first().waitFor();
      return top;
    },
  },
  {
    name: 'advanced search dialog',
    reach: async (page) => {
      await (await openList(page, 'Recherche', 'cv-search-page'))
        .getByRole('switch', { name: 'Recherche avancée' })
        .tap();
      const dialog = page.locator('ion-modal.cv-search-alert');
      await dialog.getByRole('button', { name: 'OK' }).waitFor();
      return dialog;
    },
  },
  {
    name: 'alphabetical index, a section open',
    reach: async (page) => {
      await openList(page, 'Alphabétique', 'cv-alpha-page');
      return expandFirstSection(page);
    },
  },
  {
    name: 'thematic index, a section open',
    reach: async (page) => {
      await openList(page, 'Thème', 'cv-theme-page');
      return expandFirstSection(page);
    },
  },
  {
    name: 'favourites, none yet',
    reach: async (page) => {
      const top = await openList(page, 'Favoris', 'cv-favorite-page');
      await top.getByText(/pas encore ajouté/).waitFor();
      return top;
    },
  },
  {
    name: 'favourites',
    reach: async (page) => {
      await openLyrics(page);
      await lyricsPage(page).getByRole('button', { name: 'Ajouter aux favoris' }).tap();
      await lyricsPage(page).getByRole('button', { name: 'Retirer des favoris' }).waitFor();
      await tapBack(page);
      const top = await openList(page, 'Favoris', 'cv-favorite-page');
      await top.locator('.cv-list-tile').first().waitFor();
      return top;
    },
  },
  {
    name: 'history',
    clock: true,
    reach: async (page) => {
      await readForHistory(page);
      return onTop(page);
    },
  },
  {
    name: 'history date picker',
    clock: true,
    reach: async (page) => {
      await readForHistory(page);
      await topPage(page).getByRole('button', { name: /^Du :/ }).tap();
      const dialog = page.locator('.cv-date-dialog');
      await expect
        .poll(() => dialog.locator('ion-datetime').evaluate((d) => d.classList.contains('datetime-ready')))
        .toBe(true);
      return dialog;
    },
  },
  {
    name: 'purchase dialog',
    reach: async (page) => {
      await donateButton(await openDonation(page)).tap();
      const dialog = page.getByRole('dialog', { name: 'Boutique de démonstration' });
      await dialog.getByRole('button', { name: 'Acheter' }).waitFor();
      return dialog;
    },
  },
  { name: 'service preparation', reach: prepareTwo },
  {
    name: 'undo toast',
    reach: async (page) => {
      const top = await prepareTwo(page);
      await top.getByRole('button', { name: 'Retirer' }).first().tap();
      const toast = page.locator('.cv-action-toast');
      await toast.getByRole('button', { name: 'Annuler' }).waitFor();
      return toast;
    },
  },
  {
    name: 'lyrics while a service is prepared',
    reach: async (page) => {
      await prepareTwo(page);
      await tapBack(page);
      await openLyrics(page);
      await lyricsPage(page).getByRole('button', { name: 'Ajouter au culte' }).waitFor();
      return lyricsPage(page);
    },
  },
  {
    name: 'service sharing',
    reach: async (page) => {
      const top = await prepareTwo(page);
      await top.getByRole('button', { name: 'Partager le culte' }).tap();
      await top.getByRole('img', { name: 'Code QR du lien du culte' }).waitFor();
      return onTop(page);
    },
  },
  {
    name: 'shared service list',
    reach: async (page) => {
      await openApp(page, new URL(page.url()).origin, serviceLink());
      const top = await onTop(page);
      await top.getByRole('button', { name: 'Suivre' }).waitFor();
      return top;
    },
  },
  {
    name: "home with today's service",
    reach: async (page) => {
      const dark = await followLink(page);
      await tapBack(page);
      await toggleTo(page, dark);
      return onTop(page);
    },
  },
  {
    name: "lyrics of today's service",
    reach: async (page) => {
      const dark = await followLink(page);
      await (await onTop(page)).getByRole('button', { name: /^12 / }).first().tap();
      await lyricsPage(page).locator('.cv-service-bar').waitFor();
      await toggleTo(page, dark);
      return onTop(page);
    },
  },
];

/** Waits until no transition or animation (page push, sheet, fade) is under way: colours are final. */
export async function animationsDone(page: Page): Promise<void> {
  // Ionic animates inside shadow roots, whose animations the document's own list leaves out.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i]?.querySelectorAll('*') ?? []) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

/** Reduced motion: the change of appearance then applies at once instead of fading over 200 ms. */
export const tourOptions: BrowserContextOptions = { reducedMotion: 'reduce' };

/**
 * A fresh start in the given appearance (the toggle tapped for dark), then the taps to the stop.
 */
export async function visit(baseURL: string, appearance: Appearance, stop: Stop) {
  const page = await startApp(baseURL, tourOptions, (p) =>
    stop.clock ? p.clock.install() : Promise.resolve(),
  );
  return reachIn(page, appearance, stop);
}

/**
 * The app opened again in a profile that has been used before (`context`, made with
 * `tourOptions` and its clock installed), as a person reopens it: the page before is closed
 * first, since the app serves one tab at a time. Then the appearance, and the taps to the stop.
 * The stops are written so that they also work after the ones before them in this profile.
 */
export async function revisit(context: BrowserContext, baseURL: string, appearance: Appearance, stop: Stop) {
  await Promise.all(context.pages().map((p) => p.close()));
  const page = await context.newPage();
  await openApp(page, baseURL);
  return reachIn(page, appearance, stop);
}

async function reachIn(page: Page, appearance: Appearance, stop: Stop) {
  if (appearance === 'dark') {
    await homePage(page).getByRole('button', { name: "Changer d'apparence" }).tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('cv-dark')))
      .toBe(true);
  }
  const scope = await stop.reach(page);
  await animationsDone(page);
  return { page, scope };
}
