// The stored lists that screens read once as they open (favourites, readings) have changed. A page
// built ahead of its opening listens, so that it is built again rather than shown with rows read
// before the change.
type Listener = () => void;

const listeners = new Set<Listener>();

export function onStoredListsChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function storedListsChanged(): void {
  for (const listener of [...listeners]) listener();
}
