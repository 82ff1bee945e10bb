// How melodies are rendered: rate, loudness, and the slices in which the worker hands them over.

/**
 * The bank's piano samples are recorded at 32 kHz and its organ at 22.05 kHz, so a higher output
 * rate would add no content, only rendering time and memory.
 */
export const sampleRate = 32_000;

/** The synthesiser renders four voices at about a seventh of full scale; this brings them to about half. */
export const gain = 3.5;
const knee = 0.9;

/**
 * Applies the gain in place to frames [from, to), bending peaks above the knee smoothly below 1 so
 * that a louder file saturates gently instead of clipping.
 */
export function shapeSamples(samples: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const y = (samples[i] as number) * gain;
    const magnitude = Math.abs(y);
    samples[i] =
      magnitude <= knee ? y : Math.sign(y) * (knee + (1 - knee) * Math.tanh((magnitude - knee) / (1 - knee)));
  }
}

/**
 * Lengths in frames of the successive render slices: a quarter of a second first, so that sound starts
 * at once even on a slow phone, then growing slices that keep the number of messages small.
 */
export function* sliceLengths(frames: number): Generator<number> {
  const seconds = [0.25, 0.75, 2];
  let done = 0;
  let index = 0;
  while (done < frames) {
    const length = Math.min(frames - done, Math.round((seconds[index] ?? 4) * sampleRate));
    index++;
    done += length;
    yield length;
  }
}
