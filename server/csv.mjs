// @ts-check
// What the publisher reads: the CSV of `list` and of the admin page's export, and the text shown on
// that page. The stored text stays exactly as sent; only what is shown is made harmless.

import { REPORT_FIELDS } from './store.mjs';

export const CSV_COLUMNS = /** @type {const} */ ([...REPORT_FIELDS, 'handledAt']);

/**
 * C0 and C1 controls but tab and line feed, DEL, and the bidirectional embeddings, overrides and
 * isolates: they move a terminal's cursor, rewrite its title or reorder a line as shown.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A carriage return (alone or before a line feed) becomes a plain line break; every other unsafe
 * character a visible "[U+XXXX]".
 * @param {string} text
 */
export function shownText(text) {
  return text
    .replaceAll('\r\n', '\n')
    .replace(UNSAFE, (ch) =>
      ch === '\r' ? '\n' : `[U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]`,
    );
}

/** Blanks and controls a spreadsheet skips before it decides whether a cell is a formula. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const LEADING_IGNORED = /^[\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]*/;
const NUMBER = /^-?[0-9]+$/;

/**
 * Whether a spreadsheet could run the cell as a formula: its first non-blank, non-control character
 * is one of = + - and the at sign, or it starts with a tab, CR, LF or NUL. A plain integer ("-3") is only a number.
 * @param {string} value
 */
export function isFormulaLike(value) {
  if (NUMBER.test(value)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  if (/^[\t\r\n\u0000]/.test(value)) return true;
  const first = value.replace(LEADING_IGNORED, '').charAt(0);
  return first === '=' || first === '+' || first === '-' || first === '@';
}

/** @param {string} value */
function csvField(value) {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * One CSV record (RFC 4180), with its CRLF.
 * @param {readonly string[]} fields
 */
export function csvRow(fields) {
  return `${fields.map(csvField).join(',')}\r\n`;
}

/**
 * The report as a CSV record: each cell shown safely and guarded by a leading apostrophe where a
 * spreadsheet would take it for a formula; `raw` writes the stored text untouched.
 * @param {import('./store.mjs').StoredReport} report
 * @param {{ raw?: boolean }} [options]
 */
export function reportCsvRow(report, { raw = false } = {}) {
  const cells = CSV_COLUMNS.map((column) => report[column] ?? '');
  if (raw) return csvRow(cells);
  return csvRow(cells.map((cell) => (isFormulaLike(cell) ? `'${shownText(cell)}` : shownText(cell))));
}

/**
 * Every stored report as CSV, header first, in the order they arrived.
 * @param {import('./store.mjs').ReportStore} store
 * @param {{ raw?: boolean }} [options]
 * @returns {AsyncGenerator<string>}
 */
export async function* reportsCsv(store, options) {
  yield csvRow(CSV_COLUMNS);
  for await (const report of store.each()) yield reportCsvRow(report, options);
}
