// The browser's history as a reader moves through it: after a reload at any depth, every back and
// forward shows the page its address names, with the pages the history holds below it; and "back"
// with a dialog open closes the dialog and stays on the page, whichever way the dialog closes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  enterNumber,
  expectHymnShown,
  homePage,
  numberFieldLabel,
  openHymn,
  openTile,
  pathname,
  settled,
  startApp,
  tapNumberField,
  topPage,
} from './support/actions';

const baseURL = inject('baseURL');

/** What a person sees on top: the home screen, a hymn, or a list page by its app-bar title. */
type Shown = 'home' | { hymn: number } | { title: string };

/**
 * Polls the address first, since a back or forward may still be under way when the call starts,
 * then lets the page settle before looking at its content. `shown` picks the check: `{ hymn: 42 }`
 * goes through expectHymnShown, `{ title: 'Historique' }` compares the app-bar title.
 */
async function expectShown(page: Page, path: string, shown: Shown): Promise<void> {
  await expect.poll(() => pathname(page)).toBe(path);
  await settled(page);
  if (shown === 'home') {
    // Counting inside the top page means a home screen still held lower in the stack does not pass
    // for the one on show.
    await expect.poll(() => topPage(page).locator('.cv-home').count()).toBe(1);
    await homePage(page).getByLabel(numberFieldLabel).waitFor({ state: 'visible' });
  } else if ('hymn' in shown) {
    await expectHymnShown(page, shown.hymn);
  } else {
    await expect.poll(() => topPage(page).locator('.cv-app-bar-title').textContent()).toBe(shown.title);
  }
}

/** The first hymn of the alphabetical index's first letter, opened by a tap; its number. */
async function openFirstAlphaHymn(page: Page): Promise<number> {
  await settled(page);
  const section = topPage(page).locator('.cv-section').first();
  // The locator matches a collapsed header, so the first section must not be open yet; otherwise
  // the tap would find nothing and time out.
  await section.getByRole('button', { expanded: false }).tap();
  const row = section.locator('.cv-list-tile').first();
  // Read before the tap, because the tap leaves the index. The caller needs the number to build
  // the address it expects.
  const songId = Number(await row.locator('.cv-list-tile-badge').textContent());
  await row.tap();
  return songId;
}

/**
 * One action or check of a sequence. Steps with data are objects told apart by their single
 * distinguishing key, and the others are plain strings. `expect` names the address and `shows`
 * what must be on top of it.
 */
type Step =
  | { tile: string }
  | { hymn: number }
  | 'alpha hymn'
  /** Typed in the home screen's field without "Go": the hymn is read ahead, as a pause lets it. */
  | { type: string }
  | 'back'
  | 'forward'
  | 'reload'
  | { expect: string; shows: Shown | 'alpha hymn' };

interface Sequence {
  name: string;
  steps: Step[];
}

const alpha = { title: 'Alphabétique' };

/**
 * The hymn behind 'alpha hymn' is known once a run has read it from the index, so '/chant/' in
 * these lists is a placeholder for its full address. '/chant/42' is taken literally.
 */
const sequences: Sequence[] = [
  {
    name: 'home → Alphabétique → a hymn, reload, back, back, forward, forward',
    steps: [
      { tile: 'Alphabétique' },
      'alpha hymn',
      { expect: '/chant/', shows: 'alpha hymn' },
      'reload',
      { expect: '/chant/', shows: 'alpha hymn' },
      'back',
      { expect: '/alpha', shows: alpha },
      'back',
      { expect: '/', shows: 'home' },
      'forward',
      { expect: '/alpha', shows: alpha },
      'forward',
      { expect: '/chant/', shows: 'alpha hymn' },
    ],
  },
  {
    name: 'reload on the index below a hymn, then forward to the hymn and back twice',
    steps: [
      { tile: 'Alphabétique' },
      'alpha hymn',
      { expect: '/chant/', shows: 'alpha hymn' },
      'back',
      { expect: '/alpha', shows: alpha },
      'reload',
      { expect: '/alpha', shows: alpha },
      'forward',
      { expect: '/chant/', shows: 'alpha hymn' },
      'back',
      { expect: '/alpha', shows: alpha },
      'back',
      { expect: '/', shows: 'home' },
    ],
  },
  {
    name: 'forward after typing another number on home shows the hymn the address names',
    steps: [
      { hymn: 42 },
      'back',
      { expect: '/', shows: 'home' },
      { type: '317' },
      'forward',
      { expect: '/chant/42', shows: { hymn: 42 } },
      'back',
      { expect: '/', shows: 'home' },
    ],
  },
  {
    name: 'forward after a reload on home, typing first',
    steps: [
      { hymn: 42 },
      'back',
      'reload',
      { expect: '/', shows: 'home' },
      { type: '8' },
      'forward',
      { expect: '/chant/42', shows: { hymn: 42 } },
      'reload',
      { expect: '/chant/42', shows: { hymn: 42 } },
      'back',
      { expect: '/', shows: 'home' },
    ],
  },
];

describe('back, forward and reload', () => {
  it.each(sequences)('$name', async ({ steps }) => {
    const page = await startApp(baseURL);
    // Filled by the 'alpha hymn' step, so a sequence must have that step before any check that
    // shows 'alpha hymn'; with the initial 0 the check would look for '/chant/0'.
    let alphaHymn = 0;
    for (const step of steps) {
      // The string steps are compared first because `in` throws a TypeError on a string; by the
      // time `'tile' in step` runs, the step is known to be an object.
      if (step === 'alpha hymn') alphaHymn = await openFirstAlphaHymn(page);
      else if (step === 'back') await page.goBack();
      else if (step === 'forward') await page.goForward();
      else if (step === 'reload') await page.reload();
      else if ('tile' in step) await openTile(page, step.tile);
      else if ('hymn' in step) await openHymn(page, step.hymn);
      else if ('type' in step) {
        await tapNumberField(page);
        // No Enter follows, so the address stays at home while the typed number differs from the
        // hymn that forward leads to: 317 is typed, yet '/chant/42' must come up.
        await page.keyboard.type(step.type);
        // The page built ahead below the home screen has the hymn typed: what a pause gives.
        await expect
          .poll(() => page.locator('.cv-stack-page[data-route="lyrics"] .cv-song-title').textContent())
          .toMatch(new RegExp(`^${step.type} - `));
      } else {
        // Puts the number found earlier in place of both placeholders. If the index opened hymn
        // 12, '/chant/' becomes '/chant/12' and 'alpha hymn' becomes `{ hymn: 12 }`; paths such as
        // '/alpha' pass through unchanged.
        const shows = step.shows === 'alpha hymn' ? { hymn: alphaHymn } : step.shows;
        const path = step.expect === '/chant/' ? `/chant/${alphaHymn}` : step.expect;
        await expectShown(page, path, shows);
      }
    }
  });
});

interface Place {
  path: string;
  shown: Shown;
}

const home: Place = { path: '/', shown: 'home' };

/**
 * What the shared tests below need to know of one dialog. They call openPage, then openDialog, and
 * check stateKept after the dialog has gone, so stateKept may rely on what openDialog left behind.
 */
interface DialogCase {
  name: string;
  /** Opens the page below the dialog, from home; returns what it and the page below it show. */
  openPage: (page: Page) => Promise<Place & { below: Place }>;
  /** Opens the dialog by tapping; leaves some state on the page to find again. */
  openDialog: (page: Page) => Promise<Locator>;
  /** The page's state, still there once the dialog has gone. */
  stateKept: (page: Page) => Promise<void>;
  /** Closes the dialog by its own button. */
  closeByButton: (dialog: Locator) => Promise<void>;
}

const searchField = (page: Page) => topPage(page).getByRole('textbox', { name: 'Texte à rechercher' });
const donateButton = (page: Page) => topPage(page).getByRole('button', { name: /^Faire un don de / });

const dialogs: DialogCase[] = [
  {
    name: 'the correction report on a hymn',
    openPage: async (page) => {
      await openHymn(page, 42);
      return { path: '/chant/42', shown: { hymn: 42 }, below: home };
    },
    openDialog: async (page) => {
      await settled(page);
      await topPage(page).getByRole('button', { name: 'Signaler une faute', exact: true }).tap();
      // Returned without waiting; the tests do that. A locator looks the element up afresh at each
      // use, so this same one can later prove the dialog gone, or find it again when reopened.
      return page.getByRole('dialog', { name: 'Aider nous à finaliser la correction des fautes.' });
    },
    stateKept: (page) => expectHymnShown(page, 42),
    closeByButton: (dialog) => dialog.getByRole('button', { name: 'Annuler' }).tap(),
  },
  {
    name: 'the advanced-search explanation',
    openPage: async (page) => {
      await openTile(page, 'Recherche');
      return { path: '/search', shown: { title: 'Recherche' }, below: home };
    },
    openDialog: async (page) => {
      await settled(page);
      await searchField(page).tap();
      await page.keyboard.type('seigneur');
      // Turning the switch on is what brings up the explanation. The switch and the typed word are
      // the state that stateKept looks for afterwards.
      await topPage(page).getByRole('switch', { name: 'Recherche avancée' }).tap();
      return page.getByRole('dialog', { name: 'Recherche avancée' });
    },
    stateKept: async (page) => {
      // inputValue and isChecked are read once, without polling, so a page rebuilt with an empty
      // field or a switch turned off fails here.
      expect(await searchField(page).inputValue()).toBe('seigneur');
      expect(await topPage(page).getByRole('switch', { name: 'Recherche avancée' }).isChecked()).toBe(true);
    },
    // The box is slotted into the toolkit's dialog, outside its shadow tree.
    closeByButton: (dialog) =>
      dialog.page().locator('ion-modal.cv-search-alert').getByRole('button', { name: 'OK' }).tap(),
  },
  {
    name: "the history's date picker",
    openPage: async (page) => {
      await openTile(page, 'Historique');
      return { path: '/history', shown: { title: 'Historique' }, below: home };
    },
    openDialog: async (page) => {
      await settled(page);
      await topPage(page)
        .getByRole('button', { name: /^Du : / })
        .tap();
      // Found by the calendar it contains rather than by a name.
      return page.getByRole('dialog').filter({ has: page.locator('ion-datetime') });
    },
    stateKept: async (page) => {
      await topPage(page)
        .getByRole('button', { name: /^Du : / })
        .waitFor();
    },
    closeByButton: (dialog) => dialog.getByRole('button', { name: 'Cancel' }).tap(),
  },
  {
    name: "the demonstration store's purchase dialog",
    openPage: async (page) => {
      await openHymn(page, 42);
      await settled(page);
      await topPage(page).getByRole('button', { name: 'Supportez-nous en faisant une donation !' }).tap();
      // The one case that lies two pages deep: the page below is hymn 42, not home, so leaving the
      // donation page must land on '/chant/42'.
      return {
        path: '/donate',
        shown: { title: 'Faire un Don' },
        below: { path: '/chant/42', shown: { hymn: 42 } },
      };
    },
    openDialog: async (page) => {
      await settled(page);
      // The amount is chosen first because the donate button carries it in its label; stateKept
      // then expects 'Faire un don de $24.99' to have survived the dialog.
      await topPage(page).getByRole('button', { name: '$24.99', exact: true }).tap();
      await donateButton(page).tap();
      return page.getByRole('dialog', { name: 'Boutique de démonstration' });
    },
    stateKept: async (page) => {
      expect(await topPage(page).locator('ion-button.cv-donate-button').textContent()).toBe(
        'Faire un don de $24.99',
      );
    },
    closeByButton: (dialog) => dialog.getByRole('button', { name: 'Annuler' }).tap(),
  },
];

/**
 * Polls, since a dialog may take a moment to close. Role locators skip hidden elements, so zero
 * means no such dialog is exposed to the reader.
 */
async function expectGone(dialog: Locator): Promise<void> {
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('back with a dialog open', () => {
  it.each(dialogs)(
    '$name: back closes it and stays, back again leaves, forward shows the page without it',
    async ({ openPage, openDialog, stateKept }) => {
      const page = await startApp(baseURL);
      const { path, shown, below } = await openPage(page);
      const dialog = await openDialog(page);
      // The dialog must be up before going back; a back sent too early would be spent on leaving
      // the page instead of closing the dialog.
      await dialog.waitFor();

      // This back is used up by the dialog: the address must still be the page's own, and the
      // state left on it untouched.
      await page.goBack();
      await expectGone(dialog);
      await expectShown(page, path, shown);
      await stateKept(page);

      // With the dialog gone, the next back moves by one page, to whatever openPage reported as
      // lying below.
      await page.goBack();
      await expectShown(page, below.path, below.shown);

      await page.goForward();
      await expectShown(page, path, shown);
      await expectGone(dialog);
      // Forward once more finds no dialog to reopen either.
      await page.goForward();
      await expectShown(page, path, shown);
      await expectGone(dialog);
    },
  );

  it.each(dialogs)(
    '$name: closed by its own button, one back leaves the page and forward comes back without it',
    async ({ openPage, openDialog, stateKept, closeByButton }) => {
      const page = await startApp(baseURL);
      const { path, shown, below } = await openPage(page);
      const dialog = await openDialog(page);
      await dialog.waitFor();
      await closeByButton(dialog);
      await expectGone(dialog);
      await stateKept(page);

      // A single back must be enough here. If closing by the button left a history entry behind
      // for the dialog, this back would be spent on it and the page would stay.
      await page.goBack();
      await expectShown(page, below.path, below.shown);
      await page.goForward();
      await expectShown(page, path, shown);
      // Tries for an entry beyond the page: one left by the closed dialog would be reached here
      // and could bring it back. The back that follows must still leave the page in one go.
      await page.goForward();
      await expectShown(page, path, shown);
      await expectGone(dialog);
      await page.goBack();
      await expectShown(page, below.path, below.shown);
    },
  );

  it('opened again after back closed it, the report still opens and closes', async () => {
    const page = await startApp(baseURL);
    await openHymn(page, 42);
    // Relies on the correction report staying first in `dialogs`; the hymn steps around it fit
    // that case alone.
    const open = dialogs[0] as DialogCase;
    const dialog = await open.openDialog(page);
    await dialog.waitFor();
    await page.goBack();
    await expectGone(dialog);
    await (await open.openDialog(page)).waitFor();
    // `dialog` comes from the first opening but resolves again now, so it finds the reopened
    // report.
    await open.closeByButton(dialog);
    await expectGone(dialog);
    // Hymn 43 is entered while 42 is on show, yet one back afterwards reaches home: 43 takes the
    // place of 42 in the history instead of being stacked on it, and neither opening of the report
    // leaves an entry.
    await enterNumber(page, '43');
    await expectHymnShown(page, 43);
    await page.goBack();
    await expectShown(page, '/', 'home');
  });
});
