// Which tab owns the database. opfs-sahpool lets one tab at a time hold its files, so the tabs
// of the app agree through a Web Lock before any of them touches the pool: a tab that does not
// hold the lock never opens the files and so can never damage the owner's data.
//
// A reload lets go of the lock for a moment, and a tab that was waiting for it is granted it.
// So the waiting tab does not use it until the person asks to ("Continuer ici"), and a tab that
// owned the database before its reload (remembered for this tab only, in session storage) asks
// for it back over a broadcast channel: a tab that merely holds it gives it back, a tab that
// already uses it says so, and each tab then tells the truth about where the database is.
const LOCK_NAME = 'cantavel-db';
const CHANNEL_NAME = 'cantavel-db-tabs';
const OWNER_KEY = 'cantavel-db-owner';
/** How long a reloaded tab waits for the other tab's answer before saying it holds the database. */
const reclaimAnswerMs = 3000;

/**
 * - 'checking': not known yet;
 * - 'owner': this tab holds the lock and uses the database;
 * - 'busy': another tab holds it; this tab waits in the lock's queue;
 * - 'released': the other tab let go and this tab holds the lock, without using it yet.
 */
export type TabLockState = 'checking' | 'owner' | 'busy' | 'released';
export type DatabaseLockState = 'owner' | 'busy';

type TabMessage = { kind: 'reclaim' } | { kind: 'in-use' };

let state: TabLockState = 'checking';
const listeners = new Set<(state: TabLockState) => void>();
let started = false;
let settled: Promise<void> | undefined;
let settle: (() => void) | undefined;
let channel: BroadcastChannel | undefined;
/** Lets go of the held lock. */
let release: (() => void) | undefined;
/** This tab owned the database before its reload and asked for it back. */
let reclaiming = false;
/** A former owner asked for the lock before this tab was granted it. */
let reclaimPending = false;

function locks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

function setState(next: TabLockState): void {
  state = next;
  try {
    if (next === 'owner') session()?.setItem(OWNER_KEY, '1');
    else if (next === 'busy') session()?.removeItem(OWNER_KEY);
  } catch {
    // Storage refused (private mode, quota): a reload then simply waits like any other tab.
  }
  if (next !== 'checking') settle?.();
  for (const listener of listeners) listener(next);
}

function post(message: TabMessage): void {
  channel?.postMessage(message);
}

/** The lock's callback: holds it until `release` is called or the page goes away. */
function hold(): Promise<void> {
  return new Promise<void>((resolve) => {
    release = () => {
      release = undefined;
      resolve();
    };
  });
}

function giveBack(manager: LockManager): void {
  reclaimPending = false;
  release?.();
  setState('busy');
  wait(manager);
}

/** Queues for the lock; it is granted once the tab that holds it lets go. */
function wait(manager: LockManager): void {
  manager
    .request(LOCK_NAME, () => {
      if (reclaimPending) {
        // Granted during the other tab's reload, which already asked for it back.
        queueMicrotask(() => giveBack(manager));
        return hold();
      }
      setState(reclaiming ? 'owner' : 'released');
      reclaiming = false;
      return hold();
    })
    .catch((error: unknown) => {
      console.error('Could not wait for the database lock', error);
    });
}

function onMessage(manager: LockManager, message: TabMessage): void {
  if (message.kind === 'reclaim') {
    if (state === 'released') giveBack(manager);
    else if (state === 'owner') post({ kind: 'in-use' });
    else if (state === 'busy') reclaimPending = true;
  } else if (message.kind === 'in-use' && reclaiming) {
    // The other tab already works with the database: this one waits like any second tab.
    reclaiming = false;
    if (state === 'checking') setState('busy');
  }
}

function start(): void {
  if (started) return;
  started = true;
  const manager = locks();
  if (!manager) {
    // Without Web Locks there is nothing to agree through; the pool's own exclusive access
    // handles still keep a second tab out of the files.
    setState('owner');
    return;
  }
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent<TabMessage>) => onMessage(manager, event.data);
  }
  const wasOwner = session()?.getItem(OWNER_KEY) === '1';
  manager
    .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        wait(manager);
        if (!wasOwner) {
          setState('busy');
          return undefined;
        }
        // Queued before asking, so that the lock given back comes to this tab. Until the answer,
        // this tab says nothing: it is most likely about to carry on with the database.
        reclaiming = true;
        post({ kind: 'reclaim' });
        setTimeout(() => {
          if (state !== 'checking') return;
          reclaiming = false;
          setState('busy');
        }, reclaimAnswerMs);
        return undefined;
      }
      setState('owner');
      return hold();
    })
    .catch((error: unknown) => {
      console.error('Could not learn which tab owns the database', error);
      setState('owner');
    });
}

export function tabLockState(): TabLockState {
  start();
  return state;
}

/** Calls `listener` at each change of this tab's state; returns the unsubscribe. */
export function watchTabLock(listener: (state: TabLockState) => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The person chose to carry on in this tab once the other let go; false if it no longer can. */
export function takeOverDatabase(): boolean {
  if (state !== 'released') return false;
  setState('owner');
  return true;
}

export function isDatabaseLockHeld(): boolean {
  return state === 'owner';
}

/** 'owner' once this tab uses the database; 'busy' while another tab has it. */
export async function acquireDatabaseLock(): Promise<DatabaseLockState> {
  start();
  if (state === 'checking') {
    settled ??= new Promise<void>((resolve) => {
      settle = resolve;
    });
    await settled;
  }
  return state === 'owner' ? 'owner' : 'busy';
}
