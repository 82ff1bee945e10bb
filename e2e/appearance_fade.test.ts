// The change of appearance fades the page's colours over 200 ms, unless the device asks for
// reduced motion; the fade's style sheet comes after the first frame, once the page is idle.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { homePage, startApp } from './support/actions';

const baseURL = inject('baseURL');

/** The colour variables the root started a transition of since `watchFades` (read, not changed). */
const fadedSoFar = (page: Page) =>
  page.evaluate(() => (window as { cantavelFades?: string[] }).cantavelFades ?? []);

async function watchFades(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fades: string[] = [];
    (window as { cantavelFades?: string[] }).cantavelFades = fades;
    document.documentElement.addEventListener('transitionrun', (event) => {
      if (event.target === document.documentElement) fades.push(event.propertyName);
    });
  });
}

/** Once the page is idle, the fade's registrations are in one of its style sheets. */
const fadeLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.styleSheets].some((sheet) =>
      [...sheet.cssRules].some((rule) => rule instanceof CSSPropertyRule),
    ),
  );

describe('the change of appearance', () => {
  it.each([
    { motion: 'no-preference', fades: true },
    { motion: 'reduce', fades: false },
  ] as const)('with $motion motion, fades: $fades', async ({ motion, fades }) => {
    const page = await startApp(baseURL, { reducedMotion: motion });
    const toggle = homePage(page).getByRole('button', { name: "Changer d'apparence" });
    await expect.poll(() => fadeLoaded(page)).toBe(true);
    await watchFades(page);
    await toggle.tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('cv-dark')))
      .toBe(true);
    if (fades) await expect.poll(() => fadedSoFar(page)).toContain('--cv-background');
    else {
      // The colours are the dark ones at once.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
      expect(await fadedSoFar(page)).toEqual([]);
    }
  });
});
