// The worker that owns the database files: the engine on the opfs-sahpool VFS. Requests are
// handled one by one, each to completion, so they take effect in arrival order. Copies of damaged
// files are kept in a directory of the origin's private file system beside the pool.
import sqlite3InitModule, {
  type Sqlite3Static,
  type Database as SqliteConnection,
} from '@sqlite.org/sqlite-wasm';
import { assertDatabaseBytes, Engine, MemoryStorage, quietStepWarnings, type Storage } from './engine';
import { primaryCode, sqliteFull, sqliteIoError, toWireError } from './errors';
import { type Envelope, type Result, storageGranted, type ToWorker, type WorkerMessage } from './protocol';

type SahPool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Beside the pool's own directory, never inside it: the pool would count them as its files. */
const asideDirectory = 'damaged-databases';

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

  read(path: string): Uint8Array {
    return this.pool.exportFile(path);
  }

  async importFrom(path: string, address: string): Promise<void> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address}: ${response.status} ${response.statusText}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    assertDatabaseBytes(bytes, address);
    await this.pool.importDb(path, bytes);
  }

  async keepAside(name: string, bytes: Uint8Array, keep: number): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(asideDirectory, { create: true });
    const file = await directory.getFileHandle(name, { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`short write of ${name}`);
      access.flush();
    } finally {
      access.close();
    }
    const names: string[] = [];
    for await (const key of directory.keys()) names.push(key);
    names.sort();
    for (const old of names.slice(0, Math.max(0, names.length - keep))) await directory.removeEntry(old);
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
/** Requests that came before the engine was ready, or while an asynchronous one runs. */
const waiting: Envelope[] = [];
let busy = false;

function reply(id: number, value: Result): void {
  scope.postMessage({ kind: 'reply', id, value } satisfies WorkerMessage);
}

function fail(id: number, error: unknown): void {
  const wire = toWireError(error);
  if (refusedForRoom && wire.code !== undefined && primaryCode(wire.code) === sqliteIoError) {
    wire.code = sqliteFull;
    wire.message = `SQLITE_FULL: the browser has no room left for the file (${wire.message})`;
  }
  scope.postMessage({ kind: 'error', id, error: wire } satisfies WorkerMessage);
}

function answer(ready: Engine, [id, request]: Envelope): void {
  let value: Result | Promise<Result>;
  refusedForRoom = false;
  try {
    value = ready.handle(request);
  } catch (error) {
    fail(id, error);
    return;
  }
  if (!(value instanceof Promise)) {
    reply(id, value);
    return;
  }
  // The requests behind it wait: they take effect in arrival order, as always.
  busy = true;
  value
    .then(
      (result) => reply(id, result),
      (error: unknown) => fail(id, error),
    )
    .finally(() => {
      busy = false;
      drain(ready);
    });
}

function drain(ready: Engine): void {
  while (!busy && waiting.length > 0) answer(ready, waiting.shift() as Envelope);
}

/** The engine is compiled from the worker's start on; a failure is told once storage is granted. */
const compiled = sqlite3InitModule();
compiled.catch(() => undefined);
let granted = false;

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  if (event.data === storageGranted) {
    if (!granted) void start();
    granted = true;
    return;
  }
  if (engine && !busy && waiting.length === 0) answer(engine, event.data);
  else waiting.push(event.data);
};

async function start(): Promise<void> {
  try {
    const sqlite3 = await compiled;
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
    drain(ready);
  } catch (error) {
    scope.postMessage({ kind: 'failed', error: toWireError(error) } satisfies WorkerMessage);
  }
}
