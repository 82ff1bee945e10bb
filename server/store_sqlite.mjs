// @ts-check
// The embedded back end: one SQLite file in WAL mode with synchronous=FULL, so that a committed
// transaction is on disk before its reports are acknowledged. Several processes may open the same
// file (a second copy of the service, `list` while it runs): SQLite's locks keep them apart.

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { groupCommit, PAGE_ROWS } from './store.mjs';

const SCHEMA_VERSION = 1;
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  received_at TEXT NOT NULL,
  choice TEXT NOT NULL,
  song_number INTEGER NOT NULL,
  strophe TEXT NOT NULL,
  correction TEXT NOT NULL,
  idempotency_key TEXT UNIQUE,
  handled_at TEXT
);
CREATE INDEX IF NOT EXISTS reports_by_song ON reports (song_number, seq);
`;
const COLUMNS =
  'id, received_at AS receivedAt, choice, CAST(song_number AS TEXT) AS songNumber, strophe, correction, handled_at AS handledAt';

/**
 * @typedef {import('./store.mjs').ReportStore} ReportStore
 * @typedef {import('./store.mjs').ReportFilter} ReportFilter
 * @typedef {import('./store.mjs').StoredReport} StoredReport
 * @typedef {import('./store.mjs').NewRow} NewRow
 */

/**
 * @param {ReportFilter} filter
 * @returns {{ where: string, params: number[] }}
 */
function whereOf({ songNumber, state = 'all' }) {
  const terms = [];
  const params = [];
  if (songNumber !== undefined) {
    terms.push('song_number = ?');
    params.push(songNumber);
  }
  if (state === 'open') terms.push('handled_at IS NULL');
  if (state === 'handled') terms.push('handled_at IS NOT NULL');
  return { where: terms.length > 0 ? `WHERE ${terms.join(' AND ')}` : '', params };
}

/**
 * Creates the file (owner-only) and its folder when missing.
 * @param {string} file
 */
function createFile(file) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

/**
 * @param {object} options
 * @param {string} options.file
 * @param {number} [options.maxPending]
 * @param {(message: string) => void} [options.log]
 * @returns {ReportStore}
 */
export function openSqliteStore({ file, maxPending = 5_000, log = (message) => console.error(message) }) {
  createFile(file);
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.transaction(() => {
    db.exec(SCHEMA);
    if (db.pragma('user_version', { simple: true }) === 0) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();

  const insert = db.prepare(
    `INSERT INTO reports (id, received_at, choice, song_number, strophe, correction, idempotency_key, handled_at)
     VALUES (@id, @receivedAt, @choice, @songNumber, @strophe, @correction, @key, @handledAt)
     ON CONFLICT DO NOTHING`,
  );
  const insertGroup = db.transaction((/** @type {NewRow[]} */ rows) =>
    rows.map((row) => insert.run({ ...row, songNumber: Number(row.songNumber) }).changes === 1),
  );
  const page = db.prepare(
    `SELECT seq, ${COLUMNS} FROM reports WHERE seq > ? ORDER BY seq LIMIT ${PAGE_ROWS}`,
  );
  const markHandled = db.prepare('UPDATE reports SET handled_at = coalesce(handled_at, ?) WHERE id = ?');
  const markOpen = db.prepare('UPDATE reports SET handled_at = NULL WHERE id = ?');
  const group = groupCommit({ commit: (rows) => insertGroup.immediate(rows), maxPending, log });
  let open = true;

  return {
    add: (report, key) => group.add(report, key),
    async list(filter, limit) {
      const { where, params } = whereOf(filter);
      return /** @type {StoredReport[]} */ (
        db.prepare(`SELECT ${COLUMNS} FROM reports ${where} ORDER BY seq DESC LIMIT ?`).all(...params, limit)
      );
    },
    async count(filter) {
      const { where, params } = whereOf(filter);
      return /** @type {{ n: number }} */ (
        db.prepare(`SELECT count(*) AS n FROM reports ${where}`).get(...params)
      ).n;
    },
    async *each() {
      let after = 0;
      for (;;) {
        const rows = /** @type {(StoredReport & { seq: number })[]} */ (page.all(after));
        for (const { seq, ...report } of rows) {
          after = seq;
          yield report;
        }
        if (rows.length < PAGE_ROWS) return;
      }
    },
    async setHandled(id, handled) {
      const result = handled ? markHandled.run(new Date().toISOString(), id) : markOpen.run(id);
      return result.changes === 1;
    },
    async importReports(reports) {
      const rows = reports.map((report) => ({ ...report, key: null }));
      return insertGroup.immediate(rows).filter(Boolean).length;
    },
    async close() {
      if (!open) return;
      open = false;
      await group.drain();
      db.close();
    },
  };
}
