// The screen stays on while a hymn is read: the lock is held on the lyrics page, dropped when the
// page is left or covered, or after 30 minutes without a touch, and taken again after. (Headless
// Chromium never hides a tab, so the return from a hidden page is left to the unit tests.)
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { lyricsPage, openHymn, settled, startApp, tapBack } from './support/actions';

const baseURL = inject('baseURL');

declare global {
  interface Window {
    __wakeLocks?: WakeLockSentinel[];
  }
}

/** set-up: records the locks the page is granted, to see which are still held; changes nothing. */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const granted: WakeLockSentinel[] = [];
    window.__wakeLocks = granted;
    if (!('wakeLock' in navigator)) return;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
      const sentinel = await request.call(this, type);
      granted.push(sentinel);
      return sentinel;
    };
  });
}

function held(page: Page): Promise<number> {
  return page.evaluate(() => (window.__wakeLocks ?? []).filter((sentinel) => !sentinel.released).length);
}

function granted(page: Page): Promise<number> {
  return page.evaluate(() => (window.__wakeLocks ?? []).length);
}

async function start(withPermission: boolean): Promise<Page> {
  const page = await startApp(baseURL, {}, async (p, context) => {
    if (withPermission) await context.grantPermissions(['screen-wake-lock'], { origin: baseURL });
    await p.clock.install();
    await watchWakeLocks(p);
  });
  return page;
}

describe('the screen stays on', () => {
  it('holds the lock on the lyrics page, drops it when left or covered, and takes it again', async () => {
    const page = await start(true);
    expect(await held(page)).toBe(0);
    await openHymn(page, 42);
    await expect.poll(() => held(page)).toBe(1);

    await tapBack(page);
    await expect.poll(() => held(page)).toBe(0);
    await openHymn(page, 7);
    await expect.poll(() => held(page)).toBe(1);

    // Covered by the donation screen, then back on top.
    await settled(page);
    await lyricsPage(page).getByText('Supportez-nous en faisant une donation !').tap();
    await expect.poll(() => held(page)).toBe(0);
    await tapBack(page);
    await expect.poll(() => held(page)).toBe(1);
    expect(await granted(page)).toBe(3);
  });

  it('lets go after 30 minutes without a touch, and a touch takes it again', async () => {
    const page = await start(true);
    await openHymn(page, 42);
    await expect.poll(() => held(page)).toBe(1);
    await page.clock.runFor('29:00');
    expect(await held(page)).toBe(1);
    await page.clock.runFor('01:01');
    await expect.poll(() => held(page)).toBe(0);
    await lyricsPage(page).locator('.cv-song-text').tap();
    await expect.poll(() => held(page)).toBe(1);
  });

  it.each(['missing', 'refused'] as const)(
    'does nothing and logs no error where the lock is %s',
    async (kind) => {
      const page = await startApp(baseURL, {}, (p) =>
        // set-up: a browser without the API, or one that refuses it (battery saver, policy).
        p.addInitScript((kind) => {
          if (kind === 'missing')
            Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined });
          else
            WakeLock.prototype.request = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
        }, kind),
      );
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await openHymn(page, 42);
      await lyricsPage(page).locator('.cv-song-text').tap();
      await tapBack(page);
      await openHymn(page, 43);
      expect(errors).toEqual([]);
    },
  );
});
