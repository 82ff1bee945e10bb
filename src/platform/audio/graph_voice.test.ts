/*
 * Checks when and from what offset a voice schedules its sources, running the real GraphVoice and
 * PcmTrack against a fake context. A test adds chunks, starts the voice, moves the clock by hand
 * where needed and reads what the sources recorded. No real time passes, so the expected times
 * follow from arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { GraphVoice, PcmTrack } from './graph_voice';
import { FakeBuffer, FakeSource } from './web_player_fakes';

// Just enough of Web Audio to see what the voice schedules, on a clock the test moves (the
// buffers and sources are the player tests' own stand-ins).
class FakeContext {
  currentTime = 10;
  readonly sources: FakeSource[] = [];
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
}

/**
 * One frame is a millisecond, so 250 frames last 0.25 s.
 */
const rate = 1000;
function setUp(frames: number, loop: boolean) {
  const context = new FakeContext();
  const track = new PcmTrack(context as unknown as BaseAudioContext, rate, frames);
  const voice = new GraphVoice(context as unknown as AudioContext, {} as AudioNode, track, loop);
  // The track must store the chunk first, because chunkAdded asks it whether it is now complete.
  // The samples form a ramp across the track, so a value identifies its frame.
  const add = (start: number, length: number) =>
    voice.chunkAdded(track.add(start, [Float32Array.from({ length }, (_, i) => (start + i) / frames)]));
  return { context, track, voice, add };
}

describe('GraphVoice', () => {
  it('plays chunks back to back on the audio clock, as they arrive', () => {
    const { context, voice, add } = setUp(3000, false);
    add(0, 250);
    const when = voice.start(0);
    add(250, 750);
    context.currentTime += 0.1;
    add(1000, 2000);
    expect(context.sources.map((s) => s.started)).toEqual([
      { when, offset: 0 },
      { when: when + 0.25, offset: 0 },
      { when: when + 1, offset: 0 },
    ]);
    expect(voice.position(when + 1.5)).toBeCloseTo(1.5, 9);
  });

  it('starts inside a chunk at the right offset, and skips what lies before', () => {
    const { context, voice, add } = setUp(3000, false);
    add(0, 1000);
    add(1000, 2000);
    const when = voice.start(1.5);
    // The first chunk ends at 1 s and is skipped; 1.5 s lies 0.5 s into the second.
    expect(context.sources.map((s) => s.started)).toEqual([{ when, offset: 0.5 }]);
    expect(voice.halt()).toBe(1.5);
    expect(context.sources[0]?.stoppedAt).toBe(0);
  });

  it('moves to one looping buffer once the track is whole, at a shared point, and wraps positions', () => {
    const { context, track, voice, add } = setUp(2000, true);
    add(0, 500);
    const when = voice.start(0);
    context.currentTime = when + 0.2;
    add(500, 1500);
    const chunkSources = context.sources.slice(0, 2);
    const whole = context.sources[2] as FakeSource;
    // The completing chunk arrives at when + 0.2 and the switch is planned 0.05 s later, so the
    // loop enters at about 0.25 s.
    const switchAt = whole.started?.when as number;
    for (const s of chunkSources) expect(s.stoppedAt).toBe(switchAt);
    expect(whole.loop).toBe(true);
    expect(whole.loopEnd).toBe(2);
    expect(whole.started?.offset).toBeCloseTo(switchAt - when, 9);
    // The whole buffer holds the chunks' samples in place.
    expect(whole.buffer?.getChannelData(0)[1234]).toBeCloseTo(1234 / 2000, 6);
    expect(track.complete).toBe(true);
    expect(voice.position(when + 2.5)).toBeCloseTo(0.5, 9);
    context.currentTime = when + 1.9;
    // Position 0.1 is already behind 1.9, so it is reached on the next pass: 0.1 - 1.9 + 2 = 0.2 s
    // ahead.
    expect(voice.timeOf(0.1)).toBeCloseTo(when + 2.1, 9);
  });
});
