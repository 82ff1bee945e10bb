/*
 * Drives the hymn settings store over an in-memory preference store that each test installs before
 * its first read. Settings go in and out through the two exported functions; the raw entry is
 * touched directly only to pin its stored form or to damage it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { melodySettingsKey, readMelodySettings, storeMelodySettings } from './melody_settings_store';

describe('melody settings on the device', () => {
  it('keeps each hymn its own, in one entry, and reads the written key and pace otherwise', async () => {
    const store = new MemoryPreferences();
    setPreferenceStore(store);
    expect(await readMelodySettings(42)).toEqual({ key: 0, pace: 100 });
    await storeMelodySettings(42, { key: -2, pace: 90 });
    expect(await readMelodySettings(42)).toEqual({ key: -2, pace: 90 });
    expect(await readMelodySettings(43)).toEqual({ key: 0, pace: 100 });
    // Each row holds hymn, key and pace. Reading hymn 43 just before added no row for it.
    expect(store.getText(melodySettingsKey)).toBe('{"v":1,"hymns":[[42,-2,90]]}');
  });

  it('starts again from nothing over a damaged entry, and survives a refused write', async () => {
    const store = new MemoryPreferences();
    setPreferenceStore(store);
    store.setText(melodySettingsKey, '{"v":1,"hym');
    expect(await readMelodySettings(42)).toEqual({ key: 0, pace: 100 });
    await storeMelodySettings(42, { key: 1, pace: 100 });
    expect(await readMelodySettings(42)).toEqual({ key: 1, pace: 100 });
    // Replaced on the installed instance, so the next write throws inside the store's try block.
    store.setText = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(storeMelodySettings(43, { key: 1, pace: 100 })).resolves.toBeUndefined();
  });
});
