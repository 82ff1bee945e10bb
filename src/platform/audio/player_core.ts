// The player's state and the rules every path shares: what is open, what sounds (the graph or the
// element), the reported state and position, the ticker, and closing a track. The public actions,
// the media element's events and the hand-over are in web_player.ts.
import type { GraphVoice, PcmTrack } from './graph_voice';
import { setMediaPlaybackState, setMediaPosition } from './media_session';
import type { MediaElement, PlayerDevices } from './player_devices';
import type { OpenOptions, PlayerState, PlayingInfo, StopOptions } from './types';
import { ValueStream } from './value_stream';

/** How often the position is reported while playing; the texts show whole seconds. */
const tickMs = 250;

export interface OpenTrack {
  options: OpenOptions;
  loop: boolean;
  /** A copy of the MIDI file (the worker takes the one it is sent), for a render in another key. */
  midi: ArrayBuffer | null;
  /** The whole render, kept until the track is the open one. */
  wavUrl: string | null;
  cancelRender: (() => void) | null;
  pcm: PcmTrack | null;
  voice: GraphVoice | null;
  onsets: ArrayLike<number>;
  elementReady: boolean;
  elementFailed: boolean;
  /** What is sounding while playing. */
  sink: 'graph' | 'element';
}

export const microseconds = (seconds: number) => Math.round(seconds * 1_000_000);

export abstract class PlayerCore {
  readonly playerState = new ValueStream<PlayerState>('stop');
  readonly playingInfo = new ValueStream<PlayingInfo>();

  protected track: OpenTrack | null = null;
  /** The open track rendered anew in another key or pace, until it takes the open one's place. */
  protected pending: OpenTrack | null = null;
  protected element: MediaElement | null = null;
  /** The track whose melody is the element's source; compared instead of the source, a long text. */
  protected elementTrack: OpenTrack | null = null;
  protected elementUnlocked = false;
  protected wantPlaying = false;
  /** Position in seconds while not playing. */
  protected restingPosition = 0;
  protected generation = 0;
  protected ticker: ReturnType<typeof setInterval> | null = null;
  protected handover: { timer: ReturnType<typeof setTimeout> | null; cancelled: boolean } | null = null;
  protected lastTickPosition = 0;
  protected usingGraph = false;
  protected released = false;
  protected readonly removeListeners: Array<() => void> = [];

  constructor(protected readonly devices: PlayerDevices) {}

  abstract stop(options?: StopOptions): Promise<void>;

  protected startVoice(voice: GraphVoice, position: number): void {
    if (!this.usingGraph) this.devices.holdGraph();
    this.usingGraph = true;
    voice.start(position);
  }

  protected haltVoice(voice: GraphVoice | null | undefined): void {
    voice?.halt();
    if (this.usingGraph) this.devices.releaseGraph();
    this.usingGraph = false;
  }

  protected setState(state: PlayerState): void {
    this.playerState.emitIfChanged(state);
  }

  protected nowPlaying(): void {
    this.setState('play');
    setMediaPlaybackState(this, 'playing');
    this.updateMediaPosition();
    this.emitInfo();
    this.startTicker();
  }

  protected elementUsable(track: OpenTrack): boolean {
    return track.elementReady && !track.elementFailed && this.element !== null;
  }

  protected cancelHandover(): void {
    const handover = this.handover;
    if (!handover) return;
    handover.cancelled = true;
    if (handover.timer !== null) clearTimeout(handover.timer);
    this.handover = null;
    const track = this.track;
    // Cancelled half-way, the element may already have been started: it must not sound beside the
    // graph, which the caller restarts or stops.
    if (track?.sink === 'element' && this.element && !this.element.paused) this.element.pause();
    if (track) track.sink = 'graph';
  }

  protected currentPosition(): number {
    const track = this.track;
    if (!track) return 0;
    if (this.wantPlaying) {
      // Until a hand-over completes, the graph's clock is the one that is heard.
      if (track.sink === 'element' && this.element && this.handover === null) return this.element.currentTime;
      if (track.voice?.playing) return track.voice.position();
      if (this.element) return this.element.currentTime;
    }
    return this.restingPosition;
  }

  protected emitInfo(position = this.currentPosition()): void {
    const duration = this.track?.pcm?.duration ?? 0;
    this.playingInfo.emit({ duration: microseconds(duration), position: microseconds(position) });
  }

  protected updateMediaPosition(position = this.currentPosition()): void {
    const duration = this.track?.pcm?.duration;
    if (duration !== undefined) setMediaPosition(this, duration, position);
  }

  protected startTicker(): void {
    if (this.ticker !== null) return;
    this.lastTickPosition = this.currentPosition();
    this.ticker = setInterval(() => this.tick(), tickMs);
  }

  protected stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  protected tick(): void {
    const track = this.track;
    if (!track || !this.wantPlaying) return;
    const position = this.currentPosition();
    // A wrap to the start in Web Audio: the notification's seek bar must follow it.
    if (position < this.lastTickPosition) this.updateMediaPosition(position);
    this.lastTickPosition = position;
    this.emitInfo(position);
    if (!track.loop && track.sink === 'graph' && track.pcm && position >= track.pcm.duration) {
      void this.stop({ removeNotification: false });
    }
  }

  protected stopAfterFailure(): void {
    void this.stop({ removeNotification: true });
  }

  /** Ends the open track: sound, rendering, timers and the element's file. */
  protected closeTrack(): void {
    const track = this.track;
    this.generation++;
    this.wantPlaying = false;
    this.cancelHandover();
    this.stopTicker();
    this.restingPosition = 0;
    if (!track) return;
    this.track = null;
    track.cancelRender?.();
    this.haltVoice(track.voice);
    track.pcm?.release();
    if (this.elementTrack === track) {
      this.elementTrack = null;
      this.dropElementSource();
    }
  }

  /** Without a source the element lets go of its media player and the melody's decoded file. */
  protected dropElementSource(): void {
    const element = this.element;
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}
