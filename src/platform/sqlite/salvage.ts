// Reading what is left of a damaged file: every row of a table that the engine can still read,
// one rowid range after another, stepping over the pages it cannot.
import type { PreparedStatement, Database as SqliteConnection } from '@sqlite.org/sqlite-wasm';
import type { SalvagedTable, SalvageTable } from './protocol';
import { quoteIdentifier } from './sql';
import type { SqlValue } from './types';

/**
 * Past the last row a scan could reach, rowids are tried one by one until this many in a row gave
 * nothing. It suits tables that number their rows densely from 1, as rowids are given: one page
 * holds a few hundred small rows at most, so a longer fruitless run means the rest is gone.
 */
const maxFruitlessProbes = 4096;

type Key = number;

/** Steps the statement, keeping each row, until it ends or fails; true when it failed. */
function collect(stmt: PreparedStatement, into: Map<Key, SqlValue[]>, seen: (key: Key) => void): boolean {
  try {
    while (stmt.step()) {
      const [key, ...values] = stmt.get([]) as SqlValue[];
      const id = Number(key);
      into.set(id, values);
      seen(id);
    }
    return false;
  } catch {
    return true;
  } finally {
    stmt.finalize();
  }
}

function salvageTable(db: SqliteConnection, table: SalvageTable): SalvagedTable {
  const columns = [...table.columns];
  const list = columns.map(quoteIdentifier).join(', ');
  const from = `SELECT rowid, ${list} FROM ${quoteIdentifier(table.name)}`;
  const rows = new Map<Key, SqlValue[]>();
  const done = (complete: boolean): SalvagedTable => ({
    columns,
    rows: [...rows.entries()].sort(([a], [b]) => a - b).map(([, values]) => values),
    complete,
  });

  let forward: PreparedStatement;
  try {
    forward = db.prepare(`${from} ORDER BY rowid`);
  } catch {
    // The schema itself cannot be read, or has no such table.
    return done(false);
  }
  let lastForward = 0;
  if (!collect(forward, rows, (key) => (lastForward = key))) return done(true);

  // From the other end, down to the damage.
  let firstBackward = Number.POSITIVE_INFINITY;
  try {
    collect(db.prepare(`${from} ORDER BY rowid DESC`), rows, (key) => (firstBackward = key));
  } catch {
    return done(false);
  }

  // In between, each rowid on its own: a lookup that lands on a damaged page fails alone.
  let probe: PreparedStatement;
  try {
    probe = db.prepare(`${from} WHERE rowid = ?`);
  } catch {
    return done(false);
  }
  try {
    let lastFound = lastForward;
    for (let key = lastForward + 1; key < firstBackward && key - lastFound <= maxFruitlessProbes; key++) {
      try {
        probe.bind([key]);
        if (probe.step()) {
          rows.set(key, (probe.get([]) as SqlValue[]).slice(1));
          lastFound = key;
        }
      } catch {
        // This row's page is damaged; the next may not be.
      } finally {
        probe.resetNoThrow(true);
      }
    }
  } finally {
    probe.finalize();
  }
  return done(false);
}

/**
 * Reads the tables from a connection on the damaged file. The schema check is relaxed first, so
 * that a file cut short still shows the pages it kept instead of refusing to open.
 */
export function salvageTables(db: SqliteConnection, tables: readonly SalvageTable[]): SalvagedTable[] {
  try {
    db.exec('PRAGMA writable_schema = ON');
  } catch {
    // Then only what a plain open can read.
  }
  return tables.map((table) => salvageTable(db, table));
}
