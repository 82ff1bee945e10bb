// The hymn record, as the database rows and the screens see it.
import type { SqlValue } from '../platform/sqlite/types';

export type SongMap = {
  songTheme: string;
  songTitle: string;
  songText: string;
  favorite: number;
  revised: number;
  cleanedSongTitle: string;
  cleanedSongText: string;
  songId: number;
};

/**
 * SQLite drivers may hand integers back as number or bigint; both come out as number, and a bigint
 * beyond 2^53 would lose precision. A missing column, null, NaN or a fraction such as 1.5 throws
 * instead of being rounded or defaulted.
 */
function readInt(row: Readonly<Record<string, unknown>>, key: string): number {
  const value = row[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(
    `Song.fromMap: "${key}" must be an integer, got ${value === undefined ? 'nothing' : typeof value}`,
  );
}

/**
 * No conversion is made: "" passes, while null or a number throws with the column's name in the
 * message.
 */
function readText(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  throw new TypeError(
    `Song.fromMap: "${key}" must be a text, got ${value === undefined ? 'nothing' : typeof value}`,
  );
}

export class Song {
  constructor(
    public songId: number,
    public songTitle: string,
    public songTheme: string,
    public songText: string,
    public favorite: number,
    public revised: number,
    public cleanedSongTitle: string,
    public cleanedSongText: string,
  ) {}

  /** The absence of a hymn: number −1. */
  static empty(): Song {
    // Each call builds a new object, so test for absence by `songId`, not by identity.
    return new Song(-1, '', '', '', -1, -1, '', '');
  }

  /** Builds a record from a song-table row; the search keys are not read and stay "". */
  static fromMap(row: Readonly<Record<string, SqlValue | unknown>>): Song {
    const songId = readInt(row, 'songId');
    const songTheme = readText(row, 'songTheme');
    const songTitle = readText(row, 'songTitle');
    const songText = readText(row, 'songText');
    const favorite = readInt(row, 'favorite');
    const revised = readInt(row, 'revised');
    // The constructor takes the title before the theme, the reverse of `SongMap`; both are
    // strings, so a swap would compile unnoticed.
    return new Song(songId, songTitle, songTheme, songText, favorite, revised, '', '');
  }

  /** Column order of the seeding insert. */
  toMap(): SongMap {
    // On a record built by `fromMap`, both cleaned fields come out as "", not as the row's values.
    return {
      songTheme: this.songTheme,
      songTitle: this.songTitle,
      songText: this.songText,
      favorite: this.favorite,
      revised: this.revised,
      cleanedSongTitle: this.cleanedSongTitle,
      cleanedSongText: this.cleanedSongText,
      songId: this.songId,
    };
  }
}
