// The service lists and the correction reports still to send, as the app kept them before the
// database had tables for them: two preference entries, read by the version step that carries
// them over, and removed only once that step has committed.

import type { PreferenceStore } from '../platform/preferences';
import { parseOutbox } from './report_outbox';
import type { CarriedEntries } from './schema';
import { keptServiceBook } from './service_schema';

export const legacyServiceBookKey = 'Cantavelservices';
export const legacyOutboxKey = 'CantavelReportOutbox';

/** The browser may refuse storage altogether: that entry then counts as missing. */
function readEntry(store: PreferenceStore, key: string): string | undefined {
  try {
    return store.getText(key);
  } catch (error) {
    console.warn(`Stored entry ${key} could not be read`, error);
    return undefined;
  }
}

/** Checked as they were on every read: what cannot be trusted is left behind. */
export function readLegacyEntries(store: PreferenceStore): CarriedEntries {
  const reports = parseOutbox(readEntry(store, legacyOutboxKey));
  return { reports, serviceBook: keptServiceBook(readEntry(store, legacyServiceBookKey)) };
}

export function removeLegacyEntries(store: PreferenceStore): void {
  for (const key of [legacyOutboxKey, legacyServiceBookKey]) {
    try {
      store.remove(key);
    } catch (error) {
      console.warn(`Stored entry ${key} could not be removed`, error);
    }
  }
}
