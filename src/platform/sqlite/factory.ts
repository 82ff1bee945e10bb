// Opening with a version: single instance per path, and the version step run inside the
// exclusive transaction that the engine began at the open. The same for every back end.
import { logStatement, SqliteDatabase, toRows } from './connection';
import { DatabaseError } from './errors';
import type { Channel } from './protocol';
import type { Database, DatabaseFactory, OpenOptions, VersionStep } from './types';

export interface Backend {
  /** Resolves once the engine takes requests; may be called many times. */
  channel(): Promise<Channel>;
  readonly databasesPath: string;
  /** Timeline marks for the benchmark; the browser back end sets it. */
  mark?(name: string, path: string): void;
}

/**
 * As `onDowngrade`: rebuilds a file of a newer version as a new one. Every object is dropped
 * and `onCreate` runs, inside the step's transaction, so that a failure leaves the old file as
 * it was (deleting the file first could not be rolled back).
 */
export const onDatabaseDowngradeDelete: VersionStep = async (db) => {
  // Only the drop happens here. `chooseStep` recognises this very function by identity and adds
  // the create step after the drop; wrapped in another function, it would leave an empty database
  // stamped with the new version.
  await db.dropAllObjects();
};

/**
 * Normalises the path so that different spellings of one file share one key: "a/../b.db" under
 * "/databases" gives "/databases/b.db". A ".." at the root is dropped.
 */
export function joinPath(directory: string, name: string): string {
  if (name === ':memory:') return name;
  const parts: string[] = [];
  for (const part of (name.startsWith('/') ? name : `${directory}/${name}`).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/**
 * Runs only when the file's version differs from the requested one. Version 0 is what a new file
 * reports, so it means creation, with `onUpgrade` from 0 as the fallback. Null means there is
 * nothing to run, yet the new version is still recorded.
 */
function chooseStep(options: OpenOptions, oldVersion: number): ((db: Database) => Promise<void>) | null {
  const { version, onCreate, onUpgrade, onDowngrade } = options;
  if (oldVersion === 0) {
    if (onCreate) return (db) => onCreate(db, version);
    return onUpgrade ? (db) => onUpgrade(db, 0, version) : null;
  }
  if (oldVersion < version) return onUpgrade ? (db) => onUpgrade(db, oldVersion, version) : null;
  if (onDowngrade === onDatabaseDowngradeDelete) {
    return async (db) => {
      await db.dropAllObjects();
      if (onCreate) await onCreate(db, version);
      else if (onUpgrade) await onUpgrade(db, 0, version);
    };
  }
  return onDowngrade ? (db) => onDowngrade(db, oldVersion, version) : null;
}

/**
 * `promise` is there from the start, so concurrent opens can share it; `db` is filled in once it
 * resolves.
 */
interface Shared {
  promise: Promise<Database>;
  db?: SqliteDatabase;
}

export function createDatabaseFactory(backend: Backend): DatabaseFactory {
  const shared = new Map<string, Shared>();
  const open = new Set<SqliteDatabase>();
  const host = {
    debug: false,
    forget(db: SqliteDatabase) {
      open.delete(db);
      // A connection opened with `singleInstance: false` on the same path must not evict the
      // shared one.
      if (shared.get(db.path)?.db === db) shared.delete(db.path);
    },
  };

  async function runStep(db: SqliteDatabase, channel: Channel, options: OpenOptions, oldVersion: number) {
    try {
      await chooseStep(options, oldVersion)?.(db);
      // Commits the step. The engine refuses if any statement failed during it, even when the
      // callback swallowed the error.
      await channel.send({ op: 'endStep', conn: db.id, version: options.version });
    } catch (error) {
      console.error(
        `sqlite ${db.path}: version step ${oldVersion} → ${options.version} failed and was rolled back`,
        error,
      );
      db.markClosed();
      // The engine rolls back and closes the connection, so `db` is unusable from here on. A
      // failure of the abort is only logged, so that the caller gets the step's own error.
      await channel.send({ op: 'abortStep', conn: db.id }).catch((closeError: unknown) => {
        console.error(`sqlite ${db.path}: closing after the failed step failed`, closeError);
      });
      throw error;
    }
  }

  async function openNow(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    backend.mark?.('sqlite:open-start', path);
    const channel = await backend.channel();
    const readOnly = options.readOnly === true;
    if (host.debug) logStatement(path, `open, version ${options.version}`, []);
    // Null for `version` keeps the engine from beginning a step on a read-only open.
    const opened = await channel.send({
      op: 'open',
      path,
      readOnly,
      version: readOnly ? null : options.version,
      seed: readOnly ? null : (options.seed ?? null),
    });
    const db = new SqliteDatabase(path, channel, opened.conn, host, opened.seeded === true);
    open.add(db);
    // When `stepping` is true the engine already holds an exclusive transaction, which `runStep`
    // must end or abort.
    if (opened.stepping) await runStep(db, channel, options, opened.version);
    backend.mark?.('sqlite:open-end', path);
    return db;
  }

  async function closeAll(path: string): Promise<void> {
    // Includes connections outside `shared`; the copy keeps the iteration apart from removals by
    // `forget`.
    await Promise.all([...open].filter((db) => db.path === path).map((db) => db.close()));
  }

  return {
    openDatabase(name, options) {
      if (!Number.isSafeInteger(options.version) || options.version < 1) {
        return Promise.reject(new DatabaseError(`invalid database version ${options.version}`));
      }
      const path = joinPath(backend.databasesPath, name);
      if (options.singleInstance === false || path === ':memory:') return openNow(path, options);
      const existing = shared.get(path);
      // The options of this later call are ignored: while version 2 is open, asking for version 3
      // returns the same database and runs no step.
      if (existing) return existing.promise;
      const entry: Shared = { promise: openNow(path, options) };
      // Stored before anything is awaited, so a second call made right after the first finds it.
      shared.set(path, entry);
      entry.promise.then(
        (db) => {
          entry.db = db as SqliteDatabase;
        },
        () => {
          // A failed open is not kept: the next one tries again.
          if (shared.get(path) === entry) shared.delete(path);
        },
      );
      return entry.promise;
    },

    async deleteDatabase(name) {
      const path = joinPath(backend.databasesPath, name);
      if (path === ':memory:') return;
      const pending = shared.get(path);
      // An open still under way has to settle first, or `closeAll` could miss its connection. Its
      // failure does not stop the deletion.
      if (pending) await pending.promise.catch(() => undefined);
      await closeAll(path);
      const channel = await backend.channel();
      await channel.send({ op: 'delete', path });
    },

    async databaseExists(name) {
      const path = joinPath(backend.databasesPath, name);
      if (path === ':memory:') return false;
      const channel = await backend.channel();
      return channel.send({ op: 'exists', path });
    },

    async setAside(name, keep) {
      const path = joinPath(backend.databasesPath, name);
      if (path === ':memory:') return null;
      const channel = await backend.channel();
      return channel.send({ op: 'setAside', path, keep });
    },

    async salvage(name, tables) {
      const path = joinPath(backend.databasesPath, name);
      // ":memory:" needs no check here: the engine answers it as it does a missing file, with no
      // rows and `complete` false for each table.
      const channel = await backend.channel();
      const salvaged = await channel.send({
        op: 'salvage',
        path,
        tables: tables.map(({ table, columns }) => ({ name: table, columns })),
      });
      return salvaged.map((table) => ({ rows: toRows(table), complete: table.complete }));
    },

    async getDatabasesPath() {
      return backend.databasesPath;
    },

    async setDebugModeOn(on) {
      host.debug = on;
    },
  };
}
