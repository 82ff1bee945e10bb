// The navigation stack: which pages are open, bottom to top, and which page each screen shows.
//
// Each screen has one page (a "slot"), built once and kept: a push shows it, "back" hides it. So
// that a push still opens a page that starts afresh (its state, timers, player, scroll), a slot
// carries a visit number, and the screen keys what it shows by it. A popped slot is "retired"
// (it shows nothing, so timers and sound stop at once) and, for the screens that allow it, built
// anew for its next visit in idle time ("fresh"): the next push then only has to show it.
//
// The browser's history holds one entry per open page, each with its depth in its state; "back"
// (the app's arrow, the browser's button, the system's gesture) is one history step back, and
// the stack follows what the history says on `popstate`.

export type Phase = 'shown' | 'covered' | 'retired' | 'fresh';

export interface Slot {
  route: string;
  /** Changes whenever the page is to start afresh. */
  visit: number;
  phase: Phase;
  /** The address the page was opened at, its query and fragment included. */
  address: string;
}

export interface Entry {
  route: string;
  address: string;
}

export interface Transition {
  id: number;
  kind: 'push' | 'pop';
  entering: string;
  leaving: string;
  animated: boolean;
}

export interface StackView {
  entries: readonly Entry[];
  /** In the order they were first built; a slot's element never moves. */
  slots: readonly Slot[];
  transition: Transition | undefined;
}

export type PageEvent = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';

export interface RouteTable {
  /** The route that shows `path` (without query or fragment), or undefined for an unknown one. */
  routeOf: (path: string) => string | undefined;
  /** Whether a retired page of this route may be built again before it is needed. */
  prebuilds: (route: string) => boolean;
  /** Whether its page, built ahead, stays painted below the others (a push then only moves it up). */
  staysPainted?: (route: string) => boolean;
}

/** What the stack needs from the browser; a stand-in in unit tests. */
export interface HistoryPort {
  depth: () => number | undefined;
  push: (depth: number, address: string) => void;
  /** Marks the current entry as the bottom of the stack, pointing at `address`. */
  reset: (address: string) => void;
  back: () => void;
  /** The current entry's address (path, query, fragment). */
  address: () => string;
  /** Runs `build` when the page is idle; returns a cancel. */
  whenIdle: (build: () => void) => () => void;
}

type Listener = () => void;
type PageListener = (route: string, event: PageEvent) => void;

/** An address without its query or fragment. */
export function pathOf(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '/';
}

export class NavigationStack {
  private entries: Entry[];
  private forward: Entry[] = [];
  private slots: Slot[];
  private transition: Transition | undefined;
  private view: StackView;
  private nextVisit = 1;
  private nextTransition = 1;
  private readonly listeners = new Set<Listener>();
  private readonly pageListeners = new Set<PageListener>();
  private readonly pendingBuilds = new Map<string, () => void>();

  constructor(
    private readonly routes: RouteTable,
    private readonly history: HistoryPort,
    homeRoute: string,
  ) {
    this.entries = [{ route: homeRoute, address: '/' }];
    this.slots = [{ route: homeRoute, visit: this.visitNumber(), phase: 'shown', address: '/' }];
    this.history.reset('/');
    this.view = this.snapshot();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): StackView => this.view;

  /** Hears every page's lifecycle; `route` is the page's. */
  onPageEvent(listener: PageListener): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  slot(route: string): Slot | undefined {
    return this.slots.find((slot) => slot.route === route);
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Opens `address` over the current page; an unknown address opens nothing. */
  push(address: string, animated = true): void {
    const route = this.routes.routeOf(pathOf(address));
    if (route === undefined) {
      console.warn('no page at', address);
      return;
    }
    this.settle();
    const leaving = this.top();
    // A screen is open once at most: pushed again, its earlier place in the stack goes.
    if (this.entries.some((entry) => entry.route === route)) {
      console.warn('page already open, opened again on top:', route);
      this.entries = this.entries.filter((entry) => entry.route !== route);
    }
    this.entries.push({ route, address });
    this.forward = [];
    this.history.push(this.entries.length - 1, address);
    this.enter(route, address, leaving.route, animated);
  }

  /** One step back, as the browser's back button; nothing on the bottom page. */
  back(): void {
    if (this.canGoBack()) this.history.back();
  }

  /** The browser moved in its history (back, forward, or a step the app asked for). */
  onHistoryMove(): void {
    const depth = this.history.depth();
    const current = this.entries.length - 1;
    if (depth === undefined || depth === current) return;
    this.settle();
    if (depth < current) {
      const leaving = this.top();
      const popped = this.entries.splice(depth + 1);
      this.forward = [...popped, ...this.forward];
      const entering = this.top();
      for (const entry of popped) if (entry !== leaving) this.retire(entry.route);
      this.setPhase(entering.route, 'shown');
      this.begin({
        kind: 'pop',
        entering: entering.route,
        leaving: leaving.route,
        animated: popped.length === 1,
      });
      return;
    }
    // Forward: the pages that "back" closed, opened again in order.
    while (this.entries.length - 1 < depth) {
      const remembered = this.forward.shift();
      const address = remembered?.address ?? this.history.address();
      const route = remembered?.route ?? this.routes.routeOf(pathOf(address));
      if (route === undefined) return;
      const leaving = this.top();
      this.entries.push({ route, address });
      this.enter(route, address, leaving.route, this.entries.length - 1 === depth);
      if (this.entries.length - 1 < depth) this.settle();
    }
  }

  /** Builds a screen's page before its first push, so that the push only shows it. */
  prebuild(route: string): void {
    if (this.slot(route)) return;
    this.slots.push({ route, visit: this.visitNumber(), phase: 'fresh', address: '' });
    this.publish();
  }

  /** A page built ahead holds what may now be out of date: it is built again before it shows. */
  refresh(route: string): void {
    if (this.slot(route)?.phase !== 'fresh') return;
    this.retire(route);
    this.publish();
  }

  /** The running transition's animation has ended. */
  finish(id: number): void {
    if (this.transition?.id === id) this.settle();
  }

  private top(): Entry {
    return this.entries[this.entries.length - 1] as Entry;
  }

  private enter(route: string, address: string, leaving: string, animated: boolean): void {
    const slot = this.slot(route);
    if (!slot) {
      this.slots.push({ route, visit: this.visitNumber(), phase: 'shown', address });
    } else {
      this.cancelBuild(route);
      // A fresh page was built for this visit and never shown; any other starts again.
      if (slot.phase !== 'fresh') slot.visit = this.visitNumber();
      slot.phase = 'shown';
      slot.address = address;
    }
    this.setPhase(leaving, 'covered');
    this.begin({ kind: 'push', entering: route, leaving, animated });
  }

  private begin(transition: Omit<Transition, 'id'>): void {
    this.transition = { ...transition, id: this.nextTransition++ };
    this.emit(transition.leaving, 'willLeave');
    this.emit(transition.entering, 'willEnter');
    this.publish();
  }

  /** Ends the running transition at once: its last frame, its "did" events, the retired page. */
  private settle(): void {
    const transition = this.transition;
    if (!transition) return;
    this.transition = undefined;
    if (transition.kind === 'pop') this.retire(transition.leaving);
    this.publish();
    this.emit(transition.leaving, 'didLeave');
    this.emit(transition.entering, 'didEnter');
  }

  private retire(route: string): void {
    const slot = this.slot(route);
    if (!slot) return;
    slot.phase = 'retired';
    slot.address = '';
    if (!this.routes.prebuilds(route)) return;
    this.cancelBuild(route);
    const cancel = this.history.whenIdle(() => {
      this.pendingBuilds.delete(route);
      if (slot.phase !== 'retired') return;
      slot.phase = 'fresh';
      slot.visit = this.visitNumber();
      this.publish();
    });
    this.pendingBuilds.set(route, cancel);
  }

  private cancelBuild(route: string): void {
    this.pendingBuilds.get(route)?.();
    this.pendingBuilds.delete(route);
  }

  private setPhase(route: string, phase: Phase): void {
    const slot = this.slot(route);
    if (slot) slot.phase = phase;
  }

  private visitNumber(): number {
    return this.nextVisit++;
  }

  private emit(route: string, event: PageEvent): void {
    for (const listener of [...this.pageListeners]) listener(route, event);
  }

  private snapshot(): StackView {
    return {
      entries: this.entries.map((entry) => ({ ...entry })),
      slots: this.slots.map((slot) => ({ ...slot })),
      transition: this.transition,
    };
  }

  private publish(): void {
    this.view = this.snapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
