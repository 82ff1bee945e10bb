// The worker that owns the database files: the engine on the opfs-sahpool VFS. Requests are
// handled one by one, each to completion, so they take effect in arrival order.
import sqlite3InitModule, {
  type Sqlite3Static,
  type Database as SqliteConnection,
} from '@sqlite.org/sqlite-wasm';
import { Engine, MemoryStorage, quietStepWarnings, type Storage } from './engine';
import { toWireError } from './errors';
import type { Envelope, WorkerMessage } from './protocol';

type SahPool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

class PoolStorage implements Storage {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SahPool,
  ) {}

  open(path: string, readOnly: boolean): SqliteConnection {
    const db = new this.sqlite3.oo1.DB({
      filename: path,
      flags: readOnly ? 'r' : 'c',
      vfs: this.pool.vfsName,
    });
    try {
      // Temporary files would take slots of the pool; memory serves them better.
      db.exec('PRAGMA temp_store = MEMORY');
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  remove(path: string): void {
    this.pool.unlink(path);
    this.pool.unlink(`${path}-journal`);
  }
}

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SahPool> {
  // Right after a reload or a take-over, the previous page's worker may still hold the pool's
  // access handles for a moment: try again a few times. preserveOnInitFailure keeps a failed
  // attempt from deleting the pool, that is, the user's data.
  for (let attempt = 1; ; attempt++) {
    const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 1 };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 8) throw error;
      await sleep(100 * attempt);
    }
  }
}

/** SQLite's result code for a disk with no room, and the low byte of its I/O errors. */
const sqliteFull = 13;
const sqliteIoError = 10;

/** Set when the browser refused a file's growth for want of room, during the request under way. */
let refusedForRoom = false;

/**
 * The pool reports a write the browser refused for want of room (its quota, the phone's disk) as
 * a plain I/O error. The handles' own refusals are watched here, so that such an error can say
 * the storage is full: a refusal throws QuotaExceededError, or writes fewer bytes than given.
 */
function watchRoomRefusals(): void {
  if (typeof FileSystemSyncAccessHandle !== 'function') return;
  const handle = FileSystemSyncAccessHandle.prototype;
  const write = handle.write;
  const truncate = handle.truncate;
  const noted = (error: unknown) => {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') refusedForRoom = true;
    return error;
  };
  handle.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      throw noted(error);
    }
    if (written < buffer.byteLength) refusedForRoom = true;
    return written;
  };
  handle.truncate = function (this: FileSystemSyncAccessHandle, size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      throw noted(error);
    }
  };
}

let engine: Engine | null = null;
const early: Envelope[] = [];

function answer(ready: Engine, [id, request]: Envelope): void {
  let message: WorkerMessage;
  refusedForRoom = false;
  try {
    message = { kind: 'reply', id, value: ready.handle(request) };
  } catch (error) {
    const wire = toWireError(error);
    if (refusedForRoom && wire.code !== undefined && (wire.code & 0xff) === sqliteIoError) {
      wire.code = sqliteFull;
      wire.message = `SQLITE_FULL: the browser has no room left for the file (${wire.message})`;
    }
    message = { kind: 'error', id, error: wire };
  }
  scope.postMessage(message);
}

scope.onmessage = (event: MessageEvent<Envelope>) => {
  if (engine) answer(engine, event.data);
  else early.push(event.data);
};

async function start(): Promise<void> {
  try {
    const sqlite3 = await sqlite3InitModule();
    quietStepWarnings(sqlite3);
    const persistent = hasOpfs();
    if (persistent) watchRoomRefusals();
    if (!persistent) console.warn('sqlite: no OPFS in this browser, the database lives in memory only');
    const storage = persistent
      ? new PoolStorage(sqlite3, await installPool(sqlite3))
      : new MemoryStorage(sqlite3);
    const ready = new Engine(sqlite3, storage);
    engine = ready;
    scope.postMessage({ kind: 'ready', persistent } satisfies WorkerMessage);
    for (const envelope of early.splice(0)) answer(ready, envelope);
  } catch (error) {
    scope.postMessage({ kind: 'failed', error: toWireError(error) } satisfies WorkerMessage);
  }
}

void start();
