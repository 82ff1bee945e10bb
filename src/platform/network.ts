// What the app learns from the device about its connection and its being in view.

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
