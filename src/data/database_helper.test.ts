// The song database on the real engine: creation, every upgrade path, the newer file, history
// and the queries, against fixture files of older versions built by SQL.
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { databaseFactory } from '../platform/sqlite';
import type { Database, DatabaseFactory } from '../platform/sqlite/types';
import { type CatalogueEntry, loadSongList } from './catalogue';
import { DatabaseHelper } from './database_helper';
import { databaseOutboxStorage } from './kept_reports';
import { databaseServiceStore } from './kept_services';
import { legacyOutboxKey, legacyServiceBookKey } from './legacy_entries';
import { compareTitles, prepareLyricsForSearch } from './search_text';
import { SongHelper } from './song_helper';

/**
 * Bumped by each isolated() call, so the first test gets /test-1, the next /test-2. The tests
 * share one databaseFactory, and without a directory of its own a test could open the hymndb.db an
 * earlier one left behind.
 */
let directories = 0;

/** A helper on its own directory and preference store, so that every test starts from nothing. */
function isolated(catalogue?: () => Promise<readonly CatalogueEntry[]>) {
  const directory = `/test-${++directories}`;
  // Only the directory is replaced; opening and every statement still go to the real engine. The
  // path returned below names the file the helper will open, so a test can write an older file
  // there first: the helper opens nothing until its db is read.
  const factory: DatabaseFactory = { ...databaseFactory, getDatabasesPath: async () => directory };
  const preferences = new MemoryPreferences();
  // The helper and the test hold the same preferences object, so a test can plant entries before
  // the open and look afterwards at what was removed. With no catalogue given, the helper uses its
  // own default.
  const helper = new DatabaseHelper(factory, catalogue, async () => preferences);
  return { helper, songs: new SongHelper(helper), path: `${directory}/hymndb.db`, factory, preferences };
}

/**
 * The optional revised column sits between favorite and songTheme. The rows are inserted by
 * position, without column names, so this order and the value arrays in writeOldFile must change
 * together.
 */
const oldSongTable = (withRevised: boolean) =>
  `CREATE TABLE tbl_song (songId INTEGER PRIMARY KEY, songTitle TEXT, favorite INTEGER, ${withRevised ? 'revised INTEGER, ' : ''}songTheme TEXT, songText TEXT)`;

/** An older file: hymns 1..650 with stale titles, texts and headings, hymns 3 and 300 favourites, two readings. */
async function writeOldFile(factory: DatabaseFactory, path: string, version: number) {
  // Versions 1 to 4 have no revised column; 5 and above get one here, the too-new version 10
  // included. None of these files has the cleaned search columns, which the upgrade has to add.
  const withRevised = version >= 5;
  const db = await factory.openDatabase(path, {
    version,
    onCreate: async (created: Database) => {
      const batch = created.batch();
      batch.execute(oldSongTable(withRevised));
      batch.execute(
        'CREATE TABLE tbl_history (historyId INTEGER PRIMARY KEY, songId INTEGER, historyDate INTEGER)',
      );
      // Stopping at 650 leaves the file four short of the book's 654 hymns, so 651 to 654 are what
      // an upgrade must insert rather than refresh.
      for (let songId = 1; songId <= 650; songId++) {
        const favorite = songId === 3 || songId === 300 ? 1 : 0;
        const values = withRevised
          ? [songId, `Ancien ${songId}`, favorite, 0, `Ancien thème ${songId}`, '* 1* ancien']
          : [songId, `Ancien ${songId}`, favorite, `Ancien thème ${songId}`, '* 1* ancien'];
        // The placeholders are counted from the values: version 3 gives five question marks,
        // version 6 gives six, matching the table created above.
        batch.rawInsert(`INSERT INTO tbl_song VALUES (${values.map(() => '?').join(',')})`, values);
      }
      // No historyId is given, so SQLite numbers the two rows 1 and 2. Reading them back by
      // historyId therefore gives hymns 12, 40 in that order.
      batch.rawInsert('INSERT INTO tbl_history (songId, historyDate) VALUES (?, ?)', [12, 1_700_000_000_000]);
      batch.rawInsert('INSERT INTO tbl_history (songId, historyDate) VALUES (?, ?)', [40, 1_700_000_100_000]);
      await batch.commit();
    },
  });
  // Closed so that the helper's own open is a fresh one, which finds the stored version and runs
  // the steps from there.
  await db.close();
}

async function favourites(helper: DatabaseHelper) {
  const db = await helper.db;
  return (await db.rawQuery('SELECT songId FROM tbl_song WHERE favorite = 1 ORDER BY songId')).map(
    (r) => r.songId,
  );
}

async function historyIds(helper: DatabaseHelper) {
  const db = await helper.db;
  return (await db.rawQuery('SELECT songId FROM tbl_history ORDER BY historyId')).map((r) => r.songId);
}

describe('DatabaseHelper', () => {
  it('creates version 9 with 654 hymns, no favourite, filled search keys and an empty history', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { helper } = isolated();
    const db = await helper.db;
    expect(await db.getVersion()).toBe(9);
    // A comparison in SQLite yields 1 or 0, so the last sum counts the rows where either search
    // key is an empty string, and the sum of favorite counts the favourites.
    const [counts] = await db.rawQuery(
      "SELECT count(*) AS n, sum(favorite) AS favourites, sum(cleanedSongTitle = '' OR cleanedSongText = '') AS emptyKeys FROM tbl_song",
    );
    expect(counts).toEqual({ n: 654, favourites: 0, emptyKeys: 0 });
    expect(await db.rawQuery('SELECT * FROM tbl_history')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM tbl_report_outbox')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM tbl_service_book')).toEqual([]);
    const songList = await loadSongList();
    const [row] = await db.rawQuery('SELECT * FROM tbl_song WHERE songId = 42');
    // The catalogue is in hymn-number order and the array starts at 0, so hymn 42 is at index 41.
    // The same shift by one is used wherever a row is matched to its entry.
    const entry = songList[41] as CatalogueEntry;
    expect(row).toMatchObject({
      songTitle: entry.title,
      songText: entry.lyrics,
      songTheme: entry.theme,
      cleanedSongText: prepareLyricsForSearch(entry.lyrics),
    });
    log.mockRestore();
  });

  it('opens once for overlapping first calls, and a query issued meanwhile sees all 654 hymns', async () => {
    const catalogue = vi.fn(loadSongList);
    const { helper, songs } = isolated(catalogue);
    // All three calls start before any of them is awaited. The search for '%', which matches every
    // title, must wait for the creation to end: a query let through too early would find fewer
    // than 654 rows. The single catalogue call shows that the table was filled once.
    const [a, b, hymns] = await Promise.all([helper.db, helper.db, songs.searchTitle('%')]);
    expect(a).toBe(b);
    expect(hymns).toHaveLength(654);
    expect(catalogue).toHaveBeenCalledTimes(1);
  });

  it.each([1, 2, 3, 4])(
    'upgrades version %i: old history dropped, favourites kept, columns added and filled',
    async (version) => {
      const { helper, factory, path } = isolated();
      await writeOldFile(factory, path, version);
      const db = await helper.db;
      expect(await db.getVersion()).toBe(9);
      // Files below version 5 lose their two readings here, while those from 5 on keep them; the
      // next group of tests holds the other half of that rule. The favourites survive in both.
      expect(await historyIds(helper)).toEqual([]);
      expect(await favourites(helper)).toEqual([3, 300]);
      const songList = await loadSongList();
      const rows = await db.rawQuery(
        'SELECT songId, songText, songTitle, revised, cleanedSongTitle FROM tbl_song ORDER BY songId',
      );
      expect(rows).toHaveLength(654);
      for (const row of rows) {
        const entry = songList[Number(row.songId) - 1] as CatalogueEntry;
        // Catalogue values are text and the columns integers, hence the Number conversions.
        // Comparing the whole row for all 654 hymns shows both that the stale titles and texts
        // were replaced and that the added columns were filled.
        expect(row).toEqual({
          songId: Number(entry.songId),
          songText: entry.lyrics,
          songTitle: entry.title,
          revised: Number(entry.revised),
          cleanedSongTitle: prepareLyricsForSearch(entry.title),
        });
      }
    },
  );

  it.each([5, 6])(
    'upgrades version %i: history and favourites kept, texts refreshed, headings untouched',
    async (version) => {
      const { helper, factory, path } = isolated();
      await writeOldFile(factory, path, version);
      const db = await helper.db;
      expect(await historyIds(helper)).toEqual([12, 40]);
      expect(await favourites(helper)).toEqual([3, 300]);
      const songList = await loadSongList();
      const [hymn42] = await db.rawQuery(
        'SELECT songTitle, songTheme, revised FROM tbl_song WHERE songId = 42',
      );
      // The title now comes from the catalogue, but the heading is still the one writeOldFile put
      // there: from version 5 on, the upgrade leaves songTheme alone for hymns the file already
      // has.
      expect(hymn42).toEqual({ songTitle: songList[41]?.title, songTheme: 'Ancien thème 42', revised: 0 });
      // The old file stores 0 for every hymn, so the 1 on hymn 565 can only come from the
      // catalogue. Hymn 42 above keeps 0 and shows that the flag is not simply set everywhere.
      const [revised] = await db.rawQuery('SELECT revised FROM tbl_song WHERE songId = 565');
      expect(revised?.revised).toBe(1);
    },
  );

  it('adds the hymns an older file lacks, as on a first start', async () => {
    const { helper, factory, path } = isolated();
    await writeOldFile(factory, path, 6);
    const db = await helper.db;
    const songList = await loadSongList();
    const added = await db.rawQuery(
      'SELECT songId, songTheme, favorite, cleanedSongText FROM tbl_song WHERE songId > 650',
    );
    // slice(650) starts at index 650, which is hymn 651. Added hymns take their heading from the
    // catalogue, unlike the refreshed ones, and start as no favourite.
    expect(added).toEqual(
      songList.slice(650).map((entry) => ({
        songId: Number(entry.songId),
        songTheme: entry.theme,
        favorite: 0,
        cleanedSongText: prepareLyricsForSearch(entry.lyrics),
      })),
    );
  });

  it('rebuilds a newer file as a new one, carrying the favourites and the history over', async () => {
    const { helper, factory, path } = isolated();
    // Version 10 is above the app's 9, so there are no steps that lead from it. The file has to be
    // built anew and the person's own rows copied across.
    await writeOldFile(factory, path, 10);
    const db = await helper.db;
    expect(await db.getVersion()).toBe(9);
    // stale counts the headings that still come from the old file. Zero shows that the song table
    // was filled from the catalogue and not copied, since an upgrade in place would have kept
    // them.
    const [counts] = await db.rawQuery(
      "SELECT count(*) AS n, sum(songTheme LIKE 'Ancien%') AS stale FROM tbl_song",
    );
    expect(counts).toEqual({ n: 654, stale: 0 });
    expect(await favourites(helper)).toEqual([3, 300]);
    expect(await historyIds(helper)).toEqual([12, 40]);
  });

  it('rebuilds a newer file whose tables it cannot read', async () => {
    const { helper, factory, path } = isolated();
    const newer = await factory.openDatabase(path, {
      version: 10,
      // Here tbl_song is a view with a single column x, so reading favourites from it fails, and
      // there is no history table at all. The rebuild must get past that and still give a full
      // book.
      onCreate: async (db) =>
        db.execute('CREATE TABLE songs_v10 (id INTEGER); CREATE VIEW tbl_song AS SELECT 1 AS x'),
    });
    await newer.close();
    const db = await helper.db;
    const [counts] = await db.rawQuery('SELECT count(*) AS n FROM tbl_song');
    expect(counts?.n).toBe(654);
    // The foreign table is gone, so the new database was not built on top of the old contents.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'songs_v10'")).toEqual([]);
  });

  it('leaves the old file and its version unchanged when the upgrade fails, and succeeds on the next open', async () => {
    const { factory, path } = isolated();
    await writeOldFile(factory, path, 6);
    const songList = await loadSongList();
    // Both helpers below share this one catalogue function, so flipping the flag is all that
    // separates the failing open from the good one. Index 652 is hymn 653, which the old file
    // lacks, so the bad title is met by an insert.
    let broken = true;
    // A title the table refuses (NOT NULL is not declared, so a value the binding rejects):
    // the insert of the missing hymns fails after the refresh has run.
    const catalogue = async () =>
      broken
        ? songList.map((entry, i) =>
            i === 652 ? { ...entry, title: undefined as unknown as string } : entry,
          )
        : songList;
    // The directory is taken back out of the path so that new helpers open the very file written
    // above.
    const directory = path.replace('/hymndb.db', '');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      new DatabaseHelper({ ...factory, getDatabasesPath: async () => directory }, catalogue).db,
    ).rejects.toThrow();
    error.mockRestore();
    // Opened through the factory at the file's own version and without callbacks, so that looking
    // at it changes nothing. A helper would start the upgrade again.
    const check = await factory.openDatabase(path, { version: 6 });
    expect(await check.getVersion()).toBe(6);
    expect((await check.rawQuery('SELECT songTitle FROM tbl_song WHERE songId = 42'))[0]?.songTitle).toBe(
      'Ancien 42',
    );
    // An empty result means that the added column was undone along with the refreshed titles:
    // schema changes and rows were rolled back together.
    expect(
      await check.rawQuery("SELECT name FROM pragma_table_info('tbl_song') WHERE name = 'cleanedSongTitle'"),
    ).toEqual([]);
    await check.close();

    broken = false;
    const repaired = new DatabaseHelper({ ...factory, getDatabasesPath: async () => directory }, catalogue);
    const db = await repaired.db;
    expect(await db.getVersion()).toBe(9);
    expect((await db.rawQuery('SELECT count(*) AS n FROM tbl_song'))[0]?.n).toBe(654);
  });

  it('writes every reading and lists a window from start to one day after the end, newest first', async () => {
    const { helper } = isolated();
    // A fixed moment in the middle of the day, so that the bounds are seen to follow the exact
    // time and not the start or end of a day.
    const now = new Date('2024-03-05T15:07:00Z').getTime();
    const db = await helper.db;
    const day = 86_400_000;
    const read = async (songId: number, at: number) =>
      db.rawInsert('INSERT INTO tbl_history (songId, historyDate) VALUES(?,?)', [songId, at]);
    // Hymns 1 and 5 lie one millisecond outside the window, 2 and 4 exactly on its two bounds,
    // which both count. Hymn 999 is inside it but has no row in tbl_song, so it is not listed.
    await read(1, now - 7 * day - 1);
    await read(2, now - 7 * day);
    await read(3, now);
    await read(4, now + day);
    await read(5, now + day + 1);
    await read(999, now);
    // The end comes first and the start second. With the end at now, readings up to now plus one
    // day are taken, which is why hymn 4 heads the list.
    const rows = await helper.getAllHistory(new Date(now), new Date(now - 7 * day));
    expect(rows.map((r) => r.songId)).toEqual([4, 3, 2]);
    expect(Object.keys(rows[0] ?? {})).toEqual(['historyId', 'songId', 'historyDate', 'songTitle']);
    // The bounds are crossed: the end is two days back, and the extra day only brings it to one
    // day back, still before the start at now. An end just one day back would have met the start
    // exactly and listed hymn 3.
    expect(await helper.getAllHistory(new Date(now - 2 * day), new Date(now))).toEqual([]);

    // Only Date is faked. The real timers keep running, so anything the database awaits can still
    // finish, while both readings get the same millisecond.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const first = await helper.addHistory(42);
    const second = await helper.addHistory(42);
    vi.useRealTimers();
    expect(second).toBeGreaterThan(first);
    const readings = await helper.getAllHistory(new Date(now), new Date(now));
    // Two readings of the same hymn at the same instant stay two rows; nothing merges them.
    expect(readings.filter((r) => r.songId === 42).map((r) => r.historyDate)).toEqual([now, now]);
  });
});

/**
 * The number is padded to twelve digits to give an id of the accepted form: 1 ends in
 * 000000000001. An id without that form, such as the foreign entry below, is dropped when the
 * entries are checked.
 */
const keptReport = (n: number) => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  body: `choice=1&songNumber=${n}&strophe=NA&correction=NA`,
});

/** The entries as the app wrote them before: two good reports, one foreign entry, a repeat. */
const legacyOutbox = JSON.stringify({
  version: 1,
  reports: [keptReport(1), { id: 'not-an-id', body: 'x' }, keptReport(2), keptReport(1)],
});
/** A list with a hymn out of the book, and a list on a day that does not exist. */
const legacyBook = JSON.stringify({
  version: 1,
  lists: [
    {
      id: 'a',
      title: 'Veillée',
      date: '2026-12-24',
      hymns: [
        { songId: 12, note: 'strophes 1-3' },
        { songId: 9999, note: '' },
      ],
    },
    { id: 'b', title: 'Culte', date: '2026-02-30', hymns: [] },
  ],
  preparingId: 'a',
  followed: { id: 'a', since: '2026-12-20' },
});
/**
 * What is left of legacyBook after the check: hymn 9999 is taken out of its list, the list dated
 * 30 February is dropped whole, and both references to list 'a' stay because that list survives.
 */
const carriedBook = {
  lists: [{ id: 'a', title: 'Veillée', date: '2026-12-24', hymns: [{ songId: 12, note: 'strophes 1-3' }] }],
  preparingId: 'a',
  followed: { id: 'a', since: '2026-12-20' },
};

/** A version-7 file: three hymns with stale texts, hymn 3 a favourite, one reading. */
async function writeVersion7File(factory: DatabaseFactory, path: string, extra = '') {
  // At version 7 the cleaned columns already exist but the report and service tables do not. The
  // extra SQL runs last in the creation, which lets a test plant something that gets in the way of
  // the next step.
  const db = await factory.openDatabase(path, {
    version: 7,
    onCreate: async (created: Database) => {
      await created.execute(
        `CREATE TABLE tbl_song (songId INTEGER PRIMARY KEY, songTitle TEXT, cleanedSongTitle TEXT, favorite INTEGER, revised INTEGER, songTheme TEXT, songText TEXT, cleanedSongText TEXT);
         CREATE TABLE tbl_history (historyId INTEGER PRIMARY KEY, songId INTEGER, historyDate INTEGER);
         INSERT INTO tbl_song VALUES (1, 'Ancien 1', 'ancien', 0, 0, 'T', '* 1* a', 'a'), (2, 'Ancien 2', 'ancien', 0, 0, 'T', '* 1* a', 'a'), (3, 'Ancien 3', 'ancien', 1, 0, 'T', '* 1* a', 'a');
         INSERT INTO tbl_history (songId, historyDate) VALUES (2, 1700000000000);
         ${extra}`,
      );
    },
  });
  await db.close();
}

function keepLegacyEntries(preferences: MemoryPreferences) {
  preferences.setText(legacyOutboxKey, legacyOutbox);
  preferences.setText(legacyServiceBookKey, legacyBook);
}

/**
 * One flag per key, the reports first and the service lists second; true means the entry is still
 * in the preferences.
 */
const legacyLeft = (preferences: MemoryPreferences) =>
  [legacyOutboxKey, legacyServiceBookKey].map((key) => preferences.getText(key) !== undefined);

async function keptInFile(helper: DatabaseHelper) {
  return {
    reports: await databaseOutboxStorage(helper).read(),
    book: await databaseServiceStore(helper).read(),
  };
}

describe('the kept reports and service lists', () => {
  // Version 0 writes no file, so the helper creates the database; the other two go through the
  // upgrade. The entries must be carried over on each of these ways.
  it.each([
    ['a new file', 0],
    ['a version-7 file', 7],
    ['a version-6 file', 6],
  ])('%s takes the entries kept before, checked, and only then are they removed', async (_name, version) => {
    const { helper, factory, path, preferences } = isolated();
    if (version === 7) await writeVersion7File(factory, path);
    else if (version > 0) await writeOldFile(factory, path, version);
    // Planted before the first read of helper.db, because the entries are taken over during the
    // open.
    keepLegacyEntries(preferences);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await helper.db;
    warn.mockRestore();
    expect(await db.getVersion()).toBe(9);
    // Four kept reports become two: the one with the bad id is dropped and the second copy of
    // report 1 is ignored.
    expect(await keptInFile(helper)).toEqual({ reports: [keptReport(1), keptReport(2)], book: carriedBook });
    expect(legacyLeft(preferences)).toEqual([false, false]);
  });

  it('brings a version-7 file up without touching its hymns, favourites or history', async () => {
    const { helper, factory, path } = isolated();
    await writeVersion7File(factory, path);
    const db = await helper.db;
    // Still three rows with their old titles: from version 7 on, the catalogue is neither used to
    // refresh hymns nor to add the missing ones, which would have made 654.
    expect(await db.rawQuery('SELECT songId, songTitle, favorite FROM tbl_song ORDER BY songId')).toEqual([
      { songId: 1, songTitle: 'Ancien 1', favorite: 0 },
      { songId: 2, songTitle: 'Ancien 2', favorite: 0 },
      { songId: 3, songTitle: 'Ancien 3', favorite: 1 },
    ]);
    expect(await historyIds(helper)).toEqual([2]);
    expect(await keptInFile(helper)).toEqual({
      reports: [],
      book: { lists: [], preparingId: null, followed: null },
    });
  });

  it('keeps the entries where they were when the step fails, and carries them at the next open', async () => {
    const { factory, path, preferences } = isolated();
    // A view where the step creates a table: the step fails after the entries were read.
    await writeVersion7File(factory, path, 'CREATE VIEW tbl_report_outbox AS SELECT 1 AS position;');
    keepLegacyEntries(preferences);
    const directory = path.replace('/hymndb.db', '');
    // Each call gives a new helper on the same file and the same preferences, as when the app is
    // started again after a failure.
    const helperOn = () =>
      new DatabaseHelper(
        { ...factory, getDatabasesPath: async () => directory },
        undefined,
        async () => preferences,
      );
    const quiet = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')].map((spy) =>
      spy.mockImplementation(() => {}),
    );
    await expect(helperOn().db).rejects.toThrow();
    // Both entries are still there, so they are removed only once the file holds them. Removing
    // them as they are read would lose them in this failure.
    expect(legacyLeft(preferences)).toEqual([true, true]);
    const check = await factory.openDatabase(path, { version: 7 });
    expect(await check.getVersion()).toBe(7);
    // With the view gone, the table's name is free and the same step can succeed at the next open.
    await check.execute('DROP VIEW tbl_report_outbox');
    await check.close();

    const repaired = helperOn();
    expect(await (await repaired.db).getVersion()).toBe(9);
    for (const spy of quiet) spy.mockRestore();
    expect(await keptInFile(repaired)).toEqual({
      reports: [keptReport(1), keptReport(2)],
      book: carriedBook,
    });
    expect(legacyLeft(preferences)).toEqual([false, false]);
  });

  it('rebuilds a newer file with its kept reports and lists, and those kept before', async () => {
    const { helper, factory, path, preferences } = isolated();
    const newer = await factory.openDatabase(path, {
      version: 10,
      onCreate: async (db) =>
        db.execute(
          `CREATE TABLE tbl_report_outbox (position INTEGER PRIMARY KEY, reportId TEXT, body TEXT, sentAt INTEGER);
           INSERT INTO tbl_report_outbox VALUES (0, '${keptReport(3).id}', '${keptReport(3).body}', NULL);
           CREATE TABLE tbl_service_book (bookId INTEGER PRIMARY KEY, book TEXT);
           INSERT INTO tbl_service_book VALUES (1, '${legacyBook.replaceAll("'", "''")}');`,
        ),
    });
    await newer.close();
    // Report 3 is both in the file and in the preferences, report 1 only in the preferences. The
    // file's reports come first and the others follow without repeats, hence 3 then 1 below.
    preferences.setText(
      legacyOutboxKey,
      JSON.stringify({ version: 1, reports: [keptReport(1), keptReport(3)] }),
    );
    await helper.db;
    expect(await keptInFile(helper)).toEqual({ reports: [keptReport(3), keptReport(1)], book: carriedBook });
  });
});

describe('SongHelper', () => {
  it('fetches one hymn, or the empty song for a number the table lacks', async () => {
    const { songs } = isolated();
    const song = await songs.getSong(42);
    expect(song.songId).toBe(42);
    // The column is filled, as the creation test shows, but getSong does not hand the search key
    // on.
    expect(song.cleanedSongText).toBe('');
    // 0 and 655 are the numbers just outside the book. Neither throws: the caller recognises the
    // empty song by its songId of -1.
    expect((await songs.getSong(0)).songId).toBe(-1);
    expect((await songs.getSong(655)).songId).toBe(-1);
  });

  it('sets and clears favourites; a pending change is seen by the next query', async () => {
    const { songs } = isolated();
    expect(await songs.getFavorites()).toEqual([]);
    // Neither write is awaited on purpose: the list asked for next must already include both. They
    // are added as 300 then 12 and come back in hymn-number order.
    void songs.addFavorite(300);
    void songs.addFavorite(12);
    const listed = await songs.getFavorites();
    expect(listed.map((r) => r.songId)).toEqual([12, 300]);
    expect(Object.keys(listed[0] ?? {})).toEqual(['songId', 'songTitle', 'favorite']);
    // Both calls return the number of rows changed, so a hymn that does not exist gives 0 and not
    // an error.
    expect(await songs.removeFavorite(12)).toBe(1);
    expect(await songs.addFavorite(700)).toBe(0);
    expect((await songs.getFavorites()).map((r) => r.songId)).toEqual([300]);
  });

  it('lists a letter in French order, the same for either case', async () => {
    const { songs } = isolated();
    const upper = await songs.getSongTitlesFromLetter('L');
    expect(await songs.getSongTitlesFromLetter('l')).toEqual(upper);
    const titles = upper.map((r) => String(r.songTitle));
    // The copy matters: sort works in place, and sorting titles itself would compare the array
    // with itself and always pass.
    expect([...titles].sort(compareTitles)).toEqual(titles);
    const lastApostrophe = titles.findLastIndex((t) => t.startsWith("L'"));
    const firstLa = titles.findIndex((t) => t.startsWith('La'));
    // Without this line a missing "L'" title would give -1 and slip through the comparison that
    // follows.
    expect(lastApostrophe).toBeGreaterThanOrEqual(0);
    expect(lastApostrophe).toBeLessThan(firstLa);
  });

  it('puts Noël among the No… and Goël before Goul, the same title by hymn number', async () => {
    const { songs } = isolated();
    const titles = async (letter: string) =>
      (await songs.getSongTitlesFromLetter(letter)).map((r) => r.songTitle);
    const g = await titles('G');
    expect(g.indexOf('Goël, nos monrelles de...')).toBeGreaterThanOrEqual(0);
    // By character code ë comes after u, which would put Goël behind Goul. The order holds only if
    // ë is compared as e.
    expect(g.indexOf('Goël, nos monrelles de...')).toBeLessThan(g.indexOf('Goul vetée'));
    const n = await titles('N');
    expect(n[n.indexOf('Noël des bergavines') + 1]).toBe('Noidonline de sa faudreu et...');
    const twins = (await songs.getSongTitlesFromLetter('N')).filter(
      (r) => r.songTitle === 'Nos chas sur mon java',
    );
    // The comparator makes the sort numeric; by default numbers are sorted as text, 10 before 9.
    // Requiring two twins below keeps this from passing on an empty list.
    expect(twins.map((r) => r.songId)).toEqual([...twins.map((r) => r.songId)].sort((a, b) => a - b));
    expect(twins).toHaveLength(2);
  });

  it('searches titles through the plain and folded columns, and lyrics in advanced mode', async () => {
    const { songs } = isolated();
    const songList = await loadSongList();
    const withPriere = songList.filter((e) => /Prière/.test(e.title)).map((e) => Number(e.songId));
    expect(withPriere.length).toBeGreaterThan(0);
    expect((await songs.searchTitle('priere')).map((r) => r.songId)).toEqual(
      expect.arrayContaining(withPriere),
    );
    // SQLite's LIKE ignores case for ASCII letters only, so È matches neither the è of the plain
    // title nor the e of the folded one. The term is searched as typed.
    expect((await songs.searchTitle('PRIÈRE')).map((r) => r.songId)).toEqual([]);
    expect(await songs.searchSongText('%')).toHaveLength(654);
    // Each underscore stands for exactly one character and the term may match anywhere in the
    // title, so four of them find the titles of at least four characters.
    const titleOnly = await songs.searchTitle('____');
    expect(titleOnly).toHaveLength(songList.filter((e) => e.title.length >= 4).length);
  });

  it('checks each row it lists: a wrong type fails the query, an empty favourite flag reads as 0', async () => {
    const { helper, songs } = isolated();
    const db = await helper.db;
    await db.rawUpdate('UPDATE tbl_song SET favorite = NULL WHERE songId = 2');
    expect((await songs.searchSongText('%')).slice(0, 2)).toEqual([
      { songId: 1, songTitle: expect.any(String), favorite: 0 },
      { songId: 2, songTitle: expect.any(String), favorite: 0 },
    ]);
    // A blob keeps its type in a TEXT column, where a number would be stored as text.
    await db.rawUpdate("UPDATE tbl_song SET songTitle = X'00', cleanedSongTitle = 'zzzz' WHERE songId = 1");
    // The folded title 'zzzz' makes the search hit hymn 1 alone. Its blob comes back as a byte
    // array, whose typeof is object, and the whole query is refused instead of the row being left
    // out.
    await expect(songs.searchTitle('zzzz')).rejects.toThrow(
      new TypeError('tbl_song: "songTitle" must be a text, got object'),
    );
  });
});
