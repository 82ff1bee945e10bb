// Asks the browser to keep the app's storage (the database with favourites and history) out of
// eviction under storage pressure, and tells a write refused for want of room from other failures.
import { isDatabaseFullError } from './sqlite/errors';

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

/**
 * Whether `error`, the failure of a write, came from a full storage, as the error itself says:
 * the browser's refusal, or the database's "full" (which its worker gives a write the browser
 * refused for want of room). False for any other failure.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof Error && error.name === 'QuotaExceededError') return true;
  return isDatabaseFullError(error);
}
