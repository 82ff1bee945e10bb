// The asset audio player as the app sees it: one track at a time, looping, with state and position
// streams and the system's media notification. Durations and positions are in microseconds.

export type PlayerState = 'play' | 'pause' | 'stop';

export interface PlayingInfo {
  /** Length of the open track in microseconds; zero until it is known. */
  duration: number;
  /** Playing position in microseconds. */
  position: number;
}

/** A stream of values; `subscribe` returns the function that ends the subscription. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** How the synthesiser plays a melody: its key, its pace, and whether all of it or its first phrase. */
export interface Rendering {
  /** Semitones up (or down, below zero); the synthesiser's own transposition, drums excepted. */
  keyShift: number;
  /** 1 plays the file's own tempo; 0.9 a tenth slower. The key does not change with it. */
  playbackRate: number;
  /** 'first-phrase' plays from the first note to the first rest or about 4 s, then a short release. */
  excerpt: 'whole' | 'first-phrase';
}

export const asWritten: Rendering = { keyShift: 0, playbackRate: 1, excerpt: 'whole' };

export interface OpenOptions {
  /** Path of one of the app's assets, e.g. "assets/audios/H42.mid". */
  assetPath: string;
  /** Shown in the media notification. */
  title: string;
  autoStart: boolean;
  showNotification: boolean;
  /** 'single' repeats the track at its end. */
  loop: 'single' | 'none';
  /** As written when absent. */
  rendering?: Rendering;
}

export interface StopOptions {
  removeNotification: boolean;
}

export interface AudioPlayer {
  /** Delivers the present state at once on subscription, then every change. A new player is stopped. */
  readonly playerState: Stream<PlayerState>;
  /** After `open`, the track's duration (zero until known) and the position; nothing before. */
  readonly playingInfo: Stream<PlayingInfo>;
  /** Loads the track, left paused at its start (or playing with `autoStart`). Rejects if it cannot load. */
  open(options: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(options?: StopOptions): Promise<void>;
  /**
   * Renders the open track again in another key or pace. Playing or paused, it goes on from the same
   * moment of the music; until the new sound is ready, the old one plays on.
   */
  retune(rendering: Rendering): Promise<void>;
  /** Moves to `positionMs` milliseconds; playing continues from there. */
  seek(positionMs: number): Promise<void>;
  /** Stops, removes the notification and frees everything; the player is unusable afterwards. */
  release(): Promise<void>;
}
