// Where a melody's first phrase ends: what "Donner le ton" plays so that a leader without an organist
// hears the starting notes. Pure, so that the rule is tested on small note lists.

export interface TimedNote {
  /** Start in seconds. */
  start: number;
  /** Length in seconds. */
  length: number;
}

export interface Span {
  start: number;
  end: number;
}

/** A silence of every voice at least this long is a rest; shorter ones are the gaps between notes. */
export const minRestSeconds = 0.2;
/** No note starts after this long: a phrase with no rest is cut at the next onset. */
export const phraseSeconds = 4;
/** Even a note held past it stops here. */
export const longestPhraseSeconds = 6;

/**
 * From the first note to the first rest, or to the first onset at least `phraseSeconds` after the
 * first note; null when there is no note. Times are as played (after any change of pace).
 */
export function firstPhrase(notes: readonly TimedNote[]): Span | null {
  const sorted = notes.filter((n) => n.length > 0).sort((a, b) => a.start - b.start);
  const first = sorted[0];
  if (!first) return null;
  const start = first.start;
  const cap = start + longestPhraseSeconds;
  let soundingUntil = start;
  for (const note of sorted) {
    if (note.start > soundingUntil + minRestSeconds) return { start, end: Math.min(soundingUntil, cap) };
    if (note.start >= start + phraseSeconds) return { start, end: Math.min(note.start, cap) };
    soundingUntil = Math.max(soundingUntil, note.start + note.length);
  }
  return { start, end: Math.min(soundingUntil, cap) };
}
