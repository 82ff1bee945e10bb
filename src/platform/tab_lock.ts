// Which tab owns the database. opfs-sahpool lets one tab at a time hold its files, so the tabs
// of the app agree through a Web Lock before any of them touches the pool: a tab that does not
// hold the lock never opens the files and so can never damage the owner's data.
const LOCK_NAME = 'cantavel-db';

export type DatabaseLockState = 'owner' | 'busy';

let owner = false;
let acquiring: Promise<DatabaseLockState> | null = null;
let waiting: Promise<void> | null = null;

/** Held until the page goes away: the browser then releases the lock for the next tab. */
const forever = new Promise<never>(() => {});

function locks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

export function isDatabaseLockHeld(): boolean {
  return owner;
}

/**
 * Takes the lock if no other tab holds it. 'owner' stays true for the life of the page; 'busy'
 * means another tab of the app has the database open.
 */
export function acquireDatabaseLock(): Promise<DatabaseLockState> {
  if (owner) return Promise.resolve('owner');
  const manager = locks();
  if (!manager) {
    // Without Web Locks there is nothing to agree through; the pool's own exclusive access
    // handles still keep a second tab out of the files.
    owner = true;
    return Promise.resolve('owner');
  }
  // One request at a time: a second ifAvailable request of this same tab would find the lock
  // held by the first and answer 'busy'.
  acquiring ??= new Promise<DatabaseLockState>((resolve, reject) => {
    manager
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('busy');
          return undefined;
        }
        owner = true;
        resolve('owner');
        return forever;
      })
      .catch(reject);
  }).finally(() => {
    acquiring = null;
  });
  return acquiring;
}

/** Resolves once this tab owns the lock, that is, when the owning tab has gone. */
export function waitForDatabaseLock(): Promise<void> {
  if (owner) return Promise.resolve();
  const manager = locks();
  if (!manager) {
    owner = true;
    return Promise.resolve();
  }
  waiting ??= new Promise<void>((resolve, reject) => {
    manager
      .request(LOCK_NAME, () => {
        owner = true;
        resolve();
        return forever;
      })
      .catch((error: unknown) => {
        waiting = null;
        reject(error);
      });
  });
  return waiting;
}
