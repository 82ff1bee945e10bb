// The content files as they are shipped: one catalogue entry, one index record a line.

/**
 * @typedef {{ songId: string, title: string, favorite: string, revised: string, theme: string, lyrics: string }} CatalogueEntry
 * @typedef {{ songId: string, title: string }} IndexSong
 * @typedef {{ theme: string, songs: IndexSong[] }} IndexSection
 */

/**
 * One entry per line keeps the shipped file reviewable in diffs.
 * @param {CatalogueEntry[]} catalogue
 */
export function serializeCatalogue(catalogue) {
  return `[\n${catalogue.map((entry) => JSON.stringify(entry)).join(',\n')}\n]\n`;
}

/** @param {IndexSection[]} index */
export function serializeThemeIndex(index) {
  const sections = index.map(
    (section) =>
      `{"theme":${JSON.stringify(section.theme)},"songs":[\n${section.songs
        .map((song) => JSON.stringify(song))
        .join(',\n')}\n]}`,
  );
  return `[\n${sections.join(',\n')}\n]\n`;
}
