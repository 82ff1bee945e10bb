// Asks the browser to keep the app's storage (the database with favourites and history) out of
// eviction under storage pressure, and tells a write refused for want of room from other failures.
import { DatabaseError } from './sqlite/errors';

/** True when the storage is persistent; never throws. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** SQLite's result for a disk with no room, in the low byte of an extended result code. */
const sqliteFull = 13;
/** SQLite's I/O error: the OPFS pool reports a refused write (its quota) as this. */
const sqliteIoError = 10;
/**
 * Room under which the origin counts as full. Chromium grants a file's growth in steps of at
 * least 1 MiB, so a write refused for want of room can leave nearly that much unused.
 */
const fullMarginBytes = 2 * 1024 * 1024;

/**
 * Whether `error`, the failure of a write, came from a full storage: said so by the error
 * itself, or, for an I/O error of the database, by the browser's estimate having no room left.
 * False when it cannot tell.
 */
export async function isStorageFull(error: unknown): Promise<boolean> {
  if (error instanceof Error && error.name === 'QuotaExceededError') return true;
  const code = error instanceof DatabaseError ? error.resultCode : undefined;
  if (code === undefined) return false;
  if ((code & 0xff) === sqliteFull) return true;
  if ((code & 0xff) !== sqliteIoError) return false;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.estimate !== 'function') return false;
    const { usage, quota } = await storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < fullMarginBytes;
  } catch {
    return false;
  }
}
