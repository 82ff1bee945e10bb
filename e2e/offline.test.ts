// Installable and offline: after one visit the app starts and opens any hymn with no network,
// under a Content-Security-Policy that nothing the app does violates.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, openHymn } from './support/app';
import { launchBrowser, phone } from './support/browser';

const baseURL = inject('baseURL');
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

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
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await openApp(page, baseURL);
    // The service worker has precached everything once it controls the page and is activated.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      return registration.active?.state;
    });
    await openHymn(page, 42);

    await context.setOffline(true);
    await page.reload();
    await page.getByLabel('Entrer un numéro').first().waitFor();
    await openHymn(page, 600);
    await page
      .getByRole('button', { name: 'Recherche' })
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.goBack();
    await page.getByRole('button', { name: 'Thème' }).click();
    await page.getByText('Psaumes').waitFor();
    const image = await page.evaluate(async () => (await fetch('/assets/images/heart.png')).status);
    expect(image).toBe(200);
    await context.close();
  });

  it('links a French standalone manifest with our icons', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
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
    await context.close();
  });

  it('runs every screen without a policy violation and with no inline script', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const violations = await watchViolations(page);
    await openApp(page, baseURL);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(await page.locator('script:not([src])').count()).toBe(0);
    await openHymn(page, 42);
    await page.goBack();
    for (const tile of ['Favoris', 'Alphabétique', 'Recherche', 'Thème', 'Historique']) {
      await page.getByRole('button', { name: tile }).click();
      await page.locator('ion-page:not(.ion-page-hidden) ion-title').first().waitFor();
      await page.goBack();
      await page.getByLabel('Entrer un numéro').first().waitFor();
    }
    expect(await violations()).toEqual([]);
    await context.close();
  });
});
