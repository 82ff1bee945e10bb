// The address bar: what the current history entry points at, and changing it in place. The router
// is not told about an in-place change; it keeps its own record of the entry, which stays the same
// page, so only the address that a reload or a restored session will open is changed.

/**
 * The address the app was opened at, read when this module first loads (with the entry): the
 * start-up then points the entry at the home screen and pushes that page over it.
 */
export const startAddress =
  typeof window === 'undefined' ? undefined : { path: window.location.pathname, hash: window.location.hash };

export function currentPath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname;
}

/** Points the current history entry at `path`, keeping the entry (and its state) as it is. */
export function replaceCurrentPath(path: string): void {
  if (typeof window === 'undefined' || window.location.pathname === path) return;
  window.history.replaceState(window.history.state, '', path);
}
