// The main thread's side of the synthesiser worker: one worker and one loaded sound bank for the whole
// app, started at the first need and kept, so that later melodies start without loading anything.
import type { ChunkReply, InfoReply, WorkerReply, WorkerRequest } from './synth_protocol';
import type { Rendering } from './types';

export interface RenderCallbacks {
  onInfo(info: InfoReply): void;
  onChunk(chunk: ChunkReply): void;
  /** The whole track, as a data URL of a WAV file. */
  onDone(wavUrl: string): void;
  onError(error: Error): void;
}

export interface SynthEngine {
  /** Starts rendering; returns the function that cancels it. */
  render(midi: ArrayBuffer, rendering: Rendering, callbacks: RenderCallbacks): () => void;
}

let engine: Promise<SynthEngine> | null = null;

/** Loads the worker and the sound bank once; a failed load is tried again at the next call. */
export function loadSynthEngine(bankUrl: string): Promise<SynthEngine> {
  if (!engine) {
    engine = startEngine(bankUrl);
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

async function startEngine(bankUrl: string): Promise<SynthEngine> {
  const worker = new Worker(new URL('./synth.worker.ts', import.meta.url), { type: 'module', name: 'synth' });
  const send = (request: WorkerRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  const renders = new Map<number, RenderCallbacks>();
  let nextId = 1;

  const ready = new Promise<void>((resolve, reject) => {
    worker.onerror = (event) => {
      const error = new Error(`synthesiser worker failed: ${event.message}`);
      reject(error);
      for (const callbacks of renders.values()) callbacks.onError(error);
      renders.clear();
    };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      if (message.type === 'ready') {
        resolve();
        return;
      }
      if (message.type === 'error' && message.id === undefined) {
        reject(new Error(message.message));
        return;
      }
      const callbacks = message.id === undefined ? undefined : renders.get(message.id);
      if (!callbacks) return;
      switch (message.type) {
        case 'info':
          callbacks.onInfo(message);
          break;
        case 'chunk':
          callbacks.onChunk(message);
          break;
        case 'done':
          renders.delete(message.id);
          callbacks.onDone(message.wavUrl);
          break;
        case 'error':
          renders.delete(message.id as number);
          callbacks.onError(new Error(message.message));
          break;
      }
    };
  });

  try {
    const response = await fetch(bankUrl);
    if (!response.ok) throw new Error(`sound bank: HTTP ${response.status}`);
    const bank = await response.arrayBuffer();
    send({ type: 'init', bank }, [bank]);
    await ready;
  } catch (error) {
    worker.terminate();
    throw error;
  }

  return {
    render(midi, rendering, callbacks) {
      const id = nextId++;
      renders.set(id, callbacks);
      send({ type: 'render', id, midi, rendering }, [midi]);
      return () => {
        if (renders.delete(id)) send({ type: 'cancel', id });
      };
    },
  };
}
