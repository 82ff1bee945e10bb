// The song store where it runs: OPFS in Chromium, on the production build.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectConsole, openApp, openHymn } from './support/app';
import { launchBrowser, launchPersistent, phone, tempProfile } from './support/browser';

const baseURL = inject('baseURL');

/** How many hymns the database holds, read as a user would: four wildcards match every title. */
async function hymnCount(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Recherche' }).click();
  const field = page.getByPlaceholder('Entrer un titre');
  await field.fill('%%%%');
  const line = page.getByText(/^\s*\d+ résultat\(s\)$/);
  await line.waitFor();
  const count = Number((await line.textContent())?.trim().split(' ')[0]);
  await page.goBack();
  return count;
}

describe('song store in the browser', () => {
  it('first start creates version 7 with 654 hymns and no history; favourites and history survive a restart', async () => {
    const profile = tempProfile();
    try {
      let context = await launchPersistent(profile.dir, phone);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.clock.install();
      const logs = collectConsole(page);
      await openApp(page, baseURL);
      await expect.poll(() => logs.includes('Version :7'), { timeout: 20_000 }).toBe(true);
      expect(await hymnCount(page)).toBe(654);

      await page.getByRole('button', { name: 'Historique' }).click();
      await expect.poll(() => page.locator('.cv-list-tile').count()).toBe(0);
      await page.goBack();

      await openHymn(page, 42);
      await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
      await page.clock.runFor(20_000);
      await page.getByText("Ce chant est ajouté à l'historique").waitFor();
      await context.close();

      context = await launchPersistent(profile.dir, phone);
      page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, baseURL);
      await page.getByRole('button', { name: 'Favoris' }).click();
      await page.getByText(/^42$/).first().waitFor();
      await page.goBack();
      await page.getByRole('button', { name: 'Historique' }).click();
      await expect.poll(() => page.locator('.cv-list-tile').count()).toBe(1);
      await context.close();
    } finally {
      profile.remove();
    }
  });

  it.each([0, 30, 120, 400])(
    'a page closed %i ms into the first creation ends at 654 hymns, version 7',
    async (delay) => {
      const profile = tempProfile();
      try {
        let context = await launchPersistent(profile.dir, phone);
        let page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
        await new Promise((resolve) => setTimeout(resolve, delay));
        await context.close();

        context = await launchPersistent(profile.dir, phone);
        page = context.pages()[0] ?? (await context.newPage());
        const logs = collectConsole(page);
        await openApp(page, baseURL);
        await expect.poll(() => logs.includes('Version :7'), { timeout: 20_000 }).toBe(true);
        expect(await hymnCount(page)).toBe(654);
        await context.close();
      } finally {
        profile.remove();
      }
    },
  );
});

describe('a second tab', () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('says the app is open elsewhere, never disturbs the first, and takes over once it is closed', async () => {
    const context = await browser.newContext(phone);
    const first = await context.newPage();
    await openApp(first, baseURL);
    await openHymn(first, 42);

    const second = await context.newPage();
    await second.goto(`${baseURL}/`);
    await second.getByText('Cantavel est déjà ouvert dans un autre onglet.').waitFor();
    const takeOver = second.getByRole('button', { name: 'Continuer ici' });
    expect(await takeOver.isDisabled()).toBe(true);

    await first.getByRole('button', { name: 'Chant suivant' }).click();
    await first.getByText(/^43 - /).waitFor();

    await first.close();
    await expect.poll(() => takeOver.isEnabled(), { timeout: 15_000 }).toBe(true);
    await takeOver.click();
    await second.getByLabel('Entrer un numéro').first().waitFor();
    await openHymn(second, 43);
    await context.close();
  });
});
