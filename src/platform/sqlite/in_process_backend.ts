// The engine in the caller's own thread, on in-memory files: for Node (unit tests and scripts).
// A path keeps its data across close and reopen for the life of the process.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, MemoryStorage, quietStepWarnings } from './engine';
import { fromWireError, toWireError } from './errors';
import { type Backend, createDatabaseFactory } from './factory';
import type { Channel, Request, Results } from './protocol';
import type { DatabaseFactory } from './types';

class InProcessChannel implements Channel {
  constructor(private readonly engine: Engine) {}

  send<R extends Request>(request: R): Promise<Results[R['op']]> {
    // Run at once, at the call: the order of calls is the order of execution.
    try {
      return Promise.resolve(this.engine.handle(request) as Results[R['op']]);
    } catch (error) {
      return Promise.reject(fromWireError(toWireError(error)));
    }
  }
}

/**
 * An engine of its own, with its own files, apart from the process's shared one: the build
 * writes the song database on it.
 */
export async function separateInProcessEngine(): Promise<{ factory: DatabaseFactory; files: MemoryStorage }> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  const own = new MemoryStorage(sqlite3);
  const ready = Promise.resolve<Channel>(new InProcessChannel(new Engine(sqlite3, own)));
  return {
    factory: createDatabaseFactory({ databasesPath: '/databases', channel: () => ready }),
    files: own,
  };
}

let channel: Promise<Channel> | null = null;
let files: MemoryStorage | undefined;

async function start(): Promise<Channel> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  files = new MemoryStorage(sqlite3);
  return new InProcessChannel(new Engine(sqlite3, files));
}

/** The in-memory files themselves, for tests that must damage one as a disk would. */
export async function inProcessFiles(): Promise<MemoryStorage> {
  await backend.channel();
  if (!files) throw new Error('the in-process engine did not start');
  return files;
}

const backend: Backend = {
  databasesPath: '/databases',
  channel() {
    channel ??= start().catch((error: unknown) => {
      channel = null;
      throw error;
    });
    return channel;
  },
};

export const inProcessDatabaseFactory = createDatabaseFactory(backend);
