// The requests the main side sends to the engine and what each returns. Plain data only, so
// that a request crosses to the worker by structured clone with no encoding step.
import type { WireError } from './errors';
import type { SqlValue } from './types';

/** What a statement's caller wants back: nothing, rows, the new rowid or the change count. */
export type StatementMode = 'execute' | 'query' | 'insert' | 'update';

export interface Statement {
  sql: string;
  args: readonly SqlValue[];
  mode: StatementMode;
}

export type Request =
  /**
   * Opens; with a version that differs from the file's, also begins the exclusive step. With a
   * seed and no file at the path, the seed's bytes become the file first.
   */
  | { op: 'open'; path: string; readOnly: boolean; version: number | null; seed: string | null }
  | ({ op: 'run'; conn: number } & Statement)
  | { op: 'batch'; conn: number; statements: readonly Statement[] }
  /** Writes the version and commits the step, unless a statement of the step failed. */
  | { op: 'endStep'; conn: number; version: number }
  /** Rolls the step back and closes the connection. */
  | { op: 'abortStep'; conn: number }
  | { op: 'dropAll'; conn: number }
  | { op: 'close'; conn: number }
  | { op: 'delete'; path: string }
  | { op: 'exists'; path: string }
  /** Copies the file aside as it is, under a dated name, and keeps only the newest `keep` copies. */
  | { op: 'setAside'; path: string; keep: number }
  /** Reads what it can of some tables, row by row, on a connection of its own; changes nothing. */
  | { op: 'salvage'; path: string; tables: readonly SalvageTable[] };

/** A rowid table to read from a damaged file, and the columns wanted of it. */
export interface SalvageTable {
  name: string;
  columns: readonly string[];
}

/** The rows read, in rowid order; `complete` is false when some part could not be read. */
export interface SalvagedTable extends QueryResult {
  complete: boolean;
}

export interface OpenResult {
  conn: number;
  /** The file's version, read inside the step's transaction when there is one. */
  version: number;
  /** True when the exclusive transaction of a version step is now open. */
  stepping: boolean;
  /** True when this open put the seed's bytes in place of a missing file. */
  seeded?: boolean;
}

/** Rows travel as value arrays under one column list: less to clone than one object per row. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface Results {
  open: OpenResult;
  run: QueryResult | number | null;
  batch: null;
  endStep: null;
  abortStep: null;
  dropAll: null;
  close: null;
  delete: null;
  exists: boolean;
  /** The copy's name, or null when there was no file to copy. */
  setAside: string | null;
  salvage: SalvagedTable[];
}

export type Result = Results[keyof Results];

/**
 * The main side's word that this tab holds the database lock: only then does the worker touch
 * the origin's files. A worker may be started earlier (by the page's first script, to have its
 * engine compiled by the time the app asks), but it takes no file before this.
 */
export const storageGranted = 'storage-granted';

/** What the main side sends: the grant once, then requests. */
export type ToWorker = Envelope | typeof storageGranted;

/** One request on its way to the engine; the main side matches the reply by `id`. */
export type Envelope = [id: number, request: Request];

export type WorkerMessage =
  | { kind: 'ready'; persistent: boolean }
  | { kind: 'failed'; error: WireError }
  | { kind: 'reply'; id: number; value: Result }
  | { kind: 'error'; id: number; error: WireError };

/** How the main side reaches an engine: in-process or across a worker. Requests run in send order. */
export interface Channel {
  send<R extends Request>(request: R): Promise<Results[R['op']]>;
}
