// The embedded back end: one SQLite file in WAL mode with synchronous=FULL, so that a committed
// transaction is on disk before its reports are acknowledged. Several processes may open the same
// file (a second copy of the service, `list` while it runs): SQLite's locks keep them apart.

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { LIVE_SCHEMA_SQLITE, sqliteLive } from './live_store_sqlite';
import {
  groupCommit,
  type NewRow,
  PAGE_ROWS,
  type ReportFilter,
  type ServiceStore,
  type StoredReport,
  StoreError,
  whereClause,
} from './store';

/** 1: the reports; 2: the live services beside them. */
const SCHEMA_VERSION = 2;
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
/** Opening may wait for another process as long as it likes: nothing is being served yet. */
const OPEN_BUSY_TIMEOUT_MS = 10_000;
/** Longest wait between two tries of a locked database. */
const MAX_RETRY_PAUSE_MS = 50;

function whereOf(filter: ReportFilter, extra: string[] = []) {
  const params: number[] = [];
  const where = whereClause(
    filter,
    (value) => {
      params.push(value);
      return '?';
    },
    extra,
  );
  return { where, params };
}

/** Creates the file (owner-only) and its folder when missing. */
function createFile(file: string) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError &&
  (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'));

export interface SqliteStoreOptions {
  file: string;
  maxPending?: number;
  /**
   * How long a statement keeps trying while another process holds the database's lock. The driver
   * is synchronous: SQLite's own busy timeout would stop the whole service for that long, so each
   * try fails at once and the next one is scheduled on a timer instead.
   */
  busyWaitMs?: number;
  log?: (message: string) => void;
}

export function openSqliteStore({
  file,
  maxPending = 5_000,
  busyWaitMs = 5_000,
  log = (message) => console.error(message),
}: SqliteStoreOptions): ServiceStore {
  createFile(file);
  const db = new Database(file, { timeout: OPEN_BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.transaction(() => {
    // Each step is idempotent (IF NOT EXISTS): a file of any earlier version takes what it lacks.
    db.exec(SCHEMA);
    db.exec(LIVE_SCHEMA_SQLITE);
    if (Number(db.pragma('user_version', { simple: true })) < SCHEMA_VERSION)
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  db.pragma('busy_timeout = 0');

  /** Runs `step` until the database is free, pausing on a timer between tries; 503 past the wait. */
  async function whenFree<T>(step: () => T): Promise<T> {
    const giveUpAt = Date.now() + busyWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, MAX_RETRY_PAUSE_MS)) {
      try {
        return step();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= giveUpAt) throw new StoreError('database busy, retry later', 503, 5);
      }
      await sleep(pause);
    }
  }

  const insert = db.prepare(
    `INSERT INTO reports (id, received_at, choice, song_number, strophe, correction, idempotency_key, handled_at)
     VALUES (@id, @receivedAt, @choice, @songNumber, @strophe, @correction, @key, @handledAt)
     ON CONFLICT DO NOTHING`,
  );
  const insertGroup = db.transaction((rows: NewRow[]) =>
    rows.map((row) => insert.run({ ...row, songNumber: Number(row.songNumber) }).changes === 1),
  );
  const markHandled = db.prepare('UPDATE reports SET handled_at = coalesce(handled_at, ?) WHERE id = ?');
  const markOpen = db.prepare('UPDATE reports SET handled_at = NULL WHERE id = ?');
  const group = groupCommit({
    commit: (rows) => whenFree(() => insertGroup.immediate(rows)),
    maxPending,
    log,
  });
  let open = true;
  const live = sqliteLive(db, whenFree);

  return {
    ...live,
    add: (report, key) => group.add(report, key),
    async list(filter, limit) {
      const { where, params } = whereOf(filter);
      const query = db.prepare(`SELECT ${COLUMNS} FROM reports ${where} ORDER BY seq DESC LIMIT ?`);
      return whenFree(() => query.all(...params, limit) as StoredReport[]);
    },
    async count(filter) {
      const { where, params } = whereOf(filter);
      const query = db.prepare(`SELECT count(*) AS n FROM reports ${where}`);
      return whenFree(() => (query.get(...params) as { n: number }).n);
    },
    async *each(filter = {}) {
      const { where, params } = whereOf(filter, ['seq > ?']);
      const page = db.prepare(`SELECT seq, ${COLUMNS} FROM reports ${where} ORDER BY seq LIMIT ${PAGE_ROWS}`);
      let after = 0;
      for (;;) {
        const rows = await whenFree(() => page.all(after, ...params) as (StoredReport & { seq: number })[]);
        for (const { seq, ...report } of rows) {
          after = seq;
          yield report;
        }
        if (rows.length < PAGE_ROWS) return;
      }
    },
    async setHandled(id, handled) {
      const at = new Date().toISOString();
      const result = await whenFree(() => (handled ? markHandled.run(at, id) : markOpen.run(id)));
      return result.changes === 1;
    },
    async importReports(reports) {
      const rows = reports.map((report) => ({ ...report, key: null }));
      return (await whenFree(() => insertGroup.immediate(rows))).filter(Boolean).length;
    },
    async close() {
      if (!open) return;
      open = false;
      await group.drain();
      live.stop();
      db.close();
    },
  };
}
