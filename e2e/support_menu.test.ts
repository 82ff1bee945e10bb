// The home screen's overflow menu as a user meets it: its entries and their colours in both modes,
// the about sheet, the feedback e-mail and its error dialog, the outside links and the donation entry.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { collectConsole, startApp, tapBack, topPage, touchDrag } from './support/actions';

/**
 * Resolved from this module's own URL, so the working directory of the run doesn't matter. The
 * about sheet and the mail subject are both compared with it, so a new version number in
 * package.json needs no edit here.
 */
const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Compared character for character with the sheet's text, stars and line breaks included, so a
 * change of wording in the app has to be made here too.
 */
const news =
  "⭐ Support du mode sombre.\n⭐ Affichage du lecteur de musique dans la barre de notification.\n⭐ Trouver une chanson à partir de n'importe quel mot du texte.\n⭐ Suggérer des corrections directement dans la page des chants.\n⭐ Conserve un historique des chants après 20 secondes dans la page.";
/**
 * The blanks after "texte" and at the very end belong to the expected text: textContent neither
 * trims nor collapses them. The mix of curly and straight apostrophes counts as well, so an editor
 * that tidies either breaks the comparison.
 */
const description =
  "Cantavel est une application permettant d’avoir accès beaucoup plus facilement aux Hymnes Adventistes en l’ayant partout avec vous sur votre mobile.\n\nCaractéristiques :\n   - Jouer l'instrumental\n   - Conservation de l'historique\n   - Possibilité de zoomer\n   - Ajouter des favoris\n   - Trouver un chant en utilisant:\n       *  Son numéro\n       *  Un mot du titre,\n       *  Un des mots clés dans le texte       \n       *  La table des matières\n       *  L'index alphabétique\n            \n       ";

/**
 * Stand-ins for what leaves the page: mailto: addresses handed to an anchor, and window.open. The
 * flags let a test make the mail hand-over throw, or take window.open away (a device that cannot
 * open web addresses).
 */
function stubOutsideWorld() {
  // Playwright sends this inner function to the page as source text, so it can use nothing from
  // the module around it: the flags have to come in as its argument. It runs again in each new
  // document, which empties both lists.
  return (flags: { mailFails: boolean; noWindowOpen: boolean }) => {
    const w = window as unknown as { __mail: string[]; __opened: { url: string; features: string }[] };
    w.__mail = [];
    w.__opened = [];
    // Kept so that anchors with another scheme still behave as usual. The replacement is a
    // `function`, not an arrow, because it needs the clicked anchor as `this`.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.href.startsWith('mailto:')) return click.call(this);
      // Thrown before the push, so a failed hand-over leaves `__mail` empty. The dialog test
      // expects this very text as its message.
      if (flags.mailFails) throw new Error("Aucune application de messagerie n'est installée.");
      w.__mail.push(this.href);
    };
    if (flags.noWindowOpen) {
      // The name stays on window but holds undefined, so a call to it throws a TypeError.
      Object.defineProperty(window, 'open', { value: undefined });
    } else {
      // Nothing is opened; the address and features are noted in call order. Null is also what a
      // real window.open gives back when asked for noopener, so the app can't read it as a
      // failure.
      window.open = (url?: string | URL, _target?: string, features?: string) => {
        w.__opened.push({ url: String(url), features: features ?? '' });
        return null;
      };
    }
  };
}

/**
 * An init script acts on documents loaded after it is added, so the stubs have to be registered
 * before the app is first navigated to.
 */
function openPage(options: { mailFails?: boolean; noWindowOpen?: boolean } = {}): Promise<Page> {
  return startApp(inject('baseURL'), {}, (page) =>
    // set-up: the mail composer and the outside browser are the system's, not the page's.
    page.addInitScript(stubOutsideWorld(), {
      mailFails: options.mailFails ?? false,
      noWindowOpen: options.noWindowOpen ?? false,
    }),
  );
}

/**
 * Needs the menu closed beforehand. It returns once the last entry is visible, so callers can read
 * the whole list.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Faire un don' }).waitFor();
}

/**
 * Does not wait for the menu to go away: a test that opens it again first calls `menuClosed` or
 * waits for what the entry brought up.
 */
async function choose(page: Page, label: string) {
  await openMenu(page);
  await page.getByRole('menuitem', { name: label }).click();
}

async function menuClosed(page: Page) {
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Runs the action and waits until the about sheet has finished coming up (it ignores taps until then). */
async function withSheetPresented(page: Page, action: () => Promise<void>) {
  // The listener goes in before the action, or a quick sheet could present itself unheard. The
  // promise is stored on window rather than returned, because evaluate would wait for a returned
  // one and the action would never start.
  await page.evaluate(() => {
    const w = window as unknown as { __presented?: Promise<void> };
    w.__presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });
  await action();
  // Here the promise is returned, so evaluate waits for it; if the event has already fired, this
  // resolves at once.
  await page.evaluate(() => (window as unknown as { __presented?: Promise<void> }).__presented);
}

/**
 * Reads the colours at one instant without waiting, and gives an empty list when no menu is there;
 * hence the polling where a colour may still be changing.
 */
async function iconColours(page: Page): Promise<string[]> {
  return page
    .locator('ion-popover.cv-menu .cv-menu-icon')
    .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
}

/**
 * The result is a copy made when called, in the order of the calls; later openings need a new
 * read.
 */
function opened(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __opened: { url: string; features: string }[] }).__opened,
  );
}

describe('the overflow menu', () => {
  it('shows its six entries in order, coloured by the mode of each opening', async () => {
    const page = await openPage();
    await openMenu(page);
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      "J'aime",
      'Mes Commentaires',
      'Autres Applications',
      'A Propos',
      'Vie Privée',
      'Faire un don',
    ]);
    // Reading the custom property itself would give its text as written. Setting it on an attached
    // element makes the browser resolve it to the rgb() form that `iconColours` returns.
    const primary = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--cv-primary)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    // Pins the actual blue: were the variable undefined, the probe would merely inherit a colour,
    // and icons inheriting the same one would still match it.
    expect(primary).toBe('rgb(37, 88, 138)');
    expect(await iconColours(page)).toEqual(Array.from({ length: 6 }, () => primary));
    const rows = await page
      .getByRole('menuitem')
      .evaluateAll((items) => items.map((i) => (i as HTMLElement).offsetHeight));
    // offsetHeight is the layout height and ignores transforms, so an opening animation that
    // scales the menu can't distort it.
    expect(rows).toEqual(Array.from({ length: 6 }, () => 48));

    // Switched while the menu is closed: the next opening is grey.
    await page.keyboard.press('Escape');
    await menuClosed(page);
    await page.getByRole('button', { name: "Changer d'apparence" }).first().click();
    await openMenu(page);
    await expect.poll(() => iconColours(page)).toEqual(Array.from({ length: 6 }, () => 'rgb(158, 158, 158)'));

    await page.keyboard.press('Escape');
    await menuClosed(page);
    await page.getByRole('button', { name: "Changer d'apparence" }).first().click();
    await openMenu(page);
    // The appearance change is animated: wait for it to end.
    await expect.poll(() => iconColours(page)).toEqual(Array.from({ length: 6 }, () => primary));
  });

  it('shows the about sheet with its texts, and closes it by a tap outside, Escape or a swipe down', async () => {
    const page = await openPage();
    const sheet = page.locator('ion-modal.cv-about-sheet');
    await withSheetPresented(page, () => choose(page, 'A Propos'));
    expect(await sheet.getByRole('heading', { name: 'Cantavel Adventiste' }).isVisible()).toBe(true);
    expect(await sheet.locator('.cv-about-version').textContent()).toBe(`Version: ${version}`);
    expect(await sheet.locator('b').allTextContents()).toEqual([
      'Version: ',
      'Auteur:',
      'Nouveautés:\n',
      'Description:\n',
    ]);
    // Asks for something other than a blank after the label, without fixing the name.
    expect(await sheet.locator('.cv-about-authors').textContent()).toMatch(/^Auteur: \S/);
    expect(await sheet.locator('.cv-about-news').textContent()).toBe(`Nouveautés:\n${news}`);
    expect(await sheet.locator('.cv-about-description').textContent()).toBe(`Description:\n${description}`);
    // The line breaks and runs of blanks are drawn, not collapsed.
    expect(await sheet.locator('.cv-about-description').evaluate((p) => getComputedStyle(p).whiteSpace)).toBe(
      'pre-wrap',
    );
    expect(await sheet.getByRole('button', { name: 'Faire un don' }).isEnabled()).toBe(true);

    // The point has to lie above the sheet's top edge; a sheet tall enough to reach it would take
    // the tap itself and stay open.
    await page.touchscreen.tap(195, 60);
    await sheet.waitFor({ state: 'hidden' });

    await withSheetPresented(page, () => choose(page, 'A Propos'));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    await withSheetPresented(page, () => choose(page, 'A Propos'));
    const box = await sheet.getByRole('heading', { name: 'Cantavel Adventiste' }).boundingBox();
    if (!box) throw new Error('the sheet has no box');
    // Starts on the heading, 20 px in from its left edge, and keeps the same x, so the movement is
    // purely vertical. A heading at (16, 400) would be dragged from (36, 400) to (36, 840).
    await touchDrag(page, { x: box.x + 20, y: box.y }, { x: box.x + 20, y: 840 });
    await sheet.waitFor({ state: 'hidden' });
  });

  it('opens the donation screen from the about sheet and from the menu; back returns home', async () => {
    const page = await openPage();
    await withSheetPresented(page, () => choose(page, 'A Propos'));
    await page.locator('ion-modal.cv-about-sheet').getByRole('button', { name: 'Faire un don' }).click();
    await topPage(page).getByRole('heading', { name: 'Supportez-nous en faisant une donation !' }).waitFor();
    await page.locator('ion-modal.cv-about-sheet').waitFor({ state: 'hidden' });
    await tapBack(page);
    await page
      .getByRole('heading', { name: 'Supportez-nous en faisant une donation !' })
      .waitFor({ state: 'hidden' });

    await choose(page, 'Faire un don');
    // Without `exact`, text matching ignores case, and the menu entry "Faire un don" would match
    // this title too.
    await page.getByText('Faire un Don', { exact: true }).waitFor();
    await tapBack(page);
    await page.getByText('Faire un Don', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByLabel('Entrer un numéro').first().waitFor();
  });

  it('writes the feedback e-mail to the feedback address with the version in the subject', async () => {
    const page = await openPage();
    await choose(page, 'Mes Commentaires');
    // The hand-over may come a moment after the tap, so the count is polled before the address is
    // read.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __mail: string[] }).__mail.length))
      .toBe(1);
    const [address] = await page.evaluate(() => (window as unknown as { __mail: string[] }).__mail);
    const url = new URL(address ?? '');
    expect(url.protocol).toBe('mailto:');
    // One recipient: a comma, which would separate a second one, is refused.
    expect(url.pathname).toMatch(/^[^,?]+@[^,?]+$/);
    // For a version 1.2.3 this is "?subject=Commentaires%20sur%20Cantavel%201.2.3&body=%20":
    // spaces become %20, not "+", and the body is a single space.
    expect(url.search).toBe(
      `?subject=${encodeURIComponent(`Commentaires sur Cantavel ${version}`)}&body=%20`,
    );
    // The menu is a dialog of its own until it has faded out; after it, no error dialog comes.
    await menuClosed(page);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('shows the composer’s failure in a dialog without buttons, closed by Escape or a tap outside', async () => {
    const page = await openPage({ mailFails: true });
    const dialog = page.getByRole('dialog', { name: 'MAIL_LAUNCH_FAILED' });
    // Both ways of closing run on the same page, so the second round also shows that the dialog
    // can come up again after being dismissed.
    for (const close of ['Escape', 'outside'] as const) {
      await choose(page, 'Mes Commentaires');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').textContent()).toBe('MAIL_LAUNCH_FAILED');
      expect(await dialog.locator('.cv-mail-error-label').textContent()).toBe('Message');
      expect(await dialog.locator('.cv-mail-error-message').textContent()).toBe(
        "Aucune application de messagerie n'est installée.",
      );
      // The whole text, run together without separators, shows that the dialog holds nothing
      // beyond the three parts checked above.
      expect(await dialog.textContent()).toBe(
        "MAIL_LAUNCH_FAILEDMessageAucune application de messagerie n'est installée.",
      );
      expect(await dialog.getByRole('button').count()).toBe(0);
      const body = dialog.locator('.cv-mail-error-body');
      expect(await body.evaluate((b) => getComputedStyle(b).padding)).toBe('26px');
      expect(await dialog.evaluate((d) => getComputedStyle(d).borderRadius)).toBe('4px');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.touchscreen.tap(10, 10);
      await dialog.waitFor({ state: 'detached' });
    }
    // Nothing else happened: the home screen is as it was.
    await page.getByLabel('Entrer un numéro').first().waitFor();
  });

  it('opens the store review page, the developer page and the privacy page outside the app', async () => {
    const page = await openPage();
    for (const label of ["J'aime", 'Autres Applications', 'Vie Privée']) {
      await choose(page, label);
      // The next round presses the menu button again, so the fading menu has to be gone first.
      await menuClosed(page);
    }
    await expect.poll(async () => (await opened(page)).length).toBe(3);
    // The stub records calls in order, so the names follow the order of the labels in the loop.
    const [review, developer, privacy] = await opened(page);
    expect(review?.url).toMatch(
      /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[^&]+&showAllReviews=true$/,
    );
    expect(developer?.url).toMatch(/^https:\/\//);
    expect(privacy?.url).toMatch(/^https:\/\//);
    expect(developer?.url).not.toBe(privacy?.url);
    for (const call of [review, developer, privacy]) expect(call?.features).toContain('noopener');
  });

  it('does nothing visible where web addresses cannot be opened, and the menu stays usable', async () => {
    const page = await openPage({ noWindowOpen: true });
    // Collects from this moment on, so it has to come before the first choice.
    const lines = collectConsole(page);
    await choose(page, 'Autres Applications');
    await menuClosed(page);
    await choose(page, 'Vie Privée');
    await menuClosed(page);
    await expect.poll(() => lines.filter((l) => l.includes('Could not launch')).length).toBe(2);
    // The two entries word their failure differently: one line names the address, the other says
    // "the url", which this pattern can't match.
    expect(lines.some((l) => /Could not launch https:\/\//.test(l))).toBe(true);
    expect(lines.some((l) => l.includes('Could not launch the url'))).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await choose(page, 'A Propos');
    await page.getByRole('heading', { name: 'Cantavel Adventiste' }).waitFor();
  });
});
