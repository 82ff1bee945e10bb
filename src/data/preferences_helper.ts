// The reading preferences: one integer, the lyrics text size, kept across runs.
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

const prefix = 'Cantavel';
const textSizeKey = `${prefix}textSize`;
const defaultTextSize = 14;

let prefs: Promise<PreferenceStore> | undefined;

export class Preferences {
  async getTextSize(): Promise<number> {
    return this._getAppPreferredInt();
  }

  async setTextSize(size: number): Promise<boolean> {
    return this._setAppPreferredInt(size);
  }

  private async _getAppPreferredInt(): Promise<number> {
    const store = await prefsStore();
    return store.getInt(textSizeKey) ?? defaultTextSize;
  }

  private async _setAppPreferredInt(value: number): Promise<boolean> {
    const store = await prefsStore();
    return store.setInt(textSizeKey, value);
  }
}

function prefsStore(): Promise<PreferenceStore> {
  prefs ??= getPreferenceStore();
  return prefs;
}

let _preferences: Preferences | undefined;

/** The one shared Preferences object, created at first use. */
export function preferences(): Preferences {
  _preferences ??= new Preferences();
  return _preferences;
}
