// Generates the sample hymn book: 654 hymns in invented French-like words, and the thematic index.
// Everything is drawn from seeded pseudo-random streams, so the same seed always gives the same files.
// Usage: node content/generate.mjs   (writes content/catalogue.json and content/theme-index.json)

import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { REVISED_SONGS, THEMES, themeOf } from './book.mjs';
import { makeLyrics } from './generate_lyrics.mjs';
import { planBook } from './generate_plan.mjs';
import { sample, streamFor } from './generate_random.mjs';
import { indexVariants, makeTitles } from './generate_titles.mjs';
import { makeLexicon } from './generate_words.mjs';
import { serializeCatalogue, serializeThemeIndex } from './serialize.mjs';

export const DEFAULT_SEED = 20240611;

/**
 * @typedef {{ songId: string, title: string, favorite: string, revised: string, theme: string, lyrics: string }} CatalogueEntry
 * @typedef {{ songId: string, title: string }} IndexSong
 * @typedef {{ theme: string, songs: IndexSong[] }} IndexSection
 */

/**
 * Builds the whole book in memory.
 * @param {number} [seed]
 * @returns {{ catalogue: CatalogueEntry[], themeIndex: IndexSection[] }}
 */
export function generate(seed = DEFAULT_SEED) {
  const lex = makeLexicon(streamFor(seed, 'lexicon'));
  const titles = makeTitles(streamFor(seed, 'titles'), lex);
  const plans = planBook(streamFor(seed, 'plan'));
  /** @type {CatalogueEntry[]} */
  const catalogue = plans.map((plan) => {
    const title = /** @type {string} */ (titles[plan.songId - 1]);
    const lyrics = makeLyrics(seed, { ...plan, title }, lex);
    return {
      songId: String(plan.songId),
      title,
      favorite: '0',
      revised: REVISED_SONGS.includes(plan.songId) ? '1' : '0',
      theme: /** @type {string} */ (themeOf(plan.songId)),
      lyrics,
    };
  });
  // A few texts were typed with the typographic apostrophe, as happens in any real book.
  const typographic = sample(
    streamFor(seed, 'typography'),
    catalogue.filter((e) => e.lyrics.includes("'")).map((e) => Number(e.songId)),
    8,
  );
  for (const id of typographic) {
    const entry = /** @type {CatalogueEntry} */ (catalogue[id - 1]);
    entry.lyrics = entry.lyrics.replace("'", '\u2019');
  }
  const variants = indexVariants(titles);
  const themeIndex = THEMES.map(([theme, first, last]) => ({
    theme,
    songs: catalogue.slice(first - 1, last).map((entry) => ({
      songId: entry.songId,
      title: variants.get(Number(entry.songId)) ?? entry.title,
    })),
  }));
  return { catalogue, themeIndex };
}

export { serializeCatalogue, serializeThemeIndex };

export const CATALOGUE_FILE = fileURLToPath(new URL('./catalogue.json', import.meta.url));
export const THEME_INDEX_FILE = fileURLToPath(new URL('./theme-index.json', import.meta.url));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { catalogue, themeIndex } = generate();
  writeFileSync(CATALOGUE_FILE, serializeCatalogue(catalogue));
  writeFileSync(THEME_INDEX_FILE, serializeThemeIndex(themeIndex));
  console.log(`Wrote ${catalogue.length} hymns and ${themeIndex.length} index sections.`);
}
