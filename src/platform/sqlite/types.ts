// The database access layer's public shape, shared by the browser (worker) and Node back ends.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Readonly<Record<string, SqlValue>>;

/** Statements collected in order and run by one call, committed together. */
export interface Batch {
  execute(sql: string, args?: readonly SqlValue[]): void;
  rawInsert(sql: string, args?: readonly SqlValue[]): void;
  rawUpdate(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: Readonly<Record<string, SqlValue>>): void;
  /** Runs the statements in order; inside a version step it joins that step's transaction. */
  commit(): Promise<void>;
}

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
}

/** An open connection. Every call is queued and runs in the order issued. */
export interface Database {
  readonly path: string;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Returns the new row's rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Returns the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  batch(): Batch;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs on a new file (version 0). */
  onCreate?: (db: Database, version: number) => Promise<void>;
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs on a file of a higher version; see `onDatabaseDowngradeDelete`. */
  onDowngrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  readOnly?: boolean;
  singleInstance?: boolean;
}

/** The facility as the app sees it; one back end is picked at start. */
export interface DatabaseFactory {
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  getDatabasesPath(): Promise<string>;
  setDebugModeOn(on: boolean): Promise<void>;
}
