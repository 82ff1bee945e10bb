// The General MIDI synthesiser, off the main thread: renders a MIDI file with the app's sound bank,
// sending the first fraction of a second at once so that playing can start while the rest renders,
// then the whole track as a WAV file for the media element.
import {
  BasicMIDI,
  BasicSoundBank,
  SoundBankLoader,
  SpessaSynthProcessor,
  SpessaSynthSequencer,
} from 'spessasynth_core';
import { sampleRate, shapeSamples, sliceLengths } from './render_settings';
import type { ChunkReply, DoneReply, InfoReply, WorkerReply, WorkerRequest } from './synth_protocol';
import { encodeWav } from './wav';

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
  const synth = await newSynth(loaded);
  warmUp(synth, loaded);
  idle.push(synth);
}

async function newSynth(soundBank: BasicSoundBank): Promise<SpessaSynthProcessor> {
  const synth = new SpessaSynthProcessor(sampleRate, { eventsEnabled: false, effectsEnabled: false });
  synth.soundBankManager.addSoundBank(soundBank, 'main');
  await synth.processorInitialized;
  return synth;
}

/**
 * Plays a chord of every preset for a moment and throws the sound away: the engine's code is then
 * compiled and its voices cached before the first Play, which starts about twice as fast.
 */
function warmUp(synth: SpessaSynthProcessor, soundBank: BasicSoundBank): void {
  const left = new Float32Array(128);
  const right = new Float32Array(128);
  const programs = [...new Set(soundBank.presets.filter((p) => !p.isGMGSDrum).map((p) => p.program))];
  programs.slice(0, 16).forEach((program, channel) => {
    synth.programChange(channel, program);
    for (const key of [48, 55, 60, 64, 67, 72]) synth.noteOn(channel, key, 80);
  });
  for (let block = 0; block < Math.round((0.2 * sampleRate) / 128); block++) synth.process(left, right);
  synth.stopAllChannels(true);
  synth.reset();
  synth.process(left, right);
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

async function render(id: number, midiBytes: ArrayBuffer): Promise<void> {
  if (!bank) throw new Error('sound bank not loaded');
  const midi = BasicMIDI.fromArrayBuffer(midiBytes);
  const synth = idle.pop() ?? (await newSynth(bank));
  try {
    await renderWith(synth, id, midi);
  } finally {
    synth.stopAllChannels(true);
    synth.reset();
    idle.push(synth);
  }
}

async function renderWith(synth: SpessaSynthProcessor, id: number, midi: BasicMIDI): Promise<void> {
  const sequencer = new SpessaSynthSequencer(synth);
  // The rendered file must keep the track's own timeline, leading silence included, for seeking.
  sequencer.skipToFirstNoteOn = false;
  sequencer.loopCount = 0;
  // Voices are built as notes start; building all of them first would only delay the first sound.
  sequencer.preload = false;
  sequencer.loadNewSongList([midi]);
  sequencer.play();

  const frames = Math.max(1, Math.ceil(trackSeconds(midi) * sampleRate));
  const onsetSet = new Set<number>();
  for (const channel of midi.getNoteTimes()) for (const note of channel) onsetSet.add(note.start);
  const onsets = Float64Array.from([...onsetSet].sort((a, b) => a - b));
  reply({ type: 'info', id, sampleRate, frames, onsets } satisfies InfoReply);

  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let mono = true;
  let done = 0;
  for (const length of sliceLengths(frames)) {
    if (cancelled.has(id)) return;
    const end = Math.min(frames, done + length);
    // The synthesiser renders in blocks of 128 frames at most (its modulators update per block).
    for (let at = done; at < end; at += 128) {
      sequencer.processTick();
      synth.process(left, right, at, Math.min(128, end - at));
    }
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
    const channels = chunkMono ? [left.slice(done, end)] : [left.slice(done, end), right.slice(done, end)];
    reply(
      { type: 'chunk', id, start: done, channels } satisfies ChunkReply,
      channels.map((c) => c.buffer),
    );
    done = end;
    await yieldToMessages();
  }
  if (cancelled.has(id)) return;
  const wav = encodeWav(mono ? [left] : [left, right], sampleRate);
  reply({ type: 'done', id, wav } satisfies DoneReply, [wav]);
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
      render(request.id, request.midi)
        .catch((error: unknown) => reply({ type: 'error', id: request.id, message: errorText(error) }))
        .finally(() => cancelled.delete(request.id));
      break;
    case 'cancel':
      cancelled.add(request.id);
      break;
  }
};
