// What the app learns from the device about its connection, and the random ids it stamps on
// what it sends, so that a service can tell a resend from a new request.

/** Calls `listener` each time the device says it is back on a network; returns its unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/**
 * Calls `listener` each time the page comes back into view (the app brought to the front, the
 * screen switched on again); returns its unsubscribe.
 */
export function onPageVisible(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts; the app served
 * over plain HTTP on a local network (a phone opening the development server) still has
 * `getRandomValues`, from which the same form is built.
 */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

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
