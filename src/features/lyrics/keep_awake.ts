// The lyrics page keeps the screen on while it is shown, so that it does not go dark in the
// middle of a verse; after 30 minutes without a touch it lets go, so that a phone forgotten on a
// pew does not drain its battery. A touch after that takes the lock again.
import { useEffect, useRef } from 'react';
import { type ScreenWakeLock, screenWakeLock, type WakeLockHandle } from '../../platform/wake_lock';

export const idleReleaseMs = 30 * 60 * 1000;

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class KeepAwake {
  private shown = false;
  private visible = true;
  private idle = false;
  private disposed = false;
  private handle: WakeLockHandle | undefined;
  private requesting = false;
  private idleTimer: unknown;

  constructor(
    private readonly lock: ScreenWakeLock,
    private readonly timers: Timers = browserTimers,
    private readonly idleMs = idleReleaseMs,
  ) {}

  private get wanted(): boolean {
    return this.shown && this.visible && !this.idle && !this.disposed;
  }

  /** The page is on top of the navigation stack (not left, not covered by another). */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.idle = false;
    this.restartIdleTimer();
    this.update();
  }

  /** The document is visible; the browser drops the lock while it is not. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (!visible) this.drop();
    this.update();
  }

  /** Any touch or key on the page. */
  touched(): void {
    if (!this.shown) return;
    this.idle = false;
    this.restartIdleTimer();
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    this.stopIdleTimer();
    this.drop();
  }

  private restartIdleTimer(): void {
    this.stopIdleTimer();
    if (!this.shown || this.disposed) return;
    this.idleTimer = this.timers.set(() => {
      this.idleTimer = undefined;
      this.idle = true;
      this.update();
    }, this.idleMs);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== undefined) this.timers.clear(this.idleTimer);
    this.idleTimer = undefined;
  }

  private drop(): void {
    this.handle?.release();
    this.handle = undefined;
  }

  private update(): void {
    if (!this.wanted) {
      this.drop();
      return;
    }
    if (this.handle && !this.handle.released) return;
    this.handle = undefined;
    if (this.requesting) return;
    this.requesting = true;
    this.lock
      .request()
      .then((handle) => {
        this.requesting = false;
        if (!handle) return;
        this.handle = handle;
        // The page may have been left, hidden or let go while the request was pending.
        if (!this.wanted) this.drop();
      })
      .catch(() => {
        this.requesting = false;
      });
  }
}

/** Holds the lock while `isShown`; visibility and touches are watched for the page's lifetime. */
export function useKeepAwake(isShown: boolean): void {
  const keeper = useRef<KeepAwake | undefined>(undefined);
  useEffect(() => {
    const current = new KeepAwake(screenWakeLock());
    keeper.current = current;
    const onVisibility = () => current.setVisible(document.visibilityState === 'visible');
    const onTouch = () => current.touched();
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
    document.addEventListener('keydown', onTouch, { capture: true });
    onVisibility();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pointerdown', onTouch, { capture: true });
      document.removeEventListener('keydown', onTouch, { capture: true });
      current.dispose();
      keeper.current = undefined;
    };
  }, []);
  useEffect(() => {
    keeper.current?.setShown(isShown);
  }, [isShown]);
}
