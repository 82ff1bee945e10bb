// The correction report as a reader fills it in, and what reaches a real feedback service: the
// app's feedback address is routed to a local HTTP server that records every request.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { feedbackBaseUrl, feedbackPath } from '../src/constants/settings';
import { openApp } from './support/actions';
import { launchBrowser, phone } from './support/browser';

/**
 * Drives the report dialog in a real browser and checks both what it shows and the exact body it
 * posts. One HTTP server and one browser serve the whole file, while `start` gives a test its own
 * context, in which requests to the feedback origin are sent to that server or aborted. The shared
 * `service` object joins the two sides: a test sets `status` and `hold` before sending, the server
 * reads them when it answers and adds what came in to `received`. These fields are reset before
 * each test, so the tests must run one after another.
 */
const baseURL = inject('baseURL');
const thanks = 'Merci !';
const checkConnection = 'Veillez verifier votre connection internet et esseyer à nouveau.';

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The stand-in feedback service: answers `status`, or holds its answer while `hold` is pending. */
const service = {
  status: 200,
  hold: undefined as Promise<void> | undefined,
  received: [] as Received[],
  url: '',
};

let server: Server;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      // Recorded before the wait on `hold`, so a test can see that the request has arrived while
      // its answer is still pending. `latin1` turns each byte into one character, so a raw byte
      // outside ASCII would show up in the comparison of the body.
      service.received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      // When `hold` is undefined this continues at once. `status` is read only afterwards.
      await service.hold;
      // A cross-origin `fetch` whose answer lacks the Allow-Origin header fails in the browser,
      // even when the status is 200.
      response.writeHead(service.status, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'text/plain',
      });
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because `server.close` calls back only when the open connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(() => {
  service.status = 200;
  service.hold = undefined;
  service.received = [];
});

type Network = 'service' | 'offline';

/** A fresh profile whose feedback address leads to the local service (or nowhere). */
async function start(network: Network = 'service'): Promise<Page> {
  const context = await browser.newContext(phone);
  const feedbackOrigin = new URL(feedbackBaseUrl).origin;
  // Set on the context before the page exists, so that no request of the app can reach the real
  // address.
  await context.route(`${feedbackOrigin}/**`, (route) => {
    if (network === 'offline') return route.abort('internetdisconnected');
    const url = new URL(route.request().url());
    // Only the origin changes. Path and query stay as the app wrote them, which is why the
    // recorded path can be compared with `feedbackPath`.
    return route.continue({ url: `${service.url}${url.pathname}${url.search}` });
  });
  const page = await context.newPage();
  await openApp(page, baseURL);
  return page;
}

/**
 * Ionic keeps the pages left behind in the DOM, marked `ion-page-hidden`; without the `:not` they
 * would match too.
 */
const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const lyricsPage = (page: Page) => page.locator('.ion-page.cv-lyrics:not(.ion-page-hidden)');
const toasts = (page: Page, text: string) => page.locator('.cv-toast', { hasText: text });

async function openHymn(page: Page, songId: number): Promise<void> {
  // Two pages can be visible during a transition, and the actions below need a locator that
  // matches a single element.
  await expect.poll(() => topPage(page).count()).toBe(1);
  await topPage(page).getByLabel('Entrer un numéro').fill(String(songId));
  await topPage(page).getByRole('button', { name: 'Go' }).click();
  // For hymn 42 the pattern is `^42 - \S`: the number alone isn't enough, the title after it must
  // be there as well.
  await expect
    .poll(() => lyricsPage(page).locator('.cv-song-title').textContent())
    .toMatch(new RegExp(`^${songId} - \\S`));
}

async function openReport(page: Page): Promise<Locator> {
  await lyricsPage(page).getByRole('button', { name: 'Signaler une faute' }).click();
  const dialog = page.getByRole('dialog', { name: 'Aider nous à finaliser la correction des fautes.' });
  await dialog.waitFor();
  return dialog;
}

const send = (dialog: Locator) => dialog.getByRole('button', { name: 'Envoyer' });
/**
 * Without `exact`, the name "1" would also match the box of verse 10.
 */
const verse = (dialog: Locator, n: number) => dialog.getByRole('checkbox', { name: String(n), exact: true });
const correction = (dialog: Locator) => dialog.getByRole('textbox', { name: 'Correction' });

describe('the report dialog', () => {
  it('enables "Envoyer" for choice 1, a marked verse, or 9 characters of correction', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    const radios = dialog.getByRole('radio');
    expect(await radios.count()).toBe(2);
    expect(await send(dialog).isDisabled()).toBe(true);

    // Only the radio itself reacts, not the text beside it.
    await dialog.getByText('Le texte est correct.').click();
    expect(await dialog.getByRole('radio', { name: 'Le texte est correct.' }).isChecked()).toBe(false);

    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    await dialog.getByText('Strophe(s) * :').waitFor();
    expect(await dialog.getByRole('checkbox').count()).toBe(5);
    for (let n = 1; n <= 5; n++) expect(await verse(dialog, n).isChecked()).toBe(false);

    // No verse is marked yet, so the text alone decides: 8 characters leave the button off, the
    // 9th turns it on and deleting it turns it off again.
    await correction(dialog).fill('12345678');
    expect(await send(dialog).isDisabled()).toBe(true);
    await correction(dialog).press('9');
    expect(await send(dialog).isEnabled()).toBe(true);
    await correction(dialog).press('Backspace');
    expect(await send(dialog).isDisabled()).toBe(true);
    // The text is back at 8 characters, too short by itself, so it is the mark that enables the
    // button.
    await verse(dialog, 3).check();
    expect(await send(dialog).isEnabled()).toBe(true);
    await verse(dialog, 3).uncheck();
    expect(await send(dialog).isDisabled()).toBe(true);

    await dialog.getByRole('radio', { name: 'Le texte est correct.' }).check();
    expect(await send(dialog).isEnabled()).toBe(true);
    await dialog
      .getByText(
        "J'ai lu avec attention chaque strophe du numéro 42. Je confirme que le texte du numéro 42 est conforme au texte original.",
        { exact: true },
      )
      .waitFor();
    // The marks and the text stay while switching.
    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    expect(await correction(dialog).inputValue()).toBe('12345678');

    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Opened again: nothing remembered. A tap outside closes it like "Annuler".
    const again = await openReport(page);
    expect(await again.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).isChecked()).toBe(false);
    expect(await send(again).isDisabled()).toBe(true);
    await page.mouse.click(3, 3);
    await again.waitFor({ state: 'detached' });
    // Neither "Annuler" nor the tap outside has posted anything.
    expect(service.received).toEqual([]);
    await page.context().close();
  });

  it('offers the verses of the last verse-number line, not a number quoted in the words (hymn 654)', async () => {
    const page = await start();
    await openHymn(page, 654);
    const dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    // `count()` doesn't wait, so the first box must be there before the boxes are counted.
    await verse(dialog, 1).waitFor();
    expect(await dialog.getByRole('checkbox').count()).toBe(3);
    await page.context().close();
  });

  it('in dark mode is drawn on #313131 with its text buttons in #F7F8FA', async () => {
    const page = await start();
    await openHymn(page, 42);
    await lyricsPage(page).getByRole('button', { name: "Changer d'apparence" }).click();
    const dialog = await openReport(page);
    const colours = await dialog.evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      button: getComputedStyle(element.querySelector('.cv-report-cancel') as Element).color,
    }));
    // Computed colours come back in decimal: hexadecimal 31 is 3 × 16 + 1 = 49, and F7, F8, FA are
    // 247, 248, 250.
    expect(colours).toEqual({ background: 'rgb(49, 49, 49)', button: 'rgb(247, 248, 250)' });
    await page.context().close();
  });
});

describe('what the service receives', () => {
  const formHeaders = (received: Received) => ({
    method: received.method,
    path: received.path,
    contentType: received.headers['content-type'],
  });

  it('closes first, then posts verses 2 and 4 with "vers 3" byte for byte, and thanks on 200', async () => {
    const page = await start();
    // The promise runs its function at once, so `release` is already the real resolver before any
    // request is made.
    let release = () => {};
    service.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    await verse(dialog, 2).check();
    await verse(dialog, 4).check();
    // Six characters are below the limit of 9; the two marked verses are what allow sending.
    await correction(dialog).fill('vers 3');
    await send(dialog).click();
    await dialog.waitFor({ state: 'detached' });

    await expect.poll(() => service.received.length).toBe(1);
    // The request has arrived but its answer is held: the dialog is gone and there must be no
    // thanks yet.
    expect(await toasts(page, thanks).count()).toBe(0);
    release();
    await toasts(page, thanks).waitFor();
    const [received] = service.received as [Received];
    expect(formHeaders(received)).toEqual({
      method: 'POST',
      path: feedbackPath,
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // Each verse gets a blank before it and a comma between it and the next, giving " 2, 4". Form
    // encoding turns the blank into `+` and the comma into `%2C`, hence `+2%2C+4`.
    expect(received.body).toBe('choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3');
    await page.context().close();
  });

  it('a confirmation sends "NA" for strophe and correction, whatever was marked or typed', async () => {
    const page = await start();
    await openHymn(page, 7);
    const dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    await verse(dialog, 1).check();
    await correction(dialog).fill('une faute ici');
    await dialog.getByRole('radio', { name: 'Le texte est correct.' }).check();
    await send(dialog).click();
    await toasts(page, thanks).waitFor();
    // Verse 1 was marked and a text typed before switching to the confirmation; neither may show
    // up in the body.
    expect(service.received.map((r) => r.body)).toEqual(['choice=1&songNumber=7&strophe=NA&correction=NA']);
    await page.context().close();
  });

  it('sends verses 1, 2 and 10, and a correction exactly as typed', async () => {
    const page = await start();
    await openHymn(page, 617);
    const dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    // Verse 10 has to come after 2, where sorting the numbers as text would give 1, 10, 2.
    for (const n of [1, 2, 10]) await verse(dialog, n).check();
    // Holds the characters that have a meaning in a form body (`&`, `%`, `=`, `+`), some outside
    // ASCII and a line break. The emoji becomes its four UTF-8 bytes, `%F0%9F%99%8F`, and the line
    // break stays a single `%0A`.
    const typed = 'Strophe 2 : « Ô Dieu » & 50% = +1 <b>🙏</b>\nfin';
    await correction(dialog).fill(typed);
    await send(dialog).click();
    await toasts(page, thanks).waitFor();
    const [received] = service.received as [Received];
    expect(received.body).toBe(
      'choice=-3&songNumber=617&strophe=+1%2C+2%2C+10&correction=Strophe+2+%3A+%C2%AB+%C3%94+Dieu+%C2%BB+%26+50%25+%3D+%2B1+%3Cb%3E%F0%9F%99%8F%3C%2Fb%3E%0Afin',
    );
    // Decoding the body must give back the typed text, which also checks the long expected string
    // above.
    expect(new URLSearchParams(received.body).get('correction')).toBe(typed);
    await page.context().close();
  });

  it('a correction text alone sends an empty strophe', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).check();
    await correction(dialog).fill('il manque un vers');
    await send(dialog).click();
    await toasts(page, thanks).waitFor();
    // With no verse marked `strophe` is sent empty, not as the "NA" of a confirmation.
    expect(service.received.map((r) => r.body)).toEqual([
      'choice=-3&songNumber=42&strophe=&correction=il+manque+un+vers',
    ]);
    await page.context().close();
  });

  // 201 is a success in HTTP, yet only 200 earns the thanks. In the offline case the 200 is never
  // used, because the request is aborted before it reaches the server.
  it.each([
    ['answers 500', 'service', 500],
    ['answers 201', 'service', 201],
    ['cannot be reached', 'offline', 200],
  ] as const)('asks to check the connection when the service %s', async (_, network, status) => {
    service.status = status;
    const page = await start(network);
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Le texte est correct.' }).check();
    await send(dialog).click();
    await toasts(page, checkConnection).waitFor();
    expect(await toasts(page, thanks).count()).toBe(0);
    // The server records every request it gets, so 1 also rules out a second attempt after a
    // failure.
    expect(service.received.length).toBe(network === 'offline' ? 0 : 1);
    await page.context().close();
  });
});
