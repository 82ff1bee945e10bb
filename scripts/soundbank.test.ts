/*
 * Holds the committed sound bank to two references: a fresh run of the builder over the committed
 * melodies, which must give identical bytes, and the full source bank, which must pick the same
 * samples for the same notes. Paths are relative, so the tests need the project root as working
 * directory.
 */
import { readFileSync } from 'node:fs';
import { BasicMIDI, BasicSoundBank, SoundBankLoader } from 'spessasynth_core';
import { describe, expect, it } from 'vitest';
import { buildSoundBank, KEY_SHIFT_REACH, melodyFiles, sourceBankPath } from './soundbank.mjs';

/**
 * A Buffer can be a view into a larger shared pool, so only its own byte range is copied out;
 * passing the whole underlying buffer could hand the parser unrelated bytes.
 */
const arrayBufferOf = (bytes: Uint8Array) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
const load = (path: string) => SoundBankLoader.fromArrayBuffer(arrayBufferOf(readFileSync(path)));

describe('sound bank', () => {
  it('is rebuilt byte for byte from the committed melodies, and stays under 1 MB', async () => {
    const { bytes, presets } = await buildSoundBank(melodyFiles('public/assets/audios'));
    const committed = readFileSync('public/assets/soundbank.sf3');
    expect(
      Buffer.from(bytes).equals(committed),
      'soundbank.sf3 is stale: run node scripts/soundbank.mjs',
    ).toBe(true);
    expect(presets.sort()).toEqual(['Church Organ', 'Yamaha Grand Piano']);
    expect(committed.length).toBeLessThan(1_000_000);
  });

  it('plays every note of the melodies, shifted up to six semitones either way, with the same samples as the full source bank', async () => {
    await BasicSoundBank.isSF3DecoderReady;
    const bank = load('public/assets/soundbank.sf3');
    const source = load(sourceBankPath());
    expect(bank.presets.map((p) => p.program).sort((a, b) => a - b)).toEqual([0, 19]);
    // Takes melodies 0, 50, 100 and so on of the number-sorted list.
    for (const file of melodyFiles('public/assets/audios').filter((_, i) => i % 50 === 0)) {
      const midi = BasicMIDI.fromArrayBuffer(arrayBufferOf(readFileSync(file)));
      const inBank = midi.getUsedProgramsAndKeys(bank);
      const inSource = midi.getUsedProgramsAndKeys(source);
      for (const [preset, combos] of inSource) {
        // The two banks hold separate preset objects, so they are paired by program and bank
        // number, not by identity.
        const ours = [...inBank].find(([p]) => p.program === preset.program && p.bankMSB === preset.bankMSB);
        expect(ours, `${file}: preset ${preset.name}`).toBeDefined();
        for (const [written, velocities] of combos) {
          // A note written as 60 is checked from 54 to 66.
          for (let key = written - KEY_SHIFT_REACH; key <= written + KEY_SHIFT_REACH; key++) {
            for (const velocity of velocities) {
              const samples = (p: typeof preset) =>
                p.getVoiceParameters(key, velocity).map((v) => v.sample.name);
              expect(
                samples(ours?.[0] as typeof preset),
                `${file}: ${preset.name} ${key}/${velocity}`,
              ).toEqual(samples(preset));
            }
          }
        }
      }
    }
  });
});
