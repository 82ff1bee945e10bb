// What a user hits when things around the app go wrong: a screen whose code cannot be loaded,
// and two tabs of the app when one of them is reloaded or closed.
import { describe, expect, inject, it } from 'vitest';
import {
  browserPerFile,
  expectHymnShown,
  homePage,
  numberFieldLabel,
  openApp,
  openHymn,
  openTile,
  settled,
  startApp,
  tapBack,
  topPage,
  track,
} from './support/actions';
import { phone } from './support/browser';

const baseURL = inject('baseURL');

const browser = browserPerFile();

describe('a screen whose code cannot be loaded', () => {
  it('shows a message with "Réessayer" in its place, the app keeps working, and "Réessayer" loads it', async () => {
    // Set-up: no service worker, as before its first install has cached the screens, and the
    // favourites screen's code and style refused, at any address, until the network "comes back".
    const context = track(await browser().newContext({ ...phone, serviceWorkers: 'block' }));
    let refused = 0;
    let networkDown = true;
    await context.route(/\/assets\/favorite-[\w-]+\.(js|css)(\?.*)?$/, (route) => {
      if (!networkDown) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await openApp(page, baseURL);

    await openTile(page, 'Favoris');
    const message = topPage(page).getByText("Cette page n'a pas pu être chargée.");
    await message.waitFor();
    const retry = topPage(page).getByRole('button', { name: 'Réessayer', exact: true });
    expect(await retry.isVisible()).toBe(true);
    expect(refused).toBeGreaterThan(0);

    // The rest of the app works: back home, a hymn opens.
    await tapBack(page);
    await settled(page);
    await homePage(page).getByLabel(numberFieldLabel).waitFor({ state: 'visible' });
    await openHymn(page, 42);
    await tapBack(page);

    // Opened again, still down: it tried again and says so; once the network is back,
    // "Réessayer" loads it.
    const refusedFirst = refused;
    await openTile(page, 'Favoris');
    await message.waitFor();
    await expect.poll(() => refused).toBeGreaterThan(refusedFirst);
    const refusedBefore = refused;
    await retry.tap();
    await expect.poll(() => refused).toBeGreaterThan(refusedBefore);
    await message.waitFor();

    networkDown = false;
    await retry.tap();
    await expect.poll(() => topPage(page).locator('.cv-app-bar-title').textContent()).toBe('Favoris');
    await expect.poll(() => message.count()).toBe(0);
    // With its own style: the empty page's heading is bold.
    const heading = topPage(page).locator('.cv-favorite-empty-title');
    await expect.poll(() => heading.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
    await tapBack(page);
    await settled(page);
    await openHymn(page, 43);
  });
});

describe('two tabs of the app', () => {
  const busy = 'Cantavel est déjà ouvert dans un autre onglet.';
  const closed = "L'autre onglet est fermé.";

  it('a reload keeps the database with the tab that reloads; closing it frees the other, which says so', async () => {
    const first = await startApp(baseURL);
    await openHymn(first, 42);

    const second = await first.context().newPage();
    // Set-up: the waiting tab's timers under the test's clock, to look past its grace delays.
    await second.clock.install();
    await second.goto(`${baseURL}/`);
    await second.getByText(busy).waitFor();
    const takeOver = second.getByRole('button', { name: 'Continuer ici' });
    expect(await takeOver.isDisabled()).toBe(true);

    await first.reload();
    await expectHymnShown(first, 42);
    expect(await first.getByText(busy).count()).toBe(0);
    await first.getByRole('button', { name: 'Chant suivant' }).tap();
    await expectHymnShown(first, 43);
    // Well past any delay: the other tab still says, truthfully, that the app is open here.
    await second.clock.runFor(10_000);
    expect(await second.getByText(busy).isVisible()).toBe(true);
    expect(await second.getByText(closed).count()).toBe(0);
    expect(await takeOver.isDisabled()).toBe(true);

    await first.close();
    await expect
      .poll(async () => {
        await second.clock.runFor(1_000);
        return second.getByText(closed).isVisible();
      })
      .toBe(true);
    expect(await second.getByText(busy).count()).toBe(0);
    expect(await takeOver.isEnabled()).toBe(true);
    await takeOver.tap();
    await second.getByLabel(numberFieldLabel).first().waitFor();
    await openHymn(second, 44);
  });
});
