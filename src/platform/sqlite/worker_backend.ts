// The browser back end: a module worker owns the connection on OPFS. This side takes the tab's
// database lock before the worker may touch the pool, and matches replies to requests.
import { acquireDatabaseLock } from '../tab_lock';
import { DatabaseBusyError, DatabaseError, fromWireError } from './errors';
import { type Backend, createDatabaseFactory } from './factory';
import {
  type Channel,
  type Request,
  type Result,
  type Results,
  storageGranted,
  type ToWorker,
  type WorkerMessage,
} from './protocol';

interface Pending {
  resolve: (value: Result) => void;
  reject: (error: unknown) => void;
}

class WorkerChannel implements Channel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {}

  send<R extends Request>(request: R): Promise<Results[R['op']]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Results[R['op']]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: Result) => void, reject });
      this.worker.postMessage([id, request] satisfies ToWorker);
    });
  }

  receive(message: WorkerMessage): void {
    if (message.kind !== 'reply' && message.kind !== 'error') return;
    const pending = this.pending.get(message.id);
    // An id without an entry is ignored, such as a reply that arrives after `fail` emptied the
    // map.
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.kind === 'reply') pending.resolve(message.value);
    else pending.reject(fromWireError(message.error));
  }

  fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Set by the page's first script (public/shell.js), which starts the worker before the app. */
interface EarlyStart {
  cantavelDatabaseWorker?: Worker;
}

/** The worker the page's first script started, once: a later start makes its own. */
function takeEarlyWorker(): Worker | undefined {
  const page = globalThis as EarlyStart;
  const worker = page.cantavelDatabaseWorker;
  page.cantavelDatabaseWorker = undefined;
  return worker;
}

async function start(): Promise<Channel> {
  if ((await acquireDatabaseLock()) === 'busy') throw new DatabaseBusyError();
  performance.mark('sqlite:worker-start');
  const worker =
    takeEarlyWorker() ??
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const channel = new WorkerChannel(worker);
  return new Promise<Channel>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        performance.mark('sqlite:worker-ready');
        resolve(channel);
      } else if (message.kind === 'failed') {
        worker.terminate();
        reject(fromWireError(message.error));
      } else {
        channel.receive(message);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      const error = new DatabaseError(`the database worker failed: ${event.message}`);
      console.error(error);
      channel.fail(error);
      worker.terminate();
      reject(error);
    };
    // Until now the worker has compiled its engine only (it posts nothing before this).
    worker.postMessage(storageGranted satisfies ToWorker);
  });
}

let channel: Promise<Channel> | null = null;

const backend: Backend = {
  databasesPath: '/databases',
  // Calls made during the start share one promise, and so one worker.
  channel() {
    // Not kept when it fails (another tab owns the database, say): a later open tries again.
    channel ??= start().catch((error: unknown) => {
      channel = null;
      throw error;
    });
    return channel;
  },
  mark(name, path) {
    performance.mark(name, { detail: { path } });
  },
};

export const workerDatabaseFactory = createDatabaseFactory(backend);
