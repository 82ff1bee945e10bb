// What a player uses of the browser: the synthesiser, the melody files, the app's one audio context,
// media elements and the page's visibility. The player gets them as one object, so that its rules
// can run against stand-ins in unit tests; `browserDevices` is the real thing.
import type { SynthEngine } from './synth_client';
import { encodeWav, wavDataUrl } from './wav';

const assetBase = import.meta.env.BASE_URL;
const soundBankUrl = `${assetBase}assets/soundbank.sf3`;

/** An idle audio context is suspended after this long, so that it costs no battery. */
const idleContextMs = 3000;

export interface AudioGraph {
  context: AudioContext;
  output: AudioNode;
}

/** The part of an audio element the player uses. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'paused'
  | 'ended'
  | 'loop'
  | 'preload'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface PlayerDevices {
  /** The synthesiser, loaded once for the app. */
  engine(): Promise<SynthEngine>;
  /** A melody's MIDI file; rejects when it is missing or not MIDI. */
  fetchMidi(assetPath: string): Promise<ArrayBuffer>;
  /** The app's one audio context, created at the first call. */
  graph(): AudioGraph;
  /** Counts a player sounding through the graph. */
  holdGraph(): void;
  /** Once no player sounds through the graph (`count` fewer users), the context goes to sleep. */
  releaseGraph(count?: number): void;
  /** Lets Web Audio sound with the silent switch on and in the background (Safari). */
  preferPlayback(): void;
  newElement(): MediaElement;
  /** A tenth of a second of silence, to unlock a media element inside the user's tap. */
  silence(): string;
  pageHidden(): boolean;
  /** Calls `listener` each time the page comes back on screen; returns the function that stops it. */
  onPageShown(listener: () => void): () => void;
}

/** Loads the synthesiser (worker, engine and sound bank) without starting anything. */
export function loadEngine(): Promise<SynthEngine> {
  return import('./synth_client').then((client) => client.loadSynthEngine(soundBankUrl));
}

async function fetchMidi(assetPath: string): Promise<ArrayBuffer> {
  const response = await fetch(`${assetBase}${assetPath.replace(/^\/+/, '')}`);
  if (!response.ok) throw new Error(`${assetPath}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  const magic = String.fromCharCode(...new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength)));
  if (magic !== 'MThd' && magic !== 'RIFF') throw new Error(`${assetPath}: not a MIDI file`);
  return bytes;
}

let graph: AudioGraph | null = null;
let graphUsers = 0;
let suspendTimer: ReturnType<typeof setTimeout> | null = null;

/** One audio context for the whole app: phones limit their number, and it must be resumed in a tap. */
function audioGraph(): AudioGraph {
  if (!graph) {
    const context = new AudioContext({ latencyHint: 'interactive' });
    graph = { context, output: context.destination };
  }
  return graph;
}

function holdGraph(): void {
  graphUsers++;
  if (suspendTimer !== null) clearTimeout(suspendTimer);
  suspendTimer = null;
}

function releaseGraph(count = 1): void {
  graphUsers = Math.max(0, graphUsers - count);
  if (graphUsers > 0 || !graph || suspendTimer !== null) return;
  const { context } = graph;
  suspendTimer = setTimeout(() => {
    suspendTimer = null;
    if (graphUsers === 0 && context.state === 'running') context.suspend().catch(() => undefined);
  }, idleContextMs);
}

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

function preferPlayback(): void {
  const session = (navigator as Navigator & AudioSessionNavigator).audioSession;
  if (session && session.type !== 'playback') session.type = 'playback';
}

let silentClip: string | null = null;

/** A data URL like the melodies', for the same reason: an object URL's bytes would stay in the page. */
function silence(): string {
  silentClip ??= wavDataUrl(encodeWav([new Float32Array(800)], 8000));
  return silentClip;
}

function newElement(): MediaElement {
  const element = new Audio();
  element.preload = 'auto';
  return element;
}

function onPageShown(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

export const browserDevices: PlayerDevices = {
  engine: loadEngine,
  fetchMidi,
  graph: audioGraph,
  holdGraph,
  releaseGraph,
  preferPlayback,
  newElement,
  silence,
  pageHidden: () => document.visibilityState === 'hidden',
  onPageShown,
};

/**
 * Gets everything ready for a quick first sound: the synthesiser, and the audio context, which takes
 * tens of milliseconds to create; it is left suspended until a tap resumes it.
 */
export function preparePlayback(): Promise<SynthEngine> {
  audioGraph();
  releaseGraph(0);
  return loadEngine();
}
