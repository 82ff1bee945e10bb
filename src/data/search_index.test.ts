// The search index on the real engine and the sample catalogue: searches through it answer
// exactly the plain LIKE scan's rows in its order, before, while and after it fills; a version-8
// file takes it on without losing anything of the person's own.
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { databaseFactory } from '../platform/sqlite';
import type { Database, DatabaseFactory } from '../platform/sqlite/types';
import { DatabaseHelper } from './database_helper';
import { indexNextSlice, trigramQuery } from './search_index';
import { SongHelper } from './song_helper';

/**
 * Counts the directories handed out, so that no two `isolated()` calls in this module open the
 * same database file.
 */
let directories = 0;

/**
 * Builds a helper on a directory of its own by overriding only `getDatabasesPath`. The returned
 * `open` makes another helper over the same directory and preferences, which is how a test closes
 * a file and opens it again.
 */
function isolated() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const directory = `/search-index-${++directories}`;
  const factory: DatabaseFactory = { ...databaseFactory, getDatabasesPath: async () => directory };
  const preferences = new MemoryPreferences();
  const open = () => new DatabaseHelper(factory, undefined, async () => preferences);
  const helper = open();
  return { helper, songs: new SongHelper(helper), open };
}

/** The searches as they were before the index: a plain scan in rowid order. */
const plainTitle =
  'SELECT songId, songTitle, favorite FROM tbl_song WHERE cleanedSongTitle like ? or songTitle like ?';
/**
 * Its four placeholders, and the two of `plainTitle`, must match the argument counts that
 * `plainScan` fills in.
 */
const plainLyrics =
  'SELECT songId, songTitle, favorite FROM tbl_song WHERE songTitle like ? or songText like ? or cleanedSongText like ? or cleanedSongTitle like ?';

/**
 * The text goes into the pattern unescaped, so a typed `%` or `_` acts as a wildcard here.
 */
async function plainScan(db: Database, text: string, advanced: boolean) {
  const pattern = `%${text}%`;
  return db.rawQuery(advanced ? plainLyrics : plainTitle, Array(advanced ? 4 : 2).fill(pattern));
}

/**
 * Stops early once `indexNextSlice` reports the index complete; without a limit, that return is
 * the only way out of the loop.
 */
async function fillIndex(db: Database, slices = Number.POSITIVE_INFINITY): Promise<void> {
  for (let slice = 0; slice < slices; slice++) if (await indexNextSlice(db)) return;
}

/**
 * Both routes of `trigramQuery` are covered: `p%r`, `____`, `ab` and the text with a NUL give no
 * index query, while `l"a` is a single trigram whose quote must be doubled, as `"l""a"`.
 */
const texts = [
  'pour',
  'POUR',
  'Élève',
  'élève',
  'ÉLÈVE',
  'eleve',
  'Élevé',
  "d'Ématâtre",
  'ématâtre',
  // Across a line marker, in the text as written and as folded for search.
  'sais !* Je',
  'sais Je bl',
  '* *',
  'p%r',
  'po_r',
  '%',
  '____',
  'ab',
  'l"a',
  'pour\u0000zzz',
  'zzzzq',
];

/**
 * `toEqual` compares the arrays position by position, so the right rows in another order fail too.
 */
async function expectPlainAnswers(db: Database, songs: SongHelper): Promise<void> {
  for (const text of texts) {
    for (const advanced of [false, true]) {
      const found = advanced ? await songs.searchSongText(text) : await songs.searchTitle(text);
      expect(found, `${text} (${advanced ? 'lyrics' : 'titles'})`).toEqual(
        await plainScan(db, text, advanced),
      );
    }
  }
}

describe('the search index', () => {
  it('answers each search with the plain scan’s rows, in its order, empty, half filled and full', async () => {
    const { helper, songs } = isolated();
    const db = await helper.db;
    await expectPlainAnswers(db, songs);
    // Six slices of 25 add at most 150 hymns and leave `complete` at 0, so these searches must
    // still come from the plain branch.
    await fillIndex(db, 6);
    await expectPlainAnswers(db, songs);
    await fillIndex(db);
    // Without this check the next comparison could pass on the plain branch alone and prove
    // nothing about the index.
    expect(await db.rawQuery('SELECT complete FROM tbl_song_search_state')).toEqual([{ complete: 1 }]);
    await expectPlainAnswers(db, songs);
    // And the index did narrow them: its candidates hold every row found, and fewer than all hymns.
    const candidates = async (text: string) =>
      (
        await db.rawQuery('SELECT rowid AS songId FROM tbl_song_search WHERE tbl_song_search MATCH ?', [
          trigramQuery(text) as string,
        ])
      ).map((row) => row.songId);
    // Each of these texts must yield a query, since the cast in `candidates` hides an undefined
    // one; `pour` asks for `pou` and `our`.
    for (const text of ['pour', 'élève', 'sais !* Je']) {
      const all = await candidates(text);
      expect(all.length).toBeLessThan(654);
      // Extra candidates are allowed, because the LIKE conditions still decide; a missing one
      // would lose a hymn from the answer.
      expect(all).toEqual(expect.arrayContaining((await plainScan(db, text, true)).map((row) => row.songId)));
    }
  });

  it('is created empty on a version-8 file, which keeps its favourites, readings, reports and lists', async () => {
    const first = isolated();
    const old = await first.helper.db;
    // A version-8 file is this version's without the index.
    await old.execute(
      `DROP TABLE tbl_song_search; DROP TABLE tbl_song_search_state;
       UPDATE tbl_song SET favorite = 1 WHERE songId IN (3, 300);
       INSERT INTO tbl_history (songId, historyDate) VALUES (12, 1700000000000), (40, 1700000100000);
       INSERT INTO tbl_report_outbox VALUES (0, '00000000-0000-4000-8000-000000000001', 'choice=1&songNumber=1&strophe=NA&correction=NA');
       INSERT INTO tbl_service_book VALUES (1, '{"lists":[]}');
       PRAGMA user_version = 8`,
    );
    const kept = async (db: Database) => ({
      favourites: await db.rawQuery('SELECT songId FROM tbl_song WHERE favorite = 1 ORDER BY songId'),
      history: await db.rawQuery('SELECT songId, historyDate FROM tbl_history ORDER BY historyId'),
      reports: await db.rawQuery('SELECT * FROM tbl_report_outbox'),
      book: await db.rawQuery('SELECT * FROM tbl_service_book'),
      hymns: await db.rawQuery('SELECT * FROM tbl_song ORDER BY songId'),
    });
    // Taken before the close, as the comparison needs the rows the old file held.
    const before = await kept(old);
    await old.close();

    // A new helper on the same directory meets version 8, for which `needsSearchIndex` is true but
    // `needsKeptTables` and `needsSongSteps` are false.
    const helper = first.open();
    const db = await helper.db;
    expect(await db.getVersion()).toBe(9);
    expect(await kept(db)).toEqual(before);
    // Opening only creates the index; filling it is left to later `indexNextSlice` calls.
    expect(await db.rawQuery('SELECT indexedThrough, complete FROM tbl_song_search_state')).toEqual([
      { indexedThrough: null, complete: 0 },
    ]);
    await fillIndex(db);
    await expectPlainAnswers(db, new SongHelper(helper));
  });
});
