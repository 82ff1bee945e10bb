/*
 * Takes the text size from its default, through a write, to a second Preferences object reading
 * the same in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { Preferences } from './preferences_helper';

describe('Preferences', () => {
  it('reads 14 on a fresh installation, then what was stored, under one key', async () => {
    const store = new MemoryPreferences();
    // Has to come before the first read, since the module keeps the store promise it obtains then.
    setPreferenceStore(store);
    const preferences = new Preferences();
    expect(await preferences.getTextSize()).toBe(14);
    expect(await preferences.setTextSize(22)).toBe(true);
    expect(await new Preferences().getTextSize()).toBe(22);
    expect(store.getInt('CantaveltextSize')).toBe(22);
  });
});
