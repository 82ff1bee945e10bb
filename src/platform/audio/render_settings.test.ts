/*
 * Checks that slice lengths add up to the whole track, and that sample shaping keeps order and
 * stays within full scale.
 */
import { describe, expect, it } from 'vitest';
import { gain, sampleRate, shapeSamples, sliceLengths } from './render_settings';

describe('render slices', () => {
  it.each([1, 100, 8000, Math.round(45.1 * sampleRate)])(
    'cover %i frames exactly, a quarter second first',
    (frames) => {
      const lengths = [...sliceLengths(frames)];
      expect(lengths.reduce((a, b) => a + b, 0)).toBe(frames);
      // A track shorter than a quarter second comes as one slice of its full length.
      expect(lengths[0]).toBe(Math.min(frames, sampleRate / 4));
      expect(lengths.every((l) => l > 0 && l <= 4 * sampleRate)).toBe(true);
    },
  );

  it('apply the gain below the knee and saturate smoothly above it, never past full scale', () => {
    const input = Float32Array.from([0, 0.1, -0.2, 0.25, 0.3, 1, -5]);
    const shaped = Float32Array.from(input);
    // Shaping works in place, so the results are read from the same array.
    shapeSamples(shaped, 0, shaped.length);
    expect(shaped[1]).toBeCloseTo(0.1 * gain, 6);
    expect(shaped[2]).toBeCloseTo(-0.2 * gain, 6);
    for (const s of shaped) expect(Math.abs(s)).toBeLessThanOrEqual(1);
    // Louder stays louder.
    expect(shaped[4]).toBeGreaterThan(shaped[3] as number);
    // Strictly greater: flattening 0.3 and 1 to the same level would fail here.
    expect(shaped[5]).toBeGreaterThan(shaped[4] as number);
  });
});
