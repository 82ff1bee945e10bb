// A database file damaged between two starts (overwritten in its middle, cut short, filled with
// noise): the app says so once, opens hymns and lists as before, and keeps what it says it kept.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  backTo,
  closeContexts,
  lyricsPage,
  openApp,
  openHymn,
  openTile,
  topPage,
  track,
} from './support/actions';
import { launchPersistent, phone, tempProfile } from './support/browser';

const baseURL = inject('baseURL');
const catalogue = JSON.parse(readFileSync(new URL('../content/catalogue.json', import.meta.url), 'utf8')) as {
  title: string;
  lyrics: string;
}[];

type Damage = 'middle' | 'truncate' | 'random';

/**
 * Damages the song database inside the pool of the database engine, as a failing disk would; no
 * person can. Each file of the pool starts with a 4096-byte header that names it; the database's
 * bytes follow. Returns the size of the damaged database.
 */
async function damageDatabaseFile(damage: Damage): Promise<number> {
  const header = 4096;
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for await (const entry of opaque.values()) {
    if (entry.kind !== 'file') continue;
    const handle = entry as FileSystemFileHandle;
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/databases/hymndb.db') continue;
    const data = new Uint8Array(await file.slice(header).arrayBuffer());
    const pageSize = ((data[16] as number) << 8) | (data[17] as number);
    const middle = Math.floor(data.length / pageSize / 2) * pageSize;
    const noise = (length: number) => {
      const bytes = new Uint8Array(length);
      for (let at = 0; at < length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      return bytes;
    };
    const writable = await handle.createWritable({ keepExistingData: true });
    let size = data.length;
    if (damage === 'middle') {
      await writable.write({ type: 'write', position: header + middle, data: noise(4 * pageSize) });
    } else if (damage === 'truncate') {
      size = middle;
      await writable.truncate(header + size);
    } else {
      await writable.write({ type: 'write', position: header, data: noise(data.length) });
    }
    await writable.close();
    return size;
  }
  throw new Error('no database file in the pool');
}

/** The sizes of the copies of damaged files set aside, read from the origin's storage. */
async function copiesSetAside(): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await root.getDirectoryHandle('damaged-databases');
  } catch {
    return [];
  }
  const sizes: number[] = [];
  for await (const entry of directory.values()) {
    if (entry.kind === 'file') sizes.push((await (entry as FileSystemFileHandle).getFile()).size);
  }
  return sizes;
}

const profiles: ReturnType<typeof tempProfile>[] = [];
afterEach(async () => {
  await closeContexts();
  for (const profile of profiles.splice(0)) profile.remove();
});

async function launchOn(profile: ReturnType<typeof tempProfile>, options = {}) {
  const context = track(await launchPersistent(profile.dir, { ...phone, ...options }));
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** A page of the app's origin that is not the app: no database is opened there. */
async function blankPageOfOrigin(page: Page): Promise<void> {
  await page.goto(`${baseURL}/assets/images/heart.png`);
}

const repaired = 'La base du recueil était abîmée : elle a été reconstruite.';

const listPage = (page: Page, name: 'favorite' | 'history' | 'alpha') => page.locator(`.cv-${name}-page`);
const listed = (page: Page, name: 'favorite' | 'history') =>
  listPage(page, name).locator('.cv-list-tile .cv-list-tile-badge').allTextContents();

/** The favourites page lists these hymns, or says there is none. */
async function expectFavorites(page: Page, favorites: readonly string[]): Promise<void> {
  await openTile(page, 'Favoris');
  if (favorites.length === 0) {
    await listPage(page, 'favorite').getByText("Vous n'avez pas encore ajouté de chant favoris.").waitFor();
  } else {
    await expect.poll(() => listed(page, 'favorite')).toEqual(favorites);
  }
  await backTo(page, '/');
}

/** A line of the hymn's lyrics as the page shows it: neither a verse number nor "Refrain". */
function lyricsLine(songId: number): string {
  const lines = (catalogue[songId - 1]?.lyrics ?? '').split('*').map((line) => line.trim());
  return lines.find((line) => line.length > 12 && !/^\d+$/.test(line)) ?? '';
}

const cases: { damage: Damage; kept: string; favorites: string[]; history: string[] }[] = [
  {
    damage: 'middle',
    kept: 'Vos favoris ont été gardés en partie, votre historique a été gardé.',
    favorites: ['42'],
    history: ['42'],
  },
  {
    damage: 'truncate',
    kept: 'Vos favoris ont été gardés en partie, votre historique a été gardé.',
    favorites: ['42'],
    history: ['42'],
  },
  {
    damage: 'random',
    kept: "Vos favoris et votre historique n'ont pas pu être récupérés.",
    favorites: [],
    history: [],
  },
];

describe('a database file damaged between two starts', () => {
  it.each(cases)(
    '$damage: told once what was kept, and the book and its lists work',
    async ({ damage, kept, favorites, history }) => {
      const profile = tempProfile();
      profiles.push(profile);

      // A first start: hymn 42 marked as a favourite and read long enough to enter the history.
      let { context, page } = await launchOn(profile);
      await page.clock.install();
      await openApp(page, baseURL);
      await openHymn(page, 42);
      await lyricsPage(page).getByRole('button', { name: 'Ajouter aux favoris', exact: true }).tap();
      await lyricsPage(page).getByRole('button', { name: 'Retirer des favoris', exact: true }).waitFor();
      await page.clock.runFor(20_000);
      await page.getByText("Ce chant est ajouté à l'historique").waitFor();
      await context.close();

      // Set-up: the file damaged while the app is closed.
      ({ context, page } = await launchOn(profile, { serviceWorkers: 'block' }));
      await blankPageOfOrigin(page);
      const damagedSize = await page.evaluate(damageDatabaseFile, damage);
      await context.close();

      // The next start says what happened and what was kept, once.
      ({ context, page } = await launchOn(profile));
      await openApp(page, baseURL);
      const notice = page.locator('.cv-toast', { hasText: repaired });
      await notice.waitFor();
      expect(await notice.locator('span').textContent()).toBe(`${repaired} ${kept}`);
      await notice.getByRole('button', { name: 'OK', exact: true }).tap();
      await expect.poll(() => notice.count()).toBe(0);

      await openHymn(page, 123);
      await expect
        .poll(() => lyricsPage(page).locator('.cv-song-title').textContent())
        .toBe(`123 - ${catalogue[122]?.title}`);
      await expect
        .poll(() => lyricsPage(page).locator('.cv-song-text').textContent())
        .toContain(lyricsLine(123));
      await backTo(page, '/');

      await expectFavorites(page, favorites);
      await openTile(page, 'Historique');
      await listPage(page, 'history').locator('.cv-app-bar-title').waitFor();
      await expect.poll(() => listed(page, 'history')).toEqual(history);
      await backTo(page, '/');
      await openTile(page, 'Alphabétique');
      await expect.poll(() => topPage(page).locator('.cv-app-bar-title').textContent()).toBe('Alphabétique');
      await expect.poll(() => listPage(page, 'alpha').getByRole('button').count()).toBeGreaterThan(1);
      await backTo(page, '/');

      // Nothing was destroyed: the damaged file is kept aside as it was.
      expect(await page.evaluate(copiesSetAside)).toEqual([damagedSize]);
      await context.close();

      // A third start: the rebuilt file is sound, and nothing more is said.
      ({ context, page } = await launchOn(profile));
      await openApp(page, baseURL);
      await expectFavorites(page, favorites);
      expect(await page.locator('.cv-toast', { hasText: repaired }).count()).toBe(0);
      expect(await page.evaluate(copiesSetAside)).toEqual([damagedSize]);
    },
  );
});
