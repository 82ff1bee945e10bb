// What a person does with the app, as browser tests do it: taps on the visible control, typing
// through the keyboard, touch drags, the app's own back action. Every test file drives the app
// through these, so that a control that refuses a tap fails a test instead of passing a script.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phone } from './browser';

export const numberFieldLabel = 'Entrer un numéro';

/** The page on top of the navigation stack (the outlet's last page that is not hidden). */
export function topPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The home screen: the bottom page of the stack. */
export function homePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page').first();
}

/** The lyrics page on top; a page left by "back" may stay in the document, hidden. */
export function lyricsPage(page: Page): Locator {
  return page.locator('.ion-page.cv-lyrics:not(.ion-page-hidden)');
}

export function titleLine(page: Page): Locator {
  return lyricsPage(page).locator('.cv-song-title');
}

/** Waits until one page alone is on show: until a transition ends, two are. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
    .toBe(1);
}

/**
 * A fresh profile on a phone, on the home screen once its number field takes input. `init` runs
 * before the first page load (clock, routes, init scripts).
 */
export async function startApp(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
  init?: (page: Page, context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  if (init) await init(page, context);
  await openApp(page, baseURL);
  return page;
}

/** Loads the app's address (the person opens it) and waits until the number field is on screen. */
export async function openApp(page: Page, baseURL: string, path = '/'): Promise<void> {
  await page.goto(`${baseURL}${path}`);
  await page.getByLabel(numberFieldLabel).first().waitFor({ state: 'visible' });
}

/** The number field's input on the page on top. */
export function numberField(page: Page): Locator {
  return topPage(page).getByLabel(numberFieldLabel);
}

/** Taps the number field and checks that it took the focus, as a keyboard would need. */
export async function tapNumberField(page: Page): Promise<void> {
  await settled(page);
  const field = numberField(page);
  await field.tap();
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
}

/**
 * Taps the number field, types the value on the keyboard, then ends it as a person would:
 * a tap on "Go", or the keyboard's Go key (Enter) pressed at once after the last digit.
 */
export async function enterNumber(page: Page, value: string, end: 'go' | 'enter' = 'go'): Promise<void> {
  await tapNumberField(page);
  await page.keyboard.type(value);
  if (end === 'enter') await page.keyboard.press('Enter');
  else await topPage(page).getByRole('button', { name: 'Go', exact: true }).tap();
}

/** Waits until the lyrics page shows the hymn's title line. */
export async function expectHymnShown(page: Page, songId: number): Promise<void> {
  await expect.poll(() => titleLine(page).textContent()).toMatch(new RegExp(`^${songId} - \\S`));
}

/** From the home screen (or the lyrics page's own field): opens a hymn and waits for its title line. */
export async function openHymn(page: Page, songId: number, end: 'go' | 'enter' = 'go'): Promise<void> {
  await enterNumber(page, String(songId), end);
  await expectHymnShown(page, songId);
}

/** Taps one of the home screen's tiles ("Favoris", "Alphabétique", "Recherche", "Thème") or "Historique". */
export async function openTile(page: Page, label: string): Promise<void> {
  await settled(page);
  await homePage(page).getByRole('button', { name: label, exact: true }).tap();
}

/** The app's own back action: the arrow at the start of the page's app bar. */
export async function tapBack(page: Page): Promise<void> {
  await settled(page);
  await topPage(page).locator('ion-back-button').tap();
}

/** A real touch drag across the given element (default: the lyrics' title line), at a finger speed in px/s. */
export async function swipe(
  page: Page,
  direction: 'left' | 'right',
  { speed = 1600, distance = 220, on }: { speed?: number; distance?: number; on?: Locator } = {},
): Promise<void> {
  const box = await (on ?? titleLine(page)).boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15),
    y: Math.round(box.y + box.height / 2),
    xDistance: direction === 'left' ? -distance : distance,
    yDistance: 0,
    speed,
    gestureSourceType: 'touch',
    preventFling: false,
  });
  await cdp.detach();
}

/** The console lines of a page, kept from the moment this is called. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** A finger pressed on one element, moved in small steps onto another, and lifted there. */
export async function touchDrag(page: Page, from: Locator, to: Locator, steps = 12): Promise<void> {
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (!start || !end) throw new Error('nothing to drag from or to');
  const x = Math.round(start.x + start.width / 2);
  const y0 = start.y + start.height / 2;
  const y1 = end.y + end.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: Math.round(y) }],
    });
  await touch('touchStart', y0);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', y0 + ((y1 - y0) * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', y1);
  await cdp.detach();
}
