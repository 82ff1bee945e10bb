// The built-in catalogue. Only the database creation and upgrade read it, so it is loaded on
// demand as its own chunk and never weighs on a normal start.

/** One catalogue entry: every value is text, numbers included. */
export interface CatalogueEntry {
  songId: string;
  title: string;
  favorite: string;
  revised: string;
  theme: string;
  lyrics: string;
}

let songList: Promise<readonly CatalogueEntry[]> | undefined;

/** The book's entries in hymn-number order; built on first use and kept. */
export function loadSongList(): Promise<readonly CatalogueEntry[]> {
  songList ??= import('../../content/catalogue.json').then((module) => module.default as CatalogueEntry[]);
  return songList;
}
