// Builds a book (catalogue.json, theme-index.json, book.json) from a folder of OpenLyrics files.
// Usage: node content/import.mjs --openlyrics DIR --out DIR
// Nothing is written unless the whole book passes the content checker; every file that cannot be
// placed is named with its reason.

import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { BOOK, serializeBook } from './book.mjs';
import { bookFromSongs } from './openlyrics/book_from_songs.mjs';
import { serializeCatalogue, serializeThemeIndex } from './serialize.mjs';

const { values } = parseArgs({ options: { openlyrics: { type: 'string' }, out: { type: 'string' } } });
if (!values.openlyrics || !values.out) {
  console.error('Usage: npm run content:import -- --openlyrics DIR --out DIR');
  process.exit(2);
}
const source = values.openlyrics;
if (!existsSync(source) || !statSync(source).isDirectory()) {
  console.error(`${source}: no such folder`);
  process.exit(2);
}
/**
 * A file's text: UTF-8 as OpenLyrics recommends, or UTF-16 where a program wrote it with its byte
 * order mark.
 * @param {Buffer} bytes
 */
function decode(bytes) {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

const files = readdirSync(source)
  .filter((name) => name.toLowerCase().endsWith('.xml'))
  .map((name) => ({ name, text: decode(readFileSync(join(source, name))) }));
const result = bookFromSongs(files, BOOK);
for (const line of result.report) console.log(line);
if (!result.ok) {
  for (const line of result.problems) console.error(line);
  console.error(
    `${result.problems.length} problem${result.problems.length === 1 ? '' : 's'}: nothing written.`,
  );
  process.exit(1);
}
const out = values.out;
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'catalogue.json'), serializeCatalogue(result.catalogue));
writeFileSync(join(out, 'theme-index.json'), serializeThemeIndex(result.themeIndex));
writeFileSync(join(out, 'book.json'), serializeBook(result.book));
console.log(
  `Imported ${result.catalogue.length} hymns under ${result.themeIndex.length} headings into ${out} (check it: npm run content:check -- ${out}).`,
);
