// The queries of the song table. Each owner creates its own; all share the one connection of
// DatabaseHelper. Lists come back as song summaries, checked on read.

import { whenIdle } from '../platform/idle';
import { mark } from '../platform/perf';
import type { Database, Row } from '../platform/sqlite/types';
import { storedListsChanged } from './changes';
import { DatabaseHelper } from './database_helper';
import { readInt, readText } from './read_fields';
import { indexedSelect, indexNextSlice, searchIndexCompleteMark } from './search_index';
import { compareTitles } from './search_text';
import { Song } from './song';
import type { SongSummary } from './song_summary';

/** What a search list shows of each hymn. */
const summaryColumns = 'songId, songTitle, favorite';

export class SongHelper {
  static readonly tableName = 'tbl_song';
  static readonly columnId = 'songId';
  static readonly columnTitle = 'songTitle';
  static readonly columnFavorite = 'favorite';
  static readonly columnRevised = 'revised';
  static readonly columnTheme = 'songTheme';
  static readonly columnText = 'songText';
  static readonly columnCleanedTitle = 'cleanedSongTitle';
  static readonly columnCleanedText = 'cleanedSongText';

  constructor(private readonly _databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  async getSong(songId: number): Promise<Song> {
    const db = await this._databaseHelper.db;
    const rows = await db.query(SongHelper.tableName, {
      columns: [
        SongHelper.columnId,
        SongHelper.columnTitle,
        SongHelper.columnFavorite,
        SongHelper.columnRevised,
        SongHelper.columnTheme,
        SongHelper.columnText,
      ],
      where: `${SongHelper.columnId} = ?`,
      whereArgs: [songId],
    });
    // A number without a row gives Song.empty() instead of an error, so callers must be ready for
    // a song that is not in the book.
    const first = rows[0];
    return first ? Song.fromMap(first) : Song.empty();
  }

  /**
   * No order is requested: songId is the INTEGER PRIMARY KEY, so a plain table scan yields
   * ascending numbers. An index on the favourite column could change that.
   */
  async getFavorites(): Promise<SongSummary[]> {
    return this._summaries({
      columns: [SongHelper.columnId, SongHelper.columnTitle, SongHelper.columnFavorite],
      where: `${SongHelper.columnFavorite} = ?`,
      whereArgs: [1],
    });
  }

  /**
   * The hymns whose title begins with `letter`, in French reading order. Sorted here rather than by
   * the database, whose byte-wise order puts "Noël" after every other "No…" and "Cœur" after "Cr…";
   * one hymn number before the other where two titles are the same.
   */
  async getSongTitlesFromLetter(letter: string): Promise<SongSummary[]> {
    const rows = await this._summaries({
      columns: [SongHelper.columnId, SongHelper.columnTitle],
      where: `${SongHelper.columnTitle} like ?`,
      whereArgs: [`${letter}%`],
    });
    return rows.sort((a, b) => compareTitles(a.songTitle, b.songTitle) || a.songId - b.songId);
  }

  /** Titles are short: a plain scan of them costs less than looking each candidate up from the index. */
  async searchTitle(text: string): Promise<SongSummary[]> {
    const pattern = `%${text}%`;
    return this._found({
      sql: `SELECT ${summaryColumns} FROM ${SongHelper.tableName} WHERE ${SongHelper.columnCleanedTitle} like ? or ${SongHelper.columnTitle} like ? ORDER BY ${SongHelper.columnId}`,
      args: [pattern, pattern],
    });
  }

  /** The texts are long: the search index narrows the hymns they are read for (see search_index.ts). */
  async searchSongText(text: string): Promise<SongSummary[]> {
    const pattern = `%${text}%`;
    return this._found(
      indexedSelect(
        summaryColumns,
        `${SongHelper.columnTitle} like ? or ${SongHelper.columnText} like ? or ${SongHelper.columnCleanedText} like ? or ${SongHelper.columnCleanedTitle} like ?`,
        [pattern, pattern, pattern, pattern],
        text,
      ),
    );
  }

  /**
   * The summaries the SELECT of `summaryColumns` finds, in its order. They come back as one JSON
   * text built by the database rather than as rows: a search may find thousands of hymns, and
   * reading each row's values out of the engine one by one costs more than the search itself. A
   * title that is not a text is passed on as an object, for the check.
   */
  private async _found(select: { sql: string; args: readonly string[] }): Promise<SongSummary[]> {
    const db = await this._databaseHelper.db;
    const [row] = await db.rawQuery(
      `SELECT json_group_array(json_array(songId, iif(typeof(songTitle) = 'text', songTitle, json_object()), favorite)) AS found FROM (${select.sql})`,
      select.args,
    );
    const summaries = JSON.parse(readText(row ?? {}, 'found', SongHelper.tableName)) as unknown[][];
    return summaries.map(([songId, songTitle, favorite]) =>
      summaryFromRow({ songId, songTitle, favorite } as unknown as Row),
    );
  }

  /** The number only ever comes from a Song the app loaded itself; it is still checked. */
  async addFavorite(songId: number): Promise<number> {
    // The change signal waits for the update: if that rejects, the error reaches the caller and no
    // signal is sent.
    const changed = await this._setFavorite(1, songId);
    storedListsChanged();
    return changed;
  }

  async removeFavorite(songId: number): Promise<number> {
    const changed = await this._setFavorite(0, songId);
    storedListsChanged();
    return changed;
  }

  private async _setFavorite(flag: 0 | 1, songId: number): Promise<number> {
    // The number is written into the SQL text below, not bound, so NaN, 12.5 or anything beyond
    // 2^53 − 1 is refused here, before the connection is even requested.
    if (!Number.isSafeInteger(songId)) throw new TypeError(`Not a hymn number: ${songId}`);
    const db = await this._databaseHelper.db;
    return db.rawUpdate(`UPDATE tbl_song SET favorite = ${flag} WHERE songId =${songId}`);
  }

  /**
   * One row with a missing number or title rejects the whole list, since summaryFromRow throws on
   * it.
   */
  private async _summaries(options: Parameters<Database['query']>[1]): Promise<SongSummary[]> {
    const db = await this._databaseHelper.db;
    return (await db.query(SongHelper.tableName, options)).map(summaryFromRow);
  }
}

/** Number and title must be there; a flag the file left empty reads as "not a favourite". */
function summaryFromRow(row: Row): SongSummary {
  const summary = {
    songId: readInt(row, SongHelper.columnId, SongHelper.tableName),
    songTitle: readText(row, SongHelper.columnTitle, SongHelper.tableName),
  };
  // Tells a column that was not selected from one that is null: without the key the summary has no
  // `favorite` at all, whereas null becomes 0 below.
  if (!(SongHelper.columnFavorite in row)) return summary;
  const favorite = row[SongHelper.columnFavorite];
  return { ...summary, favorite: typeof favorite === 'number' && Number.isInteger(favorite) ? favorite : 0 };
}

/** After the open, the search index waits this long before its first slice: a first start's hymn comes first. */
const indexStartDelayMs = 5000;

/**
 * Opens (and, on a first start, creates) the database now rather than at the first query; then
 * fills the search index, one slice per idle moment, if it is not complete yet.
 */
export function openDatabaseEarly(): void {
  new SongHelper()
    .getFavorites()
    .then(() => setTimeout(() => fillSearchIndex(DatabaseHelper.instance), indexStartDelayMs))
    .catch((error: unknown) => console.error(error));
}

/** A slice that fails leaves the index as it was: the plain scan answers, and the next start tries again. */
function fillSearchIndex(helper: DatabaseHelper): void {
  whenIdle(() => {
    helper.db
      .then(indexNextSlice)
      .then((complete) => {
        if (!complete) fillSearchIndex(helper);
        else mark(searchIndexCompleteMark);
      })
      .catch((error: unknown) => console.error('search index:', error));
  });
}
