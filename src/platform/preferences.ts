// The key-value preference store: localStorage in the browser, a memory map elsewhere.

export interface PreferenceStore {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): boolean;
  /** A text entry as stored; callers validate what they read. */
  getText(key: string): string | undefined;
  /** Throws when the browser refuses the write (storage full or disabled). */
  setText(key: string, value: string): boolean;
  remove(key: string): void;
}

class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getInt(key: string): number | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return undefined;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  setInt(key: string, value: number): boolean {
    this.storage.setItem(key, String(Math.trunc(value)));
    return true;
  }

  getText(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  setText(key: string, value: string): boolean {
    this.storage.setItem(key, value);
    return true;
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, number>();
  private readonly texts = new Map<string, string>();

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  setInt(key: string, value: number): boolean {
    this.values.set(key, Math.trunc(value));
    return true;
  }

  getText(key: string): string | undefined {
    return this.texts.get(key);
  }

  setText(key: string, value: string): boolean {
    this.texts.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
    this.texts.delete(key);
  }
}

let backEnd: PreferenceStore | undefined;

/**
 * Picks the back end; run once at start. Reading `localStorage` itself throws where the browser
 * refuses storage, and the failure is then left to the first use of the store.
 */
export function registerPreferenceStore(): void {
  backEnd =
    typeof localStorage === 'undefined' ? new MemoryPreferences() : new LocalStoragePreferences(localStorage);
}

export async function getPreferenceStore(): Promise<PreferenceStore> {
  if (!backEnd) registerPreferenceStore();
  return backEnd as PreferenceStore;
}

/** For tests and for a native back end. */
export function setPreferenceStore(store: PreferenceStore): void {
  backEnd = store;
}
