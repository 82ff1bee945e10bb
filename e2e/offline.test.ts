// Installable and offline: after one visit the app starts and opens any hymn with no network,
// under a Content-Security-Policy that nothing the app does violates.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  browserPerFile,
  newPhonePage,
  openApp,
  openHymn,
  openTile,
  startApp,
  tapBack,
  topPage,
} from './support/actions';

const baseURL = inject('baseURL');
const browser = browserPerFile();

/** Every policy violation the page reports, kept in the page itself. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text())) {
      consoleErrors.push(message.text());
    }
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations ?? [])),
    ...consoleErrors,
  ];
}

describe('offline and installable', () => {
  it('starts and opens hymns with no network after a first visit', async () => {
    // A first visit, which installs the worker.
    let page = await startApp(baseURL, { serviceWorkers: 'allow' });
    const context = page.context();
    // The first worker takes this page once its install, the whole precache, has succeeded.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await openHymn(page, 42);

    await context.setOffline(true);
    // A new page of the same profile, as when the app is opened again later.
    await page.close();
    page = await context.newPage();
    await openApp(page, baseURL);
    // The page and what its first frame waits for come from the worker's start cache, which the
    // browser reads itself; the app's modules, from the worker's precache.
    const answeredBy = await page.evaluate(() =>
      Object.fromEntries(
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .map((entry) => [
            new URL(entry.name).pathname.replace(/-[\w-]{8}\./, '.'),
            (entry as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType,
          ])
          .filter(([path]) => /^\/(?:$|shell\.js$|assets\/(?:index|start)\.)/.test(path as string)),
      ),
    );
    expect(answeredBy).toEqual({
      '/': 'cache',
      '/assets/index.css': 'cache',
      '/shell.js': 'cache',
      '/assets/index.js': '',
      '/assets/start.js': '',
    });
    await openHymn(page, 600);
    await tapBack(page);
    await page.getByLabel('Entrer un numéro').first().waitFor();
    await openTile(page, 'Thème');
    await page.getByText('Psaumes').waitFor();
    // Files the app only asks for later: a tile image, the first and last melodies, the sound bank.
    const heads = await page.evaluate(async () => {
      const head = async (path: string) => {
        const response = await fetch(path);
        const bytes = new Uint8Array(await response.arrayBuffer()).subarray(0, 4);
        return `${response.status} ${String.fromCharCode(...bytes)}`;
      };
      return Promise.all(
        [
          '/assets/images/heart.png',
          '/assets/audios/H1.mid',
          '/assets/audios/H654.mid',
          '/assets/soundbank.sf3',
        ].map(head),
      );
    });
    expect(heads).toEqual(['200 \x89PNG', '200 MThd', '200 MThd', '200 RIFF']);
  });

  it('links a French standalone manifest with our icons', async () => {
    const page = await newPhonePage(browser());
    await page.goto(`${baseURL}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', `${baseURL}/`).href)).json();
    expect(manifest).toMatchObject({
      name: 'Cantavel',
      lang: 'fr',
      display: 'standalone',
      theme_color: '#25588A',
    });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await page.request.get(new URL(icon.src, `${baseURL}/`).href)).status()).toBe(200);
    }
  });

  it('runs every screen without a policy violation and with no inline script', async () => {
    let violations: () => Promise<string[]> = async () => [];
    const page = await startApp(baseURL, {}, async (p) => {
      violations = await watchViolations(p);
    });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(await page.locator('script:not([src])').count()).toBe(0);
    await openHymn(page, 42);
    await tapBack(page);
    for (const tile of ['Favoris', 'Alphabétique', 'Recherche', 'Thème', 'Historique']) {
      await openTile(page, tile);
      await topPage(page).locator('.cv-app-bar-title').first().waitFor();
      await tapBack(page);
      await page.getByLabel('Entrer un numéro').first().waitFor();
    }
    expect(await violations()).toEqual([]);
  });
});
