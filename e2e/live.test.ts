// A service led live, on a real feedback service: the leader's phone walks three hymns and their
// verses, a member's phone and the church's projector follow; the member reads freely and rejoins,
// loses the network while the leader moves on and comes back at the leader's place; the leader moves
// offline and the newest move reaches them once back, and leads on after a restart; a damaged
// member's link and a live service that does not exist are said as the app says them.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { unreachableMessage as unreachable } from '../src/features/live/live_provider';
import { verseLines } from '../src/features/live/live_rules';
import { feedbackBaseUrl } from '../src/platform/settings';
import {
  browserPerFile,
  expectHymnShown,
  homePage,
  isOnScreen,
  lyricsPage,
  settled,
  startApp,
  tapBack,
  tapToFocus,
  topPage,
  track,
} from './support/actions';
import { feedbackServicePerFile } from './support/feedback_service';

const baseURL = inject('baseURL');
const catalogue = JSON.parse(readFileSync(new URL('../content/catalogue.json', import.meta.url), 'utf8')) as {
  songId: string;
  title: string;
  lyrics: string;
}[];
const textOf = (songId: number) => catalogue.find((song) => Number(song.songId) === songId)?.lyrics ?? '';
/** The first line of a verse of a hymn, as the page shows it. */
const firstLine = (songId: number, verse: number) => verseLines(textOf(songId), verse)[0] ?? '';

const browser = browserPerFile();
const feedback = feedbackServicePerFile();

/** set-up: the app's service address leads to the service started above. */
function toService(context: BrowserContext): Promise<unknown> {
  track(context);
  return context.route(`${new URL(feedbackBaseUrl).origin}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${feedback().url}${url.pathname}${url.search}` });
  });
}

const phoneApp = () => startApp(baseURL, {}, (_page, context) => toService(context));

async function prepareThree(page: Page): Promise<void> {
  await settled(page);
  await homePage(page).getByRole('button', { name: 'Préparer le culte' }).tap();
  await topPage(page).getByRole('button', { name: 'Nouveau culte' }).tap();
  for (const n of ['12', '245', '301']) {
    await settled(page);
    await tapToFocus(page, topPage(page).getByLabel('Numéro du chant'));
    await page.keyboard.type(n);
    await topPage(page).getByRole('button', { name: 'Ajouter', exact: true }).tap();
  }
  await expect
    .poll(() => topPage(page).locator('.cv-service-edit-row .cv-list-tile-badge').allTextContents())
    .toEqual(['12', '245', '301']);
}

const bar = (page: Page) => lyricsPage(page).locator('.cv-live-bar');
const marked = (page: Page) => lyricsPage(page).locator('[aria-current="true"]');
const tapBar = (page: Page, name: string) => bar(page).getByRole('button', { name }).tap();

it('the leader walks three hymns; a member and the projector follow, read freely, rejoin, and are where the leader is after either goes offline', async () => {
  const leader = await phoneApp();
  await prepareThree(leader);
  await topPage(leader).getByRole('button', { name: 'Diriger en direct' }).tap();
  const panel = topPage(leader).getByRole('region', { name: 'Direct' });
  await panel.getByRole('img', { name: 'Code QR du lien du culte' }).waitFor();
  const link = (await panel.locator('.cv-service-link').textContent()) ?? '';
  expect(link).toMatch(/\/culte#d=\d{4}-\d\d-\d\d&c=12,245,301&l=[A-Za-z0-9_-]{22}$/);

  const member = await phoneApp();
  await member.goto(link);
  await topPage(member).getByRole('button', { name: 'Suivre en direct' }).tap();
  await topPage(member).getByText('En direct · en attente du premier chant').waitFor();

  const projectorContext = await browser().newContext({
    viewport: { width: 1280, height: 720 },
    locale: 'fr-FR',
  });
  await toService(projectorContext);
  const projector = await projectorContext.newPage();
  await projector.goto(link.replace('/culte#', '/projection#'));
  // Nothing chosen yet: the whole list.
  await projector.getByText(`245 – ${catalogue[244]?.title}`).waitFor();
  await projector.getByRole('button', { name: 'Plein écran' }).waitFor();
  await panel.getByText('2 personnes suivent').waitFor();

  // The leader opens the first hymn from the list.
  await panel.getByRole('button', { name: /^12 / }).tap();
  await expectHymnShown(leader, 12);
  await expectHymnShown(member, 12);
  await bar(member).getByText('En direct · Culte : 1 / 3', { exact: true }).waitFor();
  await projector.getByText(`12 – ${catalogue[11]?.title}`).waitFor();

  await tapBar(leader, 'Strophe suivante');
  await bar(member).getByText('En direct · Culte : 1 / 3 · Strophe 1').waitFor();
  await expect.poll(() => marked(member).textContent()).toContain(firstLine(12, 1));
  await projector.getByText(firstLine(12, 1)).waitFor();
  // The next line, small below: the first of verse 2.
  await projector.getByText(firstLine(12, 2)).waitFor();

  // A tap on a verse makes it current; the member's page brings it into view.
  await lyricsPage(leader).getByRole('button', { name: 'Strophe 3' }).tap();
  await bar(member).getByText('En direct · Culte : 1 / 3 · Strophe 3').waitFor();
  await expect.poll(() => marked(member).textContent()).toContain(firstLine(12, 3));
  await expect.poll(() => isOnScreen(marked(member))).toBe(true);
  await expect
    .poll(() =>
      lyricsPage(member)
        .getByText(/^Chant 12, .*, strophe 3$/)
        .count(),
    )
    .toBe(1);

  await tapBar(leader, 'Chant suivant');
  await expectHymnShown(member, 245);
  await bar(member).getByText('En direct · Culte : 2 / 3', { exact: true }).waitFor();
  await tapBar(leader, 'Strophe suivante');
  await tapBar(leader, 'Strophe suivante');
  await bar(member).getByText('En direct · Culte : 2 / 3 · Strophe 2').waitFor();
  await projector.getByText(firstLine(245, 2)).waitFor();

  // Reading freely: the leader moves on, the member stays.
  await tapBar(member, 'Lire librement');
  await tapBar(leader, 'Chant suivant');
  await projector.getByText(`301 – ${catalogue[300]?.title}`).waitFor();
  await expectHymnShown(member, 245);
  await bar(member).getByText('Culte : 2 / 3 · Suivant : 301').waitFor();
  await tapBar(member, 'Rejoindre le direct');
  await expectHymnShown(member, 301);
  await bar(member).getByText('En direct · Culte : 3 / 3', { exact: true }).waitFor();

  // Offline, the member keeps reading and is told; the leader moves twice meanwhile.
  await member.context().setOffline(true);
  await bar(member)
    .getByText(/^hors ligne · Culte : 3 \/ 3/)
    .waitFor();
  await tapBar(leader, 'Strophe suivante');
  await tapBar(leader, 'Strophe suivante');
  await projector.getByText(firstLine(301, 2)).waitFor();
  expect(await marked(member).count()).toBe(0);
  await member.context().setOffline(false);
  await bar(member).getByText('En direct · Culte : 3 / 3 · Strophe 2').waitFor();
  await expect.poll(() => marked(member).textContent()).toContain(firstLine(301, 2));

  // The leader offline keeps leading; once back, the newest move reaches everyone.
  await leader.context().setOffline(true);
  await lyricsPage(leader).getByRole('button', { name: 'Strophe 1' }).tap();
  await bar(leader)
    .getByText(/· Strophe 1 · .* · hors ligne$/)
    .waitFor();
  await lyricsPage(leader).getByRole('button', { name: 'Strophe 3' }).tap();
  await leader.context().setOffline(false);
  await bar(member).getByText('En direct · Culte : 3 / 3 · Strophe 3').waitFor();
  await projector.getByText(firstLine(301, 3)).waitFor();

  // The leader's phone restarted leads on: its secret was kept on it.
  await leader.reload();
  await tapBar(leader, 'Strophe suivante');
  await bar(member).getByText('En direct · Culte : 3 / 3 · Strophe 4').waitFor();

  // The leader ends it: everyone is told.
  await tapBack(leader);
  await topPage(leader).getByRole('button', { name: 'Terminer le direct' }).tap();
  await member.locator('.cv-toast-stack .cv-toast').getByText('Le culte en direct est terminé.').waitFor();
  await projector.locator('.cv-projection-problem').getByText('Le culte en direct est terminé.').waitFor();
  await topPage(leader).getByRole('button', { name: 'Diriger en direct' }).waitFor();
});

it('a damaged member link keeps the list and says what it lost; an unknown live service is said', async () => {
  const member = await phoneApp();
  const day = new Date().toISOString().slice(0, 10);
  await member.goto(`${baseURL}/culte#d=${day}&c=12,245&l=AbCdEfGhIj`);
  const shown = topPage(member);
  await shown
    .getByText('Ce lien est incomplet. Laissé de côté : le culte en direct (son identifiant est abîmé).')
    .waitFor();
  await expect
    .poll(() => shown.locator('.cv-service-rows .cv-list-tile-badge').allTextContents())
    .toEqual(['12', '245']);
  expect(await shown.getByRole('button', { name: 'Suivre en direct' }).count()).toBe(0);
  await shown.getByRole('button', { name: 'Suivre', exact: true }).waitFor();

  await member.goto(`${baseURL}/culte#d=${day}&c=12,245&l=${'A'.repeat(22)}`);
  await topPage(member).getByRole('button', { name: 'Suivre en direct' }).tap();
  await topPage(member).getByText("Ce culte en direct n'existe pas ou plus.").first().waitFor();
});

it("the projector's address opens with no network, as the app's other addresses do", async () => {
  const context = track(
    await browser().newContext({ viewport: { width: 1280, height: 720 }, locale: 'fr-FR' }),
  );
  const projector = await context.newPage();
  await projector.goto(`${baseURL}/`);
  await expect
    .poll(() => projector.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  await context.setOffline(true);
  const day = new Date().toISOString().slice(0, 10);
  await projector.goto(`${baseURL}/projection#d=${day}&c=12,245&l=${'A'.repeat(22)}`);
  await projector.getByText(`245 – ${catalogue[244]?.title}`).waitFor();
  await projector.getByText(unreachable).waitFor();
});
