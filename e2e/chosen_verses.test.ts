// Chosen verses and a key per hymn, as a leader prepares them and a member follows them: toggles
// and the "Ton" control in the list being prepared, the link that carries them, and on another
// phone the lyrics page that folds the verses not sung and plays the melody in the list's key.
// The home card's day, and "Ne plus suivre", on a set clock.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { frequencyRatio, installProbe, lastRenderedFile } from './fixtures/audio/probe';
import { phraseThenRest } from './fixtures/audio/tunes';
import {
  expectHymnShown,
  homePage,
  lyricsPage,
  openApp,
  openHymn,
  settled,
  startApp,
  tapBack,
  tapTimes,
  tapToFocus,
  topPage,
} from './support/actions';

const baseURL = inject('baseURL');

/** A phone whose melodies are one known phrase, so that their pitch can be compared. */
function reader(init?: (page: Page) => Promise<unknown>): Promise<Page> {
  return startApp(baseURL, {}, async (page) => {
    await page.addInitScript(installProbe);
    const body = Buffer.from(phraseThenRest(4));
    // set-up: a melody whose pitch is known, in place of the book's.
    await page.route(/\/assets\/audios\/H\d+\.mid$/, (r) =>
      r.fulfill({ status: 200, contentType: 'audio/midi', body }),
    );
    await init?.(page);
  });
}

function row(page: Page, songId: number) {
  return topPage(page).getByRole('group', { name: new RegExp(`^Chant ${songId},`) });
}

async function addNumber(page: Page, value: string): Promise<void> {
  await settled(page);
  await tapToFocus(page, topPage(page).getByLabel('Numéro du chant'));
  await page.keyboard.type(value);
  await topPage(page).getByRole('button', { name: 'Ajouter', exact: true }).tap();
}

const player = (page: Page) => lyricsPage(page).getByRole('group', { name: 'Mélodie' });
const keyShown = (page: Page) => player(page).getByRole('group', { name: 'Ton' }).locator('output');

/** Plays the hymn on display and returns half a second of what the synthesiser rendered. */
async function playedSound(page: Page) {
  const before = (await lastRenderedFile(page))?.count ?? 0;
  await player(page).getByRole('button', { name: 'Lecture', exact: true }).tap();
  await expect.poll(async () => (await lastRenderedFile(page))?.count ?? 0).toBeGreaterThan(before);
  const sound = await lastRenderedFile(page);
  await player(page).getByRole('button', { name: 'Arrêt', exact: true }).tap();
  if (!sound) throw new Error('no rendered melody');
  return sound;
}

const card = (page: Page, name: string) => homePage(page).getByRole('region', { name });

describe('chosen verses', () => {
  it('are chosen with the key while preparing, travel in the link, and fold on the follower’s lyrics page', async () => {
    const leader = await startApp(baseURL);
    await settled(leader);
    await homePage(leader).getByRole('button', { name: 'Préparer le culte' }).tap();
    await topPage(leader).getByRole('button', { name: 'Nouveau culte' }).tap();
    for (const n of ['12', '301', '40']) await addNumber(leader, n);
    const verses = row(leader, 301).getByRole('group', { name: 'Strophes du chant 301' });
    // 301 has four verses and a refrain: none chosen means all.
    await expect.poll(() => verses.getByRole('button').allTextContents()).toEqual(['1', '2', '3', '4']);
    await expect.poll(() => verses.textContent()).toContain('toutes, avec refrain');
    for (const n of [1, 3, 4]) await verses.getByRole('button', { name: `Strophe ${n}` }).tap();
    await expect
      .poll(() => verses.locator('[aria-pressed="true"]').allTextContents())
      .toEqual(['1', '3', '4']);
    const key = row(leader, 301).getByRole('group', { name: 'Ton du chant 301' });
    await tapTimes(key.getByRole('button', { name: 'Ton plus bas' }), 2);
    await key.getByText('Ton : \u22122').waitFor();
    await row(leader, 301).getByRole('textbox', { name: 'Note du chant 301' }).tap();
    await leader.keyboard.type('debout');

    await topPage(leader).getByRole('button', { name: 'Partager le culte' }).tap();
    const link = (await topPage(leader).locator('.cv-service-link').textContent()) ?? '';
    expect(link).toMatch(/\/culte#d=\d{4}-\d\d-\d\d&c=12,301k-2v134\.debout,40$/);

    // Another phone opens the link, follows it, and goes through the list from home.
    const page = await reader();
    await page.goto(link);
    await topPage(page).getByRole('button', { name: 'Suivre' }).tap();
    await topPage(page)
      .getByText(/^Ce culte est suivi/)
      .waitFor();
    await tapBack(page);
    await card(page, 'Culte du jour').getByRole('button', { name: /^12/ }).tap();
    await expectHymnShown(page, 12);
    expect(
      await lyricsPage(page)
        .getByText(/non chantée/)
        .count(),
    ).toBe(0);
    await lyricsPage(page).getByRole('button', { name: 'Culte : 1 / 3 · Suivant : 301' }).tap();
    await expectHymnShown(page, 301);

    const lyrics = lyricsPage(page).locator('.cv-song-text');
    await lyricsPage(page)
      .getByRole('button', { name: 'Culte : 2 / 3 · Strophes 1, 3, 4 · Suivant : 40' })
      .waitFor();
    const folded = lyrics.getByRole('button', { name: 'Strophe 2 — non chantée' });
    await folded.waitFor();
    expect(await lyrics.locator('.cv-verse-place').allTextContents()).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(await lyricsPage(page).locator('.cv-service-hymn-note').textContent()).toBe('debout');
    await folded.tap();
    await expect.poll(() => folded.count()).toBe(0);
    await lyrics.locator('.cv-verse-block', { hasText: /^\s*2\n/ }).waitFor();

    // The melody in the list's key, over this phone's own for the hymn.
    expect(await keyShown(page).textContent()).toBe('Ton : \u22122');
    const inService = await playedSound(page);

    // No longer followed, the same hymn is whole again and in its written key.
    await tapBack(page);
    await card(page, 'Culte du jour').getByRole('button', { name: 'Ne plus suivre' }).tap();
    await expect.poll(() => card(page, 'Culte du jour').count()).toBe(0);
    await openHymn(page, 301);
    expect(
      await lyricsPage(page)
        .getByText(/non chantée/)
        .count(),
    ).toBe(0);
    expect(await lyricsPage(page).locator('.cv-service-bar, .cv-service-hymn-note').count()).toBe(0);
    expect(await keyShown(page).textContent()).toBe('Ton : 0');
    const written = await playedSound(page);
    expect(frequencyRatio(written.samples, inService.samples, written.sampleRate)).toBeCloseTo(
      2 ** (-2 / 12),
      2,
    );
  });

  it('shows a followed list the day before and on its day only, and drops a verse the hymn lacks', async () => {
    const at = (day: string) => new Date(`${day}T10:00:00`);
    const page = await reader((p) => p.clock.setFixedTime(at('2026-12-19')));
    await page.goto(`${baseURL}/culte#d=2026-12-20&c=12,301v27`);
    await topPage(page)
      .getByText("Ce lien est incomplet. Laissé de côté : la strophe 7 du chant 301 (ce chant ne l'a pas).")
      .waitFor();
    await topPage(page).getByRole('button', { name: 'Suivre' }).tap();
    await topPage(page)
      .getByText("Ce culte est suivi : il s'affiche sur l'accueil la veille et le jour du culte.")
      .waitFor();
    await tapBack(page);
    await card(page, 'Culte de demain').waitFor();
    expect(await card(page, 'Culte du jour').count()).toBe(0);

    // The next morning, the app opened again.
    await page.clock.setFixedTime(at('2026-12-20'));
    await openApp(page, baseURL);
    await card(page, 'Culte du jour').getByRole('button', { name: /^301/ }).tap();
    await expectHymnShown(page, 301);
    const lyrics = lyricsPage(page).locator('.cv-song-text');
    await expect
      .poll(() => lyrics.getByRole('button', { name: /non chantée$/ }).allTextContents())
      .toEqual(['Strophe 1 — non chantée', 'Strophe 3 — non chantée', 'Strophe 4 — non chantée']);
    expect(await lyrics.locator('.cv-verse-place').allTextContents()).toEqual(['1 / 1']);

    await page.clock.setFixedTime(at('2026-12-21'));
    await openApp(page, baseURL);
    await settled(page);
    expect(await homePage(page).locator('.cv-service-card').count()).toBe(0);
  });
});
