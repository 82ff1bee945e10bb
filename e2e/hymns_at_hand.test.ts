// A hymn read lately is kept for the next start's first frame: its number typed and sent before
// the app is ready shows it at once, and the app's own page then takes over with the same hymn.
// What does not read as a hymn kept by the app is never shown.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { hymnsAtHandKey } from '../src/data/hymns_at_hand';
import {
  browserPerFile,
  expectHymnShown,
  holdBackAppScript,
  homeFieldReady,
  newPhonePage,
  numberFieldLabel,
  openHymn,
  pathname,
} from './support/actions';

const baseURL = inject('baseURL');
const browser = browserPerFile();
const keptKey = hymnsAtHandKey;

/** The first frame's own title line, drawn before the app's script has run. */
const frameTitle = (page: Page) => page.locator('.cv-shell-hymn-title');

/** Reads only: what the app has kept for the first frame. */
const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), keptKey);

/**
 * Reads hymn 42 in the app, then starts again with the app's script held back until `release`.
 * Set-up: a slow start leaves the first frame alone on screen; `damage` replaces what was kept.
 */
async function startAgainHeldBack(damage?: string): Promise<{ page: Page; release: () => void }> {
  // The service worker would answer the held-back script itself.
  const page = await newPhonePage(browser(), { serviceWorkers: 'block' });
  await page.goto(`${baseURL}/`);
  await homeFieldReady(page);
  await openHymn(page, 42);
  await expect.poll(() => kept(page)).toContain('"n":42');
  if (damage !== undefined)
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [keptKey, damage] as const);
  const release = await holdBackAppScript(page);
  await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
  await page.getByRole('textbox', { name: numberFieldLabel }).waitFor();
  return { page, release };
}

describe('the hymns read lately, in the first frame', () => {
  it.each([
    { kept: 'as the app kept it', damage: undefined, shownAtOnce: true },
    { kept: 'with a title that is no text', damage: '[{"n":42,"title":7,"text":""}]', shownAtOnce: false },
    { kept: 'as no list at all', damage: '{"n":42', shownAtOnce: false },
  ])('42 sent before the app is ready, the hymn kept $kept', async ({ damage, shownAtOnce }) => {
    const { page, release } = await startAgainHeldBack(damage);
    // A hymn not kept is asked of its own page (the network): kept out here, so that only what
    // was kept can show it, and waited for, so that the frame has done all it would.
    await page.route(`${baseURL}/chant/42`, (route) => route.abort());
    const askedItsPage = shownAtOnce ? undefined : page.waitForRequest(`${baseURL}/chant/42`);
    await page.keyboard.type('42');
    await page.keyboard.press('Enter');
    if (shownAtOnce) await expect.poll(() => frameTitle(page).textContent()).toMatch(/^42 - \S/);
    else {
      await askedItsPage;
      expect(await frameTitle(page).count()).toBe(0);
    }

    release();
    await expectHymnShown(page, 42);
    expect(pathname(page)).toBe('/chant/42');
    // The app's page alone once it is up: the first frame is gone.
    await expect.poll(() => page.locator('.cv-shell').count()).toBe(0);
  });
});
