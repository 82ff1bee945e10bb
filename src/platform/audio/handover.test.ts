import { describe, expect, it } from 'vitest';
import { handoverPoint } from './handover';

describe('handoverPoint', () => {
  const onsets = [0, 0.7, 1.4, 2.1, 44];
  it.each([
    [0.3, false, 0.7],
    [0.7, false, 0.7],
    [2.2, false, 44],
    [44.5, false, null],
    // Looping: past the last onset, the next pass's first one.
    [44.5, true, 0],
    // From beyond the end, the search goes on from the start of the next pass.
    [45.5, true, 0.7],
  ])('from %d s (loop %s) is %s', (from, loop, expected) => {
    expect(handoverPoint(onsets, from, 45, loop)).toBe(expected);
  });
});
