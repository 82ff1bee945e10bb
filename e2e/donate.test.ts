// The donation screen as a user meets it: with the sandbox store of the test build (opened from the
// overflow menu and from the lyrics page), and with Google Play billing, whose Digital Goods and
// Payment Request interfaces are stood in for inside the page of a second build made by this file.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectConsole, isOnScreen, openHymn, startApp, topPage } from './support/actions';
import { buildAndServe, type ServedBuild } from './support/preview';

/**
 * Fills are compared as the exact strings getComputedStyle returns, so these stay in rgb() form.
 * In the checks below, blue marks the chosen amount and darkBlue the others.
 */
const blue = 'rgb(33, 150, 243)';
const darkBlue = 'rgb(37, 88, 138)';
/**
 * The order matters: it is compared with the buttons as they stand on screen, and fills() answers
 * in the same order, so index 2 is $9.99.
 */
const amounts = ['$2.99', '$4.99', '$9.99', '$24.99', '$49.99'];

/**
 * Without the exact match, "$9.99" would also find the donate button once it reads "Faire un don
 * de $9.99", and the locator would be ambiguous.
 */
function amountButton(page: Page, label: string): Locator {
  return topPage(page).getByRole('button', { name: label, exact: true });
}

/**
 * Matches whichever amount the label ends with, so the same locator holds after another amount is
 * chosen.
 */
function donateButton(page: Page): Locator {
  return topPage(page).getByRole('button', { name: /^Faire un don de / });
}

function donateLabel(page: Page): Promise<string | null> {
  return topPage(page).locator('ion-button.cv-donate-button').textContent();
}

/** The colour a raised Ionic button is filled with (its native button lives in the shadow root). */
function fillOf(button: Locator): Promise<string> {
  // The callback runs in the page, so it can use nothing from this module.
  return button.evaluate((element) => {
    // A role lookup may land on the ion-button itself or on the native button in its shadow root;
    // both lead to the same host. For a plain button the root is the document, which has no host,
    // and the element's own colour is read.
    const host = element.tagName === 'ION-BUTTON' ? element : (element.getRootNode() as ShadowRoot).host;
    const native = host?.shadowRoot?.querySelector('.button-native') ?? element;
    return getComputedStyle(native).backgroundColor;
  });
}

/**
 * One reading with no retry, in the order of the labels. Callers poll it after a tap, when the
 * colours may not have changed yet.
 */
async function fills(page: Page, labels: readonly string[]): Promise<string[]> {
  return Promise.all(labels.map((label) => fillOf(amountButton(page, label))));
}

/**
 * Waits for the donate button, so it suits only a screen where products are offered; openWithPlay
 * waits for other text because its store may be absent.
 */
async function openDonationFromMenu(page: Page) {
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Faire un don' }).click();
  await donateButton(page).waitFor();
}

/**
 * The number field being there does not prove that the donation page has gone, so its title is
 * polled until it leaves the screen. The exact match is case-sensitive, which keeps "Faire un Don"
 * apart from the menu's "Faire un don".
 */
async function homeShown(page: Page) {
  await topPage(page).getByLabel('Entrer un numéro').first().waitFor();
  await expect.poll(() => isOnScreen(page.getByText('Faire un Don', { exact: true }))).toBe(false);
}

describe('the donation screen with the sandbox store', () => {
  it('starts on $9.99, buys the amount chosen, stays as it was after a cancel and returns home after a donation', async () => {
    // Filled from the set-up callback, so that console lines are collected from the start, and
    // read later for the purchase line.
    let lines: string[] = [];
    const page = await startApp(inject('baseURL'), {}, async (p) => {
      lines = collectConsole(p);
    });
    await openDonationFromMenu(page);

    const screen = topPage(page);
    await screen.getByText('Faire un Don', { exact: true }).waitFor();
    await screen.getByText('Supportez-nous en faisant une donation !').waitFor();
    await screen
      .getByText(
        'Grâce à des dons comme le vôtre, nous pouvons vous garantir que vous recevrez toujours les meilleures fonctionnalités gratuitement.',
      )
      .waitFor();
    await screen
      .getByText('Paiement sécurisés par le biais de la facturation intégrée de Google Play')
      .waitFor();
    expect(await screen.locator('.cv-amount-button').allTextContents()).toEqual(amounts);
    expect(await fills(page, amounts)).toEqual([darkBlue, darkBlue, blue, darkBlue, darkBlue]);
    expect(await donateLabel(page)).toBe('Faire un don de $9.99');
    expect(await fillOf(donateButton(page))).toBe('rgb(245, 127, 23)');

    await amountButton(page, '$24.99').click();
    await expect.poll(() => fills(page, amounts)).toEqual([darkBlue, darkBlue, darkBlue, blue, darkBlue]);
    expect(await donateLabel(page)).toBe('Faire un don de $24.99');

    // The store's dialog shows the package at position 4; backing out changes nothing.
    await donateButton(page).click();
    const store = page.getByRole('dialog', { name: 'Boutique de démonstration' });
    await store.waitFor();
    expect(await store.textContent()).toContain('Don de $24.99');
    // The dialog shows only the price; the console line proves which product was asked for, here
    // $24.99 as cantavel_donation_24_99.
    expect(lines.some((line) => line.includes('purchasing cantavel_donation_24_99'))).toBe(true);
    await store.getByRole('button', { name: 'Annuler' }).click();
    // The dialog must be gone before the screen is read, or the checks could pass while the
    // purchase is still pending.
    await store.waitFor({ state: 'detached' });
    expect(await donateLabel(page)).toBe('Faire un don de $24.99');
    expect(await fills(page, amounts)).toEqual([darkBlue, darkBlue, darkBlue, blue, darkBlue]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('.cv-toast').count()).toBe(0);

    // Escape backs out too.
    await donateButton(page).click();
    // The locator is resolved anew at each use, so it also finds the dialogs opened after the
    // first.
    await store.waitFor();
    await page.keyboard.press('Escape');
    await store.waitFor({ state: 'detached' });
    expect(await donateButton(page).isVisible()).toBe(true);

    await donateButton(page).click();
    await store.getByRole('button', { name: 'Acheter' }).click();
    await homeShown(page);

    // A new opening starts again at $9.99, and the menu still offers donating.
    await openDonationFromMenu(page);
    // The last choice was $24.99: it is not carried over to a new opening.
    expect(await donateLabel(page)).toBe('Faire un don de $9.99');
  });

  // A donation goes back to the page it was opened from: here the hymn, where the test above ends
  // at home.
  it('opened from the lyrics page, returns to the hymn after a donation', async () => {
    const page = await startApp(inject('baseURL'));
    await openHymn(page, 42);
    await topPage(page).getByText('Supportez-nous en faisant une donation !').click();
    await donateButton(page).waitFor();
    expect(await fillOf(amountButton(page, '$9.99'))).toBe(blue);
    await amountButton(page, '$2.99').click();
    await donateButton(page).click();
    const store = page.getByRole('dialog', { name: 'Boutique de démonstration' });
    await store.getByText('Don de $2.99').waitFor();
    await store.getByRole('button', { name: 'Acheter' }).click();
    await topPage(page)
      .getByText(/^42 - /)
      .waitFor();
    await expect.poll(() => isOnScreen(page.getByText('Faire un Don', { exact: true }))).toBe(false);
    // The page still offers donating again.
    await topPage(page).getByText('Supportez-nous en faisant une donation !').waitFor();
  });
});

interface PlayLog {
  asked: string[];
  shows: { method: string; sku: string }[];
  consumed: string[];
  completes: string[];
}

/**
 * Google Play's interfaces as a Trusted Web Activity from Play would expose them: the Digital Goods
 * service with the five donation products (listed out of order), and a Payment Request whose sheet
 * the test answers by a purchase token or by the user closing it.
 */
function standInPlay() {
  // The returned function is sent to the page as source text, so it must be self-contained: the
  // currency comes in as an argument, and the prices are written inside it.
  return (options: { currency: string }) => {
    const log = {
      asked: [] as string[],
      shows: [] as unknown[],
      consumed: [] as string[],
      completes: [] as string[],
    };
    const w = window as unknown as Record<string, unknown>;
    // The page and the test share state through two window properties: __play, the log, and
    // __playAnswer, what the person does in the sheet. The script runs again at each page load,
    // which resets both.
    w.__play = log;
    w.__playAnswer = 'buy';
    const prices: [string, string][] = [
      ['cantavel_donation_24_99', '24.99'],
      ['cantavel_donation_2_99', '2.99'],
      ['cantavel_donation_49_99', '49.99'],
      ['cantavel_donation_9_99', '9.99'],
      ['cantavel_donation_4_99', '4.99'],
    ];
    const items = prices.map(([itemId, value]) => ({
      itemId,
      title: `Don ${value}`,
      description: 'Un don',
      price: { currency: options.currency, value },
    }));
    // Only Play's own service identifier gets a service; another one is rejected, as in a browser
    // that does not know it.
    w.getDigitalGoodsService = async (serviceProvider: string) => {
      if (serviceProvider !== 'https://play.google.com/billing')
        throw new DOMException('unknown', 'NotSupportedError');
      return {
        getDetails: async (ids: string[]) => {
          log.asked.push(...ids);
          // Answers in the order of the list above, not the order asked, and leaves out unknown
          // ids, so a rising order on screen has to come from the app.
          return items.filter((item) => ids.includes(item.itemId));
        },
        listPurchases: async () => [],
        consume: async (token: string) => {
          log.consumed.push(token);
        },
      };
    };
    w.PaymentRequest = class {
      private readonly method: { supportedMethods: string; data: { sku: string } };
      constructor(methods: { supportedMethods: string; data: { sku: string } }[]) {
        this.method = methods[0] as { supportedMethods: string; data: { sku: string } };
      }
      async show() {
        // Recorded before the answer is looked at, so a sheet the person closes counts as shown
        // too.
        log.shows.push({ method: this.method.supportedMethods, sku: this.method.data.sku });
        // AbortError is how a Payment Request reports that the person dismissed the sheet. The
        // answer is read at each show, so a test can change it between two purchases.
        if (w.__playAnswer === 'cancel') throw new DOMException('The user closed the sheet', 'AbortError');
        // The token is derived from the product: cantavel_donation_49_99 gives
        // token-cantavel_donation_49_99, which lets the test tell what was consumed.
        return {
          details: { purchaseToken: `token-${this.method.data.sku}` },
          complete: async (result: string) => {
            log.completes.push(result);
          },
        };
      }
    };
  };
}

/**
 * Returns a copy taken at the time of the call; a later purchase shows only in a new call.
 */
function playLog(page: Page): Promise<PlayLog> {
  return page.evaluate(() => (window as unknown as { __play: PlayLog }).__play);
}

describe('the donation screen with Google Play billing', () => {
  let server: ServedBuild | undefined;
  let baseURL: string;

  // Built as a release for the stores would be ('auto' purchases).
  beforeAll(async () => {
    // A whole build runs here, hence the limit of 240,000 ms, four minutes, on this hook.
    server = await buildAndServe({ VITE_PURCHASES: 'auto' });
    baseURL = server.url;
  }, 240_000);

  afterAll(async () => {
    // The server is undefined if the build failed, and there is then nothing to close.
    await server?.close();
  });

  async function openWithPlay(currency: string | undefined) {
    const page = await startApp(baseURL, {}, async (p) => {
      // set-up: Google Play's billing, which only a Trusted Web Activity from Play exposes.
      if (currency) await p.addInitScript(standInPlay(), { currency });
    });
    await page.getByRole('button', { name: "Plus d'options" }).click();
    await page.getByRole('menuitem', { name: 'Faire un don' }).click();
    await topPage(page).getByText('Supportez-nous en faisant une donation !').waitFor();
    return page;
  }

  it('offers the Play products in rising price order, buys with Play, consumes the purchase and returns home', async () => {
    const page = await openWithPlay('USD');
    await donateButton(page).waitFor();
    expect(await topPage(page).locator('.cv-amount-button').allTextContents()).toEqual(amounts);
    expect(await fillOf(amountButton(page, '$9.99'))).toBe(blue);

    // The user closes Play's sheet: nothing changes.
    await amountButton(page, '$49.99').click();
    // set-up: the person closes Play's sheet, which is drawn by Play, not by the page.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__playAnswer = 'cancel';
    });
    await donateButton(page).click();
    // The click returns before the sheet is asked for, so the log is polled before the label is
    // checked.
    await expect.poll(async () => (await playLog(page)).shows.length).toBe(1);
    expect(await donateLabel(page)).toBe('Faire un don de $49.99');

    // set-up: this time the person buys in Play's sheet.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__playAnswer = 'buy';
    });
    await donateButton(page).click();
    await homeShown(page);
    const log = await playLog(page);
    // Two sheets, the closed one and the paid one, but a single token consumed and a single
    // completion: the cancelled attempt leaves neither.
    expect(log.shows).toEqual([
      { method: 'https://play.google.com/billing', sku: 'cantavel_donation_49_99' },
      { method: 'https://play.google.com/billing', sku: 'cantavel_donation_49_99' },
    ]);
    expect(log.consumed).toEqual(['token-cantavel_donation_49_99']);
    expect(log.completes).toEqual(['success']);
  });

  it('with prices in another currency, shows no amount in blue and buys nothing whatever is chosen', async () => {
    const page = await openWithPlay('EUR');
    await donateButton(page).waitFor();
    const labels = ['€2.99', '€4.99', '€9.99', '€24.99', '€49.99'];
    expect(await topPage(page).locator('.cv-amount-button').allTextContents()).toEqual(labels);
    expect(await fills(page, labels)).toEqual(Array.from({ length: 5 }, () => darkBlue));
    // First with nothing chosen, then once for each amount: six attempts, and none may open a
    // sheet.
    await donateButton(page).click();
    for (const label of labels) {
      await amountButton(page, label).click();
      await donateButton(page).click();
    }
    expect((await playLog(page)).shows).toEqual([]);
    expect(await donateButton(page).isVisible()).toBe(true);
  });

  it('says plainly that donations are not available where no store is reachable', async () => {
    const page = await openWithPlay(undefined);
    // Waiting for the message first makes the zero counts below meaningful; before it, the buttons
    // could merely not have been drawn yet.
    await topPage(page).getByText('Les dons ne sont pas disponibles sur cet appareil.').waitFor();
    expect(await topPage(page).locator('.cv-amount-button').count()).toBe(0);
    expect(await donateButton(page).count()).toBe(0);
  });
});
