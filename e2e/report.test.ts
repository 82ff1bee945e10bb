// The correction report as a reader fills it in, and what reaches a real feedback service: the
// app's feedback address is routed to a local HTTP server that records every report. A report
// that cannot be sent waits in the outbox on the device, across a restart, until the service
// takes it (200) or refuses it for good (400).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { feedbackPath, idempotencyHeader, maxCorrectionLength } from '../src/book/feedback_form.mjs';
import { feedbackBaseUrl } from '../src/platform/settings';
import {
  closeContexts,
  collectConsole,
  lyricsPage,
  openApp,
  openHymn,
  startApp,
  track,
  usedProfile,
} from './support/actions';
import { launchPersistent, phone } from './support/browser';

const baseURL = inject('baseURL');
const thanks = 'Merci !';
const checkConnection = 'Veillez verifier votre connection internet et esseyer à nouveau.';
const keptForLater = 'Pas de réseau : le signalement est gardé et sera envoyé dès que possible.';
/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, so an id of another UUID
 * version fails. Capitals fail too, as there is no case-insensitive flag.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One POST as the service got it, noted before any answer goes out. Node gives header names in
 * lower case, whatever case the page used.
 */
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
const profiles: { remove: () => Promise<void> }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The page and the service have different origins, and a custom header makes the browser ask
    // first with OPTIONS. The idempotency header has to be named here, or the browser would hold
    // back the POST itself.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': `Content-Type, ${idempotencyHeader}`,
    };
    // The browser's preliminary question is answered at once and left out of `received`, so the
    // counts and indexes used by the tests are those of real reports. It does not wait on `hold`
    // either.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      // Recorded before the wait on `hold`, so a test can see that a report has arrived while its
      // answer is still pending.
      service.received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      // With no `hold` set this goes on at once. The status is read after the wait, so it is the
      // value at the time of answering that counts.
      await service.hold;
      response.writeHead(service.status, { ...cors, 'Content-Type': 'text/plain' });
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so
  // `service.url` can be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(() => {
  // `service` is one object shared by the whole file. Without this reset a 500 or a pending hold
  // would leak into the next test, and old reports would shift the indexes used on `received`.
  service.status = 200;
  service.hold = undefined;
  service.received = [];
});

afterEach(async () => {
  // The browsers are closed before their folders are removed, since a running browser still uses
  // its profile. The `splice(0)` below empties the list as it reads it, so a later test does not
  // remove the same profile again.
  await closeContexts();
  await Promise.all(profiles.splice(0).map((profile) => profile.remove()));
});

type Network = 'service' | 'offline' | { reachable: boolean };

/**
 * The feedback address leads to the local service; 'offline' makes it unreachable, and a switch
 * makes it unreachable while `reachable` is false, with no word to the page either way (as when a
 * phone's network comes back and the browser fires no `online` event).
 */
async function routeFeedback(context: BrowserContext, network: Network = 'service'): Promise<void> {
  // set-up: the build's feedback address is fixed; the local service listens on a free port.
  await context.route(`${new URL(feedbackBaseUrl).origin}/**`, (route) => {
    // Worked out anew for each request: a test that flips `reachable` on the object it passed in
    // changes the fate of the next request without routing again.
    const reachable = typeof network === 'string' ? network === 'service' : network.reachable;
    // An aborted request does not get to the local server, so `received` stays as it was and the
    // app sees a failed fetch.
    if (!reachable) return route.abort('internetdisconnected');
    const url = new URL(route.request().url());
    // The origin alone is replaced. Path and query stay as the app wrote them, which is what lets
    // a test compare the recorded path with `feedbackPath`.
    return route.continue({ url: `${service.url}${url.pathname}${url.search}` });
  });
}

/** A fresh profile whose feedback address leads to the local service (or nowhere). */
async function start(network: Network = 'service'): Promise<Page> {
  return startApp(baseURL, {}, (_, context) => routeFeedback(context, network));
}

/** A profile kept on disk, so that the app can be closed and started again on it. */
async function startPersistent(dir: string, offline = false): Promise<Page> {
  // `offline` is given at launch so that even the first load of the app has no network. Switching
  // it off after the start would let a waiting report slip out.
  const context = track(await launchPersistent(dir, { ...phone, offline }));
  // Routes belong to the context and are gone after a restart, so they are set again on each
  // launch. This comes before the app opens, because a report kept from the last run can be sent
  // right at the start.
  await routeFeedback(context);
  // A persistent context normally comes with a page already open. It is reused, so the app does
  // not run in a second tab beside an empty one.
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, baseURL);
  return page;
}

/** Closes the app (the whole browser of a persistent profile), as a phone does when it is swiped away. */
async function closeApp(page: Page): Promise<void> {
  // Ends the page and its routes together but leaves the profile folder on disk, which is where a
  // kept report has to survive until the next `startPersistent`.
  await page.context().close();
}

const toasts = (page: Page, text: string) => page.locator('.cv-toast', { hasText: text });

async function openReport(page: Page): Promise<Locator> {
  await lyricsPage(page).getByRole('button', { name: 'Signaler une faute' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Aider nous à finaliser la correction des fautes.' });
  await dialog.waitFor();
  // This is a locator, looked up afresh on each use. Callers can go on using it after the dialog
  // has closed, to wait until it is detached.
  return dialog;
}

const send = (dialog: Locator) => dialog.getByRole('button', { name: 'Envoyer' });
const radio = (dialog: Locator, name: string) => dialog.getByRole('radio', { name });
const errors = (dialog: Locator) => radio(dialog, 'Il y a une/des erreur(s).');
const correct = (dialog: Locator) => radio(dialog, 'Le texte est correct.');
/**
 * `exact` matters for hymns with ten verses or more: without it the name 1 would match the box for
 * verse 10 as well.
 */
const verse = (dialog: Locator, n: number) => dialog.getByRole('checkbox', { name: String(n), exact: true });
const correction = (dialog: Locator) => dialog.getByRole('textbox', { name: 'Correction' });

/** Taps the correction field and types on the keyboard. */
async function typeCorrection(page: Page, dialog: Locator, text: string): Promise<void> {
  // The tap gives the field the focus, and the keyboard then types into whatever has it. That is
  // why a test can go on with `page.keyboard` afterwards and still edit the correction.
  await correction(dialog).tap();
  await page.keyboard.type(text);
}

/** Confirms the shown hymn's text is correct and sends. */
async function confirmShownHymn(page: Page): Promise<void> {
  const dialog = await openReport(page);
  await correct(dialog).tap();
  await send(dialog).tap();
  // Waits for the dialog to go, not for the service to answer. Callers wait for the toast or for a
  // recorded body themselves.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The body expected for choice 1, compared as one string, so the order of the four fields counts
 * too. For hymn 7 it reads choice=1&songNumber=7&strophe=NA&correction=NA.
 */
const confirmation = (songId: number) => `choice=1&songNumber=${songId}&strophe=NA&correction=NA`;
const bodies = () => service.received.map((r) => r.body);
/**
 * The constant is put in lower case to match Node's header names. Both lists follow the order of
 * arrival, so `keys()[1]` is the id of the report in `bodies()[1]`.
 */
const keys = () => service.received.map((r) => r.headers[idempotencyHeader.toLowerCase()]);

describe('the report dialog', () => {
  it('enables "Envoyer" for choice 1, a marked verse, or 9 characters of correction', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    expect(await dialog.getByRole('radio').count()).toBe(2);
    expect(await send(dialog).isDisabled()).toBe(true);

    await errors(dialog).tap();
    await dialog.getByText('Strophe(s) * :').waitFor();
    expect(await dialog.getByRole('checkbox').count()).toBe(5);
    for (let n = 1; n <= 5; n++) expect(await verse(dialog, n).isChecked()).toBe(false);

    // Eight characters are one short of the limit. The ninth enables the button and Backspace
    // takes it away again, so the limit is tried from both sides.
    await typeCorrection(page, dialog, '12345678');
    expect(await send(dialog).isDisabled()).toBe(true);
    await page.keyboard.type('9');
    expect(await send(dialog).isEnabled()).toBe(true);
    await page.keyboard.press('Backspace');
    expect(await send(dialog).isDisabled()).toBe(true);
    // The eight characters are still in the field and are not enough alone, so it is the mark on
    // verse 3 that enables the button, and removing it disables the button again.
    await verse(dialog, 3).tap();
    expect(await verse(dialog, 3).isChecked()).toBe(true);
    expect(await send(dialog).isEnabled()).toBe(true);
    await verse(dialog, 3).tap();
    expect(await send(dialog).isDisabled()).toBe(true);

    await correct(dialog).tap();
    expect(await send(dialog).isEnabled()).toBe(true);
    await dialog
      .getByText(
        "J'ai lu avec attention chaque strophe du numéro 42. Je confirme que le texte du numéro 42 est conforme au texte original.",
        { exact: true },
      )
      .waitFor();
    // The marks and the text stay while switching.
    await errors(dialog).tap();
    // Eight characters are what the Backspace above left of 123456789.
    expect(await correction(dialog).inputValue()).toBe('12345678');

    await dialog.getByRole('button', { name: 'Annuler' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // Opened again: nothing remembered. A tap outside closes it like "Annuler".
    const again = await openReport(page);
    expect(await errors(again).isChecked()).toBe(false);
    expect(await send(again).isDisabled()).toBe(true);
    await page.touchscreen.tap(3, 3);
    await again.waitFor({ state: 'detached' });
    // Covers both ways of leaving, the button and the tap outside: neither has posted anything.
    expect(service.received).toEqual([]);
  });

  it('stays open when a selection in the correction ends outside it; Escape closes it and sends nothing', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await typeCorrection(page, dialog, 'lire lumière');
    // The text selected with a pointer, from the field's end to the page's corner outside.
    const field = await correction(dialog).boundingBox();
    if (!field) throw new Error('the correction field is not on screen');
    // Starts 4 px inside the field's right edge, at half its height. When a press and its release
    // fall on different elements, the browser gives the click to an ancestor of both, which the
    // dialog could take for a tap outside.
    await page.mouse.move(field.x + field.width - 4, field.y + field.height / 2);
    await page.mouse.down();
    await page.mouse.move(3, 3, { steps: 8 });
    await page.mouse.up();
    // Reading the field shows two things at once: the dialog is still there, and the drag has not
    // changed the text.
    expect(await correction(dialog).inputValue()).toBe('lire lumière');
    expect(await send(dialog).isEnabled()).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The lyrics page is still in place behind it: Escape closed the dialog and did not also leave
    // the hymn.
    await lyricsPage(page).getByRole('button', { name: 'Signaler une faute' }).waitFor();
    expect(service.received).toEqual([]);
  });

  it('selects a radio or a checkbox by a tap on its caption', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await dialog.getByText('Le texte est correct.', { exact: true }).tap();
    expect(await correct(dialog).isChecked()).toBe(true);
    expect(await send(dialog).isEnabled()).toBe(true);
    await dialog.getByText('Il y a une/des erreur(s).', { exact: true }).tap();
    expect(await errors(dialog).isChecked()).toBe(true);
    expect(await correct(dialog).isChecked()).toBe(false);

    const caption = (n: number) => dialog.locator('.cv-report-verse').getByText(String(n), { exact: true });
    await caption(2).tap();
    expect(await verse(dialog, 2).isChecked()).toBe(true);
    await caption(2).tap();
    expect(await verse(dialog, 2).isChecked()).toBe(false);
    await caption(5).tap();
    expect(await verse(dialog, 5).isChecked()).toBe(true);
  });

  it('gives every control a touch target of at least 48 × 48 px', async () => {
    const page = await start();
    await openHymn(page, 617);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await verse(dialog, 10).waitFor();
    // The target of a control in a label is the label: a tap anywhere on it reaches the control.
    const targets = await dialog.evaluate((element) =>
      [...element.querySelectorAll('input, textarea, button')].map((control) => {
        // `closest` gives the label around a radio, a checkbox or the text field, and the control
        // itself when no label encloses it.
        const target = control.closest('label') ?? control;
        const box = target.getBoundingClientRect();
        const name =
          control instanceof HTMLButtonElement
            ? control.textContent
            : `${control.tagName} ${target.textContent}`;
        // The name is carried along so that a failure lists which controls are too small, not just
        // their sizes. Sizes are rounded, so 47.6 px passes as 48.
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
    // Two radios, ten verses, one text field and two buttons. Without this count an empty list
    // would pass the size check below.
    expect(targets.length).toBe(2 + 10 + 1 + 2);
    const small = targets.filter(({ width, height }) => width < 48 || height < 48);
    expect(small).toEqual([]);

    // A tap near the corner of a target, beside the glyph, reaches its control.
    const box = await dialog.locator('.cv-report-verse').nth(6).boundingBox();
    if (!box) throw new Error('verse 7 has no box');
    // `nth` counts from 0, so index 6 is verse 7. The point lies 2 px inside the top right corner
    // of its label.
    await page.touchscreen.tap(box.x + box.width - 2, box.y + 2);
    expect(await verse(dialog, 7).isChecked()).toBe(true);
  });

  it('holds the correction to the length the service takes, counted as the field counts', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    expect(await correction(dialog).getAttribute('maxlength')).toBe(String(maxCorrectionLength));
    await correction(dialog).tap();
    // A long text arrives as a paste does; then a line break, two emoji (two code units each) and
    // letters typed.
    await page.keyboard.insertText('é'.repeat(maxCorrectionLength - 6));
    await page.keyboard.type('\n🙏🙏abc');
    // The paste leaves six places. The line break takes one and the two emoji four, which leaves
    // one for the a; b and c no longer fit. A JavaScript string's length counts the same code
    // units as `maxlength`.
    expect((await correction(dialog).inputValue()).length).toBe(maxCorrectionLength);
    await send(dialog).tap();
    await toasts(page, thanks).waitFor();
    const sent = new URLSearchParams(bodies()[0]).get('correction') ?? '';
    expect(sent.length).toBe(maxCorrectionLength);
    expect(sent.endsWith('é\n🙏🙏a')).toBe(true);
  });

  it('offers the verses of the last verse-number line, not a number quoted in the words (hymn 654)', async () => {
    const page = await start();
    await openHymn(page, 654);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await verse(dialog, 1).waitFor();
    expect(await dialog.getByRole('checkbox').count()).toBe(3);
  });

  it('in dark mode is drawn on #313131 with its text buttons in #F7F8FA', async () => {
    const page = await start();
    await openHymn(page, 42);
    await lyricsPage(page).getByRole('button', { name: "Changer d'apparence" }).tap();
    const dialog = await openReport(page);
    const colours = await dialog.evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      button: getComputedStyle(element.querySelector('.cv-report-cancel') as Element).color,
    }));
    // The browser reports computed colours in decimal: hexadecimal 31 is 3 × 16 + 1 = 49, and F7,
    // F8 and FA are 247, 248 and 250.
    expect(colours).toEqual({ background: 'rgb(49, 49, 49)', button: 'rgb(247, 248, 250)' });
  });
});

describe('what the service receives', () => {
  const formHeaders = (received: Received) => ({
    method: received.method,
    path: received.path,
    contentType: received.headers['content-type'],
  });

  it('closes first, then posts verses 2 and 4 with "vers 3" byte for byte and a random id, and thanks on 200', async () => {
    const page = await start();
    let release = () => {};
    // The function given to a Promise runs at once, so `release` is already the real one when the
    // report is sent. The empty function before it just gives the variable a starting value.
    service.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await verse(dialog, 2).tap();
    await verse(dialog, 4).tap();
    await typeCorrection(page, dialog, 'vers 3');
    await send(dialog).tap();
    // The service is still holding its answer here, so the dialog cannot have waited for it before
    // closing.
    await dialog.waitFor({ state: 'detached' });

    await expect.poll(() => service.received.length).toBe(1);
    // The report has arrived but has no answer yet, so thanks at this point would have come too
    // early.
    expect(await toasts(page, thanks).count()).toBe(0);
    release();
    await toasts(page, thanks).waitFor();
    const [received] = service.received as [Received];
    expect(formHeaders(received)).toEqual({
      method: 'POST',
      path: feedbackPath,
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // The verse list puts a space before each number and a comma between them. Form encoding
    // writes the space as a plus sign and the comma as %2C. Six characters of correction can be
    // sent here because two verses are marked.
    expect(received.body).toBe('choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3');
    expect(keys()[0]).toMatch(uuidV4);
  });

  it('a confirmation sends "NA" for strophe and correction, whatever was marked or typed', async () => {
    const page = await start();
    await openHymn(page, 7);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await verse(dialog, 1).tap();
    await typeCorrection(page, dialog, 'une faute ici');
    // A marked verse and thirteen typed characters would make a valid error report. Switching to
    // the other choice has to keep both out of the body.
    await correct(dialog).tap();
    await send(dialog).tap();
    await toasts(page, thanks).waitFor();
    expect(bodies()).toEqual([confirmation(7)]);
  });

  it('sends verses 1, 2 and 10, and a correction exactly as typed', async () => {
    const page = await start();
    await openHymn(page, 617);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    for (const n of [1, 2, 10]) await verse(dialog, n).tap();
    // Holds the characters that form encoding gives a meaning to: &, %, = and +. The accents, the
    // emoji and the line break test the UTF-8 bytes as well.
    const typed = 'Strophe 2 : « Ô Dieu » & 50% = +1 <b>🙏</b>\nfin';
    await typeCorrection(page, dialog, typed);
    await send(dialog).tap();
    await toasts(page, thanks).waitFor();
    const [received] = service.received as [Received];
    // The verses are in number order, where sorting them as text would put 10 before 2. A typed
    // plus becomes %2B, the emoji its four UTF-8 bytes, and the line break a single %0A.
    expect(received.body).toBe(
      'choice=-3&songNumber=617&strophe=+1%2C+2%2C+10&correction=Strophe+2+%3A+%C2%AB+%C3%94+Dieu+%C2%BB+%26+50%25+%3D+%2B1+%3Cb%3E%F0%9F%99%8F%3C%2Fb%3E%0Afin',
    );
    expect(new URLSearchParams(received.body).get('correction')).toBe(typed);
  });

  it('a correction text alone sends an empty strophe', async () => {
    const page = await start();
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await typeCorrection(page, dialog, 'il manque un vers');
    await send(dialog).tap();
    await toasts(page, thanks).waitFor();
    // The strophe field is present but empty. NA is what a confirmation sends, so the two cases
    // stay distinct.
    expect(bodies()).toEqual(['choice=-3&songNumber=42&strophe=&correction=il+manque+un+vers']);
  });

  it.each([
    ['answers 500', 'service', 500],
    ['answers 201', 'service', 201],
    ['cannot be reached', 'offline', 200],
  ] as const)('says the report is kept for later when the service %s', async (_, network, status) => {
    // The 201 row shows that a success code other than 200 does not count as accepted. In the
    // offline row the status has no effect, because no request gets as far as the server.
    service.status = status;
    const page = await start(network);
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await correct(dialog).tap();
    await send(dialog).tap();
    await toasts(page, keptForLater).waitFor();
    expect(await toasts(page, thanks).count()).toBe(0);
    expect(await toasts(page, checkConnection).count()).toBe(0);
    expect(service.received.length).toBe(network === 'offline' ? 0 : 1);
  });
});

describe('a report that could not be sent', () => {
  it('written offline, survives a restart and reaches the service once when the network is back', async () => {
    const profile = await usedProfile();
    profiles.push(profile);
    // The app installed: its worker serves it when the network is gone.
    let page = await startPersistent(profile.dir);
    await page.context().setOffline(true);
    await openHymn(page, 42);
    const dialog = await openReport(page);
    await errors(dialog).tap();
    await verse(dialog, 2).tap();
    await verse(dialog, 4).tap();
    await typeCorrection(page, dialog, 'vers 3');
    await send(dialog).tap();
    await toasts(page, keptForLater).waitFor();
    await closeApp(page);

    // Started again with no network: the app comes from its worker and the report waits.
    page = await startPersistent(profile.dir, true);
    await openHymn(page, 7);
    // The app has been started again and a hymn opened, yet the report stays on the device as long
    // as there is no network.
    expect(service.received).toEqual([]);
    // Ends the simulated loss of network, which the browser also tells the page about. The next
    // test covers the case where no such event comes.
    await page.context().setOffline(false);
    await expect.poll(() => service.received.length).toBe(1);
    const [received] = service.received as [Received];
    expect(received.body).toBe('choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3');
    expect(received.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(keys()[0]).toMatch(uuidV4);
    await closeApp(page);

    // Once more, online: nothing is sent again. A new report goes out behind any older one still
    // kept, so it arriving alone shows the first is gone.
    page = await startPersistent(profile.dir);
    await openHymn(page, 7);
    await confirmShownHymn(page);
    await toasts(page, thanks).waitFor();
    expect(bodies()).toEqual(['choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3', confirmation(7)]);
    expect(keys()[1]).toMatch(uuidV4);
    // A new report gets its own id. With the first one's id, the service could take it for a
    // repeat of that report.
    expect(keys()[1]).not.toBe(keys()[0]);
  });

  it('reaches the service once it can be reached again, though the browser never says the network is back', async () => {
    // The route handler keeps this same object, so setting `reachable` later in the test is enough
    // to open the way.
    const network = { reachable: false };
    const page = await startApp(baseURL, {}, async (opened, context) => {
      // Puts the page's timers under the test's control, so the waits below pass at once instead
      // of in real time.
      await opened.clock.install();
      await routeFeedback(context, network);
    });
    await openHymn(page, 42);
    await confirmShownHymn(page);
    await toasts(page, keptForLater).waitFor();
    network.reachable = true;
    expect(service.received).toEqual([]);
    // The outbox tries again on its own within five seconds, and no more often than that.
    await page.clock.fastForward(4_000);
    expect(service.received).toEqual([]);
    // Four seconds fell short of the five; these two bring the total to six, so the next try is
    // due within this jump.
    await page.clock.fastForward(2_000);
    await expect.poll(() => bodies()).toEqual([confirmation(42)]);
    // Ten more minutes hold many five-second waits. A report that was still in the outbox after
    // its 200 would be posted again here.
    await page.clock.fastForward(10 * 60_000);
    expect(bodies()).toEqual([confirmation(42)]);
  });

  it('is dropped when the service refuses it (400), and the next report goes out alone', async () => {
    const page = await start();
    const log = collectConsole(page);
    await openHymn(page, 42);
    await page.context().setOffline(true);
    await confirmShownHymn(page);
    await toasts(page, keptForLater).waitFor();
    // Set before the network returns: the outbox sends as soon as it can, and with the default 200
    // the report would be accepted rather than refused.
    service.status = 400;
    await page.context().setOffline(false);
    await expect.poll(() => bodies()).toEqual([confirmation(42)]);
    // Thirty-six characters are a UUID's 32 hexadecimal digits and four hyphens. The line is
    // polled for because it is written after the answer, while the body is recorded before it.
    await expect.poll(() => log.some((line) => /refused report [0-9a-f-]{36} \(400\)/.test(line))).toBe(true);
    service.status = 200;
    await openHymn(page, 7);
    await confirmShownHymn(page);
    await toasts(page, thanks).waitFor();
    expect(bodies()).toEqual([confirmation(42), confirmation(7)]);
  });

  it('is kept when the service answers 500, and sent again under the same id at the next start', async () => {
    const profile = await usedProfile();
    profiles.push(profile);
    let page = await startPersistent(profile.dir);
    service.status = 500;
    await openHymn(page, 42);
    await confirmShownHymn(page);
    await toasts(page, keptForLater).waitFor();
    expect(bodies()).toEqual([confirmation(42)]);
    await closeApp(page);

    service.status = 200;
    page = await startPersistent(profile.dir);
    // Nothing is tapped after this start: opening the app is enough to send the kept report.
    await expect.poll(() => bodies()).toEqual([confirmation(42), confirmation(42)]);
    // The same id on both posts is what lets a service recognise the second as a repeat, in case
    // it had stored the first in spite of its 500.
    expect(keys()[1]).toBe(keys()[0]);
    await openHymn(page, 7);
    await confirmShownHymn(page);
    await toasts(page, thanks).waitFor();
    // Hymn 42 does not come a third time, so the 200 at the second start has taken its report out
    // of the outbox.
    expect(bodies()).toEqual([confirmation(42), confirmation(42), confirmation(7)]);
  });
});
