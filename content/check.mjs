// Checks a hymn catalogue and its thematic index before they are shipped.
// Usage: node content/check.mjs [catalogue.json] [theme-index.json]
// Defaults to the shipped content. Exit 0 with a one-line summary, or 1 with one line per violation.

import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkCatalogue, checkThemeIndex, formatViolation } from './rules.mjs';

const defaults = [
  fileURLToPath(new URL('./catalogue.json', import.meta.url)),
  fileURLToPath(new URL('./theme-index.json', import.meta.url)),
];
const [cataloguePath = defaults[0], indexPath = defaults[1]] = process.argv.slice(2);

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

const catalogueFile = /** @type {string} */ (cataloguePath);
const indexFile = /** @type {string} */ (indexPath);
const catalogue = readJson(catalogueFile);
const index = readJson(indexFile);
/** @type {string[]} */
const problems = [];
if (!catalogue.ok) problems.push(`${label(catalogueFile)}: unreadable: ${catalogue.error}`);
if (!index.ok) problems.push(`${label(indexFile)}: unreadable: ${index.error}`);
if (catalogue.ok) {
  for (const v of checkCatalogue(catalogue.value)) problems.push(formatViolation(label(catalogueFile), v));
  if (index.ok) {
    for (const v of checkThemeIndex(index.value, catalogue.value))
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
