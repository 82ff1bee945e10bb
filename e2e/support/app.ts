// Steps every browser test shares: open the app, open a hymn by its number.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the home screen and waits until the number field takes input. */
export async function openApp(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await page.getByLabel('Entrer un numéro').first().waitFor({ state: 'visible' });
}

/** Types a number in the visible number field and presses "Go". */
export async function typeNumber(page: Page, value: string): Promise<void> {
  const top = topPage(page);
  await top.locator('input').first().fill(value);
  await top.getByRole('button', { name: 'Go' }).click();
}

/** From the home screen: opens a hymn and waits for its title line. */
export async function openHymn(page: Page, songId: number): Promise<void> {
  await typeNumber(page, String(songId));
  await expect
    .poll(async () => page.getByText(new RegExp(`^${songId} - `)).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/** The console lines of a page, kept from the moment this is called. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The page on top of the navigation stack: the outlet's last page that is not hidden. (The app
 * element itself carries the page class, hence the outlet in the selector.)
 */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}
