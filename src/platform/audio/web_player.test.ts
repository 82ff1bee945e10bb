// The player's state machine against stand-ins for the synthesiser, the audio context and the media
// element, on a clock the test moves: play, pause, stop, seek, the hand-over to the element (done and
// cancelled), the end of a melody, errors, and what a finished player lets go of.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerDevices } from './player_devices';
import type { RenderCallbacks, SynthEngine } from './synth_client';
import type { OpenOptions, PlayerState, PlayingInfo } from './types';
import { WebAudioPlayer } from './web_player';

const rate = 1000;
const seconds = 10;
const melodyUrl = 'data:audio/wav;base64,AAAA';

class FakeBuffer {
  readonly data: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  copyToChannel(source: Float32Array, channel: number, at = 0) {
    this.data[channel]?.set(source, at);
  }
  getChannelData(channel: number) {
    return this.data[channel] as Float32Array;
  }
}

class FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  started: { when: number; offset: number } | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  start(when: number, offset: number) {
    this.started = { when, offset };
  }
  stop(when: number) {
    this.stoppedAt = when;
  }
  /** Sounding or planned to at audio-clock time `at`, not stopped by then. */
  soundsAt(at: number) {
    return this.started !== null && (this.stoppedAt === null || this.stoppedAt > at);
  }
}

class FakeContext extends EventTarget {
  currentTime = 100;
  state: AudioContextState = 'suspended';
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    return new FakeBuffer(channels, length, sampleRate);
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  sounding() {
    return this.sources.filter((s) => s.soundsAt(this.currentTime)).length;
  }
}

/** An audio element whose events come as a browser sends them, a task after the change. */
class FakeElement extends EventTarget {
  src = '';
  loop = false;
  preload = '';
  paused = true;
  ended = false;
  refusePlay = false;
  loads = 0;
  private time = 0;
  get currentTime() {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.later('seeked');
  }
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    this.paused = false;
    this.later('play');
    this.later('playing');
    return Promise.resolve();
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }
  load() {
    this.loads++;
    this.paused = true;
    if (this.src) this.later('canplay');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /** The end of a melody that does not loop. */
  reachEnd() {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('ended'));
  }
  private later(type: string) {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }
}

/** The synthesiser: the test says when each part of a render arrives. */
class FakeEngine implements SynthEngine {
  readonly renders: { callbacks: RenderCallbacks; cancelled: boolean }[] = [];
  render(_midi: ArrayBuffer, callbacks: RenderCallbacks) {
    const render = { callbacks, cancelled: false };
    this.renders.push(render);
    return () => {
      render.cancelled = true;
    };
  }
  get last() {
    const render = this.renders.at(-1);
    if (!render) throw new Error('nothing rendering');
    return render;
  }
  /** The first quarter second, with notes starting every second. */
  begin(loop = true) {
    const onsets = Float64Array.from({ length: seconds }, (_, i) => i + (loop ? 0 : 0));
    this.last.callbacks.onInfo({ type: 'info', id: 1, sampleRate: rate, frames: seconds * rate, onsets });
    this.chunk(0, 250);
  }
  chunk(start: number, length: number) {
    const channel = Float32Array.from({ length }, () => 0.5);
    this.last.callbacks.onChunk({ type: 'chunk', id: 1, start, channels: [channel] });
  }
  finish() {
    this.chunk(250, seconds * rate - 250);
    this.last.callbacks.onDone(melodyUrl);
  }
}

function fakeDevices() {
  const context = new FakeContext();
  const engine = new FakeEngine();
  const elements: FakeElement[] = [];
  const shown: Array<() => void> = [];
  let graphUsers = 0;
  const devices: PlayerDevices = {
    engine: async () => engine,
    fetchMidi: async (path) => {
      if (path.includes('missing')) throw new Error(`${path}: HTTP 404`);
      return new ArrayBuffer(8);
    },
    graph: () => ({ context: context as unknown as AudioContext, output: {} as AudioNode }),
    holdGraph: () => {
      graphUsers++;
    },
    releaseGraph: (count = 1) => {
      graphUsers = Math.max(0, graphUsers - count);
    },
    preferPlayback: () => undefined,
    newElement: () => {
      const element = new FakeElement();
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    silence: () => 'data:audio/wav;base64,silence',
    pageHidden: () => false,
    onPageShown: (listener) => {
      shown.push(listener);
      return () => shown.splice(shown.indexOf(listener), 1);
    },
  };
  return { devices, context, engine, elements, shown, graphUsers: () => graphUsers };
}

const hymn: OpenOptions = {
  assetPath: 'assets/audios/H42.mid',
  title: '42 - Un cantique',
  autoStart: false,
  showNotification: true,
  loop: 'single',
};

let fake: ReturnType<typeof fakeDevices>;
let player: WebAudioPlayer;
let states: PlayerState[];
let info: PlayingInfo | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeDevices();
  player = new WebAudioPlayer(fake.devices);
  states = [];
  player.playerState.subscribe((state) => states.push(state));
  player.playingInfo.subscribe((value) => {
    info = value;
  });
});

afterEach(() => {
  vi.useRealTimers();
  info = undefined;
});

/** Lets the browser's pending tasks and promises run, and moves both clocks by `ms`, together. */
async function elapse(ms = 0) {
  const step = 10;
  await vi.advanceTimersByTimeAsync(0);
  for (let done = 0; done < ms; done += step) {
    const now = Math.min(step, ms - done);
    fake.context.currentTime += now / 1000;
    await vi.advanceTimersByTimeAsync(now);
  }
}

async function open(options: Partial<OpenOptions> = {}) {
  const opening = player.open({ ...hymn, ...options });
  await elapse();
  fake.engine.begin();
  await opening;
}

const element = () => fake.elements[0] as FakeElement;
const startOffsets = () => fake.context.sources.map((s) => s.started?.offset);

describe('WebAudioPlayer', () => {
  it('is stopped when new, and open leaves it stopped at the start with the duration known', async () => {
    expect(states).toEqual(['stop']);
    expect(info).toBeUndefined();
    await open();
    expect(states).toEqual(['stop']);
    expect(info).toEqual({ duration: seconds * 1_000_000, position: 0 });
    expect(fake.context.sounding()).toBe(0);
  });

  it('plays from the first chunk through Web Audio, pauses where it is and resumes there', async () => {
    await open();
    await player.play();
    expect(states.at(-1)).toBe('play');
    expect(fake.context.state).toBe('running');
    expect(startOffsets()).toEqual([0]);
    await elapse(200);
    await player.pause();
    expect(states.at(-1)).toBe('pause');
    expect(info?.position).toBeCloseTo(190_000, -3);
    expect(fake.context.sounding()).toBe(0);
    expect(fake.graphUsers()).toBe(0);
    await player.play();
    expect(states.at(-1)).toBe('play');
    expect(fake.context.sources.at(-1)?.started?.offset).toBeCloseTo(0.19, 2);
  });

  it('seeks while paused to where the next Play starts, and while playing restarts the sound there', async () => {
    await open();
    fake.engine.chunk(250, 5000);
    await player.seek(2000);
    expect(info).toEqual({ duration: seconds * 1_000_000, position: 2_000_000 });
    expect(fake.context.sources).toHaveLength(0);
    await player.play();
    // Only the chunk that holds 2 s is scheduled, from 2 s on.
    expect(startOffsets()).toEqual([1.75]);
    expect(fake.context.sources[0]?.buffer?.length).toBe(5000);
    await player.seek(4500);
    const last = fake.context.sources.at(-1);
    expect(last?.started?.offset).toBeCloseTo(4.5 - 0.25, 9);
    expect(info?.position).toBe(4_500_000);
    // Past the end, a seek stops at the end.
    await player.seek(60_000);
    expect(info?.position).toBe(seconds * 1_000_000);
  });

  it('stops at the start, keeping the length, and lets the graph sleep', async () => {
    await open();
    await player.play();
    await elapse(1000);
    await player.stop();
    expect(states.at(-1)).toBe('stop');
    expect(info).toEqual({ duration: seconds * 1_000_000, position: 0 });
    expect(fake.context.sounding()).toBe(0);
    expect(fake.graphUsers()).toBe(0);
    expect(fake.engine.last.cancelled).toBe(true);
    // The next Play has nothing open to play.
    await player.play();
    expect(states.at(-1)).toBe('stop');
  });

  it('hands over to the element at a note onset once rendered, then lets the rendered samples go', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    await elapse();
    expect(element().src).toBe(melodyUrl);
    expect(element().loop).toBe(true);
    // Seeked to the first onset at least 0.3 s ahead, started just before the graph stops there.
    expect(element().currentTime).toBe(1);
    await elapse(1000);
    expect(element().paused).toBe(false);
    expect(fake.context.sounding()).toBe(0);
    expect(fake.graphUsers()).toBe(0);
    expect(states.at(-1)).toBe('play');
    // From here the element's clock is the position.
    element().currentTime = 3.5;
    await elapse(250);
    expect(info?.position).toBe(3_500_000);
    await player.pause();
    await player.play();
    expect(fake.context.sounding()).toBe(0);
    expect(element().paused).toBe(false);
  });

  it('cancels a hand-over on pause: neither the element nor the graph goes on sounding', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    // The element is seeked and its start planned, but the pause comes first.
    await elapse(100);
    await player.pause();
    await elapse(2000);
    expect(element().paused).toBe(true);
    expect(fake.context.sounding()).toBe(0);
    expect(states.at(-1)).toBe('pause');
    // Play again: the whole melody is in the element, which plays it at once from the pause.
    const position = info?.position ?? 0;
    await player.play();
    expect(element().paused).toBe(false);
    expect(element().currentTime * 1_000_000).toBeCloseTo(position, -3);
    expect(fake.context.sounding()).toBe(0);
    expect(states.at(-1)).toBe('play');
  });

  it('plays on through Web Audio when the element refuses to start at the hand-over', async () => {
    await open();
    await player.play();
    element().refusePlay = true;
    fake.engine.finish();
    await elapse(2000);
    expect(element().paused).toBe(true);
    expect(fake.context.sounding()).toBe(1);
    expect(states.at(-1)).toBe('play');
  });

  it.each([
    ['Web Audio', false],
    ['the element', true],
  ])('stops at the end of a melody that does not loop, on %s', async (_, handedOver) => {
    await open({ loop: 'none' });
    await player.play();
    fake.engine.finish();
    if (handedOver) {
      await elapse(1500);
      expect(element().loop).toBe(false);
      element().reachEnd();
    } else {
      element().refusePlay = true;
      await elapse(seconds * 1000 + 500);
    }
    await elapse();
    expect(states.at(-1)).toBe('stop');
    expect(info?.position).toBe(0);
  });

  it('rejects open for a missing file and stays stopped', async () => {
    await expect(player.open({ ...hymn, assetPath: 'assets/audios/missing.mid' })).rejects.toThrow(
      'HTTP 404',
    );
    expect(states.at(-1)).toBe('stop');
    await player.play();
    expect(states.at(-1)).toBe('stop');
  });

  it('stops when the render fails, and when the element fails while it sounds', async () => {
    const opening = player.open(hymn);
    await elapse();
    fake.engine.last.callbacks.onError(new Error('synthesiser worker failed'));
    await expect(opening).rejects.toThrow('synthesiser worker failed');
    expect(states.at(-1)).toBe('stop');

    await open();
    await player.play();
    fake.engine.finish();
    await elapse(1500);
    expect(element().paused).toBe(false);
    element().dispatchEvent(new Event('error'));
    await elapse();
    expect(states.at(-1)).toBe('stop');
  });

  it('follows a pause made by the system, and checks what sounds when the page is shown again', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    await elapse(1500);
    element().pause();
    await elapse();
    expect(states.at(-1)).toBe('pause');
    await player.play();
    await elapse();
    expect(states.at(-1)).toBe('play');
    // Silenced while hidden without a word: back on screen the state says so.
    element().paused = true;
    for (const shown of fake.shown) shown();
    await elapse();
    expect(states.at(-1)).toBe('pause');
  });

  it('ignores what arrives late for a melody replaced by another', async () => {
    await open();
    const first = fake.engine.last;
    const opening = player.open({ ...hymn, assetPath: 'assets/audios/H43.mid' });
    expect(first.cancelled).toBe(true);
    first.callbacks.onDone(melodyUrl);
    await elapse();
    fake.engine.begin();
    await opening;
    expect(element().src).not.toBe(melodyUrl);
    expect(fake.engine.renders).toHaveLength(2);
  });

  it('lets go of everything when released: sound, render, the element and its source', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    await elapse(1500);
    const loads = element().loads;
    await player.release();
    expect(states.at(-1)).toBe('stop');
    expect(element().paused).toBe(true);
    expect(element().src).toBe('');
    expect(element().loads).toBeGreaterThan(loads);
    expect(fake.shown).toHaveLength(0);
    expect(fake.graphUsers()).toBe(0);
    await expect(player.open(hymn)).rejects.toThrow('released');
    // The streams are closed: nothing more reaches their listeners.
    const count = states.length;
    await player.play();
    expect(states).toHaveLength(count);
  });
});
