// "42⏎" typed at once: from the navigation to the first frame in which hymn 42's title line is on
// screen (not in a page the stack holds hidden, the page holding it at least half opaque), as a
// person who types the announced number the moment the app is opened sees it.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** performance.now() of the first frame painted with the typed hymn's title line on screen. */
    cantavelTypedHymnShown?: number;
  }
}

/** Installed in every document before its own scripts: looks for the title line once per frame. */
function watchTitle(): void {
  const onScreen = (heading: Element) => {
    if (!heading.textContent?.startsWith('42 - ')) return false;
    if (heading.closest('.cv-stack-page-hidden')) return false;
    if (!heading.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    for (let at: Element | null = heading; at; at = at.parentElement)
      if (Number(getComputedStyle(at).opacity) < 0.5) return false;
    return true;
  };
  const look = () => {
    if ([...document.querySelectorAll('h1')].some(onScreen)) {
      // The frame is painted once this frame's task is over: timed as the next frame begins, once
      // this one is committed (a timer could wait behind frames the browser runs first).
      requestAnimationFrame(() => (window.cantavelTypedHymnShown ??= performance.now()));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export async function watchTypedHymn(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchTitle);
}

/**
 * Opens `url` and types "42" then Enter as soon as a field has the focus; resolves to the time
 * from the navigation's start to the title line on screen.
 */
export async function typedHymnAtOnce(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement, undefined, {
    polling: 'raf',
    timeout: 30_000,
  });
  await page.keyboard.type('42');
  await page.keyboard.press('Enter');
  const handle = await page.waitForFunction(() => window.cantavelTypedHymnShown, undefined, {
    polling: 100,
    timeout: 60_000,
  });
  return Number(await handle.jsonValue());
}
