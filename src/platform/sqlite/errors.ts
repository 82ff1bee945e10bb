// The errors the database layer hands to its callers, the same whichever back end runs the engine.

/** A statement or an engine operation failed; `resultCode` is SQLite's extended result code. */
export class DatabaseError extends Error {
  override readonly name: string = 'DatabaseError';
  readonly resultCode: number | undefined;
  constructor(message: string, resultCode?: number) {
    super(message);
    this.resultCode = resultCode;
  }
}

/** A call on a connection that was closed, or whose open failed. */
export class DatabaseClosedError extends DatabaseError {
  override readonly name = 'DatabaseClosedError';
  constructor(path: string) {
    super(`database ${path} is closed`);
  }
}

/** Another tab of the app owns the database; this one must not touch its storage. */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  constructor() {
    super('the database is in use by another tab');
  }
}

/** SQLite's primary result codes that the app acts on. */
export const sqliteIoError = 10;
export const sqliteCorrupt = 11;
export const sqliteFull = 13;
export const sqliteNotADatabase = 26;

/** The primary result code of `code`: the low byte of an extended result code. */
export function primaryCode(code: number): number {
  return code & 0xff;
}

/** The primary result code of a database failure, or undefined for any other error. */
function primaryCodeOf(error: unknown): number | undefined {
  if (!(error instanceof DatabaseError) || error.resultCode === undefined) return undefined;
  return primaryCode(error.resultCode);
}

/**
 * The file itself is damaged (SQLITE_CORRUPT or SQLITE_NOTADB, extended codes included): no
 * retry can succeed, only a rebuild of the file. Any other failure (a full disk, a busy file, a
 * faulty statement) says nothing about the file's content.
 */
export function isDamagedFileError(error: unknown): boolean {
  const primary = primaryCodeOf(error);
  return primary === sqliteCorrupt || primary === sqliteNotADatabase;
}

/** The database had no room for a write (which its worker also says of a growth the browser refused). */
export function isDatabaseFullError(error: unknown): boolean {
  return primaryCodeOf(error) === sqliteFull;
}

/** A check of the file found it damaged, though no statement failed yet. */
export function damagedFileError(detail: string): DatabaseError {
  return new DatabaseError(`database disk image is malformed: ${detail}`, sqliteCorrupt);
}

/** An error as it crosses from the engine (possibly a worker) to the caller. */
export interface WireError {
  name: string;
  message: string;
  code?: number;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return typeof code === 'number'
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): DatabaseError {
  return new DatabaseError(wire.message, wire.code);
}
