/*
 * Reads encoded files back through a `DataView`, and compares the base64 text with that of Node's
 * `Buffer` as an independent reference.
 */
import { describe, expect, it } from 'vitest';
import { base64, encodeWav, wavDataUrl } from './wav';

describe('encodeWav', () => {
  it('writes a 16-bit PCM RIFF file with interleaved, clipped samples', () => {
    const left = Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2]);
    const right = Float32Array.from([0.25, 0, 0, 0, 0, 0, 0]);
    const wav = encodeWav([left, right], 32_000);
    const view = new DataView(wav);
    const text = (at: number) => String.fromCharCode(...new Uint8Array(wav, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the tag and itself, 8 bytes: 44 + 28 - 8 = 64 here.
    expect(view.getUint32(4, true)).toBe(wav.byteLength - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(32_000);
    expect(view.getUint32(28, true)).toBe(32_000 * 4);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(7 * 2 * 2);
    const samples = Array.from({ length: 14 }, (_, i) => view.getInt16(44 + 2 * i, true));
    // Even indexes are the left channel. Negative samples scale by 0x8000 and the others by
    // 0x7fff, so 0.5 gives 16383.5, rounded to 16384, and 2 clips to 32767.
    expect(samples.filter((_, i) => i % 2 === 0)).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768]);
    expect(samples[1]).toBe(8192);
  });

  it('refuses channels of different lengths', () => {
    expect(() => encodeWav([new Float32Array(2), new Float32Array(3)], 8000)).toThrow(RangeError);
  });
});

describe('base64 and wavDataUrl', () => {
  // The lengths cover all three remainders modulo 3, hence no, two or one padding characters, and
  // the empty input.
  it.each([0, 1, 2, 3, 4, 5, 1000, 65_537])('encode %i bytes as the standard base64 does', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 3)) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect(base64(bytes)).toBe(expected);
    expect(wavDataUrl(bytes.buffer)).toBe(`data:audio/wav;base64,${expected}`);
  });
});
