// @ts-check
// Brings the reports of the former JSON-lines data file into the database, once: each keeps its id
// and time, and an id already stored is skipped, so that importing a file again adds nothing.

import { createReadStream } from 'node:fs';
import { PAGE_ROWS, REPORT_FIELDS } from './store.mjs';

/**
 * @param {string} line
 * @returns {import('./store.mjs').StoredReport | undefined}
 */
export function parseStoredLine(line) {
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = /** @type {Record<string, unknown>} */ (value);
  for (const field of REPORT_FIELDS) if (typeof record[field] !== 'string') return undefined;
  if (!/^[1-9][0-9]{0,5}$/.test(/** @type {string} */ (record.songNumber))) return undefined;
  const [id, receivedAt, choice, songNumber, strophe, correction] = REPORT_FIELDS.map(
    (field) => /** @type {string} */ (record[field]),
  );
  return /** @type {import('./store.mjs').StoredReport} */ ({
    id,
    receivedAt,
    choice,
    songNumber,
    strophe,
    correction,
    handledAt: null,
  });
}

/**
 * Reads the file's whole lines. The last line without its line feed is a write that a kill cut
 * short: it was never acknowledged, so it is skipped.
 * @param {string} file
 * @param {(message: string) => void} log
 * @returns {AsyncGenerator<import('./store.mjs').StoredReport>}
 */
export async function* readJsonLines(file, log) {
  /** @type {Buffer[]} */
  let pending = [];
  let lineNumber = 0;
  for await (const data of createReadStream(file)) {
    let chunk = /** @type {Buffer} */ (data);
    let newline = chunk.indexOf(0x0a);
    while (newline >= 0) {
      pending.push(chunk.subarray(0, newline));
      const line = Buffer.concat(pending).toString('utf8');
      pending = [];
      lineNumber += 1;
      const record = parseStoredLine(line);
      if (record === undefined) log(`feedback: skipping unreadable line ${lineNumber} of ${file}`);
      else yield record;
      chunk = chunk.subarray(newline + 1);
      newline = chunk.indexOf(0x0a);
    }
    if (chunk.length > 0) pending.push(chunk);
  }
  if (pending.length > 0) log(`feedback: skipping the incomplete last line of ${file}`);
}

/**
 * @param {import('./store.mjs').ReportStore} store
 * @param {string} file
 * @param {(message: string) => void} log
 * @returns {Promise<{ read: number, added: number }>}
 */
export async function importJsonLines(store, file, log) {
  let read = 0;
  let added = 0;
  /** @type {import('./store.mjs').StoredReport[]} */
  let batch = [];
  for await (const report of readJsonLines(file, log)) {
    read += 1;
    batch.push(report);
    if (batch.length === PAGE_ROWS) {
      added += await store.importReports(batch);
      batch = [];
    }
  }
  if (batch.length > 0) added += await store.importReports(batch);
  return { read, added };
}
