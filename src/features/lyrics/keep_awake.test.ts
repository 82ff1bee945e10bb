/*
 * Runs `KeepAwake` against a fake lock and a fake clock. The lock is granted through a promise, so
 * the tests advance the clock, by 0 ms if need be, to let a grant arrive before counting, while a
 * release takes effect at once. The length of `handles` counts the locks granted so far, and
 * `held()` those not yet released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenWakeLock, WakeLockHandle } from '../../platform/wake_lock';
import { idleReleaseMs, KeepAwake } from './keep_awake';

/** A lock that records each request, and that the "browser" can drop as when the page is hidden. */
function fakeLock(available = true) {
  const handles: { released: boolean; release: () => void }[] = [];
  const lock: ScreenWakeLock = {
    request: async (): Promise<WakeLockHandle | undefined> => {
      if (!available) return undefined;
      const handle = {
        released: false,
        // Writes to `handle` by name, so both `KeepAwake` and a test playing the browser change
        // the same flag that `held()` reads.
        release() {
          handle.released = true;
        },
      };
      handles.push(handle);
      return handle;
    },
  };
  return { lock, handles, held: () => handles.filter((h) => !h.released).length };
}

// Must come before a keeper arms its idle timer, or that timer would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keeping the screen on', () => {
  it('holds the lock from the first showing until the page is left', async () => {
    const { lock, held, handles } = fakeLock();
    const keeper = new KeepAwake(lock);
    expect(held()).toBe(0);
    keeper.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(1);
    keeper.setShown(false);
    expect(held()).toBe(0);
    keeper.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(1);
    // A released handle is not used again: the second showing made a request of its own.
    expect(handles).toHaveLength(2);
  });

  it('takes it again when the page becomes visible after the browser dropped it', async () => {
    const { lock, held, handles } = fakeLock();
    const keeper = new KeepAwake(lock);
    keeper.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    (handles[0] as WakeLockHandle).release(); // the browser, as the page is hidden
    keeper.setVisible(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(0);
    keeper.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(1);
    expect(handles).toHaveLength(2);
  });

  it('lets go after 30 minutes without a touch, and a touch takes it again', async () => {
    const { lock, held } = fakeLock();
    const keeper = new KeepAwake(lock);
    keeper.setShown(true);
    // A touch at 29 minutes restarts the count, so the lock is still held 1 ms before minute 59
    // and gone at minute 59.
    await vi.advanceTimersByTimeAsync(idleReleaseMs - 60_000);
    keeper.touched();
    await vi.advanceTimersByTimeAsync(idleReleaseMs - 1);
    expect(held()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held()).toBe(0);
    keeper.touched();
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(1);
  });

  it('releases a lock granted after the page was already left', async () => {
    const { lock, held } = fakeLock();
    const keeper = new KeepAwake(lock);
    keeper.setShown(true);
    // Left before the promise settles: the lock is still granted, and the keeper must release it
    // on arrival.
    keeper.setShown(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(0);
  });

  it('does nothing where the screen cannot be kept on', async () => {
    const { lock, handles } = fakeLock(false);
    const keeper = new KeepAwake(lock);
    keeper.setShown(true);
    keeper.touched();
    // Long enough for the idle timer to fire with no lock held, which must not throw, nor must the
    // disposal after it.
    await vi.advanceTimersByTimeAsync(idleReleaseMs * 2);
    keeper.dispose();
    expect(handles).toHaveLength(0);
  });

  it('ignores touches while the page is not shown, and stops at disposal', async () => {
    const { lock, held, handles } = fakeLock();
    const keeper = new KeepAwake(lock);
    keeper.touched();
    await vi.advanceTimersByTimeAsync(0);
    expect(handles).toHaveLength(0);
    keeper.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    keeper.dispose();
    expect(held()).toBe(0);
    // Disposal must clear the idle timer too, not only release the lock.
    expect(vi.getTimerCount()).toBe(0);
  });
});
