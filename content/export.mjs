// Writes the book as OpenLyrics 0.9 files, one a hymn, for projection programs to import.
// Usage: node content/export.mjs --openlyrics DIR [--from DIR]
// --from names a folder holding catalogue.json, theme-index.json and book.json (default: content/).
// The catalogue is checked first: a book the checker refuses is not exported.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openLyricsFileName, songToOpenLyrics } from './openlyrics/write.mjs';
import { checkBook, checkCatalogue, checkThemeIndex, formatViolation } from './rules.mjs';

/** Names this script gives its files, so that a new export replaces an older one's. */
const EXPORTED_NAME = /^[0-9]+(-[a-z0-9-]+)?\.xml$/;

const { values } = parseArgs({ options: { openlyrics: { type: 'string' }, from: { type: 'string' } } });
if (!values.openlyrics) {
  console.error('Usage: npm run content:export -- --openlyrics DIR [--from DIR]');
  process.exit(2);
}
const from = values.from ?? fileURLToPath(new URL('.', import.meta.url));
/** @param {string} name @returns {unknown} */
const read = (name) => JSON.parse(readFileSync(join(from, name), 'utf8'));
const book = /** @type {import('./book.mjs').BookSettings} */ (read('book.json'));
const catalogue = /** @type {import('./serialize.mjs').CatalogueEntry[]} */ (read('catalogue.json'));
const themeIndex = /** @type {import('./serialize.mjs').IndexSection[]} */ (read('theme-index.json'));

const violations = [
  ...checkBook(book).map((v) => formatViolation('book.json', v)),
  ...checkCatalogue(catalogue, book).map((v) => formatViolation('catalogue.json', v)),
  ...checkThemeIndex(themeIndex, catalogue, book).map((v) => formatViolation('theme-index.json', v)),
];
if (violations.length > 0) {
  for (const line of violations) console.error(line);
  console.error(`${violations.length} violations: fix them (npm run content:check) before exporting.`);
  process.exit(1);
}

/** @type {Map<string, string>} */
const indexTitles = new Map(themeIndex.flatMap((s) => s.songs.map((song) => [song.songId, song.title])));
const out = values.openlyrics;
mkdirSync(out, { recursive: true });
const stale = existsSync(out) ? readdirSync(out).filter((name) => EXPORTED_NAME.test(name)) : [];
for (const name of stale) rmSync(join(out, name));
for (const entry of catalogue) {
  const indexTitle = indexTitles.get(entry.songId);
  const xml = songToOpenLyrics(
    entry,
    indexTitle === undefined ? { bookName: book.name } : { bookName: book.name, indexTitle },
  );
  writeFileSync(join(out, openLyricsFileName(entry, book.songCount)), xml);
}
console.log(`Wrote ${catalogue.length} OpenLyrics songs of "${book.name}" to ${out}.`);
