// The per-hymn key and pace of the melody: their bounds, their texts, and the stored entry's
// validation. Kept apart from storage so that the rules are tested as plain functions.

export interface MelodySettings {
  /** Semitones from the written key. */
  key: number;
  /** Percent of the written tempo. */
  pace: number;
}

export const keyRange = { min: -6, max: 6, step: 1 } as const;
export const paceRange = { min: 60, max: 140, step: 5 } as const;
export const asWrittenSettings: MelodySettings = { key: 0, pace: 100 };

/** Hymns whose settings are kept; past it, the ones changed longest ago are forgotten. */
export const maxStoredHymns = 200;

const minus = '\u2212';

/** "Ton : 0", "Ton : +2", "Ton : −2" (a true minus sign). */
export function keyText(key: number): string {
  const sign = key > 0 ? '+' : key < 0 ? minus : '';
  return `Ton : ${sign}${Math.abs(key)}`;
}

/** "Tempo : 90 %", with the French space before the sign. */
export function paceText(pace: number): string {
  return `Tempo : ${pace}\u00a0%`;
}

function inRange(value: unknown, range: { min: number; max: number; step: number }): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= range.min &&
    value <= range.max &&
    (value - range.min) % range.step === 0
  );
}

export function step(value: number, by: number, range: { min: number; max: number; step: number }): number {
  return Math.min(range.max, Math.max(range.min, value + by * range.step));
}

/** Hymn number → settings, in the order they were last changed (the oldest first). */
export type StoredSettings = Map<number, MelodySettings>;

/**
 * Reads the stored entry, `{"v":1,"hymns":[[42,-2,90],[12,0,80]]}`: hymn, key, pace, the hymn changed
 * last at the end. Damaged JSON or another shape gives nothing; a hymn whose values are out of range
 * (or given twice) is left out, the others kept.
 */
export function parseStoredSettings(raw: string | undefined): StoredSettings {
  const settings: StoredSettings = new Map();
  if (raw === undefined) return settings;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return settings;
  }
  if (typeof parsed !== 'object' || parsed === null) return settings;
  const { v, hymns } = parsed as { v?: unknown; hymns?: unknown };
  if (v !== 1 || !Array.isArray(hymns)) return settings;
  for (const entry of hymns.slice(-maxStoredHymns * 2)) {
    if (!Array.isArray(entry) || entry.length !== 3) continue;
    const [number, key, pace] = entry as unknown[];
    if (!Number.isSafeInteger(number) || (number as number) < 1) continue;
    if (!inRange(key, keyRange) || !inRange(pace, paceRange)) continue;
    settings.delete(number as number);
    settings.set(number as number, { key, pace });
  }
  return trimmed(settings);
}

function trimmed(settings: StoredSettings): StoredSettings {
  const extra = settings.size - maxStoredHymns;
  if (extra > 0) for (const n of [...settings.keys()].slice(0, extra)) settings.delete(n);
  return settings;
}

/** The entry to store, the oldest change first. */
export function serializeSettings(settings: StoredSettings): string {
  const hymns = [...trimmed(new Map(settings))].map(([n, value]) => [n, value.key, value.pace]);
  return JSON.stringify({ v: 1, hymns });
}

/** The settings with one hymn's changed, that hymn moved to the newest. */
export function withHymn(settings: StoredSettings, songId: number, value: MelodySettings): StoredSettings {
  const next = new Map(settings);
  next.delete(songId);
  if (value.key !== asWrittenSettings.key || value.pace !== asWrittenSettings.pace) next.set(songId, value);
  return trimmed(next);
}
