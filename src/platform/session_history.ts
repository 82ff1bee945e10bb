// The browser's session history, and the one module that writes it: every entry the app writes
// keeps the app's own record under one key of `history.state`, which the browser gives back as
// it was on back, forward and reload. An app shell's hardware back button reaches the app here too.

const recordKey = 'cantavel';

export interface SessionHistory {
  /** The current entry's record, as written; undefined for an entry the app did not write. */
  record: () => unknown;
  /** The current entry's address: path, query and fragment. */
  address: () => string;
  push: (record: unknown, address: string) => void;
  /** Rewrites the current entry, the other keys of its state kept. */
  replace: (record: unknown, address: string) => void;
  /** Moves `delta` entries; the move is heard through `onMove`, a moment later. */
  go: (delta: number) => void;
  /** The browser has moved to another entry: back, forward, a step asked by `go`. */
  onMove: (listener: () => void) => () => void;
  /**
   * An app shell's hardware back button (Capacitor through the toolkit), after the toolkit's own
   * overlays: `next` leaves it to the shell, which closes the app.
   */
  onHardwareBack: (handler: (next: () => void) => void) => () => void;
}

/**
 * Hears each move of the browser once. A move is said by `popstate`, and a fragment changed by
 * hand (an address typed, a link opened in the same tab) also by `hashchange`, a moment after;
 * a browser that says such a change by `hashchange` alone would otherwise leave the page showing
 * the address before. `href` is the current entry's whole address, as `hashchange` names it.
 */
export function browserMoves(target: EventTarget, href: () => string, listener: () => void): () => void {
  // The addresses popstate has announced whose hashchange has not come yet: two moves in quick
  // succession send their popstates before either hashchange.
  const announced: string[] = [];
  const onPopState = () => {
    announced.push(href());
    if (announced.length > 8) announced.shift();
    listener();
  };
  const onHashChange = (event: Event) => {
    const arrived = (event as Partial<HashChangeEvent>).newURL ?? href();
    const echo = announced.indexOf(arrived);
    if (echo >= 0) announced.splice(0, echo + 1);
    else listener();
  };
  target.addEventListener('popstate', onPopState);
  target.addEventListener('hashchange', onHashChange);
  return () => {
    target.removeEventListener('popstate', onPopState);
    target.removeEventListener('hashchange', onHashChange);
  };
}

function stateObject(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

interface BackButtonDetail {
  register?: (priority: number, run: (next: () => void) => void) => void;
}

export const browserSessionHistory: SessionHistory = {
  record: () => stateObject()[recordKey],
  address: () => `${window.location.pathname}${window.location.search}${window.location.hash}`,
  push: (record, address) => window.history.pushState({ [recordKey]: record }, '', address),
  replace: (record, address) =>
    window.history.replaceState({ ...stateObject(), [recordKey]: record }, '', address),
  go: (delta) => window.history.go(delta),
  onMove: (listener) => browserMoves(window, () => window.location.href, listener),
  onHardwareBack: (handler) => {
    // The lowest priority: the toolkit's overlays, which register their own, close first.
    const onBackButton = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail?.register?.(0, handler);
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  },
};

/** A session history held in memory, moved by hand: for a shell with no browser history, and for tests. */
export interface MemorySessionHistory extends SessionHistory {
  /** Every entry, oldest first, and the current one's place. */
  entries: () => readonly { record: unknown; address: string }[];
  index: () => number;
  /** The browser's back and forward buttons: the move is taken, and heard, at `deliver`. */
  browserGo: (delta: number) => void;
  /** Takes the moves asked so far, in order, each relative to where the one before left it. */
  deliver: () => void;
  /** An address typed in the address bar within the app (a new fragment): an entry of no record. */
  browserOpen: (address: string) => void;
  /** The shell's hardware back: true if the app took it, false if it was left to the shell. */
  hardwareBack: () => boolean;
}

/**
 * `before`: the addresses of other sites visited before the app in the same tab; a move onto one
 * leaves the app, which hears nothing more.
 */
export function memorySessionHistory(address = '/', before: readonly string[] = []): MemorySessionHistory {
  const entries: { record: unknown; address: string }[] = [
    ...before.map((outside) => ({ record: undefined, address: outside })),
    { record: undefined, address },
  ];
  let index = before.length;
  const moves: number[] = [];
  const listeners = new Set<() => void>();
  const backHandlers = new Set<(next: () => void) => void>();
  const current = () => entries[index] as { record: unknown; address: string };
  // Records go through JSON, as the browser's structured clone of `history.state` keeps no reference.
  const copy = (record: unknown): unknown => JSON.parse(JSON.stringify(record ?? null)) ?? undefined;
  return {
    record: () => copy(current().record),
    address: () => current().address,
    push: (record, address) => {
      entries.splice(index + 1, entries.length, { record: copy(record), address });
      index++;
    },
    replace: (record, address) => {
      entries[index] = { record: copy(record), address };
    },
    go: (delta) => moves.push(delta),
    onMove: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onHardwareBack: (handler) => {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    entries: () => entries,
    index: () => index,
    browserGo: (delta) => moves.push(delta),
    deliver: () => {
      while (moves.length > 0) {
        const target = index + (moves.shift() as number);
        if (target < 0 || target >= entries.length || index < before.length) continue;
        index = target;
        if (index < before.length) continue;
        for (const listener of [...listeners]) listener();
      }
    },
    browserOpen: (address) => {
      entries.splice(index + 1, entries.length, { record: undefined, address });
      index++;
      for (const listener of [...listeners]) listener();
    },
    hardwareBack: () => {
      let taken = true;
      for (const handler of [...backHandlers]) handler(() => (taken = false));
      return taken;
    },
  };
}
