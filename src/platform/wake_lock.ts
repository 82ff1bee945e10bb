// Keeping the screen on (the Screen Wake Lock API). Where the browser lacks it, or refuses
// (page hidden, battery saver, permission), the screen simply follows its usual timeout: that is
// no error, so nothing is logged as one.

export interface WakeLockHandle {
  /** True once released, by us or by the browser (it drops the lock when the page is hidden). */
  readonly released: boolean;
  release(): void;
}

export interface ScreenWakeLock {
  /** The held lock, or undefined where the screen cannot be kept on now. */
  request(): Promise<WakeLockHandle | undefined>;
}

class BrowserWakeLock implements ScreenWakeLock {
  async request(): Promise<WakeLockHandle | undefined> {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock || typeof wakeLock.request !== 'function') return undefined;
    try {
      const sentinel = await wakeLock.request('screen');
      return {
        get released() {
          return sentinel.released;
        },
        release: () => {
          sentinel.release().catch(() => undefined);
        },
      };
    } catch (error) {
      console.debug('Screen wake lock refused', error);
      return undefined;
    }
  }
}

let backEnd: ScreenWakeLock | undefined;

export function screenWakeLock(): ScreenWakeLock {
  backEnd ??= new BrowserWakeLock();
  return backEnd;
}

/** For tests and for a native back end. */
export function setScreenWakeLock(lock: ScreenWakeLock): void {
  backEnd = lock;
}
