// Work nobody waits for, kept out of the way of the first frame and of typing.

/**
 * Runs `task` once the page is idle (at the latest after `timeoutMs`), so that work nobody waits
 * for stays out of the way of the first frame and of typing. Returns a cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 5000): () => void {
  if (typeof window === 'undefined') return () => {};
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}
