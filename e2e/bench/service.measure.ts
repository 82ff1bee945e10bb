// Service lists at 4× CPU slowdown: a shared link opened cold after one visit (the app and its
// database already on the phone, the page new) until its list is shown with every title, and
// "Suivant" on the lyrics page until the next hymn's title line is shown. The floor of the cold
// figures is the same warm start of the home screen, to its number field in the document.
import type { Page } from 'playwright-core';
import { inject, it } from 'vitest';
import { isoDay } from '../../src/book/days';
import { encodeServiceLink } from '../../src/features/service/service_link';
import { defaultTitle } from '../../src/features/service/service_title';
import { launchBrowser, phone } from '../support/browser';
import { median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const slowdown = 4;
const hymns = [12, 245, 301, 88];
// A list of this very day: the lyrics page leads through a followed list on its day only.
const today = isoDay(new Date());
const link = encodeServiceLink(
  {
    title: defaultTitle(today),
    date: today,
    hymns: hymns.map((songId) => ({ songId, note: '' })),
  },
  baseURL,
);

declare global {
  interface Window {
    __serviceShown?: number;
    __serviceNumbers?: number;
    __homeShown?: number;
    __nextBench?: { start: number; end: number };
  }
}

/** Installed before the page's own scripts: the time the list stands with all its titles. */
function watchList(count: number): void {
  const observer = new MutationObserver(() => {
    if (
      window.__serviceNumbers === undefined &&
      document.querySelectorAll('.cv-service-shared .cv-service-rows .cv-list-tile-badge').length === count
    )
      window.__serviceNumbers = performance.now();
    const titles = [...document.querySelectorAll('.cv-service-shared .cv-service-rows .cv-list-tile-title')];
    if (titles.length !== count || titles.some((title) => title.textContent === '')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__serviceShown = performance.now()), 0));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
}

/** The floor: the same warm start to the home screen's number field in the document. */
function watchHome(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.cv-home .cv-number-input input')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__homeShown = performance.now()), 0));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { subtree: true, childList: true }),
  );
}

/** From the next tap on the service bar to the frame after the title line reads `songId - …`. */
async function armNext(page: Page, songId: number): Promise<void> {
  await page.evaluate((songId) => {
    const state = { start: 0, end: 0 };
    window.__nextBench = state;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest('.cv-service-bar')) state.start = performance.now();
      },
      { capture: true, once: true },
    );
    const pattern = new RegExp(`^${songId} - \\S`);
    const observer = new MutationObserver(() => {
      const title = document.querySelector(
        '.cv-stack-page:not(.cv-stack-page-hidden) .cv-lyrics .cv-song-title',
      );
      if (state.start === 0 || !pattern.test(title?.textContent ?? '')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (state.end = performance.now()), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, songId);
}

async function measuredNext(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const state = window.__nextBench;
      return state && state.end > 0 ? state.end - state.start : null;
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

it('measures service lists', async () => {
  const browser = await launchBrowser();
  const cold: number[] = [];
  const numbers: number[] = [];
  const homeFloor: number[] = [];
  const next: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(phone);
    // The visit: the app installed, its database filled, the link's list shown once.
    let page = await context.newPage();
    await page.goto(link);
    await page.locator('.cv-service-shared .cv-service-rows .cv-list-tile-title').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1000);
    await page.close();

    page = await context.newPage();
    await page.addInitScript(watchHome);
    await throttleCpu(page, slowdown);
    await page.goto(`${baseURL}/`);
    const home = await page.waitForFunction(() => window.__homeShown ?? null, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    homeFloor.push((await home.jsonValue()) as number);
    await page.waitForTimeout(1500);
    await page.close();

    page = await context.newPage();
    await page.addInitScript(watchList, hymns.length);
    await throttleCpu(page, slowdown);
    await page.goto(link);
    const shown = await page.waitForFunction(() => window.__serviceShown ?? null, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    cold.push((await shown.jsonValue()) as number);
    numbers.push((await page.evaluate(() => window.__serviceNumbers)) ?? Number.NaN);

    await page.getByRole('button', { name: 'Suivre' }).click();
    await page.locator('.cv-service-shared .cv-list-tile').first().click();
    await page.waitForFunction(() =>
      /^12 - /.test(
        document.querySelector('.cv-stack-page:not(.cv-stack-page-hidden) .cv-lyrics .cv-song-title')
          ?.textContent ?? '',
      ),
    );
    await page.waitForTimeout(800);
    for (const songId of hymns.slice(1)) {
      await armNext(page, songId);
      await page.locator('.cv-stack-page:not(.cv-stack-page-hidden) .cv-lyrics .cv-service-bar').click();
      next.push(await measuredNext(page));
      await page.waitForTimeout(300);
    }
    await context.close();
  }
  await browser.close();
  report(`Service lists at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles`, [
    {
      name: 'service link opened cold → title and numbers in the document',
      value: median(numbers),
      unit: 'ms',
      floor: median(homeFloor),
    },
    {
      name: 'service link opened cold → list with its titles',
      value: median(cold),
      unit: 'ms',
      floor: median(homeFloor),
      target: '≤ 800 ms',
    },
    { name: '"Suivant" → next hymn\'s title line', value: median(next), unit: 'ms', target: '≤ 100 ms' },
  ]);
});
