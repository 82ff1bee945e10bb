// A phone whose storage is full, as the person meets it: what they did is either still there
// after a restart or they were told it could not be kept. Two kinds of full: the preference
// store (localStorage, filled to its own quota by a page script), and the whole origin (that,
// and the origin's quota brought down to what it already uses, through the browser's DevTools
// protocol), where the song database cannot grow either. And what an older release kept in
// localStorage, moved into the database at the first start of this one.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { idempotencyHeader } from '../src/book/feedback_form.mjs';
import {
  type FeedbackServiceStub,
  startFeedbackServiceStub,
} from '../src/features/report/feedback_service_stub';
import { feedbackBaseUrl } from '../src/platform/settings';
import { collectConsole, lyricsPage, openApp, openHymn, openTile, topPage } from './support/actions';
import { launchPersistent, phone, tempProfile } from './support/browser';

const baseURL = inject('baseURL');
const thanks = 'Merci !';
const keptForLater = 'Pas de réseau : le signalement est gardé et sera envoyé dès que possible.';
const fullMemory = 'la mémoire du téléphone est pleine.';

let service: FeedbackServiceStub;
/** Whether the feedback address can be reached; no word of it reaches the page. */
const network = { reachable: true };
const contexts: BrowserContext[] = [];
const profiles: { remove: () => void }[] = [];

beforeAll(async () => {
  service = await startFeedbackServiceStub();
});
afterAll(() => service?.close());
beforeEach(() => {
  service.received = [];
  network.reachable = true;
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
  for (const profile of profiles.splice(0)) profile.remove();
});

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': `Content-Type, ${idempotencyHeader}`,
};

/** The app on a profile kept on disk, its feedback address leading to the local service. */
async function launch(dir: string): Promise<Page> {
  const context = await launchPersistent(dir, phone);
  contexts.push(context);
  // set-up: the build's feedback address is fixed; the local service listens on a free port.
  await context.route(`${new URL(feedbackBaseUrl).origin}/**`, async (route) => {
    if (!network.reachable) return route.abort('internetdisconnected');
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch({ url: service.url });
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  return context.pages()[0] ?? (await context.newPage());
}

/** Closes the app (the whole browser of the profile), as a phone does when it is swiped away. */
async function closeApp(page: Page): Promise<void> {
  const context = page.context();
  contexts.splice(contexts.indexOf(context), 1);
  await context.close();
}

/** The app opened until its database is open (built, on a first start). */
async function openUntilDatabase(page: Page): Promise<void> {
  const log = collectConsole(page);
  await openApp(page, baseURL);
  // The line the database writes once it is open at its version, whichever that is.
  await expect.poll(() => log.some((line) => /^Version :\d+$/.test(line)), { timeout: 30_000 }).toBe(true);
}

/**
 * A first start on a new profile, then a second: the browser lends a file room as it grows and
 * keeps it for as long as the file stays open, so a phone that fills up finds no room left only
 * in files opened since, as after a restart.
 */
async function secondStart(): Promise<{ dir: string; page: Page }> {
  const profile = tempProfile();
  profiles.push(profile);
  const first = await launch(profile.dir);
  await openUntilDatabase(first);
  await closeApp(first);
  const page = await launch(profile.dir);
  await openUntilDatabase(page);
  return { dir: profile.dir, page };
}

/** set-up: fills localStorage until it refuses even one more character. */
async function fillPreferences(page: Page): Promise<void> {
  const refused = await page.evaluate(() => {
    let size = 1 << 20;
    let index = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${index++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
    try {
      localStorage.setItem('filler-last', 'x');
      return false;
    } catch {
      return true;
    }
  });
  expect(refused).toBe(true);
}

/**
 * set-up: that, and the origin's quota brought down to what it uses now. The page's own estimate
 * does not see the override; the browser's count, through the same protocol, does.
 */
async function fillOrigin(page: Page): Promise<void> {
  await fillPreferences(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
}

const toast = (page: Page, text: string | RegExp) => page.locator('.cv-toast', { hasText: text });

async function openReport(page: Page, songId: number) {
  await openHymn(page, songId);
  await lyricsPage(page).getByRole('button', { name: 'Signaler une faute' }).tap();
  return page.getByRole('dialog', { name: 'Aider nous à finaliser la correction des fautes.' });
}

async function confirmHymn(page: Page, songId: number): Promise<void> {
  const dialog = await openReport(page, songId);
  await dialog.getByRole('radio', { name: 'Le texte est correct.' }).tap();
  await dialog.getByRole('button', { name: 'Envoyer' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** A correction as long as the form takes, in letters that each take six bytes of the body. */
const longCorrection = 'é'.repeat(2000);

async function reportLongCorrection(page: Page, songId: number): Promise<void> {
  const dialog = await openReport(page, songId);
  await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).tap();
  await dialog.getByRole('textbox', { name: 'Correction' }).tap();
  await page.keyboard.type(longCorrection);
  await dialog.getByRole('button', { name: 'Envoyer' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

const confirmation = (songId: number) => `choice=1&songNumber=${songId}&strophe=NA&correction=NA`;
const bodies = () => service.received.map((received) => received.body);

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The member opens a shared link from a message; the page waits until it knows the kept lists. */
async function openSharedList(page: Page): Promise<void> {
  await page.goto(`${baseURL}/culte#t=Veill%C3%A9e&d=${today()}&c=12,245`);
  await topPage(page).getByRole('heading', { name: 'Veillée' }).waitFor();
}

const follow = (page: Page) => topPage(page).getByRole('button', { name: 'Suivre' });
const followed = "Ce culte est suivi : il s'affiche sur l'accueil jusqu'à la fin du jour.";

/**
 * Which of the two the page comes to show first. On a full origin a write that needs no more room
 * (a flag changed in place) still succeeds, as on a full phone: it is then kept; one that needs
 * room is refused. Either way what the person sees must hold after a restart.
 */
async function outcome(kept: Locator, refused: Locator): Promise<'kept' | 'refused'> {
  return Promise.race([
    kept.waitFor().then(() => 'kept' as const),
    refused.waitFor().then(() => 'refused' as const),
  ]);
}

const bodyOf = (songId: number, correction: string) =>
  `choice=-3&songNumber=${songId}&strophe=&correction=${correction}`;
const longCorrectionBody = bodyOf(42, '%C3%A9'.repeat(2000));

describe.each([
  { full: 'localStorage', fill: fillPreferences, roomInDatabase: true },
  { full: 'the whole origin', fill: fillOrigin, roomInDatabase: false },
])('with $full full', ({ fill, roomInDatabase }) => {
  it(
    roomInDatabase
      ? 'a report written offline is kept, and arrives once after a restart online'
      : 'a report written offline that cannot be kept is said so, and the next one goes out alone',
    async () => {
      let { dir, page } = await secondStart();
      await fill(page);
      network.reachable = false;
      // A long correction: its row needs room of its own in the database.
      await reportLongCorrection(page, 42);
      await toast(
        page,
        roomInDatabase ? keptForLater : `Ce signalement n'a pas pu être gardé : ${fullMemory}`,
      ).waitFor();
      await closeApp(page);

      network.reachable = true;
      page = await launch(dir);
      await openApp(page, baseURL);
      if (roomInDatabase) await expect.poll(bodies).toEqual([longCorrectionBody]);
      // A new report goes out behind any older one still kept: it arriving after shows what was.
      await confirmHymn(page, 7);
      await toast(page, thanks).waitFor();
      expect(bodies()).toEqual(roomInDatabase ? [longCorrectionBody, confirmation(7)] : [confirmation(7)]);
    },
  );

  it('"Suivre" either keeps the list across a restart or says it could not', async () => {
    let { dir, page } = await secondStart();
    await fill(page);
    await openSharedList(page);
    await follow(page).tap();
    const result = await outcome(
      topPage(page).getByText(followed),
      toast(page, `Ce culte n'a pas pu être gardé : ${fullMemory}`),
    );
    if (roomInDatabase) expect(result).toBe('kept');
    if (result === 'refused') {
      expect(await follow(page).isEnabled()).toBe(true);
      expect(await topPage(page).getByText(followed).count()).toBe(0);
    }
    await closeApp(page);

    page = await launch(dir);
    await openApp(page, baseURL);
    if (result === 'kept') {
      const card = topPage(page).getByRole('region', { name: 'Culte du jour' });
      await expect.poll(() => card.locator('.cv-list-tile-badge').allTextContents()).toEqual(['12', '245']);
    } else {
      await openSharedList(page);
      await expect.poll(() => follow(page).isEnabled()).toBe(true);
    }
  });

  it('a favourite either survives a restart or is said, and is then not shown as one', async () => {
    let { dir, page } = await secondStart();
    await fill(page);
    await openHymn(page, 42);
    await lyricsPage(page).getByRole('button', { name: 'Ajouter aux favoris' }).tap();
    const result = await outcome(
      lyricsPage(page).getByRole('button', { name: 'Retirer des favoris' }),
      toast(page, `Ce favori n'a pas pu être gardé : ${fullMemory}`),
    );
    if (roomInDatabase) expect(result).toBe('kept');
    if (result === 'refused')
      await lyricsPage(page).getByRole('button', { name: 'Ajouter aux favoris' }).waitFor();
    else expect(await toast(page, "Ce favori n'a pas pu être gardé").count()).toBe(0);
    await closeApp(page);

    page = await launch(dir);
    await openApp(page, baseURL);
    await openTile(page, 'Favoris');
    const rows = topPage(page).locator('.cv-list-tile');
    if (result === 'kept')
      await expect.poll(() => rows.allTextContents()).toEqual([expect.stringMatching(/^42/)]);
    else {
      await topPage(page).locator('.cv-favorite-empty[aria-busy="false"]').waitFor();
      expect(await rows.count()).toBe(0);
    }
  });
});

describe('after a release that kept them in localStorage', () => {
  it('the service lists and the reports still to send move into the database, once', async () => {
    const profile = tempProfile();
    profiles.push(profile);
    let page = await launch(profile.dir);
    const reportId = '0b7c5a52-3c1e-4c5e-9d43-7d9f0a4b2e11';
    // set-up: the entries as the older release wrote them, before this release first starts.
    await page.goto(`${baseURL}/robots.txt`);
    await page.evaluate(
      ([book, outbox]) => {
        localStorage.setItem('Cantavelservices', book as string);
        localStorage.setItem('CantavelReportOutbox', outbox as string);
      },
      [
        JSON.stringify({
          version: 1,
          lists: [
            {
              id: 'x',
              title: 'Veillée',
              date: today(),
              hymns: [
                { songId: 12, note: '' },
                { songId: 245, note: '' },
              ],
            },
          ],
          preparingId: null,
          followed: { id: 'x', since: today() },
        }),
        JSON.stringify({ version: 1, reports: [{ id: reportId, body: confirmation(42) }] }),
      ],
    );
    await openApp(page, baseURL);
    const card = () => topPage(page).getByRole('region', { name: 'Culte du jour' });
    await expect.poll(() => card().locator('.cv-list-tile-badge').allTextContents()).toEqual(['12', '245']);
    await expect.poll(bodies).toEqual([confirmation(42)]);
    expect(service.received[0]?.headers[idempotencyHeader.toLowerCase()]).toBe(reportId);
    await expect
      .poll(() =>
        page.evaluate(() => [
          localStorage.getItem('Cantavelservices'),
          localStorage.getItem('CantavelReportOutbox'),
        ]),
      )
      .toEqual([null, null]);
    await closeApp(page);

    page = await launch(profile.dir);
    await openApp(page, baseURL);
    await expect.poll(() => card().locator('.cv-list-tile-badge').allTextContents()).toEqual(['12', '245']);
    await confirmHymn(page, 7);
    await toast(page, thanks).waitFor();
    expect(bodies()).toEqual([confirmation(42), confirmation(7)]);
  });
});
