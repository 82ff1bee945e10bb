// What the publisher reads: the CSV of `list` and of the admin page's export, and the text shown on
// that page. The stored text stays exactly as sent; only what is shown is made harmless.

import { REPORT_FIELDS, type ReportFilter, type ReportStore, type StoredReport } from './store';

export const CSV_COLUMNS = [...REPORT_FIELDS, 'handledAt'] as const;
/** The admin page's export: the choice's French text stands beside its code. */
export const EXPORT_COLUMNS = [
  'id',
  'receivedAt',
  'choice',
  'choiceText',
  'songNumber',
  'strophe',
  'correction',
  'handledAt',
] as const;

/** What each choice of the form means, in the publisher's words. */
export const CHOICE_TEXT: Readonly<Record<string, string>> = {
  '1': 'Texte confirmé correct',
  '-3': 'Fautes signalées',
};

/**
 * C0 and C1 controls but tab and line feed, DEL, and the bidirectional embeddings, overrides and
 * isolates: they move a terminal's cursor, rewrite its title or reorder a line as shown.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A carriage return (alone or before a line feed) becomes a plain line break; every other unsafe
 * character a visible "[U+XXXX]".
 */
export function shownText(text: string): string {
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
 */
export function isFormulaLike(value: string): boolean {
  if (NUMBER.test(value)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  if (/^[\t\r\n\u0000]/.test(value)) return true;
  const first = value.replace(LEADING_IGNORED, '').charAt(0);
  return first === '=' || first === '+' || first === '-' || first === '@';
}

function csvField(value: string) {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One CSV record (RFC 4180), with its CRLF. */
export function csvRow(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

type Row = StoredReport & { choiceText?: string };

/**
 * The report as a CSV record of `columns`: each cell shown safely and guarded by a leading apostrophe
 * where a spreadsheet would take it for a formula; `raw` writes the stored text untouched.
 */
export function reportCsvRow(
  report: StoredReport,
  { raw = false, columns = CSV_COLUMNS }: { raw?: boolean; columns?: readonly (keyof Row)[] } = {},
): string {
  const row: Row = { ...report, choiceText: CHOICE_TEXT[report.choice] ?? '' };
  const cells = columns.map((column) => row[column] ?? '');
  if (raw) return csvRow(cells);
  return csvRow(cells.map((cell) => (isFormulaLike(cell) ? `'${shownText(cell)}` : shownText(cell))));
}

/** Every stored report as CSV, header first, in the order they arrived. */
export async function* reportsCsv(
  store: ReportStore,
  options: { raw?: boolean } = {},
): AsyncGenerator<string> {
  yield csvRow(CSV_COLUMNS);
  for await (const report of store.each()) yield reportCsvRow(report, options);
}

/**
 * The admin page's export of the reports its filter shows, in the order they arrived, a few hundred
 * rows to a chunk.
 */
export async function* exportCsv(store: ReportStore, filter: ReportFilter): AsyncGenerator<string> {
  yield csvRow(EXPORT_COLUMNS);
  let chunk = '';
  let rows = 0;
  for await (const report of store.each(filter)) {
    chunk += reportCsvRow(report, { columns: EXPORT_COLUMNS });
    rows += 1;
    if (rows % 200 === 0) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}
