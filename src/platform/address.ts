// The address bar: what the current history entry points at, and changing it in place. The router
// is not told about an in-place change; it keeps its own record of the entry, which stays the same
// page, so only the address that a reload or a restored session will open is changed.

export function currentPath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname;
}

/** Points the current history entry at `path`, keeping the entry (and its state) as it is. */
export function replaceCurrentPath(path: string): void {
  if (typeof window === 'undefined' || window.location.pathname === path) return;
  window.history.replaceState(window.history.state, '', path);
}
