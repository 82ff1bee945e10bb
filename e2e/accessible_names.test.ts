// What a screen reader says for the controls: the back action is "Retour" on every pushed page,
// and no control of any screen is nameless or keeps one of Ionic's English names.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { homePage, lyricsPage, openHymn, openTile, settled, startApp, topPage } from './support/actions';
import { stops, visit } from './tour/screens';

const baseURL = inject('baseURL');

/** The names Ionic gives its icon-only controls when the app names them not. */
const ionicEnglish =
  /^(back|close|reset|previous month|next month|show year picker|hide year picker|activate to adjust.*)$/i;
const controlRoles = 'button|switch|slider|menuitem|checkbox|radio|textbox|link|combobox|spinbutton';

/** Each control of the accessibility tree under the scope, with its name ('' for none). */
function controls(snapshot: string): { role: string; name: string }[] {
  const line = new RegExp(`^\\s*- (${controlRoles})(?: "((?:[^"\\\\]|\\\\.)*)")?`);
  return snapshot.split('\n').flatMap((text) => {
    const match = line.exec(text);
    return match?.[1] ? [{ role: match[1], name: match[2] ?? '' }] : [];
  });
}

describe('the back action', () => {
  const toLyrics = async (p: Page) => {
    await openHymn(p, 1);
    await settled(p);
  };
  // Each page, the page that the back action returns to, and how it is reached.
  const pushed: [string, 'home' | 'lyrics', (p: Page) => Promise<void>][] = [
    ['Favoris', 'home', (p) => openTile(p, 'Favoris')],
    ['Alphabétique', 'home', (p) => openTile(p, 'Alphabétique')],
    ['Recherche', 'home', (p) => openTile(p, 'Recherche')],
    ['Thème', 'home', (p) => openTile(p, 'Thème')],
    ['Historique', 'home', (p) => openTile(p, 'Historique')],
    ['the lyrics page', 'home', toLyrics],
    [
      'the donation screen',
      'lyrics',
      async (p) => {
        await toLyrics(p);
        await topPage(p)
          .getByRole('button', { name: /Supportez-nous/ })
          .tap();
      },
    ],
  ];

  it.each(pushed)('is named "Retour" on %s and goes back to the %s page', async (_, below, open) => {
    const page = await startApp(baseURL);
    await open(page);
    await settled(page);
    const top = topPage(page);
    expect(await top.getByRole('button', { name: 'back' }).count()).toBe(0);
    await top.getByRole('button', { name: 'Retour', exact: true }).tap();
    await settled(page);
    const shown =
      below === 'home' ? homePage(page).getByText('Accueil') : lyricsPage(page).locator('.cv-song-title');
    await expect.poll(() => shown.isVisible()).toBe(true);
  });
});

describe('every control', () => {
  it.each(stops.map((stop) => [stop.name, stop] as const))('on the %s has a French name', async (_, stop) => {
    const visited = await visit(baseURL, 'light', stop);
    const found = controls(await visited.scope.ariaSnapshot());
    expect(found.length, 'controls found').toBeGreaterThan(0);
    const unnamed = found.filter((c) => c.name.trim() === '' || ionicEnglish.test(c.name.trim()));
    expect(unnamed).toEqual([]);
  });

  it('on the date picker names its month arrows in French', async () => {
    const stop = stops.find((s) => s.name === 'history date picker');
    if (!stop) throw new Error('no date picker in the tour');
    const visited = await visit(baseURL, 'light', stop);
    const picker = visited.scope;
    await picker.getByRole('button', { name: 'Mois précédent', exact: true }).tap();
    await expect
      .poll(() => picker.getByRole('button', { name: 'Mois suivant', exact: true }).count())
      .toBe(1);
    expect(await picker.getByRole('button', { name: /month/i }).count()).toBe(0);
  });

  it('on the date picker names the month toggle by the month it shows, and says which day is chosen', async () => {
    const stop = stops.find((s) => s.name === 'history date picker');
    if (!stop) throw new Error('no date picker in the tour');
    const picker = (await visit(baseURL, 'light', stop)).scope;
    const toggle = picker.getByRole('button', { name: /, choisir l'année$/ });
    const expectToggleNamedByItsText = async () => {
      const shown = (await toggle.innerText()).trim();
      expect(shown).toMatch(/\d{4}$/);
      await expect.poll(() => toggle.getAttribute('aria-label')).toBe(`${shown}, choisir l'année`);
    };
    await expectToggleNamedByItsText();
    // The chosen day is a pressed button; no button carries a selection, which buttons may not.
    const chosen = picker.getByRole('button', { pressed: true });
    const preselected = (await chosen.innerText()).trim();
    expect(await picker.locator('[aria-selected]').count()).toBe(0);
    const other = preselected === '1' ? '2' : '1';
    await picker.getByRole('button', { pressed: false }).getByText(other, { exact: true }).tap();
    await expect.poll(async () => (await chosen.innerText()).trim()).toBe(other);
    expect(await chosen.count()).toBe(1);
    expect(await picker.locator('[aria-selected]').count()).toBe(0);
    // Another month: the toggle's text and name follow it.
    const before = (await toggle.innerText()).trim();
    await picker.getByRole('button', { name: 'Mois précédent', exact: true }).tap();
    await expect.poll(async () => (await toggle.innerText()).trim()).not.toBe(before);
    await expectToggleNamedByItsText();
  });
});
