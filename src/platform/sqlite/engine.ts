// The engine side of the layer: runs requests on sqlite-wasm connections, one at a time and to
// completion, so that requests take effect in the order they arrive. Shared by the worker and
// the in-process back end; only the storage (where a path's file lives) differs.
import type {
  PreparedStatement,
  Sqlite3Static,
  Database as SqliteConnection,
  SqlValue as SqliteValue,
} from '@sqlite.org/sqlite-wasm';
import { DatabaseError } from './errors';
import type { OpenResult, QueryResult, Request, Result, SalvageTable, Statement } from './protocol';
import { salvageTables } from './salvage';
import type { SqlValue } from './types';

/** Where the files of absolute paths live. ":memory:" never reaches it. */
export interface Storage {
  open(path: string, readOnly: boolean): SqliteConnection;
  exists(path: string): boolean;
  remove(path: string): void;
  /** The file's bytes as they are, readable by SQLite or not. */
  read(path: string): Uint8Array;
  /**
   * Keeps the bytes under `name` apart from the database files (no open ever finds them), then
   * removes all but the newest `keep` of the copies kept so.
   */
  keepAside(name: string, bytes: Uint8Array, keep: number): void | Promise<void>;
  /**
   * Makes the file at `address` (a database file, fetched) the file of `path`, which has none.
   * Absent where files live in memory only: there a new file is created by its version step.
   */
  importFrom?(path: string, address: string): Promise<void>;
}

/** The first bytes of every SQLite database file. */
const sqliteHeader = 'SQLite format 3\0';

/** Throws unless the bytes begin as a database file does: a page of HTML is no database. */
export function assertDatabaseBytes(bytes: Uint8Array, address: string): void {
  const header = new TextDecoder().decode(bytes.subarray(0, sqliteHeader.length));
  if (header !== sqliteHeader) throw new DatabaseError(`${address} is not a database file`);
}

/**
 * "hymndb.db" set aside on 31 December 2026 at 03:10:50.123 UTC becomes
 * "hymndb.db.2026-12-31T03-10-50-123Z": the names sort as the dates do.
 */
export function asideName(path: string, at: Date): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return `${base}.${at.toISOString().replace(/[:.]/g, '-')}`;
}

/** Statements are compiled once per connection: creation repeats one INSERT 654 times. */
const STATEMENT_CACHE_SIZE = 64;

class Connection {
  readonly statements = new Map<string, PreparedStatement>();
  /** True between the open that began a version step and its end or abort. */
  stepping = false;
  /** The first failure of a statement during the step, awaited or not: the step must not commit. */
  stepError: unknown = null;

  constructor(readonly db: SqliteConnection) {}

  statement(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}

export class Engine {
  private readonly connections = new Map<number, Connection>();
  private nextConnection = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: Storage,
  ) {}

  /**
   * Runs one request to completion; throws what SQLite throws. Only a copy set aside may take a
   * promise (the browser's files are written asynchronously): nothing else runs until it settles.
   */
  handle(request: Request): Result | Promise<Result> {
    switch (request.op) {
      case 'open': {
        const { path, readOnly, version, seed } = request;
        const { importFrom } = this.storage;
        if (seed === null || readOnly || path === ':memory:' || !importFrom || this.storage.exists(path))
          return this.open(path, readOnly, version);
        return importFrom
          .call(this.storage, path, seed)
          .then(() => ({ ...this.open(path, readOnly, version), seeded: true }));
      }
      case 'run':
        return this.duringStep(request.conn, (c) => this.run(c, request));
      case 'batch':
        return this.duringStep(request.conn, (c) => this.batch(c, request.statements));
      case 'dropAll':
        return this.duringStep(request.conn, (c) => this.dropAll(c));
      case 'endStep':
        return this.endStep(this.connection(request.conn), request.version);
      case 'abortStep':
        return this.abortStep(request.conn);
      case 'close':
        return this.close(request.conn);
      case 'delete':
        this.storage.remove(request.path);
        return null;
      case 'exists':
        return this.storage.exists(request.path);
      case 'setAside':
        return this.setAside(request.path, request.keep);
      case 'salvage':
        return this.salvage(request.path, request.tables);
    }
  }

  private setAside(path: string, keep: number): string | null | Promise<string> {
    if (!this.storage.exists(path)) return null;
    const name = asideName(path, new Date());
    const kept = this.storage.keepAside(name, this.storage.read(path), keep);
    return kept instanceof Promise ? kept.then(() => name) : name;
  }

  private salvage(path: string, tables: readonly SalvageTable[]): Result {
    const nothing = () => tables.map((table) => ({ columns: [...table.columns], rows: [], complete: false }));
    // Opening a file that is not there would create it.
    if (path === ':memory:' || !this.storage.exists(path)) return nothing();
    let db: SqliteConnection;
    try {
      db = this.storage.open(path, true);
    } catch {
      return nothing();
    }
    try {
      return salvageTables(db, tables);
    } finally {
      db.close();
    }
  }

  private connection(id: number): Connection {
    const conn = this.connections.get(id);
    if (!conn) throw new DatabaseError('database is closed');
    return conn;
  }

  private duringStep<T>(id: number, work: (conn: Connection) => T): T {
    const conn = this.connection(id);
    // After a failure the step can only be rolled back: what follows it is not run.
    if (conn.stepping && conn.stepError !== null) {
      throw new DatabaseError('an earlier statement of this version step failed');
    }
    try {
      return work(conn);
    } catch (error) {
      if (conn.stepping && conn.stepError === null) conn.stepError = error;
      throw error;
    }
  }

  private open(path: string, readOnly: boolean, version: number | null): OpenResult {
    const db =
      path === ':memory:' ? new this.sqlite3.oo1.DB(':memory:', 'c') : this.storage.open(path, readOnly);
    const conn = new Connection(db);
    try {
      let current = this.userVersion(conn);
      let stepping = false;
      if (version !== null && !readOnly && current !== version) {
        this.exec(conn, 'BEGIN EXCLUSIVE');
        // Read again under the lock: the value seen before it is only a hint.
        current = this.userVersion(conn);
        stepping = current !== version;
        if (!stepping) this.exec(conn, 'COMMIT');
      }
      conn.stepping = stepping;
      const id = this.nextConnection++;
      this.connections.set(id, conn);
      return { conn: id, version: current, stepping };
    } catch (error) {
      conn.close();
      throw error;
    }
  }

  private endStep(conn: Connection, version: number): null {
    if (!conn.stepping) throw new DatabaseError('no version step is under way');
    if (conn.stepError !== null) throw conn.stepError;
    if (!Number.isSafeInteger(version)) throw new DatabaseError(`invalid version ${version}`);
    this.exec(conn, `PRAGMA user_version = ${version}`);
    this.exec(conn, 'COMMIT');
    conn.stepping = false;
    return null;
  }

  private abortStep(id: number): null {
    const conn = this.connections.get(id);
    if (!conn) return null;
    this.connections.delete(id);
    try {
      if (!this.inAutocommit(conn)) this.exec(conn, 'ROLLBACK');
    } finally {
      // Closing rolls back whatever ROLLBACK could not.
      conn.close();
    }
    return null;
  }

  private close(id: number): null {
    const conn = this.connections.get(id);
    if (!conn) return null;
    this.connections.delete(id);
    conn.close();
    return null;
  }

  private run(conn: Connection, statement: Statement): QueryResult | number | null {
    const { sql, args, mode } = statement;
    // Without arguments, `execute` may carry a script of several statements.
    if (mode === 'execute' && args.length === 0) {
      conn.db.exec(sql);
      return null;
    }
    const stmt = conn.statement(sql);
    try {
      if (stmt.parameterCount !== args.length) {
        throw new DatabaseError(
          `${stmt.parameterCount} placeholder(s) but ${args.length} argument(s) for: ${sql}`,
        );
      }
      if (args.length > 0) stmt.bind(args as SqliteValue[]);
      if (mode === 'query') {
        const columns = stmt.getColumnNames();
        const rows: SqlValue[][] = [];
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
        return { columns, rows };
      }
      while (stmt.step()) {
        // Rows of a statement run for its effect are dropped.
      }
      if (mode === 'insert') {
        return conn.db.changes() === 0 ? 0 : Number(this.sqlite3.capi.sqlite3_last_insert_rowid(conn.db));
      }
      return mode === 'update' ? conn.db.changes() : null;
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private batch(conn: Connection, statements: readonly Statement[]): null {
    const own = this.inAutocommit(conn);
    // A transaction of its own, or a savepoint inside the version step's: all or none either way.
    this.exec(conn, own ? 'BEGIN IMMEDIATE' : 'SAVEPOINT batch');
    try {
      for (const statement of statements) this.run(conn, statement);
      this.exec(conn, own ? 'COMMIT' : 'RELEASE batch');
    } catch (error) {
      if (own) {
        if (!this.inAutocommit(conn)) this.exec(conn, 'ROLLBACK');
      } else {
        this.exec(conn, 'ROLLBACK TO batch');
        this.exec(conn, 'RELEASE batch');
      }
      throw error;
    }
    return null;
  }

  private dropAll(conn: Connection): null {
    const objects = conn.db.selectArrays(
      "SELECT type, name FROM sqlite_schema WHERE type IN ('trigger', 'view', 'table') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    );
    // Triggers and views first: they name tables. Indexes go with their tables.
    const rank = (type: unknown) => (type === 'trigger' ? 0 : type === 'view' ? 1 : 2);
    objects.sort((a, b) => rank(a[0]) - rank(b[0]));
    for (const [type, name] of objects) {
      const kind = type === 'trigger' ? 'TRIGGER' : type === 'view' ? 'VIEW' : 'TABLE';
      conn.db.exec(`DROP ${kind} IF EXISTS "${String(name).replaceAll('"', '""')}"`);
    }
    if (conn.db.selectValue("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'") !== undefined) {
      conn.db.exec('DELETE FROM sqlite_sequence');
    }
    return null;
  }

  private userVersion(conn: Connection): number {
    return Number(conn.db.selectValue('PRAGMA user_version'));
  }

  private exec(conn: Connection, sql: string): void {
    const stmt = conn.statement(sql);
    try {
      stmt.step();
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private inAutocommit(conn: Connection): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(conn.db) !== 0;
  }
}

/** Files of the in-process engine: kept in memory, and alive across close and reopen. */
export class MemoryStorage implements Storage {
  /** One idle connection per path keeps its shared in-memory file alive between opens. */
  private readonly keepers = new Map<string, SqliteConnection>();
  /**
   * Files given as raw bytes (see `overwrite`). SQLite's in-memory files cannot take bytes and
   * stay shared, so each open reads its own copy: such a file is damaged, and only read.
   */
  private readonly images = new Map<string, Uint8Array>();
  private readonly aside = new Map<string, Uint8Array>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  open(path: string, readOnly: boolean): SqliteConnection {
    // The memdb VFS shares a database between connections only for names that begin with "/".
    if (!path.startsWith('/')) throw new DatabaseError(`not an absolute path: ${path}`);
    const image = this.images.get(path);
    if (image) return this.fromBytes(image);
    if (!this.keepers.has(path)) this.keepers.set(path, this.connect(path, 'c'));
    return this.connect(path, readOnly ? 'r' : 'c');
  }

  exists(path: string): boolean {
    return this.keepers.has(path) || this.images.has(path);
  }

  remove(path: string): void {
    this.keepers.get(path)?.close();
    this.keepers.delete(path);
    this.images.delete(path);
  }

  read(path: string): Uint8Array {
    const image = this.images.get(path);
    if (image) return image.slice();
    const keeper = this.keepers.get(path);
    if (!keeper) throw new DatabaseError(`no such file: ${path}`);
    return this.sqlite3.capi.sqlite3_js_db_export(keeper);
  }

  keepAside(name: string, bytes: Uint8Array, keep: number): void {
    this.aside.set(name, bytes.slice());
    const names = this.asideNames();
    for (const old of names.slice(0, Math.max(0, names.length - keep))) this.aside.delete(old);
  }

  /** The names of the copies kept aside, oldest first. */
  asideNames(): string[] {
    return [...this.aside.keys()].sort();
  }

  /** A copy kept aside, as it was kept. */
  asideBytes(name: string): Uint8Array | undefined {
    return this.aside.get(name)?.slice();
  }

  /** Puts these bytes in place of the file, as a damaged disk would. */
  overwrite(path: string, bytes: Uint8Array): void {
    this.remove(path);
    this.images.set(path, bytes.slice());
  }

  private fromBytes(bytes: Uint8Array): SqliteConnection {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    if (bytes.length === 0) return db;
    const { capi, wasm } = this.sqlite3;
    const copy = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db, 'main', copy, bytes.length, bytes.length, flags);
    if (rc !== 0) {
      db.close();
      throw new DatabaseError('could not load the file', rc);
    }
    return db;
  }

  private connect(path: string, flags: string): SqliteConnection {
    return new this.sqlite3.oo1.DB({ filename: path, flags, vfs: 'memdb' });
  }
}

/** sqlite-wasm warns on the console about every failing step; the error itself reaches the caller. */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
