// Stand-ins for what the player uses of the browser, for its unit tests: the audio context and its
// sources (on a clock the test moves), the media element (its events a task after each change), and
// the synthesiser (each part of a render arrives when the test says).
import type { PlayerDevices } from './player_devices';
import type { RenderCallbacks, SynthEngine } from './synth_client';
import type { Rendering } from './types';

export const rate = 1000;
export const seconds = 10;
export const melodyUrl = 'data:audio/wav;base64,AAAA';

export class FakeBuffer {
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

export class FakeSource {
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
export class FakeElement extends EventTarget {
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
  readonly renders: { callbacks: RenderCallbacks; rendering: Rendering; cancelled: boolean }[] = [];
  render(_midi: ArrayBuffer, rendering: Rendering, callbacks: RenderCallbacks) {
    const render = { callbacks, rendering, cancelled: false };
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

export function fakeDevices() {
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
