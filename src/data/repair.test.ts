// A damaged song database on the real engine: the bytes of a real file overwritten in places, cut
// short or replaced by noise, then opened as the app opens it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseFactory } from '../platform/sqlite';
import { inProcessFiles } from '../platform/sqlite/in_process_backend';
import type { DatabaseFactory } from '../platform/sqlite/types';
import { loadSongList } from './catalogue';
import { DatabaseHelper } from './database_helper';
import { databaseOutboxStorage } from './kept_reports';
import { databaseServiceStore } from './kept_services';
import { type Kept, onDatabaseRepaired, repairMessage } from './repair';
import { databaseVersion } from './schema';
import { SongHelper } from './song_helper';

/**
 * Numbers the directories across the whole run, so that each call of place() gets a database path
 * of its own.
 */
let directories = 0;
let told: string[];
let stopListening: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The array comes before the subscription: a message announced while nobody listened is
  // delivered inside onDatabaseRepaired itself.
  told = [];
  stopListening = onDatabaseRepaired((message) => told.push(message));
});

afterEach(() => {
  // The listener pushes to whatever array `told` holds at that moment, so one left subscribed
  // would add a second copy of each message to the next test's count.
  stopListening();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call of `open` builds a new helper on the same path, which stands for another start of the
 * app; `path` names that file for the tests that read or replace its bytes.
 */
function place() {
  const directory = `/repair-${++directories}`;
  const factory: DatabaseFactory = { ...databaseFactory, getDatabasesPath: async () => directory };
  return { path: `${directory}/hymndb.db`, factory, open: () => new DatabaseHelper(factory) };
}

/**
 * Placed around the damage: 300 and 500 sit on the pages that get overwritten, 3 and 42 before
 * them, 400 between and 600 after, so the survivors show how far the salvage reached.
 */
const favourites = [3, 42, 300, 400, 500, 600];
/**
 * Hymn 42 comes twice in a row, so a rebuild that merged repeated readings or changed their order
 * would be noticed.
 */
const readings = [12, 42, 42, 7];

/**
 * A file in use: the favourites set, four readings. Returns, for each hymn, the page of the file
 * that holds its row (hymn numbers are the table's rowids, so its leaves hold them in order).
 */
async function fileInUse(open: () => DatabaseHelper): Promise<Map<number, number>> {
  const helper = open();
  const songs = new SongHelper(helper);
  for (const songId of favourites) await songs.addFavorite(songId);
  for (const songId of readings) await helper.addHistory(songId);
  const db = await helper.db;
  // Ordering by path walks the leaves in tree order, which is hymn order; page numbers alone would
  // not promise that. The query needs the open connection, and the close after it lets the tests
  // take the file's bytes.
  const leaves = await db.rawQuery(
    "SELECT pageno, ncell FROM dbstat WHERE name = 'tbl_song' AND pagetype = 'leaf' ORDER BY path",
  );
  await db.close();
  const pageOf = new Map<number, number>();
  let songId = 1;
  for (const leaf of leaves) {
    // ncell is the number of rows on the leaf: if the first leaf holds 5, hymns 1 to 5 map to its
    // page and the next leaf starts at 6. This relies on hymn numbers running from 1 without a
    // gap.
    for (let cell = 0; cell < Number(leaf.ncell); cell++) pageOf.set(songId++, Number(leaf.pageno));
  }
  return pageOf;
}

/** Whole files compared at once: an element-by-element diff of a megabyte takes seconds. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && Buffer.from(a).equals(Buffer.from(b));
}

/** A repeatable stream of noise. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // The shift by zero brings the state back to an unsigned 32-bit integer. Seed 7 gives
    // 3429651764 first, whose top byte is 204, so the noise does not begin with the "S" of an
    // SQLite header. The same seed gives the same bytes on each run.
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * One way to spoil a file and what must be left of it: `damage` receives the sound bytes and the
 * page of each hymn, `favorites` and `readings` are what the rebuilt file must hold, and `kept`
 * selects the message.
 */
interface Damage {
  name: string;
  damage: (bytes: Uint8Array, pageOf: Map<number, number>) => Uint8Array;
  favorites: number[];
  readings: number[];
  kept: { favorites: Kept; history: Kept };
}

/**
 * SQLite stores the page size in its header at offsets 16 and 17, high byte first: 16 and 0 give
 * 4096.
 */
const pageSize = (bytes: Uint8Array) => ((bytes[16] as number) << 8) | (bytes[17] as number);
/**
 * Pages are numbered from 1, so with pages of 4096 bytes page 3 starts at byte 8192.
 */
const pageStart = (bytes: Uint8Array, page: number) => (page - 1) * pageSize(bytes);

/**
 * Later tests take the first entry by its index, so it has to stay first.
 */
const damages: Damage[] = [
  {
    name: 'overwritten in the middle, in two places',
    damage: (bytes, pageOf) => {
      const damaged = bytes.slice();
      // The pages of hymns 300 and 500: hymn 400, between them, is read on its own.
      for (const songId of [300, 500]) {
        // The whole page is replaced, its header included, so no row on it can be read; the hymn
        // number serves as the seed, which makes the two noises differ.
        damaged.set(noise(pageSize(bytes), songId), pageStart(bytes, pageOf.get(songId) as number));
      }
      return damaged;
    },
    favorites: [3, 42, 400, 600],
    readings,
    kept: { favorites: 'part', history: 'all' },
  },
  {
    name: 'cut short before the page of hymn 300',
    // The end of a slice is exclusive, so the page of hymn 300 is the first one missing and the
    // later favourites go with it. The readings survive only because the page of tbl_history lies
    // before the cut.
    damage: (bytes, pageOf) => bytes.slice(0, pageStart(bytes, pageOf.get(300) as number)),
    favorites: [3, 42],
    readings,
    kept: { favorites: 'part', history: 'all' },
  },
  {
    name: 'replaced by random bytes',
    // No page keeps its structure, so there are no rows to salvage and both kinds count as "none".
    damage: (bytes) => noise(bytes.length, 7),
    favorites: [],
    readings: [],
    kept: { favorites: 'none', history: 'none' },
  },
];

async function storedFavourites(helper: DatabaseHelper): Promise<number[]> {
  return (await new SongHelper(helper).getFavorites()).map((song) => song.songId);
}

async function storedReadings(helper: DatabaseHelper): Promise<number[]> {
  const db = await helper.db;
  // Sorted by historyId, so the comparison covers the order and the repeats as well as the hymns.
  return (await db.rawQuery('SELECT songId FROM tbl_history ORDER BY historyId')).map((row) =>
    Number(row.songId),
  );
}

describe('a damaged database file', () => {
  it.each(damages)('$name: set aside, rebuilt with what could be read, told once', async (damage) => {
    const { path, open } = place();
    const pageOf = await fileInUse(open);
    const files = await inProcessFiles();
    const damaged = damage.damage(files.read(path), pageOf);
    files.overwrite(path, damaged);
    // Taken before the damaged file is opened, so that the copy made by this case can be told from
    // those of earlier ones.
    const copiesBefore = files.asideNames();

    const helper = open();
    const songs = new SongHelper(helper);
    const songList = await loadSongList();
    const hymn = await songs.getSong(300);
    // Hymn 300 is at index 299 of the list. Its page is lost in each of these cases, so the right
    // title and text can only come from the catalogue.
    expect([hymn.songTitle, hymn.songText]).toEqual([songList[299]?.title, songList[299]?.lyrics]);
    expect(await songs.searchTitle('%')).toHaveLength(654);
    expect(await storedFavourites(helper)).toEqual(damage.favorites);
    expect(await storedReadings(helper)).toEqual(damage.readings);
    expect(told).toEqual([repairMessage(damage.kept)]);

    // The damaged bytes are kept, untouched, under a dated name.
    const copies = files.asideNames();
    // Relies on the names being listed oldest first; the next check confirms that the last one is
    // new.
    const copy = copies.at(-1) as string;
    expect(copiesBefore).not.toContain(copy);
    // The name ends in an ISO instant whose colons and dot have become dashes, as in
    // hymndb.db.2030-01-01T10-00-00-000Z.
    expect(copy).toMatch(/^hymndb\.db\.\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(sameBytes(files.asideBytes(copy), damaged)).toBe(true);

    // The rebuilt file is sound: the next start says nothing and sets nothing aside.
    await (await helper.db).close();
    const next = open();
    expect(await storedFavourites(next)).toEqual(damage.favorites);
    expect(told).toHaveLength(1);
    expect(files.asideNames()).toEqual(copies);
  });

  it('repairs once for callers that come together, and a sound file is never touched', async () => {
    const { path, open } = place();
    await fileInUse(open);
    const files = await inProcessFiles();
    const before = files.read(path);
    const sound = open();
    expect(await storedFavourites(sound)).toEqual(favourites);
    // A statement that fails for its own reasons says nothing about the file.
    await expect((await sound.db).rawQuery('SELECT nothing FROM tbl_song')).rejects.toThrow(/SQLITE_ERROR/);
    expect(told).toEqual([]);
    await (await sound.db).close();
    // Compared after the close: opening, checking and querying a sound file must leave it the same
    // byte for byte.
    expect(sameBytes(files.read(path), before)).toBe(true);

    files.overwrite(path, noise(before.length, 3));
    const copies = files.asideNames();
    const helper = open();
    const songs = new SongHelper(helper);
    // The four calls start before any of them has an open database, so they must all wait for a
    // single repair: one connection, one message and one new copy.
    const [a, b, hymn, list] = await Promise.all([
      helper.db,
      helper.db,
      songs.getSong(42),
      songs.getFavorites(),
    ]);
    expect(a).toBe(b);
    expect(hymn.songId).toBe(42);
    expect(list).toEqual([]);
    expect(told).toHaveLength(1);
    expect(files.asideNames().filter((name) => !copies.includes(name))).toHaveLength(1);
  });

  it('a statement that meets a damaged page after the open has the file rebuilt, and its answer comes from the new one', async () => {
    const { path, open } = place();
    const pageOf = await fileInUse(open);
    const files = await inProcessFiles();
    const helper = open();
    const songs = new SongHelper(helper);
    // This query makes the helper open and check the file while it is still sound, so the damage
    // that follows can only be met by a later statement.
    expect(await storedFavourites(helper)).toEqual(favourites);
    const copies = files.asideNames();

    // Set-up: the page of hymn 300 zeroed under the open connection, as a failing disk would.
    const disk = await databaseFactory.openDatabase(path, { version: 7, singleInstance: false });
    // sqlite_dbpage exposes the raw pages of the file as rows, so this update blanks a page by its
    // number without passing through tbl_song. It runs on a second connection, hence
    // singleInstance false above.
    await disk.execute('UPDATE sqlite_dbpage SET data = zeroblob(length(data)) WHERE pgno = ?', [
      pageOf.get(300) as number,
    ]);
    await disk.close();
    const songList = await loadSongList();
    const [hymn, list] = await Promise.all([songs.getSong(300), songs.getFavorites()]);
    expect(hymn.songTitle).toBe(songList[299]?.title);
    // Only the page of hymn 300 was blanked, so 500 survives here, unlike in the case with two
    // overwritten pages.
    expect(list.map((song) => song.songId)).toEqual([3, 42, 400, 500, 600]);
    expect(await storedReadings(helper)).toEqual(readings);
    expect(told).toEqual([repairMessage({ favorites: 'part', history: 'all' })]);
    expect(files.asideNames().filter((name) => !copies.includes(name))).toHaveLength(1);
  });

  it('a rebuild that cannot load the catalogue leaves the damaged file, and its favourites, to the next try', async () => {
    const { path, factory, open } = place();
    const pageOf = await fileInUse(open);
    const files = await inProcessFiles();
    const damaged = (damages[0] as Damage).damage(files.read(path), pageOf);
    files.overwrite(path, damaged);

    // The second argument replaces the catalogue loader. The open must fail with the loader's own
    // error, tell nothing and leave the file as it was, because the favourites exist nowhere else.
    const offline = new DatabaseHelper(factory, () => Promise.reject(new Error('offline')));
    await expect(offline.db).rejects.toThrow('offline');
    expect(told).toEqual([]);
    expect(sameBytes(files.read(path), damaged)).toBe(true);

    // A helper with the usual loader on the same path can still salvage what the failed attempt
    // left in place.
    expect(await storedFavourites(open())).toEqual([3, 42, 400, 600]);
    expect(told).toHaveLength(1);
  });

  it('carries the reports still to send and the service lists over a rebuild', async () => {
    const { path, open } = place();
    // The report and the book below must be valid, since the salvage passes them through
    // validReports and keptServiceBook, which check what they carry over.
    const report = { id: '00000000-0000-4000-8000-000000000001', body: 'choice=1&songNumber=1' };
    const book = {
      lists: [{ id: 'a', title: 'Veillée', date: '2026-12-24', hymns: [{ songId: 12, note: '' }] }],
      preparingId: null,
      followed: { id: 'a', since: '2026-12-24' },
    };
    const first = open();
    await databaseOutboxStorage(first).write([report]);
    await databaseServiceStore(first).write(book);
    await (await first.db).close();
    // Comes after both stores are written, so that the page map describes the file as it is when
    // damaged.
    const pageOf = await fileInUse(open);
    const files = await inProcessFiles();
    files.overwrite(path, (damages[0] as Damage).damage(files.read(path), pageOf));

    const helper = open();
    expect(await storedFavourites(helper)).toEqual([3, 42, 400, 600]);
    expect(await databaseOutboxStorage(helper).read()).toEqual([report]);
    expect(await databaseServiceStore(helper).read()).toEqual(book);
  });

  it('rebuilds a sound file that lacks a table, keeping what the other holds', async () => {
    const { path, factory, open } = place();
    await fileInUse(open);
    const db = await factory.openDatabase(path, { version: databaseVersion });
    // Every remaining page still checks out, so only the count of the two required tables, now 1,
    // gives the file away.
    await db.execute('DROP TABLE tbl_history');
    await db.close();

    const helper = open();
    expect(await storedFavourites(helper)).toEqual(favourites);
    expect(await storedReadings(helper)).toEqual([]);
    // The missing table has to count as incomplete: with `complete` true, kept() would answer
    // "all" even for no rows.
    expect(told).toEqual([repairMessage({ favorites: 'all', history: 'none' })]);
  });

  it('keeps only the newest three copies', async () => {
    // Only Date is faked, to set the names of the copies; real timers keep running for whatever
    // the open awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { path, open } = place();
    const files = await inProcessFiles();
    const stamps: string[] = [];
    for (let day = 1; day <= 5; day++) {
      vi.setSystemTime(new Date(Date.UTC(2030, 0, day, 10)));
      // Each round spoils the file rebuilt in the round before, so the five opens make five
      // repairs with dates one day apart.
      files.overwrite(path, noise(8192, day));
      await (await open().db).close();
      stamps.push(`hymndb.db.2030-01-0${day}T10-00-00-000Z`);
    }
    expect(told).toHaveLength(5);
    // Dropping the first two stamps leaves days 3, 4 and 5. The filter on 2030 leaves out copies
    // that other tests made under the real date.
    expect(files.asideNames().filter((name) => name.startsWith('hymndb.db.2030-'))).toEqual(stamps.slice(2));
  });
});

describe('repairMessage', () => {
  // Equal outcomes share one sentence; differing ones join two clauses, with "mais" only when the
  // history is lost, so the last row has a plain comma although its favourites are lost.
  it.each<[Kept, Kept, string]>([
    ['all', 'all', 'Vos favoris et votre historique ont été gardés.'],
    ['part', 'part', 'Vos favoris et votre historique ont été gardés en partie.'],
    ['none', 'none', "Vos favoris et votre historique n'ont pas pu être récupérés."],
    ['part', 'all', 'Vos favoris ont été gardés en partie, votre historique a été gardé.'],
    ['all', 'none', "Vos favoris ont été gardés, mais votre historique n'a pas pu être récupéré."],
    ['none', 'part', "Vos favoris n'ont pas pu être récupérés, votre historique a été gardé en partie."],
  ])('favourites %s, history %s', (favorites, history, kept) => {
    expect(repairMessage({ favorites, history })).toBe(
      `La base du recueil était abîmée : elle a été reconstruite. ${kept}`,
    );
  });
});
