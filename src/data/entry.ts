// The two-level entries of the indexes: a section (a letter or a theme heading, number −1)
// holding its song entries (title to show and hymn number, no children).
import type { SongSummary } from './song_summary';

/** The number of a section entry: it never reaches a row. */
export const sectionId = -1;

export class LetterEntry {
  constructor(
    readonly title: string,
    readonly songId: number = sectionId,
    readonly children: readonly LetterEntry[] = [],
  ) {}
}

export class ThemeEntry {
  constructor(
    readonly title: string,
    readonly songId: number = sectionId,
    readonly children: readonly ThemeEntry[] = [],
  ) {}
}

/** One section of the alphabetical index from the hymns of its letter, in the order returned. */
export function letterSection(letter: string, songs: readonly SongSummary[]): LetterEntry {
  const children = songs.map((song) => new LetterEntry(song.songTitle, song.songId));
  return new LetterEntry(letter, sectionId, children);
}

interface ThemeRecord {
  readonly theme: string;
  readonly songs: readonly { readonly songId: string; readonly title: string }[];
}

/**
 * The thematic index's sections, one per record, in order. Each record's songs are taken from
 * the first record with the same heading: with unique headings, the record itself.
 */
export function themeSections(records: readonly ThemeRecord[]): ThemeEntry[] {
  const byTheme = new Map<string, ThemeRecord>();
  for (const record of records) if (!byTheme.has(record.theme)) byTheme.set(record.theme, record);
  return records.map((record) => {
    const source = byTheme.get(record.theme) ?? record;
    const children = source.songs.map((song) => new ThemeEntry(song.title, Number.parseInt(song.songId, 10)));
    return new ThemeEntry(record.theme, sectionId, children);
  });
}
