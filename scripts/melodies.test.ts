/*
 * Checks the hymn generator against the MIDI files on disk. Tunes are composed afresh and compared
 * with the committed bytes, so a change to the composer fails here until the files are written
 * again. A fixed sample is then parsed by three MIDI libraries and checked for voice ranges, voice
 * order and the closing tonic. Paths are relative, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { Midi } from '@tonejs/midi';
import { read } from 'midifile-ts';
import { BasicMIDI } from 'spessasynth_core';
import { describe, expect, it } from 'vitest';
import {
  composeHymn,
  FIRST_HYMN,
  hymnFileName,
  hymnMidi,
  LAST_HYMN,
  PROGRAMS,
  TICKS_PER_BEAT,
} from './melodies.mjs';

const numbers = Array.from({ length: LAST_HYMN - FIRST_HYMN + 1 }, (_, i) => FIRST_HYMN + i);
/**
 * Fixed numbers, not derived from LAST_HYMN: each needs its file on disk, even if the range
 * shrinks.
 */
const sample = [1, 2, 42, 43, 100, 327, 500, 653, 654];
const committed = (n: number) => new Uint8Array(readFileSync(`public/assets/audios/${hymnFileName(n)}`));
/**
 * A Uint8Array may view only part of its buffer, so the slice takes exactly its window.
 */
const arrayBufferOf = (bytes: Uint8Array) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

/**
 * The composer does not export its scales, so a change to them there must be repeated here.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const HARMONIC_MINOR = [0, 2, 3, 5, 7, 8, 11];

describe('melodies', () => {
  it('are written the same on every run, and the committed files are up to date', () => {
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
    for (const n of numbers) {
      const bytes = hymnMidi(composeHymn(n));
      expect(same(bytes, hymnMidi(composeHymn(n)))).toBe(true);
      expect(same(committed(n), bytes), `H${n}.mid is stale: run node scripts/melodies.mjs`).toBe(true);
    }
  });

  it('differ from hymn to hymn', () => {
    // Serialised because a Set compares arrays by identity; pitches and note lengths both count.
    const sopranos = new Set(numbers.map((n) => JSON.stringify(composeHymn(n).voices.soprano)));
    expect(sopranos.size).toBe(numbers.length);
  });

  it.each(sample)('H%i.mid is a format 1 file that three independent readers accept', (n) => {
    const tune = composeHymn(n);
    const bytes = committed(n);
    const beats = tune.voices.soprano.reduce((sum: number, [, b]: [number, number]) => sum + b, 0);
    // The extra beat is the closing silence: 64 beats at 80 bpm give 65 * 60 / 80 = 48.75 s.
    const seconds = ((beats + 1) * 60) / tune.bpm;

    const raw = read(bytes);
    expect(raw.header).toEqual({ formatType: 1, trackCount: 5, ticksPerBeat: TICKS_PER_BEAT });
    expect(raw.tracks).toHaveLength(5);
    for (const track of raw.tracks)
      expect(track.at(-1)).toMatchObject({ type: 'meta', subtype: 'endOfTrack' });
    expect(raw.tracks[0]).toContainEqual(expect.objectContaining({ subtype: 'setTempo' }));
    for (const track of raw.tracks.slice(1)) {
      expect(track).toContainEqual(
        expect.objectContaining({ subtype: 'programChange', value: tune.program }),
      );
    }

    const tone = new Midi(bytes);
    expect(tone.header.ppq).toBe(TICKS_PER_BEAT);
    // Tempo is stored as whole microseconds per beat, so 76 bpm becomes 789474 and reads back as
    // about 75.99997.
    expect(tone.header.tempos[0]?.bpm).toBeCloseTo(tune.bpm, 2);
    // Drops the conductor track, which holds no notes.
    const voiced = tone.tracks.filter((t) => t.notes.length > 0);
    expect(voiced.map((t) => t.notes.length)).toEqual(Array(4).fill(tune.voices.soprano.length));
    expect(voiced.map((t) => t.instrument.number)).toEqual(Array(4).fill(tune.program));

    const spessa = BasicMIDI.fromArrayBuffer(arrayBufferOf(bytes));
    const endTick = Math.max(...spessa.tracks.map((t) => t.events.at(-1)?.ticks ?? 0));
    // A voice's last note stops 24 ticks early, and its end event waits 480 + 24 more, landing on
    // the conductor's end tick.
    expect(endTick).toBe((beats + 1) * TICKS_PER_BEAT);
    expect(spessa.midiTicksToSeconds(endTick)).toBeCloseTo(seconds, 3);
    const notes = spessa.getNoteTimes().flat();
    expect(notes).toHaveLength(4 * tune.voices.soprano.length);
  });

  it.each(sample)('hymn %i is in four diatonic voices, in their ranges, ending on the tonic', (n) => {
    const tune = composeHymn(n);
    const scale = (tune.minor ? HARMONIC_MINOR : MAJOR).map((step) => (tune.tonicClass + step) % 12);
    const { soprano, alto, tenor, bass } = tune.voices;
    const bars = soprano.reduce((sum: number, [, b]: [number, number]) => sum + b, 0) / tune.beatsPerBar;
    expect(bars).toBe(16);
    expect([PROGRAMS.piano, PROGRAMS.churchOrgan]).toContain(tune.program);
    for (let i = 0; i < soprano.length; i++) {
      const chord = [soprano[i][0], alto[i][0], tenor[i][0], bass[i][0]];
      for (const pitch of chord) expect(scale).toContain(pitch % 12);
      // Strict order also catches the composer's last resort, which doubles soprano and bass when
      // no voicing fits.
      expect(chord[0]).toBeGreaterThan(chord[1]);
      expect(chord[1]).toBeGreaterThan(chord[2]);
      expect(chord[2]).toBeGreaterThan(chord[3]);
      // Alto and tenor are held only by the order above, since the fallback voicing may leave
      // their usual ranges.
      expect(chord[0]).toBeGreaterThanOrEqual(62);
      expect(chord[0]).toBeLessThanOrEqual(77);
      expect(chord[3]).toBeGreaterThanOrEqual(40);
    }
    expect(soprano.at(-1)[0] % 12).toBe(tune.tonicClass);
    expect(bass.at(-1)[0] % 12).toBe(tune.tonicClass);
  });

  it('keep the whole set small', () => {
    const total = numbers.reduce((sum, n) => sum + committed(n).length, 0);
    expect(total).toBeLessThan(1_200_000);
  });
});
