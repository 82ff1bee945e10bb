// Service lists as the leader of the singing and the congregation use them: a list prepared by
// typing numbers, reordered by touch and by buttons, shared as a link and a QR code; the link
// opened on another phone with no network, followed, and walked through with "Suivant".
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  closeContexts,
  dragOnto,
  enterNumber,
  expectHymnShown,
  homePage,
  lyricsPage,
  openApp,
  settled,
  startApp,
  startInstalled,
  tapBack,
  tapNumberField,
  tapToFocus,
  topPage,
  track,
  usedProfile,
} from './support/actions';
import { launchPersistent, phone } from './support/browser';

/**
 * Provided by the test run's set-up and read once as the module loads. The expected links are
 * built from it, and it is the origin the clipboard permissions are granted for.
 */
const baseURL = inject('baseURL');

/**
 * Removers for browser profiles a test left on disk. A test pushes its remover here, and the hook
 * below runs it whether the test passed or failed.
 */
const profiles: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The contexts close first: a browser still running on a profile directory would go on using the
  // files being removed.
  await closeContexts();
  // splice(0) empties the array as it hands over the removers, so the next test's hook does not
  // run them a second time.
  await Promise.all(profiles.splice(0).map((remove) => remove()));
});

const start = () => startApp(baseURL);

const toasts = (page: Page) => page.locator('.cv-toast-stack .cv-toast');

/**
 * Has to be called with home on top, since the button is looked up on the home page. Callers
 * standing on another page tap back first.
 */
async function openPrepare(page: Page): Promise<void> {
  await settled(page);
  await homePage(page).getByRole('button', { name: 'Préparer le culte' }).tap();
  await topPage(page).getByText('Préparer le culte').first().waitFor();
}

/** Types a hymn number into the preparation page's field and taps "Ajouter". */
async function addNumber(page: Page, value: string): Promise<void> {
  await settled(page);
  // The field must take the tap wherever the list has pushed it on the screen.
  await tapToFocus(page, topPage(page).getByLabel('Numéro du chant'));
  // Keys go to whatever holds the focus, so the field must have it by now. Nothing here waits for
  // a new row, because a refused number such as 655 brings none; callers poll preparedNumbers
  // instead.
  await page.keyboard.type(value);
  await topPage(page).getByRole('button', { name: 'Ajouter', exact: true }).tap();
}

/** The hymn numbers of the list being prepared, in order. */
function preparedNumbers(page: Page): Promise<string[]> {
  // Reads the badges at once, without waiting for any to appear, which is why callers wrap it in
  // expect.poll. The values are strings in page order, and a hymn listed twice comes back twice.
  return topPage(page).locator('.cv-service-edit-row .cv-list-tile-badge').allTextContents();
}

function row(page: Page, songId: number) {
  // The caret and the comma pin the whole number: 12 finds "Chant 12," but not "Chant 124,". The
  // locator is resolved again at each use, so it still finds the hymn after its row has moved.
  return topPage(page).getByRole('group', { name: new RegExp(`^Chant ${songId},`) });
}

/** Prepares 12, 245, 301 by typing, and 88 from its lyrics page. */
async function prepareFour(page: Page): Promise<void> {
  // Starts from home and ends on the preparation page with the list 12, 245, 301, 88. The tests
  // that call it count on that order.
  await openPrepare(page);
  await topPage(page).getByRole('button', { name: 'Nouveau culte' }).tap();
  // The new list comes with a title already filled in, of the form "Culte du dimanche 4…". Waiting
  // for it makes sure the list exists before the first number is typed.
  await expect.poll(() => topPage(page).getByLabel('Titre').inputValue()).toMatch(/^Culte du \S+ \d/);
  for (const n of ['12', '245', '301']) await addNumber(page, n);
  await expect.poll(() => preparedNumbers(page)).toEqual(['12', '245', '301']);
  // The number field's own rules and messages.
  await addNumber(page, '655');
  await expect(toasts(page).last().textContent()).resolves.toBe(
    'Il faut entrer un numéro entre 1 et 654 :) !!!',
  );
  await expect.poll(() => preparedNumbers(page)).toEqual(['12', '245', '301']);

  await tapBack(page);
  await enterNumber(page, '88');
  await expectHymnShown(page, 88);
  await lyricsPage(page).getByRole('button', { name: 'Ajouter au culte' }).tap();
  // Polled, because the refusal of 655 may still be the last toast in the stack when the tap
  // returns.
  await expect.poll(() => toasts(page).last().textContent()).toBe('Le chant 88 est ajouté au culte.');
  await tapBack(page);
  await openPrepare(page);
  // A hymn added from its lyrics page goes to the end of the list, and the list has outlived
  // leaving the preparation page.
  await expect.poll(() => preparedNumbers(page)).toEqual(['12', '245', '301', '88']);
}

/** Decodes the QR code on screen with an independent decoder. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const qr = topPage(page).getByRole('img', { name: 'Code QR du lien du culte' });
  await qr.scrollIntoViewIfNeeded();
  // As a person holding it up would: once the toasts over it have gone.
  await expect.poll(() => page.locator('.cv-toast').count(), { timeout: 15_000 }).toBe(0);
  // The element's screenshot is decoded to four bytes per pixel, the layout jsQR expects along
  // with width and height. When no code is found jsQR gives null, which becomes undefined here and
  // fails the caller's comparison with the link.
  const png = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('preparing a service', () => {
  it('adds four hymns, reorders them by touch and by buttons, removes one with undo, shares it', async () => {
    const page = await start();
    await prepareFour(page);

    // The handle of 88, dragged by a finger to the top.
    await dragOnto(page, row(page, 88).locator('ion-reorder'), row(page, 12));
    await expect.poll(() => preparedNumbers(page)).toEqual(['88', '12', '245', '301']);

    // Without dragging: "Descendre" on 88, and the new place said aloud.
    await row(page, 88).getByRole('button', { name: 'Descendre' }).tap();
    await expect.poll(() => preparedNumbers(page)).toEqual(['12', '88', '245', '301']);
    // The move is also announced in a polite live region, for those who cannot see the rows
    // change. Position 2 of 4 is counted from one.
    await expect
      .poll(() => topPage(page).locator('[aria-live="polite"]').textContent())
      .toBe('Chant 88 déplacé en position 2 sur 4.');
    // …and by the keyboard alone: Tab on to "Monter" of 245, then Enter.
    const raise245 = row(page, 245).getByRole('button', { name: 'Monter' });
    const focused = () =>
      raise245.evaluate((el) => {
        const active = document.activeElement;
        return active === el || (el.getRootNode() as ShadowRoot).host === active;
      });
    // Focus is tested before each Tab, so a button that already has it is not skipped. The bound
    // of 30 makes an unreachable button fail at the next line instead of looping for good.
    for (let i = 0; i < 30 && !(await focused()); i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(true);
    await page.keyboard.press('Enter');
    // "Monter" swaps 245 with the row above it: 12, 88, 245, 301 becomes 12, 245, 88, 301.
    await expect.poll(() => preparedNumbers(page)).toEqual(['12', '245', '88', '301']);

    await row(page, 88).getByRole('button', { name: 'Retirer' }).tap();
    await expect.poll(() => preparedNumbers(page)).toEqual(['12', '245', '301']);
    await page.locator('.cv-action-toast').getByRole('button', { name: 'Annuler' }).tap();
    // Undo puts 88 back in third place, where it was taken from, and not at the end of the list.
    await expect.poll(() => preparedNumbers(page)).toEqual(['12', '245', '88', '301']);

    await row(page, 245).getByRole('textbox', { name: 'Note du chant 245' }).tap();
    await page.keyboard.type('strophes 1, 3 et 4');

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await topPage(page).getByRole('button', { name: 'Partager le culte' }).tap();
    const link = (await topPage(page).locator('.cv-service-link').textContent()) ?? '';
    // In the link a dot joins a note to its hymn and commas part the hymns, so the note's own
    // comma is written %2C and its spaces become underscores: "strophes 1, 3 et 4" gives
    // strophes_1%2C_3_et_4. The title, left as it was filled in, does not appear in the link.
    expect(link).toMatch(
      new RegExp(`^${baseURL}/culte#d=\\d{4}-\\d\\d-\\d\\d&c=12,245\\.strophes_1%2C_3_et_4,88,301$`),
    );
    expect(await readQrCode(page)).toBe(link);
  });

  it('keeps the list through a restart of the browser', async () => {
    const profile = await usedProfile();
    // Registered before the browser starts, so the directory is removed even if the launch fails.
    profiles.push(profile.remove);
    let context = track(await launchPersistent(profile.dir, phone));
    // A persistent context normally opens with a page of its own; a new one is made only if there
    // is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, baseURL);
    await openPrepare(page);
    await topPage(page).getByRole('button', { name: 'Nouveau culte' }).tap();
    // The repeated 7 shows that a hymn may be sung twice in one service, and 654 is the highest
    // number accepted.
    for (const n of ['7', '654', '7']) await addNumber(page, n);
    await expect.poll(() => preparedNumbers(page)).toEqual(['7', '654', '7']);
    // Closing a persistent context ends its browser, so what the second launch shows can only come
    // from the profile directory.
    await context.close();

    context = track(await launchPersistent(profile.dir, phone));
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, baseURL);
    await openPrepare(page);
    await expect.poll(() => preparedNumbers(page)).toEqual(['7', '654', '7']);
  });

  it('shows "Ajouter au culte" only while a list is prepared, and prepares a kept list again', async () => {
    const page = await start();
    await enterNumber(page, '5');
    await expectHymnShown(page, 5);
    // count() does not wait, so it is read only once the hymn is shown; on a page not yet drawn,
    // zero would prove nothing.
    expect(await lyricsPage(page).getByRole('button', { name: 'Ajouter au culte' }).count()).toBe(0);
    await tapBack(page);

    await openPrepare(page);
    await topPage(page).getByRole('button', { name: 'Nouveau culte' }).tap();
    await addNumber(page, '40');
    await topPage(page).getByRole('button', { name: 'Terminer la préparation' }).tap();
    // "Nouveau culte" being offered again is the sign that the preparation has ended; only then is
    // it worth looking at a lyrics page.
    await topPage(page).getByRole('button', { name: 'Nouveau culte' }).waitFor();
    await tapBack(page);
    await enterNumber(page, '6');
    await expectHymnShown(page, 6);
    expect(await lyricsPage(page).getByRole('button', { name: 'Ajouter au culte' }).count()).toBe(0);
    await tapBack(page);

    await openPrepare(page);
    const kept = topPage(page).getByRole('region', { name: 'Cultes précédents' });
    // Tapping a kept list makes it the one being prepared again, with its hymns.
    await kept.getByRole('button', { name: /^Culte du / }).tap();
    await expect.poll(() => preparedNumbers(page)).toEqual(['40']);
  });

  it('refuses a link too long for a QR code, with a message, and shares nothing cut', async () => {
    const page = await start();
    await openPrepare(page);
    await topPage(page).getByRole('button', { name: 'Nouveau culte' }).tap();
    // The hymns 600 to 605 are all valid and each note is exactly at its limit of 40, so only the
    // length of the link can be refused. Percent-encoded, "é" is the six characters %C3%A9, which
    // brings the notes alone to 6 × 40 × 6 = 1440, far over 300.
    for (let i = 0; i < 6; i++) {
      await addNumber(page, String(600 + i));
      const note = topPage(page).getByRole('textbox', { name: `Note du chant ${600 + i}` });
      await tapToFocus(page, note);
      await page.keyboard.type('é'.repeat(40));
    }
    await topPage(page).getByRole('button', { name: 'Partager le culte' }).tap();
    // The length in the message is left open, as it depends on the address the app is served from.
    await expect
      .poll(() => toasts(page).last().textContent())
      .toMatch(/^Ce culte ne tient pas dans un lien lisible en code QR \(\d+ caractères pour 300 au plus\)/);
    expect(await topPage(page).locator('.cv-service-qr, .cv-service-link').count()).toBe(0);
  });
});

describe('following a service', () => {
  it('opens a shared link offline after one visit, follows it and walks through it with "Suivant"', async () => {
    const preparer = await start();
    await prepareFour(preparer);
    await topPage(preparer).getByRole('button', { name: 'Partager le culte' }).tap();
    const link = (await topPage(preparer).locator('.cv-service-link').textContent()) ?? '';
    expect(link).toContain('/culte#');

    // Another phone: one visit, then no network.
    const page = await startInstalled(baseURL);
    // Applies to the whole context. From here the app's page, its code and the hymn titles have to
    // come from what the first visit stored on the phone.
    await page.context().setOffline(true);
    await page.goto(link); // the member opens the link from a message
    const shown = topPage(page);
    await shown.getByRole('heading', { name: /^Culte du / }).waitFor();
    await expect
      .poll(() => shown.locator('.cv-service-rows .cv-list-tile-badge').allTextContents())
      .toEqual(['12', '245', '301', '88']);
    // Each hymn's title, from the phone's own database.
    await expect
      .poll(() => shown.locator('.cv-service-rows .cv-list-tile-title').first().textContent())
      .not.toBe('');

    await shown.getByRole('button', { name: 'Suivre' }).tap();
    await shown
      .getByText("Ce culte est suivi : il s'affiche sur l'accueil jusqu'à la fin du jour.")
      .waitFor();
    // Opened cold, the list is the bottom page; back leads to home, above it.
    await tapBack(page);
    const card = topPage(page).getByRole('region', { name: 'Culte du jour' });
    await card.getByRole('button').first().tap();
    await expectHymnShown(page, 12);

    // Each pair holds the place of the hymn on screen and the number the bar leads to: on 12 the
    // bar reads 1 / 4 and leads to 245. The taps depend on each other, since each starts from the
    // hymn the one before has opened.
    for (const [place, next] of [
      [1, 245],
      [2, 301],
      [3, 88],
    ] as const) {
      const bar = lyricsPage(page).getByRole('button', { name: `Culte : ${place} / 4 · Suivant : ${next}` });
      await bar.tap();
      await expectHymnShown(page, next);
    }
    // The last hymn has no "Suivant" part; the exact match would fail if the bar still offered
    // one.
    await lyricsPage(page).getByText('Culte : 4 / 4', { exact: true }).waitFor();
    // Previous and next keep their meaning: one number down.
    await lyricsPage(page).getByRole('button', { name: 'Chant précédent' }).tap();
    // From 88 the button goes to 87, the number below, and not to 301, the hymn before it in the
    // service. As 87 is not in the list, the service bar goes away.
    await expectHymnShown(page, 87);
    expect(await lyricsPage(page).locator('.cv-service-bar').count()).toBe(0);
  });

  it('opens a damaged link with what can be read, names what was left out, and renders no markup', async () => {
    const page = await start();
    // Each part but the 12 has its own fault: a title holding markup, a day February does not
    // have, a number above 654, an element that is no number, and a note of 41 characters where 40
    // are allowed.
    await page.goto(
      `${baseURL}/culte#t=%3Cb%3EVeill%C3%A9e%3C%2Fb%3E&d=2026-02-30&c=12,700,%3Cimg%20src%3Dx%3E,245.${'x'.repeat(41)}`,
    ); // the member opens the link
    const shown = topPage(page);
    // The heading's name contains the tags as plain characters, which it could not if they had
    // been read as HTML.
    await shown.getByRole('heading', { name: '<b>Veillée</b>' }).waitFor();
    await expect
      .poll(() => shown.getByRole('status').textContent())
      .toBe(
        "Ce lien est incomplet. Laissé de côté : la date « 2026-02-30 » (ce jour n'existe pas) ; le chant « 700 » (les numéros vont de 1 à 654) ; l'élément illisible « <img src=x> » ; la note du chant 245 (plus de 40 caractères).",
      );
    // Hymn 245 stays in the list although its note is dropped: a bad note does not cost the hymn
    // its place.
    expect(await shown.locator('.cv-service-rows .cv-list-tile-badge').allTextContents()).toEqual([
      '12',
      '245',
    ]);
    expect(await page.locator('.cv-service-body b, .cv-service-body img').count()).toBe(0);
    await tapNumberFieldAfterBack(page);
  });
});

/** Back from a page opened cold leads home, whose field still takes a number. */
async function tapNumberFieldAfterBack(page: Page): Promise<void> {
  await tapBack(page);
  await tapNumberField(page);
}

describe('the list being prepared, at its edges', () => {
  // Starts from home, like openPrepare. With no numbers it checks that a new list is empty.
  async function newService(page: Page, numbers: readonly string[]): Promise<void> {
    await openPrepare(page);
    await topPage(page).getByRole('button', { name: 'Nouveau culte' }).tap();
    for (const n of numbers) await addNumber(page, n);
    await expect.poll(() => preparedNumbers(page)).toEqual([...numbers]);
  }

  it('counts a note against its limit, refuses keys past it, and refuses a paste too long whole', async () => {
    const page = await start();
    await newService(page, ['12', '245']);
    const note = row(page, 12).getByRole('textbox', { name: 'Note du chant 12' });
    await tapToFocus(page, note);
    // This text is 38 characters long. Of the five typed next only "f" and "r" fit, so the note
    // ends in "refr" at 40.
    await page.keyboard.type('strophes un, deux et trois, puis le re');
    const count = row(page, 12).getByRole('status');
    await expect.poll(() => count.textContent()).toBe('38 / 40');
    await page.keyboard.type('frain');
    await expect.poll(() => note.inputValue()).toBe('strophes un, deux et trois, puis le refr');
    await expect.poll(() => count.textContent()).toBe('40 / 40');

    // A paste that would pass the limit leaves the note as it was, and says why.
    const other = row(page, 245).getByRole('textbox', { name: 'Note du chant 245' });
    await tapToFocus(page, other);
    // These 8 characters make the difference: the 39 pasted below would fit in an empty note, but
    // 8 + 39 = 47 passes the limit of 40.
    await page.keyboard.type('refrain ');
    // Without these permissions the browser may refuse the page's own clipboard calls, on which
    // the set-up below relies.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // set-up: what the person copied elsewhere
    await page.evaluate(() => navigator.clipboard.writeText('strophes un, deux et trois, puis encore'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect
      .poll(() => toasts(page).last().textContent())
      .toBe('La note ne peut dépasser 40 caractères.');
    // Read only after the message has come, when the paste has surely been handled. Unlike typing,
    // which fills the note up to its limit, a refused paste adds no part of itself.
    expect(await other.inputValue()).toBe('refrain ');
    // One that fits goes in.
    await page.evaluate(() => navigator.clipboard.writeText('deux fois'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => other.inputValue()).toBe('refrain deux fois');
    await expect.poll(() => row(page, 245).getByRole('status').textContent()).toBe('17 / 40');
  });

  it('moves no row past either end; a second removal takes the undo of the first; the emptied list says so', async () => {
    const page = await start();
    await newService(page, ['12', '245', '301']);
    const button = (songId: number, name: string) => row(page, songId).getByRole('button', { name });
    expect(await button(12, 'Monter').isDisabled()).toBe(true);
    expect(await button(301, 'Descendre').isDisabled()).toBe(true);
    expect(await button(245, 'Monter').isEnabled()).toBe(true);

    await button(245, 'Retirer').tap();
    await button(12, 'Retirer').tap();
    await expect.poll(() => preparedNumbers(page)).toEqual(['301']);
    // A hymn alone in the list is both first and last, so neither button can move it.
    expect(await button(301, 'Monter').isDisabled()).toBe(true);
    expect(await button(301, 'Descendre').isDisabled()).toBe(true);
    const undo = page.locator('.cv-action-toast').getByRole('button', { name: 'Annuler' });
    // One undo is on offer after two removals, and it belongs to the later one, that of 12.
    expect(await undo.count()).toBe(1);
    await undo.tap();
    // Back in its own place, and 245 stays out.
    await expect.poll(() => preparedNumbers(page)).toEqual(['12', '301']);

    await button(12, 'Retirer').tap();
    await button(301, 'Retirer').tap();
    await topPage(page).getByText("Aucun chant pour l'instant.").waitFor();
  });

  it('names each note field after the hymn of its row once the rows have moved', async () => {
    const page = await start();
    await newService(page, ['12', '245', '301']);
    // The note is written before the rows move, so that the end of the test can tell whether it
    // travelled with its hymn.
    await tapToFocus(page, row(page, 245).getByRole('textbox', { name: 'Note du chant 245' }));
    await page.keyboard.type('refrain');
    await row(page, 12).getByRole('button', { name: 'Descendre' }).tap();
    await expect.poll(() => preparedNumbers(page)).toEqual(['245', '12', '301']);
    await row(page, 301).getByRole('button', { name: 'Monter' }).tap();
    await expect.poll(() => preparedNumbers(page)).toEqual(['245', '301', '12']);
    for (const songId of [245, 301, 12])
      await expect
        .poll(() => row(page, songId).getByRole('textbox').getAttribute('aria-label'))
        .toBe(`Note du chant ${songId}`);
    expect(await row(page, 245).getByRole('textbox').inputValue()).toBe('refrain');
    expect(await row(page, 12).getByRole('textbox').inputValue()).toBe('');
  });

  it('adds the number typed when Enter follows the last digit at once', async () => {
    const page = await start();
    await newService(page, []);
    const field = topPage(page).getByLabel('Numéro du chant');
    await tapToFocus(page, field);
    // The digits come 20 ms apart and Enter follows with no wait, so the number added has to
    // include the last digit. A value read too early would be 24 instead of 245.
    await field.pressSequentially('245', { delay: 20 });
    await page.keyboard.press('Enter');
    await expect.poll(() => preparedNumbers(page)).toEqual(['245']);
    await tapToFocus(page, field);
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await expect.poll(() => preparedNumbers(page)).toEqual(['245', '12']);
    // No message came up along the way, so neither Enter was first taken for a wrong number.
    expect(await toasts(page).allTextContents()).toEqual([]);
  });
});

describe('a shared list opened over another', () => {
  it('shows the list of an address opened in the same tab, and follows that one', async () => {
    const page = await start();
    // Lists of this very day: home shows the followed one as "Culte du jour".
    const now = new Date();
    // Built from the local date, since toISOString would give the UTC day, which can differ around
    // midnight. Months count from zero, hence the + 1, and padding turns 3 February 2026 into
    // 2026-02-03.
    const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    await page.goto(`${baseURL}/culte#t=Matin&d=${day}&c=12,245`); // the member opens a first link
    const shown = topPage(page);
    await shown.getByRole('heading', { name: 'Matin' }).waitFor();
    await expect
      .poll(() => shown.locator('.cv-service-rows .cv-list-tile-badge').allTextContents())
      .toEqual(['12', '245']);
    await settled(page);
    await shown.locator('.cv-service-rows .cv-list-tile').first().tap();
    await expectHymnShown(page, 12);
    await tapBack(page);

    // The second link, typed in the address bar of the same tab: the fragment alone changes.
    await page.goto(`${baseURL}/culte#t=Soir&d=${day}&c=301,88.refrain`);
    await topPage(page).getByRole('heading', { name: 'Soir' }).waitFor();
    await expect
      .poll(() => topPage(page).locator('.cv-service-rows .cv-list-tile-badge').allTextContents())
      .toEqual(['301', '88']);
    await settled(page);
    await topPage(page).getByRole('button', { name: 'Suivre' }).tap();
    await topPage(page)
      .getByText("Ce culte est suivi : il s'affiche sur l'accueil jusqu'à la fin du jour.")
      .waitFor();
    // Back leads to the address before, the first list, which is not the one followed.
    await tapBack(page);
    await topPage(page).getByRole('heading', { name: 'Matin' }).waitFor();
    // "Suivre" is still offered on the first list, which shows that following belongs to one list
    // and not to whatever the page displays.
    await topPage(page).getByRole('button', { name: 'Suivre' }).waitFor();
    await tapBack(page);
    const card = topPage(page).getByRole('region', { name: 'Culte du jour' });
    // The card on home carries the second list's title, although the first was the last one on
    // screen.
    await expect.poll(() => card.locator('.cv-service-card-title').textContent()).toBe('Soir');
  });
});
