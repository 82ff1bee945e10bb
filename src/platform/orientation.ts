// Screen orientation, read from the viewport's media query (it follows rotation and window size).

const landscapeQuery = '(orientation: landscape)';

function query(): MediaQueryList | undefined {
  return typeof window === 'undefined' || !window.matchMedia ? undefined : window.matchMedia(landscapeQuery);
}

export function isLandscape(): boolean {
  return query()?.matches ?? false;
}

/** Calls `listener` with the new value at each change; returns the unsubscribe. */
export function watchOrientation(listener: (landscape: boolean) => void): () => void {
  const list = query();
  if (!list) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
