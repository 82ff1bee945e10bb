// Where Web Audio hands the melody to the media element: at a note onset, where the new notes' attack
// masks the few milliseconds by which the element's start cannot be timed exactly.

/**
 * The first onset at or after `from` seconds. On a looping track the search goes on into the next pass
 * (`from` past the end counts from the start again); otherwise null when the track ends first.
 */
export function handoverPoint(
  onsets: ArrayLike<number>,
  from: number,
  duration: number,
  loop: boolean,
): number | null {
  const first = firstOnsetFrom(onsets, from, duration);
  if (first !== null || !loop || duration <= 0) return first;
  const wrapped = Math.max(0, from - duration);
  return firstOnsetFrom(onsets, wrapped, duration) ?? wrapped;
}

function firstOnsetFrom(onsets: ArrayLike<number>, from: number, duration: number): number | null {
  for (let i = 0; i < onsets.length; i++) {
    const onset = onsets[i] as number;
    if (onset >= from && onset < duration) return onset;
  }
  return null;
}
