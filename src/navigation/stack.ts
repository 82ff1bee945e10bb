// The navigation stack: which pages are open, bottom to top, and which page each screen shows.
//
// Each screen has one page (a "slot"), built once and kept: a push shows it, "back" hides it. So
// that a push still opens a page that starts afresh (its state, timers, player, scroll), a slot
// carries a visit number, and the screen keys what it shows by it. A popped slot is "retired"
// (it shows nothing, so timers and sound stop at once) and, for the screens that allow it, built
// anew for its next visit in idle time ("fresh"): the next push then only has to show it.
//
// The browser's history holds one entry per open page (and one per open dialog), each with the
// record of the pages open at it (history.ts); "back" (the app's arrow, the browser's button, the
// system's gesture) is one history step back, and the stack becomes what the entry landed on
// says, also after a reload: each page is shown at the address its entry names.

import type { EntryHistory, EntryRecord, PageRecord } from './history';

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
  /** The page's visit, as the history's records name it. */
  id: string;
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

/** Runs `build` when the page is idle; returns a cancel. */
export type WhenIdle = (build: () => void) => () => void;

type Listener = () => void;

function pageOf(entry: Entry): PageRecord {
  return { id: entry.id, address: entry.address };
}
type PageListener = (route: string, event: PageEvent) => void;

/** An address without its query or fragment. */
export function pathOf(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '/';
}

export class NavigationStack {
  private entries: Entry[];
  private slots: Slot[];
  private transition: Transition | undefined;
  private view: StackView;
  private nextVisit = 1;
  private nextTransition = 1;
  /** The pages the entry the app was opened at names, to be shown over the home screen. */
  private startRecord: EntryRecord | undefined;
  /** An address the app was opened at with no record of ours (a link): pushed over home. */
  private startAddress: string | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly pageListeners = new Set<PageListener>();
  private readonly pendingBuilds = new Map<string, () => void>();

  constructor(
    private readonly routes: RouteTable,
    private readonly history: EntryHistory,
    private readonly homeRoute: string,
    private readonly whenIdle: WhenIdle,
  ) {
    const record = history.current();
    const pages = record === undefined ? undefined : this.entriesOf(record);
    if (pages) {
      const [home] = pages as [Entry];
      this.entries = [home];
      if (pages.length > 1) this.startRecord = record;
    } else {
      // Opened with an entry of no record of ours (a link, an address typed, a first start): the
      // entry becomes the home screen's, and the page its address names is pushed over it.
      const address = history.address();
      const path = pathOf(address);
      if (path !== '/' && routes.routeOf(path) !== undefined) this.startAddress = address;
      this.entries = [{ id: history.newId(), route: homeRoute, address: '/' }];
      history.replace(this.pages(), '/');
    }
    const home = this.entries[0] as Entry;
    this.slots = [{ route: homeRoute, visit: this.visitNumber(), phase: 'shown', address: home.address }];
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

  /** "Back" has somewhere to go in the app: a page below, or an open dialog to close. */
  canGoBack(): boolean {
    return this.history.canGoBack();
  }

  /** The address of the page the app was opened at, to show over the home screen, if any. */
  startPage(): string | undefined {
    const top = this.startRecord?.pages.at(-1);
    return top?.address ?? this.startAddress;
  }

  /** Shows the page the app was opened at over the home screen, without the slide. */
  openStartPage(): void {
    const record = this.startRecord;
    const address = this.startAddress;
    this.startRecord = undefined;
    this.startAddress = undefined;
    if (record) this.follow(record, false);
    else if (address !== undefined) this.push(address, false);
  }

  /** Opens `address` over the current page; an unknown address opens nothing. */
  push(address: string, animated = true): void {
    const route = this.routes.routeOf(pathOf(address));
    if (route === undefined) {
      console.warn('no page at', address);
      return;
    }
    // A page opened before the start page came would end under it.
    this.startRecord = undefined;
    this.startAddress = undefined;
    this.settle();
    const leaving = this.top();
    // A screen is open once at most: pushed again, its earlier place in the stack goes.
    if (this.entries.some((entry) => entry.route === route)) {
      console.warn('page already open, opened again on top:', route);
      this.entries = this.entries.filter((entry) => entry.route !== route);
    }
    this.entries.push({ id: this.history.newId(), route, address });
    this.history.push(this.pages(), address);
    this.enter(route, address, leaving.route, animated);
  }

  /**
   * The page on top changed what it shows in place (the lyrics page's hymn): its entry is
   * pointed at `address`, without a new one. Only for the page on top, at an address of its own.
   */
  replaceAddress(route: string, address: string): void {
    const top = this.top();
    if (top.route !== route || top.address === address) return;
    if (this.routes.routeOf(pathOf(address)) !== route) return;
    top.address = address;
    const slot = this.slot(route);
    if (slot) slot.address = address;
    this.history.replace(this.pages(), address);
    this.publish();
  }

  /** One step back, as the browser's back button: an open dialog closes, else the page goes. */
  back(): void {
    this.history.back();
  }

  /** The page on top leaves, with any dialog still open over it. */
  backFromPage(): void {
    this.history.backFromPage();
  }

  /**
   * A dialog opens over the page on top, with a history entry of its own: "back" then calls
   * `close`. Returns what to call once it has closed by other means (its own buttons).
   */
  openDialog(close: () => void): () => void {
    return this.history.openDialog(close);
  }

  /**
   * The browser landed on another entry (back, forward, a step the app asked): the stack becomes
   * the pages that entry names. An entry of no record of ours (an address changed by hand) opens
   * its page over the pages of the entry it came from.
   */
  onHistoryMove(record: EntryRecord | undefined): void {
    this.startRecord = undefined;
    this.startAddress = undefined;
    if (record && this.entriesOf(record)) {
      this.follow(record, true);
      return;
    }
    const address = this.history.address();
    const route = this.routes.routeOf(pathOf(address));
    if (route === undefined || route === this.homeRoute) {
      this.settle();
      const home = this.entries[0] as Entry;
      this.history.replace([{ id: home.id, address: home.address }], home.address);
      this.follow({ id: '', index: 0, pages: [{ id: home.id, address: home.address }] }, true);
      return;
    }
    const pages = this.entries.filter((entry) => entry.route !== route).map(pageOf);
    pages.push({ id: this.history.newId(), address });
    this.history.replace(pages, address);
    this.follow({ id: '', index: 0, pages }, true);
  }

  /** The stack's entries for a record, or undefined if it names a page the app does not have. */
  private entriesOf(record: EntryRecord): Entry[] | undefined {
    const entries: Entry[] = [];
    for (const page of record.pages) {
      const route = this.routes.routeOf(pathOf(page.address));
      if (route === undefined || entries.some((entry) => entry.route === route)) return undefined;
      entries.push({ id: page.id, route, address: page.address });
    }
    return entries[0]?.route === this.homeRoute &&
      entries.slice(1).every((entry) => entry.route !== this.homeRoute)
      ? entries
      : undefined;
  }

  /**
   * Becomes the stack a record names: the pages both share (same visits) stay, those above go,
   * those the record adds open in order. Back is a pop, forward a push, anything else a change
   * without animation.
   */
  private follow(record: EntryRecord, animated: boolean): void {
    const target = this.entriesOf(record);
    if (!target) return;
    this.settle();
    // The home screen lies below every page for the life of the app: the bottom of any record.
    const home = this.entries[0] as Entry;
    home.id = (target[0] as Entry).id;
    let kept = 1;
    while (
      kept < this.entries.length &&
      kept < target.length &&
      this.entries[kept]?.id === (target[kept] as Entry).id
    )
      kept++;
    // A page kept may have changed what it shows in place since (its entry says where it is).
    let readdressed = false;
    for (let at = 1; at < kept; at++) {
      const entry = this.entries[at] as Entry;
      const address = (target[at] as Entry).address;
      if (entry.address === address) continue;
      entry.address = address;
      const slot = this.slot(entry.route);
      if (slot) slot.address = address;
      readdressed = true;
    }
    const popped = this.entries.slice(kept);
    const pushed = target.slice(kept);
    if (popped.length === 0 && pushed.length === 0) {
      if (readdressed) this.publish();
      return;
    }
    if (popped.length > 0) {
      const leaving = this.top();
      this.entries = this.entries.slice(0, kept);
      const entering = this.top();
      for (const entry of popped) if (entry !== leaving) this.retire(entry.route);
      this.setPhase(entering.route, 'shown');
      this.begin({
        kind: 'pop',
        entering: entering.route,
        leaving: leaving.route,
        animated: animated && popped.length === 1 && pushed.length === 0,
      });
      if (pushed.length === 0) return;
      // A jump elsewhere: the pages of that entry, over those both share, without the slide.
      this.settle();
    }
    // Forward: the pages that "back" closed, opened again in order.
    for (const [at, entry] of pushed.entries()) {
      const last = at === pushed.length - 1;
      const below = this.top().route;
      this.entries.push(entry);
      this.enter(entry.route, entry.address, below, animated && popped.length === 0 && last);
      if (!last) this.settle();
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

  private pages(): PageRecord[] {
    return this.entries.map(pageOf);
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
    const cancel = this.whenIdle(() => {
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
