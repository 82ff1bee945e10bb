// The queries of the song table. Each owner creates its own; all share the one connection of
// DatabaseHelper. Lists come back as song summaries, checked on read.

import type { Database, Row, SqlValue } from '../platform/sqlite/types';
import { storedListsChanged } from './changes';
import { DatabaseHelper } from './database_helper';
import { readInt, readText } from './read_fields';
import { compareTitles } from './search_text';
import { Song } from './song';
import type { SongSummary } from './song_summary';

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
    const first = rows[0];
    return first ? Song.fromMap(first) : Song.empty();
  }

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

  async searchTitle(text: string): Promise<SongSummary[]> {
    const pattern = `%${text}%`;
    return this._found(`${SongHelper.columnCleanedTitle} like ? or ${SongHelper.columnTitle} like ?`, [
      pattern,
      pattern,
    ]);
  }

  async searchSongText(text: string): Promise<SongSummary[]> {
    const pattern = `%${text}%`;
    return this._found(
      `${SongHelper.columnTitle} like ? or ${SongHelper.columnText} like ? or ${SongHelper.columnCleanedText} like ? or ${SongHelper.columnCleanedTitle} like ?`,
      [pattern, pattern, pattern, pattern],
    );
  }

  /**
   * The summaries of the hymns matching `where`, in hymn number order. They come back as one JSON
   * text built by the database rather than as rows: a search may find thousands of hymns, and
   * reading each row's values out of the engine one by one costs more than the search itself.
   */
  private async _found(where: string, whereArgs: readonly SqlValue[]): Promise<SongSummary[]> {
    const db = await this._databaseHelper.db;
    const [row] = await db.rawQuery(
      `SELECT json_group_array(json_array(songId, iif(typeof(songTitle) = 'text', songTitle, json_object('type', typeof(songTitle))), favorite)) AS found FROM (SELECT songId, songTitle, favorite FROM tbl_song WHERE ${where} ORDER BY songId)`,
      whereArgs,
    );
    const found = JSON.parse(readText(row ?? {}, 'found', SongHelper.tableName)) as unknown[][];
    return found.map(([songId, songTitle, favorite]) =>
      summaryFromRow({ songId, songTitle, favorite } as unknown as Row),
    );
  }

  /** The number only ever comes from a Song the app loaded itself; it is still checked. */
  async addFavorite(songId: number): Promise<number> {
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
    if (!Number.isSafeInteger(songId)) throw new TypeError(`Not a hymn number: ${songId}`);
    const db = await this._databaseHelper.db;
    return db.rawUpdate(`UPDATE tbl_song SET favorite = ${flag} WHERE songId =${songId}`);
  }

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
  if (!(SongHelper.columnFavorite in row)) return summary;
  const favorite = row[SongHelper.columnFavorite];
  return { ...summary, favorite: typeof favorite === 'number' && Number.isInteger(favorite) ? favorite : 0 };
}

/** Opens (and, on a first start, creates) the database now rather than at the first query. */
export function openDatabaseEarly(): void {
  new SongHelper().getFavorites().catch((error: unknown) => console.error(error));
}
