// The song store where it runs: OPFS in Chromium, on the production build.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  backTo,
  closeContexts,
  openApp,
  openHymn,
  openTile,
  startApp,
  topPage,
  track,
  typeInto,
} from './support/actions';
import { launchPersistent, phone, tempProfile } from './support/browser';

const baseURL = inject('baseURL');

/** How many hymns the database holds, read as a user would: four wildcards match every title. */
async function hymnCount(page: Page): Promise<number> {
  // Must start on the home screen, since openTile taps a tile there.
  await openTile(page, 'Recherche');
  const field = page.getByPlaceholder('Entrer un titre');
  await typeInto(page, field, '%%%%');
  // Anchored at both ends, so only an element whose whole text is the result line matches. From
  // "654 résultat(s)", the trim and the split at the first space leave "654", returned as the
  // number 654.
  const line = page.getByText(/^\s*\d+ résultat\(s\)$/);
  await line.waitFor();
  const count = Number((await line.textContent())?.trim().split(' ')[0]);
  // Back on the home screen, so that the caller can open another tile or type a number next.
  await backTo(page, '/');
  return count;
}

/** A profile kept on disk, as an installed app keeps its data; removed after the test. */
let profiles: ReturnType<typeof tempProfile>[] = [];
function newProfile() {
  const profile = tempProfile();
  // Noted before any browser starts on it, so that afterEach removes it even when the launch
  // fails.
  profiles.push(profile);
  return profile;
}
async function launchOn(profile: ReturnType<typeof tempProfile>) {
  const context = track(await launchPersistent(profile.dir, phone));
  // A persistent context normally opens with a page of its own, which is used; a new one is made
  // only if there is none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

describe('song store in the browser', () => {
  afterEach(async () => {
    // The browsers go first: they hold files open in the profile directories removed next.
    await closeContexts();
    for (const profile of profiles) profile.remove();
    profiles = [];
  });

  it('a first start finds all 654 hymns and no history; favourites and history survive a restart', async () => {
    const profile = newProfile();
    let { context, page } = await launchOn(profile);
    // Installed before the page loads, so that the app's timers run on this clock and runFor below
    // can pass 20 seconds without a real wait.
    await page.clock.install();
    await openApp(page, baseURL);
    expect(await hymnCount(page)).toBe(654);

    await openTile(page, 'Historique');
    await expect.poll(() => topPage(page).locator('.cv-list-tile').count()).toBe(0);
    await backTo(page, '/');

    await openHymn(page, 42);
    await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await page.clock.runFor(20_000);
    await page.getByText("Ce chant est ajouté à l'historique").waitFor();
    // Ends the browser, so that what the next launch finds can only come from the profile on disk.
    await context.close();

    ({ context, page } = await launchOn(profile));
    await openApp(page, baseURL);
    await openTile(page, 'Favoris');
    // The whole text must be 42: a looser match would also accept 142 or 420.
    await page.getByText(/^42$/).first().waitFor();
    await backTo(page, '/');
    await openTile(page, 'Historique');
    await expect.poll(() => topPage(page).locator('.cv-list-tile').count()).toBe(1);
  });

  it.each([0, 30, 120, 400])(
    'a page closed %i ms into the first creation finds all 654 hymns at the next start',
    async (delay) => {
      const profile = newProfile();
      let { context, page } = await launchOn(profile);
      // The person closes the app this long after opening it (a delay the test makes, not one it asserts).
      await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
      await new Promise((resolve) => setTimeout(resolve, delay));
      await context.close();

      ({ context, page } = await launchOn(profile));
      await openApp(page, baseURL);
      expect(await hymnCount(page)).toBe(654);
    },
  );
});

describe('a second tab', () => {
  it('says the app is open elsewhere, never disturbs the first, and takes over once it is closed', async () => {
    const first = await startApp(baseURL);
    await openHymn(first, 42);

    // Same context, hence the same storage as the first tab; a new context would have its own and
    // never meet it.
    const second = await first.context().newPage();
    await second.goto(`${baseURL}/`);
    await second.getByText('Cantavel est déjà ouvert dans un autre onglet.').waitFor();
    const takeOver = second.getByRole('button', { name: 'Continuer ici' });
    expect(await takeOver.isDisabled()).toBe(true);

    await first.getByRole('button', { name: 'Chant suivant' }).click();
    await first.getByText(/^43 - /).waitFor();

    await first.close();
    // The button becomes enabled in the waiting tab by itself, without a reload.
    await expect.poll(() => takeOver.isEnabled(), { timeout: 15_000 }).toBe(true);
    await takeOver.click();
    await second.getByLabel('Entrer un numéro').first().waitFor();
    await openHymn(second, 43);
  });
});
