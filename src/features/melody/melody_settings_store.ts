// Each hymn's key and pace, kept on the phone as one JSON entry of the preference store, bounded to
// the hymns changed most recently. A damaged or refused entry only loses the settings, never a Play.

import { getPreferenceStore } from '../../platform/preferences';
import {
  asWrittenSettings,
  type MelodySettings,
  parseStoredSettings,
  serializeSettings,
  withHymn,
} from './melody_settings';

export const melodySettingsKey = 'CantavelmelodySettings';

export async function readMelodySettings(songId: number): Promise<MelodySettings> {
  const store = await getPreferenceStore();
  return parseStoredSettings(store.getText(melodySettingsKey)).get(songId) ?? asWrittenSettings;
}

export async function storeMelodySettings(songId: number, value: MelodySettings): Promise<void> {
  const store = await getPreferenceStore();
  const next = withHymn(parseStoredSettings(store.getText(melodySettingsKey)), songId, value);
  try {
    store.setText(melodySettingsKey, serializeSettings(next));
  } catch (error) {
    // Storage full or refused: the setting holds for this visit only.
    console.warn('melody settings could not be stored', error);
  }
}
