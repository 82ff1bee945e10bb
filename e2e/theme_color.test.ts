// The browser's own bar (theme-color) takes the app bar's colour of the appearance on show, from
// the first paint and through every change of appearance, on the home screen and the lyrics page.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appBarColors } from '../src/ui/app_bar_colors';
import { homePage, lyricsPage, openHymn, settled, startApp, tapBack } from './support/actions';

/**
 * Provided by the global setup, which has the build served before the test files run.
 */
const baseURL = inject('baseURL');

const themeColors = (p: Page) =>
  p.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((m) => m.getAttribute('content')));

/**
 * Compares the whole list, so a second theme-color tag would fail even if one had the right
 * colour. Polled, as the tag may change a moment after the tap.
 */
async function expectThemeColor(p: Page, color: string): Promise<void> {
  await expect.poll(() => themeColors(p)).toEqual([color]);
}

describe('the browser theme colour', () => {
  it('is the light app bar blue at start, also on a device set to dark', async () => {
    // Emulates a device that prefers dark; the app is still expected to start light.
    const page = await startApp(baseURL, { colorScheme: 'dark' });
    await expectThemeColor(page, appBarColors.light);
  });

  it('follows each toggle of the appearance, on the home screen and on the lyrics page', async () => {
    const page = await startApp(baseURL);
    // Both screens have a button of this name, so the search is limited to the one meant.
    const toggle = (p: Page, on: 'home' | 'lyrics') =>
      (on === 'home' ? homePage(p) : lyricsPage(p))
        .getByRole('button', { name: "Changer d'apparence" })
        .tap();

    await toggle(page, 'home');
    await expectThemeColor(page, appBarColors.dark);
    // No toggle here: the dark colour has to carry over to the lyrics page.
    await openHymn(page, 3);
    await settled(page);
    await expectThemeColor(page, appBarColors.dark);
    await toggle(page, 'lyrics');
    await expectThemeColor(page, appBarColors.light);
    await toggle(page, 'lyrics');
    await expectThemeColor(page, appBarColors.dark);
    await tapBack(page);
    // Home was left dark and the lyrics page ended dark, so one more toggle must give light.
    await toggle(page, 'home');
    await expectThemeColor(page, appBarColors.light);
  });
});
