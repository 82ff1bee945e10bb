// The address the app was opened at, for the screens that read it before the navigation starts.
// The history itself is written by session_history.ts alone.

/**
 * The address the app was opened at, read when this module first loads (with the entry): the
 * start-up then points the entry at the home screen and pushes that page over it.
 */
export const startAddress =
  typeof window === 'undefined' ? undefined : { path: window.location.pathname, hash: window.location.hash };
