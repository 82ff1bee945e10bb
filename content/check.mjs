// Checks a hymn catalogue and its thematic index before they are shipped.
// Usage: node content/check.mjs [DIR | catalogue.json theme-index.json]
// DIR holds catalogue.json, theme-index.json and the book's settings, book.json (without one, the
// shipped book's settings apply). Defaults to content/. Exit 0 with a one-line summary, or 1 with one
// line per violation.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOOK } from './book.mjs';
import { checkBook, checkCatalogue, checkThemeIndex, formatViolation } from './rules.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
const dir = args.length <= 1 ? (args[0] ?? here) : undefined;
if (dir !== undefined && !(existsSync(dir) && statSync(dir).isDirectory())) {
  console.error(`${dir}: not a folder (give a folder, or a catalogue and an index file)`);
  process.exit(1);
}
const catalogueFile = dir === undefined ? String(args[0]) : join(dir, 'catalogue.json');
const indexFile = dir === undefined ? String(args[1]) : join(dir, 'theme-index.json');
const bookFile = dir === undefined ? undefined : join(dir, 'book.json');

/** @param {string} path */
const label = (path) => {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') ? rel : path;
};

/**
 * @param {string} path
 * @returns {{ ok: true, value: unknown } | { ok: false, error: string }}
 */
function readJson(path) {
  try {
    return { ok: true, value: JSON.parse(readFileSync(path, 'utf8')) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** @type {string[]} */
const problems = [];
let book = BOOK;
if (bookFile !== undefined && existsSync(bookFile)) {
  const read = readJson(bookFile);
  const violations = read.ok ? checkBook(read.value) : [];
  if (!read.ok) problems.push(`${label(bookFile)}: unreadable: ${read.error}`);
  for (const v of violations) problems.push(formatViolation(label(bookFile), v));
  if (read.ok && violations.length === 0) book = /** @type {typeof BOOK} */ (read.value);
}
const catalogue = readJson(catalogueFile);
const index = readJson(indexFile);
if (!catalogue.ok) problems.push(`${label(catalogueFile)}: unreadable: ${catalogue.error}`);
if (!index.ok) problems.push(`${label(indexFile)}: unreadable: ${index.error}`);
if (catalogue.ok && problems.length === 0) {
  for (const v of checkCatalogue(catalogue.value, book))
    problems.push(formatViolation(label(catalogueFile), v));
  if (index.ok) {
    for (const v of checkThemeIndex(index.value, catalogue.value, book))
      problems.push(formatViolation(label(indexFile), v));
  }
}

if (problems.length > 0) {
  for (const line of problems) console.error(line);
  console.error(`${problems.length} violation${problems.length === 1 ? '' : 's'}.`);
  process.exit(1);
}
const hymns = Array.isArray(catalogue.ok && catalogue.value)
  ? /** @type {unknown[]} */ (catalogue.value).length
  : 0;
const sections = index.ok && Array.isArray(index.value) ? index.value.length : 0;
console.log(
  `Content OK: ${hymns} hymns in ${label(catalogueFile)}, ${sections} sections in ${label(indexFile)}, no violation.`,
);
