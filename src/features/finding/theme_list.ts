// The built-in thematic index: headings in book order, each with its hymns' numbers and the
// index's own titles (which may differ slightly from the catalogue's).
import themeIndex from '../../../content/theme-index.json';

export interface ThemeSongRecord {
  songId: string;
  title: string;
}

export interface ThemeSectionRecord {
  theme: string;
  songs: readonly ThemeSongRecord[];
}

export const themeTitles: readonly ThemeSectionRecord[] = themeIndex;
