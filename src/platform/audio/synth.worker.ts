// The General MIDI synthesiser, off the main thread: renders a MIDI file with the app's sound bank,
// sending the first fraction of a second at once so that playing can start while the rest renders,
// then the whole track as a WAV file (in a data URL) for the media element. The key and the pace are
// the synthesiser's own: a key shift changes the notes it plays, a pace the sequencer's clock.
import {
  BasicMIDI,
  BasicSoundBank,
  SoundBankLoader,
  SpessaSynthProcessor,
  SpessaSynthSequencer,
} from 'spessasynth_core';
import { firstPhrase, type Span } from './first_phrase';
import { sampleRate, shapeSamples, sliceLengths } from './render_settings';
import type { ChunkReply, DoneReply, InfoReply, WorkerReply, WorkerRequest } from './synth_protocol';
import { asWritten, type Rendering } from './types';
import { encodeWav, wavDataUrl } from './wav';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let bank: BasicSoundBank | null = null;
const cancelled = new Set<number>();
/** Synthesisers not rendering at the moment; two players may render at once, each needs its own. */
const idle: SpessaSynthProcessor[] = [];

function reply(message: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function init(bytes: ArrayBuffer): Promise<void> {
  await BasicSoundBank.isSF3DecoderReady;
  const loaded = SoundBankLoader.fromArrayBuffer(bytes);
  // Decoding every Vorbis sample now, while nobody waits, keeps it out of the time to first sound.
  for (const sample of loaded.samples) sample.getAudioData();
  bank = loaded;
  await warmUp(loaded);
}

async function newSynth(soundBank: BasicSoundBank): Promise<SpessaSynthProcessor> {
  const synth = new SpessaSynthProcessor(sampleRate, { eventsEnabled: false, effectsEnabled: false });
  synth.soundBankManager.addSoundBank(soundBank, 'main');
  await synth.processorInitialized;
  return synth;
}

/**
 * A short file of chords on every melodic preset of the bank, ending on a chord held to the end: what
 * the warm-up renders.
 */
function warmUpMidi(soundBank: BasicSoundBank): ArrayBuffer {
  const programs = [...new Set(soundBank.presets.filter((p) => !p.isGMGSDrum).map((p) => p.program))].slice(
    0,
    15,
  );
  const chords = [
    [48, 60, 64, 67],
    [53, 60, 65, 69],
    [55, 62, 67, 71],
    [48, 64, 67, 72],
  ];
  // Delta time, status, data: all events of a format 0 track at 480 ticks a beat.
  const events: number[] = [];
  for (const [channel, program] of programs.entries()) events.push(0, 0xc0 | channel, program);
  for (const chord of chords) {
    for (const channel of programs.keys()) for (const key of chord) events.push(0, 0x90 | channel, key, 80);
    // 0x83 0x60 is a delta of 480 ticks, a beat, before the first release.
    let delta = [0x83, 0x60];
    for (const channel of programs.keys()) {
      for (const key of chord) {
        events.push(...delta, 0x80 | channel, key, 0);
        delta = [0];
      }
    }
  }
  events.push(0, 0xff, 0x2f, 0);
  const size = events.length;
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  const track = [0x4d, 0x54, 0x72, 0x6b, size >>> 24, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff];
  return Uint8Array.from([...header, ...track, ...events]).buffer;
}

/** Renders the warm-up file and throws the sound away: the engine's code is compiled before the first Play. */
async function warmUp(soundBank: BasicSoundBank): Promise<void> {
  const discard = { info() {}, chunk() {}, done() {}, cancelled: () => false };
  // Twice: the second pass runs on code the engine has already optimised for the first.
  for (let pass = 0; pass < 2; pass++)
    await render(BasicMIDI.fromArrayBuffer(warmUpMidi(soundBank)), asWritten, discard);
}

/**
 * The track runs to its last end-of-track event, not to its last note: the silence a file keeps at its
 * end is the breath before the repeat.
 */
function trackSeconds(midi: BasicMIDI): number {
  let endTick = midi.lastVoiceEventTick;
  for (const track of midi.tracks) endTick = Math.max(endTick, track.events.at(-1)?.ticks ?? 0);
  return midi.midiTicksToSeconds(endTick);
}

/** Lets queued messages (a cancel) through between slices of rendering. */
function yieldToMessages(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface RenderSink {
  info(info: Omit<InfoReply, 'type' | 'id'>): void;
  chunk(start: number, channels: Float32Array[]): void;
  done(wav: ArrayBuffer): void;
  cancelled(): boolean;
}

async function render(midi: BasicMIDI, rendering: Rendering, sink: RenderSink): Promise<void> {
  if (!bank) throw new Error('sound bank not loaded');
  const synth = idle.pop() ?? (await newSynth(bank));
  try {
    await renderWith(synth, midi, rendering, sink);
  } finally {
    synth.stopAllChannels(true);
    synth.reset();
    idle.push(synth);
  }
}

/** What a first phrase keeps after its last note: the notes' own release, then a fade to silence. */
const releaseSeconds = 0.6;
const fadeSeconds = 0.05;

/** The part of the track to render, in seconds of the file's own time; the whole file when absent. */
function excerptOf(midi: BasicMIDI, rendering: Rendering): Span | null {
  if (rendering.excerpt !== 'first-phrase') return null;
  const rate = rendering.playbackRate;
  // The rule counts seconds as they are heard, at the chosen pace.
  const heard = midi
    .getNoteTimes()
    .flat()
    .map((note) => ({ start: note.start / rate, length: note.length / rate }));
  const phrase = firstPhrase(heard);
  return phrase ? { start: phrase.start * rate, end: phrase.end * rate } : { start: 0, end: 0 };
}

async function renderWith(
  synth: SpessaSynthProcessor,
  midi: BasicMIDI,
  rendering: Rendering,
  sink: RenderSink,
): Promise<void> {
  // A system parameter outlives reset(): set for every render, since synthesisers are reused.
  synth.setSystemParameter('keyShift', rendering.keyShift);
  const rate = rendering.playbackRate;
  const excerpt = excerptOf(midi, rendering);
  const sequencer = new SpessaSynthSequencer(synth);
  // The rendered file must keep the track's own timeline, leading silence included, for seeking.
  sequencer.skipToFirstNoteOn = false;
  sequencer.loopCount = 0;
  // Voices are built as notes start; building all of them first would only delay the first sound.
  sequencer.preload = false;
  sequencer.loadNewSongList([midi]);
  sequencer.play();
  sequencer.playbackRate = rate;
  if (excerpt) sequencer.currentTime = excerpt.start;

  // Frames after which no event is played any more (the excerpt's end), and the track's length.
  const musicFrames = excerpt
    ? Math.ceil(((excerpt.end - excerpt.start) / rate) * sampleRate)
    : Math.ceil((trackSeconds(midi) / rate) * sampleRate);
  const frames = Math.max(1, excerpt ? musicFrames + Math.round(releaseSeconds * sampleRate) : musicFrames);
  const from = excerpt?.start ?? 0;
  const onsetSet = new Set<number>();
  for (const channel of midi.getNoteTimes()) {
    for (const note of channel) if (note.start >= from) onsetSet.add((note.start - from) / rate);
  }
  const onsets = Float64Array.from(
    [...onsetSet].filter((t) => t * sampleRate < frames).sort((a, b) => a - b),
  );
  sink.info({ sampleRate, frames, onsets });

  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let mono = true;
  let done = 0;
  let released = false;
  for (const length of sliceLengths(frames)) {
    if (sink.cancelled()) return;
    const end = Math.min(frames, done + length);
    // The synthesiser renders in blocks of 128 frames at most (its modulators update per block).
    for (let at = done; at < end; at += 128) {
      if (at < musicFrames) sequencer.processTick();
      else if (!released) {
        // The excerpt's last notes are let go, as a player's hands leave the keys.
        released = true;
        synth.stopAllChannels(false);
      }
      synth.process(left, right, at, Math.min(128, end - at));
    }
    if (excerpt) fadeOut(left, right, done, end, frames);
    shapeSamples(left, done, end);
    shapeSamples(right, done, end);
    let chunkMono = true;
    for (let i = done; i < end; i++) {
      if (left[i] !== right[i]) {
        chunkMono = false;
        break;
      }
    }
    mono &&= chunkMono;
    sink.chunk(done, chunkMono ? [left.slice(done, end)] : [left.slice(done, end), right.slice(done, end)]);
    done = end;
    await yieldToMessages();
  }
  if (sink.cancelled()) return;
  sink.done(encodeWav(mono ? [left] : [left, right], sampleRate));
}

/** Brings the last frames of an excerpt down to silence, so that it ends without a click. */
function fadeOut(left: Float32Array, right: Float32Array, from: number, to: number, frames: number): void {
  const fade = Math.round(fadeSeconds * sampleRate);
  for (let i = Math.max(from, frames - fade); i < to; i++) {
    const g = (frames - i) / fade;
    left[i] = (left[i] as number) * g;
    right[i] = (right[i] as number) * g;
  }
}

function replyingSink(id: number): RenderSink {
  return {
    info: (info) => reply({ type: 'info', id, ...info } satisfies InfoReply),
    chunk: (start, channels) =>
      reply(
        { type: 'chunk', id, start, channels } satisfies ChunkReply,
        channels.map((c) => c.buffer),
      ),
    // Encoded here rather than on the page, which has enough to do while the melody starts.
    done: (wav) => reply({ type: 'done', id, wavUrl: wavDataUrl(wav) } satisfies DoneReply),
    cancelled: () => cancelled.has(id),
  };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'init':
      init(request.bank).then(
        () => reply({ type: 'ready' }),
        (error: unknown) => reply({ type: 'error', message: errorText(error) }),
      );
      break;
    case 'render':
      Promise.resolve()
        .then(() =>
          render(BasicMIDI.fromArrayBuffer(request.midi), request.rendering, replyingSink(request.id)),
        )
        .catch((error: unknown) => reply({ type: 'error', id: request.id, message: errorText(error) }))
        .finally(() => cancelled.delete(request.id));
      break;
    case 'cancel':
      cancelled.add(request.id);
      break;
  }
};
