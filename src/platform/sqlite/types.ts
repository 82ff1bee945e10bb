// The database access layer's public shape, shared by the browser (worker) and Node back ends.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Readonly<Record<string, SqlValue>>;

/** Statements collected in order and run by one call, committed together. */
export interface Batch {
  execute(sql: string, args?: readonly SqlValue[]): void;
  rawInsert(sql: string, args?: readonly SqlValue[]): void;
  rawUpdate(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: Readonly<Record<string, SqlValue>>): void;
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): void;
  /**
   * Runs the statements in order, all or none: in a transaction of their own, or, inside a
   * version step, as a savepoint of that step's transaction. A batch commits once.
   */
  commit(): Promise<void>;
}

export interface QueryOptions {
  /** Plain column names (quoted as identifiers); `*` when omitted. Use `rawQuery` for expressions. */
  columns?: readonly string[];
  /** An SQL condition written by the app, with `?` for each value of `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** An SQL ordering clause written by the app, without "ORDER BY". */
  orderBy?: string;
}

/** An open connection. Every call is queued and runs in the order issued. */
export interface Database {
  readonly path: string;
  readonly isOpen: boolean;
  /** True when the open put `OpenOptions.seed` in place of a missing file: the file is the seed. */
  readonly seeded?: boolean;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Returns the new row's rowid (0 when no row was inserted). */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Returns the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  /** Returns the new row's rowid (0 when no row was inserted). */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Returns the number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Without arguments the text may hold several statements; with arguments, exactly one. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  batch(): Batch;
  /** The file's schema version (PRAGMA user_version). */
  getVersion(): Promise<number>;
  /** Drops every table, view, index and trigger: a rebuild inside a version step starts from here. */
  dropAllObjects(): Promise<void>;
  close(): Promise<void>;
}

/** A version step: receives the connection, whose statements join the step's transaction. */
export type CreateStep = (db: Database, version: number) => Promise<void>;
export type VersionStep = (db: Database, oldVersion: number, newVersion: number) => Promise<void>;

export interface OpenOptions {
  /** The schema version the app expects, an integer from 1; stored as PRAGMA user_version. */
  version: number;
  /** Runs on a new file (version 0). Without it, `onUpgrade` runs from version 0. */
  onCreate?: CreateStep;
  onUpgrade?: VersionStep;
  /** Runs on a file of a higher version; `onDatabaseDowngradeDelete` rebuilds it as new. */
  onDowngrade?: VersionStep;
  /** Opens without any version step. */
  readOnly?: boolean;
  /**
   * The address of a database file at `version`, copied into place when the path has no file
   * yet, before the open: a new file then needs no `onCreate`. Ignored where the back end keeps
   * files in memory, and when reading only.
   */
  seed?: string;
  /** Default true: every open of the path shares one connection, even while the first is under way. */
  singleInstance?: boolean;
}

/** A rowid table to read from a damaged file, and the columns wanted of it. */
export interface SalvageRequest {
  table: string;
  columns: readonly string[];
}

/** What could be read of one table, in rowid order; `complete` is false when a part could not. */
export interface SalvagedRows {
  rows: Row[];
  complete: boolean;
}

/** The facility as the app sees it; one back end is picked at start. */
export interface DatabaseFactory {
  /**
   * A relative path is taken inside `getDatabasesPath()`; ":memory:" is a new private
   * in-memory database at every open.
   */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /** Closes this process's connections to the path first. */
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  getDatabasesPath(): Promise<string>;
  /**
   * Copies the file, as it is, apart from the database files under a dated name, and keeps only
   * the newest `keep` such copies. Resolves to the copy's name, or null when there is no file.
   */
  setAside(path: string, keep: number): Promise<string | null>;
  /**
   * Reads what can still be read of some tables of a damaged file, row by row, on a connection
   * of its own; changes nothing. A table that cannot be read at all comes back empty, incomplete.
   */
  salvage(path: string, tables: readonly SalvageRequest[]): Promise<SalvagedRows[]>;
  /** When on, every statement is written to console.debug as it is issued. */
  setDebugModeOn(on: boolean): Promise<void>;
}
