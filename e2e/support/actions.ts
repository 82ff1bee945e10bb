// What a person does with the app, as browser tests do it: taps on the visible control, typing
// through the keyboard, touch drags, the app's own back action. Every test file drives the app
// through these, so that a control that refuses a tap fails a test instead of passing a script.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { launchBrowser, launchPersistent, phone } from './browser';
import { copyProfile, type UsedProfile } from './profile';

export const numberFieldLabel = 'Entrer un numéro';

/**
 * The frames of the navigation stack's pages: one per screen. While not on show, a page is hidden,
 * or kept painted below the page on top (covered, and out of reach): to the browser's idea of
 * "visible" it still is, hence `isOnScreen`.
 */
export const shownFrame = '.cv-stack > .cv-stack-page:not(.cv-stack-page-hidden)';

/** The page on top of the navigation stack. */
export function topPage(page: Page): Locator {
  return page.locator('.cv-stack > .cv-stack-page[data-top] > .ion-page');
}

/** The home screen: the bottom page of the stack. */
export function homePage(page: Page): Locator {
  return page.locator('.cv-stack > .cv-stack-page[data-route="home"] > .ion-page');
}

/** The lyrics page on show; it stays in the document, hidden, while it is not. */
export function lyricsPage(page: Page): Locator {
  return page.locator(`${shownFrame} > .ion-page.cv-lyrics`);
}

export function titleLine(page: Page): Locator {
  return lyricsPage(page).locator('.cv-song-title');
}

/**
 * Whether a person sees one of these elements: visible, and the topmost thing at its centre (not
 * covered by the page on top, as a page kept painted below it is).
 */
export async function isOnScreen(locator: Locator): Promise<boolean> {
  return locator.evaluateAll((elements) =>
    elements.some((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (hit === element || element.contains(hit));
    }),
  );
}

/** Waits until one page alone is on show: until a transition ends, two are. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator(shownFrame).count()).toBe(1);
}

const openContexts = new Set<BrowserContext>();
/** The used profiles of the browsers opened by `startInstalled`, removed once these are closed. */
const usedProfiles: UsedProfile[] = [];
/** Their removal, which goes on while the next test runs. */
const removals: Promise<void>[] = [];

/** Closes the context after the running test, whether it passes or fails (see setup.ts). */
export function track<T extends BrowserContext>(context: T): T {
  openContexts.add(context);
  context.once('close', () => openContexts.delete(context));
  return context;
}

/**
 * Closes every context opened since the last call (a context already closed is left alone), then
 * removes the used profiles that `startInstalled` gave them.
 */
export async function closeContexts(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  for (const profile of usedProfiles.splice(0)) removals.push(profile.remove());
}

/**
 * One browser for the test file, launched before its first test and closed after its last, for
 * tests that open contexts of their own (`newPhonePage`, `browser.newContext`).
 */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/**
 * A fresh phone profile with one blank page, closed after the test. The service worker is kept out
 * unless `options` lets it in (`serviceWorkers: 'allow'`): its install fetches and stores the whole
 * book (over 700 files), which took most of each test's time, and a screen works the same before
 * it. What needs the installed app starts with `startInstalled`.
 */
/**
 * Holds the app's own script back until the returned release is called. Set-up: a slow phone or
 * network leaves the first frame alone on screen for a while; no user action makes that last.
 */
export async function holdBackAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = track(await browser.newContext({ ...phone, serviceWorkers: 'block', ...options }));
  return context.newPage();
}

/** The browser of `startApp` in this test file, launched at its first call. */
let appBrowser: Promise<Browser> | undefined;

/**
 * A fresh profile on a phone (see `newPhonePage`), on the home screen once its number field takes
 * input. `init` runs before the first page load (clock, routes, init scripts). The context is
 * closed after the test.
 */
export async function startApp(
  baseURL: string,
  options: BrowserContextOptions = {},
  init?: (page: Page, context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  appBrowser ??= launchBrowser();
  const page = await newPhonePage(await appBrowser, options);
  if (init) await init(page, page.context());
  await openApp(page, baseURL);
  return page;
}

/**
 * A profile of this test's own in which the app is installed and has been opened before (a copy of
 * the run's prepared profile), for a test that closes the browser and starts it again on it. The
 * test removes it.
 */
export function usedProfile(): Promise<UsedProfile> {
  return copyProfile(inject('preparedProfile'));
}

/**
 * The app as a person who has installed it finds it: its database built, its service worker in
 * control, in a used profile of this test's own, on the home screen once its number field takes
 * input. `init` runs before the page loads. The browser is closed, and the profile removed, after
 * the test.
 */
export async function startInstalled(
  baseURL: string,
  options: BrowserContextOptions = {},
  init?: (page: Page, context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const profile = await usedProfile();
  usedProfiles.push(profile);
  const context = track(await launchPersistent(profile.dir, { ...phone, ...options }));
  const page = context.pages()[0] ?? (await context.newPage());
  if (init) await init(page, context);
  await openApp(page, baseURL);
  return page;
}

/** After a file's last test: closes `startApp`'s browser, and waits until the used profiles are removed. */
export async function endFile(): Promise<void> {
  const browser = appBrowser;
  appBrowser = undefined;
  await (await browser)?.close();
  await Promise.all(removals.splice(0));
}

/**
 * Loads the app's address (the person opens it) and waits until the home screen's number field,
 * or for another address the page on top, is on screen.
 */
export async function openApp(page: Page, baseURL: string, path = '/'): Promise<void> {
  await page.goto(`${baseURL}${path}`);
  if (path === '/') await homeFieldReady(page);
  else await page.locator(`${shownFrame}[data-top]`).waitFor({ state: 'visible' });
}

/**
 * Waits until the home screen's own number field is on screen and alone: the page's first frame
 * (index.html) takes keys before the app is ready, then hands them over to it.
 */
export async function homeFieldReady(page: Page): Promise<void> {
  await homePage(page).getByLabel(numberFieldLabel).waitFor({ state: 'visible' });
  await expect.poll(() => page.getByRole('textbox', { name: numberFieldLabel }).count()).toBe(1);
}

/** The number field's input on the page on top. */
export function numberField(page: Page): Locator {
  return topPage(page).getByLabel(numberFieldLabel);
}

/** The address's path the page is on. */
export function pathname(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Taps the element (or the point `at`, which should give it the focus) and checks that it has the
 * focus once the tap's `click` has been handled, and still has it now: a screen's tap-outside rule
 * runs on that `click`.
 */
export async function tapToFocus(page: Page, target: Locator, at?: { x: number; y: number }): Promise<void> {
  // Watches, without changing anything: the focus as the tap's click leaves the document.
  await page.evaluate(() => {
    const w = window as unknown as { __cvTapFocus?: Element | null };
    w.__cvTapFocus = undefined;
    document.addEventListener(
      'click',
      () => {
        w.__cvTapFocus = document.activeElement;
      },
      { once: true },
    );
  });
  if (at) await page.touchscreen.tap(at.x, at.y);
  else await target.tap();
  await expect
    .poll(() =>
      target.evaluate(
        (element) => (window as unknown as { __cvTapFocus?: Element | null }).__cvTapFocus === element,
      ),
    )
    .toBe(true);
  expect(await target.evaluate((element) => element === document.activeElement)).toBe(true);
}

/** Taps the number field and checks that it took the focus and kept it, as a keyboard needs. */
export async function tapNumberField(page: Page): Promise<void> {
  await settled(page);
  await tapToFocus(page, numberField(page));
}

/**
 * Taps a text field and types on the keyboard; `clear` first deletes what it holds with the
 * keyboard's backspace, as a person empties a field.
 */
export async function typeInto(
  page: Page,
  field: Locator,
  text: string,
  { clear = false } = {},
): Promise<void> {
  await field.tap();
  if (clear) {
    await page.keyboard.press('End');
    for (let left = (await field.inputValue()).length; left > 0; left--)
      await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(text);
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
  await topPage(page).getByRole('button', { name: 'Retour', exact: true }).tap();
}

/** Taps the app's back arrow and waits until the address is the given path. */
export async function backTo(page: Page, path: string): Promise<void> {
  await tapBack(page);
  await expect.poll(() => pathname(page)).toBe(path);
}

/** Taps a control `times` times, each tap waiting for the one before, as a finger repeats it. */
export async function tapTimes(control: Locator, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await control.tap();
}

/** A tap at a fraction of the element's width, on its middle line (a slider's position). */
export async function tapAt(page: Page, target: Locator, fraction: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap on');
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
}

/**
 * A real touch drag across the given element (default: the lyrics' title line), at a finger speed
 * in px/s, at the height `y` within it (0 top, 1 bottom; default the middle).
 */
export async function swipe(
  page: Page,
  direction: 'left' | 'right',
  {
    speed = 1600,
    distance = 220,
    on,
    y = 0.5,
  }: { speed?: number; distance?: number; on?: Locator; y?: number } = {},
): Promise<void> {
  const box = await (on ?? titleLine(page)).boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15),
    y: Math.round(box.y + box.height * y),
    xDistance: direction === 'left' ? -distance : distance,
    yDistance: 0,
    speed,
    gestureSourceType: 'touch',
    preventFling: false,
  });
  await cdp.detach();
}

/**
 * A real vertical touch drag on the element: `dy` > 0 moves the content up (the finger goes up),
 * as reading further down does. The finger stops before it lifts, so the content does not fling
 * on; a drag longer than the element's part on screen is cut to fit it.
 */
export async function scrollBy(page: Page, on: Locator, dy: number): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to scroll');
  const height = page.viewportSize()?.height ?? box.y + box.height;
  // Clear of the app bar above and the bottom bar below.
  const top = Math.max(box.y, 60);
  const bottom = Math.min(box.y + box.height, height - 60);
  const distance = Math.min(Math.abs(dy), (bottom - top) * 0.7) * Math.sign(dy);
  const x = box.x + box.width / 2;
  const from = dy > 0 ? top + (bottom - top) * 0.85 : top + (bottom - top) * 0.15;
  await touchDrag(page, { x, y: from }, { x, y: from - distance });
}

/**
 * A finger put down at `from`, moved in small steps to `to`, held still there a moment (no speed
 * left for a fling) and lifted.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y) }] : [],
    });
  await touch('touchStart', from);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    await touch('touchMove', to);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Drags the content up (or down) by touch until the target is wholly on screen. */
export async function scrollUntilVisible(
  page: Page,
  on: Locator,
  target: Locator,
  step = 300,
): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  for (let i = 0; i < 100; i++) {
    const box = await target.boundingBox();
    if (box && box.y >= 60 && box.y + box.height <= viewport.height - 60) return;
    const below = !box || box.y + box.height > viewport.height - 60;
    await scrollBy(page, on, below ? step : -step);
  }
  throw new Error('the target never came on screen');
}

/** A finger put on the element's centre and moved by (dx, dy), then lifted. */
export async function dragOn(
  page: Page,
  on: Locator,
  { dx = 0, dy = 0 }: { dx?: number; dy?: number },
): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to drag on');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchDrag(page, from, { x: from.x + dx, y: from.y + dy });
}

/** The console lines of a page, kept from the moment this is called. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** A finger pressed on one element, moved in small steps onto another, and lifted there. */
export async function dragOnto(page: Page, from: Locator, to: Locator, steps = 12): Promise<void> {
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
