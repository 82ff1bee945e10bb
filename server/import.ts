// Brings the reports of the former JSON-lines data file into the database, once: each keeps its id
// and time, and an id already stored is skipped, so that importing a file again adds nothing. Each
// line is held to what the live endpoint accepts, so that no imported row can break a page.

import { createReadStream } from 'node:fs';
import { PAGE_ROWS, REPORT_FIELDS, type ReportStore, type StoredReport } from './store';
import { validateFields } from './validate';

/** The ids the service gives are UUIDs; older files may hold other opaque ids of visible ASCII. */
const ID = /^[\x21-\x7e]{1,200}$/;
/** A time as the service writes it: an ISO 8601 instant in UTC. */
const INSTANT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(?:\.[0-9]{1,3})?Z$/;

/** Whether `text` is a real instant written as the service writes them (no 31 February). */
export function isInstant(text: string): boolean {
  if (!INSTANT.test(text)) return false;
  const time = Date.parse(text);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 19) === text.slice(0, 19);
}

/** The line's report, or why it is refused. */
export function parseStoredLine(line: string): { report: StoredReport } | { fault: string } {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { fault: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null) return { fault: 'unreadable' };
  const record = value as Record<string, unknown>;
  for (const field of REPORT_FIELDS) {
    if (typeof record[field] !== 'string') return { fault: `${field} missing or not text` };
  }
  const [id = '', receivedAt = '', choice = '', songNumber = '', strophe = '', correction = ''] =
    REPORT_FIELDS.map((field) => record[field] as string);
  if (!ID.test(id)) return { fault: 'id must be 1 to 200 visible ASCII characters' };
  if (!isInstant(receivedAt)) {
    return {
      fault: `receivedAt ${JSON.stringify(receivedAt.slice(0, 40))} is not a time like 2025-03-01T09:30:00.000Z`,
    };
  }
  const checked = validateFields({ choice, songNumber, strophe, correction });
  if (!checked.ok) return { fault: checked.reason };
  return { report: { id, receivedAt, ...checked.report, handledAt: null } };
}

/**
 * Reads the file's whole lines, logging each refused one with its number. The last line without its
 * line feed is a write that a kill cut short: it was never acknowledged, so it is skipped.
 */
export async function* readJsonLines(
  file: string,
  log: (message: string) => void,
): AsyncGenerator<StoredReport> {
  let pending: Buffer[] = [];
  let lineNumber = 0;
  for await (const data of createReadStream(file)) {
    let chunk = data as Buffer;
    let newline = chunk.indexOf(0x0a);
    while (newline >= 0) {
      pending.push(chunk.subarray(0, newline));
      const line = Buffer.concat(pending).toString('utf8');
      pending = [];
      lineNumber += 1;
      const parsed = parseStoredLine(line);
      if ('fault' in parsed) {
        log(
          parsed.fault === 'unreadable'
            ? `feedback: skipping unreadable line ${lineNumber} of ${file}`
            : `feedback: skipping line ${lineNumber} of ${file}: ${parsed.fault}`,
        );
      } else yield parsed.report;
      chunk = chunk.subarray(newline + 1);
      newline = chunk.indexOf(0x0a);
    }
    if (chunk.length > 0) pending.push(chunk);
  }
  if (pending.length > 0) log(`feedback: skipping the incomplete last line of ${file}`);
}

export async function importJsonLines(
  store: ReportStore,
  file: string,
  log: (message: string) => void,
): Promise<{ read: number; added: number }> {
  let read = 0;
  let added = 0;
  let batch: StoredReport[] = [];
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
