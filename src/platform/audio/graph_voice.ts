// Plays a track through Web Audio while it is still being rendered: each chunk from the synthesiser
// is scheduled right after the previous one on the audio clock, so the joins are sample-exact. Once the
// track is whole it can also loop here, which is the fallback when no media element may play.

/** Audio scheduled this far ahead of the clock, so that the first chunk starts exactly when planned. */
const scheduleLead = 0.01;

interface Chunk {
  /** Start in seconds within the track. */
  start: number;
  buffer: AudioBuffer;
}

export class PcmTrack {
  readonly chunks: Chunk[] = [];
  private renderedFrames = 0;
  private whole: AudioBuffer | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    readonly sampleRate: number,
    readonly frames: number,
  ) {}

  get duration(): number {
    return this.frames / this.sampleRate;
  }

  /** Seconds of the track rendered so far, from its start. */
  get rendered(): number {
    return this.renderedFrames / this.sampleRate;
  }

  /** False once released: the samples are gone. */
  get hasAudio(): boolean {
    return this.chunks.length > 0;
  }

  get complete(): boolean {
    return this.renderedFrames >= this.frames;
  }

  add(startFrame: number, channels: readonly Float32Array[]): Chunk {
    const length = channels[0]?.length ?? 0;
    const buffer = this.context.createBuffer(channels.length, Math.max(1, length), this.sampleRate);
    channels.forEach((data, c) => {
      buffer.copyToChannel(data as Float32Array<ArrayBuffer>, c);
    });
    const chunk = { start: startFrame / this.sampleRate, buffer };
    this.chunks.push(chunk);
    this.renderedFrames = Math.max(this.renderedFrames, startFrame + length);
    return chunk;
  }

  /** The whole track as one buffer, for looping; only once complete. */
  wholeBuffer(): AudioBuffer {
    if (this.whole) return this.whole;
    const channels = Math.max(...this.chunks.map((c) => c.buffer.numberOfChannels));
    const whole = this.context.createBuffer(channels, this.frames, this.sampleRate);
    for (const chunk of this.chunks) {
      const at = Math.round(chunk.start * this.sampleRate);
      for (let c = 0; c < channels; c++) {
        const source = chunk.buffer.getChannelData(Math.min(c, chunk.buffer.numberOfChannels - 1));
        whole.copyToChannel(source.subarray(0, Math.min(source.length, this.frames - at)), c, at);
      }
    }
    this.whole = whole;
    return whole;
  }

  /** Frees the chunks once they are no longer needed. */
  release(): void {
    this.chunks.length = 0;
    this.whole = null;
  }
}

export class GraphVoice {
  private sources: AudioBufferSourceNode[] = [];
  /** Audio-clock time at which track position `anchorPosition` plays; null while silent. */
  private anchorTime: number | null = null;
  private anchorPosition = 0;
  private looping = false;

  constructor(
    private readonly context: AudioContext,
    private readonly output: AudioNode,
    private readonly track: PcmTrack,
    private readonly loop: boolean,
  ) {}

  get playing(): boolean {
    return this.anchorTime !== null;
  }

  /** Track position in seconds at audio-clock time `at` (now by default). */
  position(at = this.context.currentTime): number {
    if (this.anchorTime === null) return this.anchorPosition;
    const elapsed = Math.max(0, at - this.anchorTime);
    const raw = this.anchorPosition + elapsed;
    if (this.looping) return raw % this.track.duration;
    return Math.min(raw, this.track.duration);
  }

  /** Audio-clock time at which the track reaches `position`, on the present pass. */
  timeOf(position: number): number {
    const now = this.context.currentTime;
    const ahead = position - this.position(now);
    const wrapped = ahead < 0 && this.looping ? ahead + this.track.duration : ahead;
    return now + wrapped;
  }

  /** Starts from `position`; returns the audio-clock time at which it sounds. */
  start(position: number): number {
    this.halt();
    const when = this.context.currentTime + scheduleLead;
    this.anchorTime = when;
    this.anchorPosition = position;
    if (this.track.complete && this.loop) {
      this.playWhole(when, position);
    } else {
      this.looping = false;
      for (const chunk of this.track.chunks) this.schedule(chunk);
    }
    return when;
  }

  /** Called with each newly rendered chunk. */
  chunkAdded(chunk: { start: number; buffer: AudioBuffer }): void {
    if (this.anchorTime === null || this.looping) return;
    this.schedule(chunk);
    if (this.track.complete && this.loop) {
      // Move to one looping buffer at a point just ahead, where both plans agree sample for sample.
      const when = this.context.currentTime + scheduleLead * 5;
      const at = this.position(when);
      if (at >= this.track.duration) return;
      this.stopSources(when);
      this.anchorTime = when;
      this.anchorPosition = at;
      this.playWhole(when, at);
    }
  }

  /** Stops at once; returns the position reached. */
  halt(): number {
    const at = this.position();
    this.stopSources(0);
    this.anchorTime = null;
    this.anchorPosition = at;
    return at;
  }

  /** Plans the end of the sound at audio-clock time `when`, for a hand-over that must not overlap. */
  stopAt(when: number): void {
    this.stopSources(when);
  }

  private playWhole(when: number, position: number): void {
    const source = this.context.createBufferSource();
    source.buffer = this.track.wholeBuffer();
    source.loop = true;
    source.loopStart = 0;
    source.loopEnd = this.track.duration;
    source.connect(this.output);
    source.start(when, position);
    this.sources.push(source);
    this.looping = true;
  }

  private schedule(chunk: { start: number; buffer: AudioBuffer }): void {
    if (this.anchorTime === null) return;
    const end = chunk.start + chunk.buffer.duration;
    if (end <= this.anchorPosition) return;
    const source = this.context.createBufferSource();
    source.buffer = chunk.buffer;
    source.connect(this.output);
    const offset = Math.max(0, this.anchorPosition - chunk.start);
    const when = this.anchorTime + Math.max(0, chunk.start - this.anchorPosition);
    source.start(Math.max(when, this.context.currentTime), offset);
    source.onended = () => {
      this.sources = this.sources.filter((s) => s !== source);
      source.disconnect();
    };
    this.sources.push(source);
  }

  private stopSources(when: number): void {
    for (const source of this.sources) {
      try {
        source.stop(when);
      } catch {
        // Already stopped: nothing to do.
      }
    }
    if (when === 0) {
      for (const source of this.sources) source.disconnect();
      this.sources = [];
    }
  }
}
