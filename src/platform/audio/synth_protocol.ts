// Messages between the player and the synthesiser worker.
import type { Rendering } from './types';

export interface InitRequest {
  type: 'init';
  bank: ArrayBuffer;
}

export interface RenderRequest {
  type: 'render';
  id: number;
  midi: ArrayBuffer;
  rendering: Rendering;
}

export interface CancelRequest {
  type: 'cancel';
  id: number;
}

export type WorkerRequest = InitRequest | RenderRequest | CancelRequest;

export interface ReadyReply {
  type: 'ready';
}

/** What is known of a track as soon as its MIDI file is read, before any sound. */
export interface InfoReply {
  type: 'info';
  id: number;
  sampleRate: number;
  /** Length of the rendered track in frames (the MIDI file's length, silence included). */
  frames: number;
  /** Start times in seconds of the moments where notes begin, ascending and distinct. */
  onsets: Float64Array;
}

export interface ChunkReply {
  type: 'chunk';
  id: number;
  /** First frame of the chunk in the track. */
  start: number;
  /** One channel when left and right are identical, else two. */
  channels: Float32Array[];
}

export interface DoneReply {
  type: 'done';
  id: number;
  /** The whole track as a 16-bit WAV file in a data URL, the same samples as the chunks. */
  wavUrl: string;
}

export interface ErrorReply {
  type: 'error';
  /** Absent for a failure of `init`. */
  id?: number;
  message: string;
}

export type WorkerReply = ReadyReply | InfoReply | ChunkReply | DoneReply | ErrorReply;
