// Small JSON documents kept on the device beside the preference store: localStorage in the
// browser, a memory map elsewhere. A value that is missing, cannot be parsed or cannot be
// stored is reported as such, never thrown: callers validate what they read.

export interface JsonStore {
  /** The parsed value, or undefined when there is none or it is not JSON. */
  read(key: string): unknown;
  /** False when the device refused to store it (storage full or disabled). */
  write(key: string, value: unknown): boolean;
}

class LocalStorageJson implements JsonStore {
  constructor(private readonly storage: () => Storage) {}

  read(key: string): unknown {
    try {
      const raw = this.storage().getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    } catch (error) {
      console.warn(`Stored entry ${key} could not be read`, error);
      return undefined;
    }
  }

  write(key: string, value: unknown): boolean {
    try {
      this.storage().setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      console.warn(`Entry ${key} could not be stored`, error);
      return false;
    }
  }
}

export class MemoryJsonStore implements JsonStore {
  private readonly values = new Map<string, string>();

  read(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }

  write(key: string, value: unknown): boolean {
    this.values.set(key, JSON.stringify(value));
    return true;
  }
}

let backEnd: JsonStore | undefined;

export function jsonStore(): JsonStore {
  // Reading `localStorage` itself throws where the browser refuses storage: read it at each use.
  backEnd ??=
    typeof localStorage === 'undefined' ? new MemoryJsonStore() : new LocalStorageJson(() => localStorage);
  return backEnd;
}

/** For tests and for a native back end. */
export function setJsonStore(store: JsonStore): void {
  backEnd = store;
}
