// The browser back end of the asset audio player. A melody is a MIDI file that a synthesiser renders
// in a worker. Sound starts through Web Audio as soon as the first quarter second is rendered; once the
// whole track is rendered (a fraction of a second later), a looping <audio> element takes over at a
// note onset, so that the system sees real media: the notification, lock-screen controls and playing on
// in the background come with it. Where the element may not play, Web Audio plays and loops the track.

import { GraphVoice, PcmTrack } from './graph_voice';
import { handoverPoint } from './handover';
import {
  claimMediaSession,
  clearMediaSession,
  type MediaControls,
  setMediaPlaybackState,
} from './media_session';
import { microseconds, type OpenTrack, PlayerCore } from './player_core';
import { browserDevices, type MediaElement, type PlayerDevices } from './player_devices';
import type { SynthEngine } from './synth_client';
import { type AudioPlayer, asWritten, type OpenOptions, type Rendering, type StopOptions } from './types';

/** Time given to the element to seek and get ready before the hand-over point. */
const handoverMargin = 0.3;
/** The element starts sounding about this long after `play()`; it is started that much earlier. */
const elementStartLatency = 0.01;
/** A track rendered anew takes over once this much is rendered ahead of the moment it starts from. */
const retuneLead = 0.15;

function newTrack(options: OpenOptions, midi: ArrayBuffer | null = null): OpenTrack {
  return {
    options,
    loop: options.loop === 'single',
    midi,
    wavUrl: null,
    cancelRender: null,
    pcm: null,
    voice: null,
    onsets: [],
    elementReady: false,
    elementFailed: false,
    sink: 'graph',
  };
}

const rateOf = (track: OpenTrack) => (track.options.rendering ?? asWritten).playbackRate;

function sameRendering(a: Rendering, b: Rendering): boolean {
  return a.keyShift === b.keyShift && a.playbackRate === b.playbackRate && a.excerpt === b.excerpt;
}

export class WebAudioPlayer extends PlayerCore implements AudioPlayer {
  constructor(devices: PlayerDevices = browserDevices) {
    super(devices);
  }

  private readonly controls: MediaControls = {
    play: () => void this.play(),
    pause: () => void this.pause(),
    stop: () => void this.stop({ removeNotification: true }),
    seekTo: (seconds) => void this.seek(seconds * 1000),
  };

  async open(options: OpenOptions): Promise<void> {
    if (this.released) throw new Error('audio player released');
    // Everything that needs the user's tap happens before the first await.
    this.unlock();
    this.cancelPending();
    this.closeTrack();
    this.setState('stop');
    const generation = this.generation;
    const track = newTrack(options);
    this.track = track;
    this.restingPosition = 0;
    if (options.showNotification) {
      claimMediaSession(this, options.title, this.controls);
      setMediaPlaybackState(this, 'paused');
    }
    this.playingInfo.emit({ duration: 0, position: 0 });

    try {
      const [engine, midi] = await Promise.all([
        this.devices.engine(),
        this.devices.fetchMidi(options.assetPath),
      ]);
      if (generation !== this.generation) return;
      track.midi = midi.slice(0);
      await this.render(engine, midi, track, {
        onChunk: () => undefined,
        onError: () => {
          if (this.track === track) this.stopAfterFailure();
        },
      });
    } catch (error) {
      if (this.track === track) {
        this.closeTrack();
        this.setState('stop');
      }
      throw error;
    }
    if (options.autoStart && this.track === track) await this.play();
  }

  async retune(rendering: Rendering): Promise<void> {
    const current = this.track;
    if (this.released || !current) return;
    if (sameRendering(current.options.rendering ?? asWritten, rendering)) {
      this.cancelPending();
      return;
    }
    const options: OpenOptions = { ...current.options, rendering };
    if (!current.midi) {
      // Still opening: its render has not started and takes the new settings.
      current.options = options;
      return;
    }
    // Inside the tap: the new sound may start through the graph once the element has held the track.
    this.unlock();
    this.cancelPending();
    const next = newTrack(options, current.midi);
    this.pending = next;
    const engine = await this.devices.engine();
    if (this.pending !== next || this.track !== current) return;
    const ratio = rateOf(current) / rendering.playbackRate;
    const takeOver = () => {
      if (this.pending !== next || this.track !== current || !next.pcm) return;
      const target = this.currentPosition() * ratio;
      const ready = next.pcm.complete || next.pcm.rendered >= target + retuneLead;
      if (ready) this.replaceTrack(next, Math.min(target, next.pcm.duration));
    };
    // Resolves once started: the new sound takes over later, by itself.
    this.render(engine, current.midi.slice(0), next, {
      onChunk: takeOver,
      onError: () => {
        if (this.pending === next) this.pending = null;
      },
    }).catch((error: unknown) => console.warn('melody could not be rendered again', error));
  }

  /** Renders `track`; resolves with its first chunk. The open track or the pending one may use it. */
  private render(
    engine: SynthEngine,
    midi: ArrayBuffer,
    track: OpenTrack,
    on: { onChunk: () => void; onError: () => void },
  ): Promise<void> {
    const { context, output } = this.devices.graph();
    const live = () => this.track === track || this.pending === track;
    return new Promise<void>((resolve, reject) => {
      track.cancelRender = engine.render(midi, track.options.rendering ?? asWritten, {
        onInfo: (info) => {
          if (!live()) return;
          track.pcm = new PcmTrack(context, info.sampleRate, info.frames);
          track.voice = new GraphVoice(context, output, track.pcm, track.loop);
          track.onsets = info.onsets;
          if (this.track === track) this.emitInfo();
        },
        onChunk: (chunk) => {
          if (!live() || !track.pcm || !track.voice) return;
          track.voice.chunkAdded(track.pcm.add(chunk.start, chunk.channels));
          resolve();
          on.onChunk();
        },
        onDone: (wavUrl) => {
          track.cancelRender = null;
          if (this.track === track) this.attachWav(track, wavUrl);
          else if (this.pending === track) track.wavUrl = wavUrl;
        },
        onError: (error) => {
          track.cancelRender = null;
          reject(error);
          on.onError();
        },
      });
    });
  }

  /** The pending track takes the open one's place at `position`, playing on if it played. */
  private replaceTrack(next: OpenTrack, position: number): void {
    const playing = this.wantPlaying;
    this.pending = null;
    this.closeTrack();
    this.track = next;
    this.restingPosition = position;
    if (next.wavUrl !== null) {
      this.attachWav(next, next.wavUrl);
      next.wavUrl = null;
    }
    if (playing) {
      this.wantPlaying = true;
      this.playThroughGraph(next, position);
    } else {
      this.emitInfo(position);
      this.updateMediaPosition(position);
    }
  }

  private cancelPending(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.cancelRender?.();
    pending?.pcm?.release();
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.unlock();
    const track = this.track;
    if (!track?.voice || this.wantPlaying) return;
    this.wantPlaying = true;
    const position = this.restingPosition;
    if (this.elementUsable(track) && this.element) {
      track.sink = 'element';
      this.element.currentTime = position;
      try {
        await this.element.play();
      } catch {
        if (this.track !== track || !this.wantPlaying) return;
        track.elementFailed = true;
        // The rendered samples are freed once the element has played; without them there is nothing left.
        if (track.pcm?.hasAudio) this.playThroughGraph(track, position);
        else this.stopAfterFailure();
        return;
      }
      if (this.track === track && this.wantPlaying) this.nowPlaying();
      return;
    }
    const { context } = this.devices.graph();
    if (context.state !== 'running') {
      try {
        await context.resume();
      } catch {
        // Still suspended: the state below stays as it was, so the buttons tell the truth.
      }
    }
    if (this.track !== track || !this.wantPlaying) return;
    if (context.state !== 'running') {
      this.wantPlaying = false;
      return;
    }
    this.playThroughGraph(track, position);
  }

  async pause(): Promise<void> {
    const track = this.track;
    if (!track) return;
    // The element plays on until told to stop: its position is read once it has stopped, or
    // the resume would start a little before the moment it was paused at.
    if (track.sink === 'element' && this.element && !this.element.paused) this.element.pause();
    this.restingPosition = this.currentPosition();
    this.wantPlaying = false;
    this.cancelHandover();
    this.haltVoice(track.voice);
    if (this.element && !this.element.paused) this.element.pause();
    this.stopTicker();
    this.setState('pause');
    this.emitInfo();
    setMediaPlaybackState(this, 'paused');
    this.updateMediaPosition();
  }

  async stop(options: StopOptions = { removeNotification: true }): Promise<void> {
    const duration = this.track?.pcm?.duration;
    this.cancelPending();
    this.closeTrack();
    this.setState('stop');
    if (duration !== undefined) this.playingInfo.emit({ duration: microseconds(duration), position: 0 });
    if (options.removeNotification) clearMediaSession(this);
    else setMediaPlaybackState(this, 'none');
  }

  async seek(positionMs: number): Promise<void> {
    const track = this.track;
    if (!track?.pcm || !track.voice) return;
    const duration = track.pcm.duration;
    const position = Math.min(Math.max(0, positionMs / 1000), duration);
    if (this.wantPlaying) {
      if (track.sink === 'element' && this.element) {
        this.element.currentTime = position;
      } else {
        this.cancelHandover();
        this.startVoice(track.voice, position);
        this.maybeHandOver(track);
      }
    } else {
      this.restingPosition = position;
    }
    this.lastTickPosition = position;
    this.playingInfo.emit({ duration: microseconds(duration), position: microseconds(position) });
    this.updateMediaPosition(position);
  }

  async release(): Promise<void> {
    if (this.released) return;
    await this.stop({ removeNotification: true });
    this.released = true;
    for (const remove of this.removeListeners.splice(0)) remove();
    // The unlocking silence may still be its source.
    this.dropElementSource();
    this.element = null;
    this.playerState.close();
    this.playingInfo.close();
  }

  private playThroughGraph(track: OpenTrack, position: number): void {
    if (!track.voice) return;
    track.sink = 'graph';
    this.startVoice(track.voice, position);
    this.nowPlaying();
    this.maybeHandOver(track);
  }

  /** Inside the user's tap: starts the audio context and unlocks this player's media element (iOS). */
  private unlock(): void {
    if (this.released) return;
    const { context } = this.devices.graph();
    if (context.state !== 'running') context.resume().catch(() => undefined);
    // Resumed for a Play that may end up on the media element: let it sleep again if nobody uses it.
    this.devices.releaseGraph(0);
    this.devices.preferPlayback();
    const element = this.mediaElement();
    if (!this.elementUnlocked) {
      this.elementUnlocked = true;
      if (this.elementTrack === null) {
        element.src = this.devices.silence();
        element.play().catch(() => {
          this.elementUnlocked = false;
        });
      }
    }
  }

  private mediaElement(): MediaElement {
    if (this.element) return this.element;
    const element = this.devices.newElement();
    this.element = element;
    const isOurs = () => {
      const track = this.track;
      return track !== null && this.elementTrack === track ? track : null;
    };
    const listen = (type: string, handler: (track: OpenTrack) => void) => {
      const listener = () => {
        const track = isOurs();
        if (track) handler(track);
      };
      element.addEventListener(type, listener);
      this.removeListeners.push(() => element.removeEventListener(type, listener));
    };
    listen('playing', (track) => {
      if (track.sink !== 'element' || !this.wantPlaying) return;
      this.nowPlaying();
      // From here on the element holds the track; the rendered chunks are only memory.
      if (this.handover === null) track.pcm?.release();
    });
    // The system paused the element (another app's sound, a call, a headset unplugged…).
    listen('pause', (track) => {
      if (track.sink !== 'element' || !this.wantPlaying || element.ended) return;
      this.restingPosition = element.currentTime;
      this.wantPlaying = false;
      this.stopTicker();
      this.setState('pause');
      this.emitInfo();
      setMediaPlaybackState(this, 'paused');
    });
    // The system resumed it by itself (the end of a transient interruption).
    listen('play', (track) => {
      if (track.sink === 'element' && !this.wantPlaying && this.handover === null) this.wantPlaying = true;
    });
    listen('ended', () => {
      void this.stop({ removeNotification: false });
    });
    // A loop's return to the start is a seek: the notification's seek bar must follow it.
    listen('seeked', () => this.updateMediaPosition());
    listen('error', (track) => {
      track.elementFailed = true;
      if (track.sink === 'element' && this.wantPlaying) this.stopAfterFailure();
    });
    const onContextState = () => {
      const track = this.track;
      const state: string = this.devices.graph().context.state;
      // Safari reports 'interrupted' for a call or Siri; any state but running means silence.
      if (track?.sink !== 'graph' || !this.wantPlaying || state === 'running') return;
      void this.pause();
    };
    const { context } = this.devices.graph();
    context.addEventListener('statechange', onContextState);
    this.removeListeners.push(() => context.removeEventListener('statechange', onContextState));
    this.removeListeners.push(this.devices.onPageShown(() => this.reconcile()));
    return element;
  }

  /** Back on screen: whatever was missed while hidden, the reported state follows what really sounds. */
  private reconcile(): void {
    const track = this.track;
    if (!track || !this.wantPlaying) return;
    const silent =
      track.sink === 'element'
        ? (this.element?.paused ?? true)
        : this.devices.graph().context.state !== 'running';
    if (silent) void this.pause();
  }

  private attachWav(track: OpenTrack, wavUrl: string): void {
    const element = this.element;
    if (!element) return;
    this.elementTrack = track;
    element.loop = track.loop;
    element.src = wavUrl;
    const ready = () => {
      element.removeEventListener('canplay', ready);
      if (this.track !== track) return;
      track.elementReady = true;
      this.maybeHandOver(track);
    };
    element.addEventListener('canplay', ready);
    element.load();
  }

  private maybeHandOver(track: OpenTrack): void {
    if (!this.wantPlaying || track.sink !== 'graph' || !this.elementUsable(track) || this.handover) return;
    const element = this.element;
    const voice = track.voice;
    const pcm = track.pcm;
    if (!element || !voice || !pcm) return;
    const handover: { timer: ReturnType<typeof setTimeout> | null; cancelled: boolean } = {
      timer: null,
      cancelled: false,
    };
    this.handover = handover;
    const { context } = this.devices.graph();
    // Hidden pages get their timers late (up to a second): a timed hand-over would leave a gap. The
    // element starts at once where the graph is, and the graph stops once the element plays.
    const hidden = this.devices.pageHidden();
    const target = hidden
      ? Math.min(voice.position() + elementStartLatency, pcm.duration)
      : handoverPoint(track.onsets, voice.position() + handoverMargin, pcm.duration, track.loop);
    if (target === null) {
      this.handover = null;
      return;
    }
    const whenSeeked = () => {
      element.removeEventListener('seeked', whenSeeked);
      if (handover.cancelled) return;
      const at = voice.timeOf(target);
      const delay = hidden ? 0 : at - context.currentTime - elementStartLatency;
      if (!hidden && delay < 0.02) {
        // Too late for this onset: try the next one.
        this.handover = null;
        this.maybeHandOver(track);
        return;
      }
      if (!hidden) voice.stopAt(at);
      handover.timer = setTimeout(() => {
        handover.timer = null;
        if (handover.cancelled) return;
        track.sink = 'element';
        element.play().then(
          () => {
            if (handover.cancelled) return;
            this.handover = null;
            this.haltVoice(voice);
            pcm.release();
            this.updateMediaPosition();
          },
          () => {
            if (handover.cancelled) return;
            this.handover = null;
            track.elementFailed = true;
            track.sink = 'graph';
            this.startVoice(voice, voice.position());
          },
        );
      }, delay * 1000);
    };
    element.addEventListener('seeked', whenSeeked);
    element.currentTime = target;
  }
}
