// The hymn record, as the database rows and the screens see it.
import { readInt, readText } from './read_fields';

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
    return new Song(-1, '', '', '', -1, -1, '', '');
  }

  /** Builds a record from a song-table row; the search keys are not read and stay "". */
  static fromMap(row: Readonly<Record<string, unknown>>): Song {
    const songId = readInt(row, 'songId', 'Song.fromMap');
    const songTheme = readText(row, 'songTheme', 'Song.fromMap');
    const songTitle = readText(row, 'songTitle', 'Song.fromMap');
    const songText = readText(row, 'songText', 'Song.fromMap');
    const favorite = readInt(row, 'favorite', 'Song.fromMap');
    const revised = readInt(row, 'revised', 'Song.fromMap');
    return new Song(songId, songTitle, songTheme, songText, favorite, revised, '', '');
  }

  /** Column order of the seeding insert. */
  toMap(): SongMap {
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
