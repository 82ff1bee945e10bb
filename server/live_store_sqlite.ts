// The live services in the SQLite file, for one copy of the service: the relay between its streams is
// in the process, as no other copy shares the file.

import type Database from 'better-sqlite3';
import {
  changeOf,
  changeText,
  type LiveChange,
  type LiveRow,
  type LiveStore,
  recordOf,
  rowValues,
} from './live_store';

/**
 * Keeps each live service as one row and runs its statements through `whenFree`. The statements
 * are prepared once, when `sqliteLive` is called, so the table must exist by then. A move or an
 * end is written first and passed to `tell` only if it changed a row; listener counts go to `tell`
 * without touching the file.
 */
export const LIVE_SCHEMA_SQLITE = `
CREATE TABLE IF NOT EXISTS live_services (
  id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  list TEXT NOT NULL,
  seq INTEGER NOT NULL,
  position TEXT,
  ends_at TEXT NOT NULL,
  ended_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS live_services_by_end ON live_services (ends_at);
`;

/** `whenFree` retries a statement while another process holds the file's lock. */
export function sqliteLive(
  db: Database.Database,
  whenFree: <T>(step: () => T) => Promise<T>,
): LiveStore & { stop(): void } {
  const listeners = new Set<(change: LiveChange) => void>();
  // Through text, as over PostgreSQL, so that no listener shares an object with another.
  const tell = (change: LiveChange) => {
    // The text is made at once, so a later change to the caller's object does not reach the
    // listeners. They run in a microtask, after the current synchronous code, and each parses its
    // own copy.
    const text = changeText(change);
    queueMicrotask(() => {
      for (const listener of listeners) {
        const copy = changeOf(text);
        if (copy) listener(copy);
      }
    });
  };
  const insert = db.prepare(
    `INSERT INTO live_services (id, secret_hash, list, seq, position, ends_at, ended_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const select = db.prepare('SELECT * FROM live_services WHERE id = ?');
  // The placeholders are positional, so `seq` is bound twice: as the new value and as the bound
  // the stored one must be under.
  const move = db.prepare(
    `UPDATE live_services SET seq = ?, position = ?
     WHERE id = ? AND seq < ? AND ended_at IS NULL AND ends_at > ? RETURNING *`,
  );
  const end = db.prepare('UPDATE live_services SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
  // With two arguments SQLite's `min` is NULL if either is, so without the `coalesce` a service
  // never ended would not match and would stay for good.
  const forget = db.prepare('DELETE FROM live_services WHERE min(ends_at, coalesce(ended_at, ends_at)) < ?');

  return {
    async createLive(record) {
      await whenFree(() => insert.run(...rowValues(record)));
    },
    async getLive(id) {
      const row = await whenFree(() => select.get(id) as LiveRow | undefined);
      return row && recordOf(row);
    },
    async moveLive(id, { seq, position }, now) {
      const text = position === null ? null : JSON.stringify(position);
      const moved = await whenFree(
        () => move.get(seq, text, id, seq, now.toISOString()) as LiveRow | undefined,
      );
      if (moved) {
        // Queued before this method's promise resolves, so the listeners hear of the move before
        // the awaiting caller goes on.
        tell({ kind: 'moved', id, seq, position });
        return { applied: true, record: recordOf(moved) };
      }
      // Reached when the move was refused; the read gives the caller the row as it stands, or
      // undefined for an unknown id.
      const row = await whenFree(() => select.get(id) as LiveRow | undefined);
      return row && { applied: false, record: recordOf(row) };
    },
    async endLive(id, now) {
      const ended = (await whenFree(() => end.run(now.toISOString(), id))).changes === 1;
      if (ended) tell({ kind: 'ended', id });
      return ended;
    },
    async announceListeners(id, copy, count) {
      tell({ kind: 'listeners', id, copy, count });
    },
    onLiveChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async forgetLives(before) {
      return (await whenFree(() => forget.run(before.toISOString()))).changes;
    },
    stop() {
      // A delivery already queued by `tell` then finds no listener. The database handle belongs to
      // the caller and stays open.
      listeners.clear();
    },
  };
}
