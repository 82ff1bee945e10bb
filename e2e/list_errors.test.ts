// A list whose query fails says so and offers "Réessayer", instead of passing for an empty list;
// once the database answers again, "Réessayer" runs the query and the list shows.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openTile, startApp, tapBack, topPage } from './support/actions';

const baseURL = inject('baseURL');

/**
 * The app with a database that refuses to start: no user action can break the storage, so the
 * database's worker is swapped, before the app loads, for one that fails at once. Cleared by
 * `letDatabaseStart`, after which the next query starts the real one.
 */
async function startWithRefusingDatabase(): Promise<Page> {
  return startApp(baseURL, {}, (started) =>
    // set-up: the only way to make the storage fail; the app itself is left as it is.
    started.addInitScript(() => {
      const RealWorker = window.Worker;
      const flags = window as unknown as { refuseDatabase: boolean };
      flags.refuseDatabase = true;
      window.Worker = class extends RealWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          const refused = options?.name === 'sqlite' && flags.refuseDatabase;
          const failing = () =>
            URL.createObjectURL(new Blob(['throw new Error("refused")'], { type: 'text/javascript' }));
          super(refused ? failing() : url, options);
        }
      };
    }),
  );
}

async function letDatabaseStart(target: Page): Promise<void> {
  // set-up: the storage recovers (as when the other holder lets go); no user action does this.
  await target.evaluate(() => {
    (window as unknown as { refuseDatabase: boolean }).refuseDatabase = false;
  });
}

const retryButton = (target: Page) => topPage(target).getByRole('button', { name: 'Réessayer', exact: true });

async function typeInSearch(target: Page, text: string): Promise<void> {
  await topPage(target).getByPlaceholder('Entrer un titre').tap();
  await target.keyboard.type(text);
}

const screens: {
  tile: string;
  message: string;
  /** What the person does on the page to make it query, beyond opening it. */
  act?: (target: Page) => Promise<void>;
  /** What the page shows once its query has succeeded. */
  shown: (target: Page) => Promise<unknown>;
}[] = [
  {
    tile: 'Favoris',
    message: 'Impossible de lire vos favoris.',
    shown: (target) =>
      expect
        .poll(() =>
          topPage(target)
            .locator('.cv-favorite-empty[aria-busy="false"]')
            .getByText("Vous n'avez pas encore ajouté de chant favoris.")
            .count(),
        )
        .toBe(1),
  },
  {
    tile: 'Historique',
    message: "Impossible de lire l'historique.",
    shown: (target) =>
      expect.poll(() => topPage(target).locator('.cv-history-list[aria-busy="false"]').count()).toBe(1),
  },
  {
    tile: 'Alphabétique',
    message: 'Impossible de lire les chants.',
    shown: (target) => expect.poll(() => topPage(target).locator('.cv-letter-heading').count()).toBe(21),
  },
  {
    tile: 'Recherche',
    message: 'Impossible de lire les chants.',
    act: (target) => typeInSearch(target, 'prie'),
    shown: (target) => expect.poll(() => topPage(target).locator('.cv-list-tile').count()).toBeGreaterThan(0),
  },
];

describe('a list whose query fails', () => {
  it.each(screens)('$tile: says so, and "Réessayer" lists once the database answers', async (screen) => {
    const page = await startWithRefusingDatabase();
    await openTile(page, screen.tile);
    await screen.act?.(page);
    const failure = topPage(page).getByRole('alert');
    await expect.poll(() => failure.textContent()).toContain(screen.message);

    await letDatabaseStart(page);
    await retryButton(page).tap();
    await screen.shown(page);
    expect(await topPage(page).getByRole('alert').count()).toBe(0);
    expect(await retryButton(page).count()).toBe(0);
  });

  it('asks again on each opening: back and in again after the database recovered lists at once', async () => {
    const page = await startWithRefusingDatabase();
    await openTile(page, 'Favoris');
    await expect
      .poll(() =>
        topPage(page as Page)
          .getByRole('alert')
          .count(),
      )
      .toBe(1);
    await letDatabaseStart(page);
    await tapBack(page);
    await openTile(page, 'Favoris');
    await expect
      .poll(() =>
        topPage(page as Page)
          .locator('.cv-favorite-empty[aria-busy="false"]')
          .getByText("Vous n'avez pas encore ajouté de chant favoris.")
          .count(),
      )
      .toBe(1);
    expect(await topPage(page).getByRole('alert').count()).toBe(0);
  });
});
