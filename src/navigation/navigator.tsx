// The navigation stack on screen: every page built is kept in the document, each in a frame of
// its own that never moves; the one on top is shown, the others are hidden (laid out, so that
// showing one again costs a style change, not a build). A push brings the new page up, more than
// half opaque from its first frame; "back" lets the top page fall away over the one below.
import {
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { whenIdle } from '../platform/idle';
import { browserSessionHistory, type SessionHistory } from '../platform/session_history';
import { NavigationContext, PageContext } from './context';
import { EntryHistory } from './history';
import { NavigationStack, type RouteTable, type Slot, type StackView, type WhenIdle } from './stack';
import './navigation.css';

/** Dispatched on the document as a page starts to leave the screen (covered or popped). */
export const pageWillLeaveEvent = 'cv-page-will-leave';

export interface Navigation {
  stack: NavigationStack;
  /** Stops following the browser's moves and its hardware back. */
  stop: () => void;
}

/**
 * The stack over the session's history: it follows every move of the browser, and an app
 * shell's hardware back takes the same step back as the browser's button (an open dialog
 * closes first); on the home screen with nothing open, the shell closes the app.
 */
export function createNavigation(
  routes: RouteTable,
  home: string,
  session: SessionHistory,
  idle: WhenIdle,
  newId?: () => string,
): Navigation {
  const history = new EntryHistory(session, newId);
  const stack = new NavigationStack(routes, history, home, idle);
  const stopMoves = history.onMove((record) => stack.onHistoryMove(record));
  const stopBack = session.onHardwareBack((next) => {
    if (stack.canGoBack()) stack.back();
    else next();
  });
  return {
    stack,
    stop: () => {
      stopBack();
      stopMoves();
      history.dispose();
    },
  };
}

// The push is seen at once: the page comes up already more than half opaque and settles within
// 180 ms, as a phone's own toolkit moves a new screen in; the pop falls away in 150 ms.
const pushFrames: Keyframe[] = [
  { opacity: 0.6, transform: 'translateY(32px)' },
  { opacity: 1, transform: 'translateY(0)' },
];
const pushTiming: KeyframeAnimationOptions = {
  duration: 180,
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
  fill: 'forwards',
};
const popFrames: Keyframe[] = [
  { opacity: 1, transform: 'translateY(0)' },
  { opacity: 0, transform: 'translateY(32px)' },
];
const popTiming: KeyframeAnimationOptions = {
  duration: 150,
  easing: 'cubic-bezier(0.3, 0, 0.8, 0.15)',
  fill: 'forwards',
};

function motionReduced(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The frame of each page, by route, for a push that shows a page built ahead by itself. */
type Frames = Map<string, HTMLDivElement>;

/**
 * The stack's view as React renders it. A push of a page built ahead (its content already in its
 * frame) is shown by the frame itself in the task of the tap: its class and layer change and its
 * animation starts at once, and React's render of the new view (the two pages' context, their own
 * effects) comes in the task after the frame that shows it is painted. Every other change is
 * rendered at once, as the stack publishes it.
 */
class RenderedView {
  private view: StackView;
  private readonly listeners = new Set<() => void>();
  private pending: (() => void) | undefined;
  /** Animations started with a push shown ahead, by transition, for the frame to take over. */
  readonly started = new Map<number, Animation>();

  constructor(
    private readonly stack: NavigationStack,
    private readonly frames: Frames,
    private readonly routes: RouteTable,
  ) {
    this.view = stack.getView();
    stack.subscribe(() => this.onChange());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): StackView => this.view;

  private onChange(): void {
    this.pending?.();
    this.pending = undefined;
    const next = this.stack.getView();
    if (!this.showAhead(this.view, next)) {
      this.publish(next);
      return;
    }
    let frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        this.publish(this.stack.getView());
      }, 0);
      frame = 0;
      this.pending = () => clearTimeout(timer);
    });
    this.pending = () => {
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }

  private publish(view: StackView): void {
    this.view = view;
    // An animation started ahead for a push already over is the frames' no more.
    for (const id of this.started.keys()) if (id !== view.transition?.id) this.started.delete(id);
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows the entering page of an animated push by its frame alone, if it was built ahead. */
  private showAhead(before: StackView, next: StackView): boolean {
    const transition = next.transition;
    if (transition?.kind !== 'push' || !transition.animated || motionReduced()) return false;
    if (before.transition !== undefined) return false;
    const built = before.slots.find((slot) => slot.route === transition.entering);
    const element = this.frames.get(transition.entering);
    const leaving = this.frames.get(transition.leaving);
    if (built?.phase !== 'fresh' || !element?.firstElementChild || !leaving) return false;
    if (typeof element.animate !== 'function') return false;
    const slot = next.slots.find((candidate) => candidate.route === transition.entering);
    if (!slot) return false;
    const { layer } = placeOf(slot, next, this.routes);
    element.className = frameClass(true, true);
    element.style.zIndex = String(layer);
    element.setAttribute('data-top', '');
    element.removeAttribute('aria-hidden');
    leaving.removeAttribute('data-top');
    this.started.set(transition.id, element.animate(pushFrames, pushTiming));
    return true;
  }
}

export interface NavigatorProps {
  routes: RouteTable;
  home: string;
  /** The page of each route. */
  render: (route: string) => ReactNode;
  /** Receives the stack once, before the first paint (to open a start page, to build ahead). */
  onReady?: (stack: NavigationStack) => void;
}

export function Navigator({ routes, home, render, onReady }: NavigatorProps) {
  // Once for the life of the document: its history entries are the stack's.
  const [{ stack, frames, rendered }] = useState(() => {
    const { stack } = createNavigation(routes, home, browserSessionHistory, whenIdle);
    const frames: Frames = new Map();
    return { stack, frames, rendered: new RenderedView(stack, frames, routes) };
  });
  const view = useSyncExternalStore(rendered.subscribe, rendered.getView);

  useEffect(
    () =>
      stack.onPageEvent((route, event) => {
        if (event === 'willLeave')
          document.dispatchEvent(new CustomEvent(pageWillLeaveEvent, { detail: route }));
      }),
    [stack],
  );

  const ready = useRef(false);
  useLayoutEffect(() => {
    if (ready.current) return;
    ready.current = true;
    onReady?.(stack);
  }, [stack, onReady]);

  return (
    <NavigationContext.Provider value={stack}>
      <div className="cv-stack">
        {view.slots.map((slot) => (
          <PageFrame
            key={slot.route}
            slot={slot}
            view={view}
            stack={stack}
            routes={routes}
            render={render}
            frames={frames}
            started={rendered.started}
          />
        ))}
      </div>
    </NavigationContext.Provider>
  );
}

/**
 * Where a page stands: shown (and above what), or hidden. A page built ahead for its next visit
 * may stay painted, below the home screen, so that its push only moves it up: showing a page
 * hidden outright makes the browser compute the style of every one of its elements again, and
 * paint them, in the frame that is to show it. Only where it counts (the lyrics page): every
 * page kept painted adds to the work of each frame drawn above it.
 */
function placeOf(
  slot: Slot,
  view: StackView,
  routes: RouteTable,
): { shown: boolean; painted: boolean; layer: number } {
  const index = view.entries.findIndex((entry) => entry.route === slot.route);
  const top = index === view.entries.length - 1 && index >= 0;
  const transition = view.transition;
  const moving =
    transition !== undefined && (transition.entering === slot.route || transition.leaving === slot.route);
  const shown = top || moving;
  // A popped page falls away above the page it uncovers.
  const layer = index >= 0 ? index + 1 : moving ? view.entries.length + 1 : 0;
  const painted = shown || (slot.phase === 'fresh' && routes.staysPainted?.(slot.route) === true);
  return { shown, painted, layer };
}

function frameClass(shown: boolean, painted: boolean): string {
  if (shown) return 'cv-stack-page';
  return painted
    ? 'cv-stack-page cv-stack-page-hidden cv-stack-page-painted'
    : 'cv-stack-page cv-stack-page-hidden';
}

function PageFrame({
  slot,
  view,
  stack,
  routes,
  render,
  frames,
  started,
}: {
  slot: Slot;
  view: StackView;
  stack: NavigationStack;
  routes: RouteTable;
  render: (route: string) => ReactNode;
  frames: Frames;
  started: Map<number, Animation>;
}) {
  // The same element at every render of the stack: React then leaves the page alone unless its
  // own place (the context below) or its own state changes. A push re-renders two pages, not all.
  const children = useMemo(() => render(slot.route), [render, slot.route]);
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    frames.set(slot.route, element);
    return () => {
      if (frames.get(slot.route) === element) frames.delete(slot.route);
    };
  }, [frames, slot.route]);
  const { shown, painted, layer } = placeOf(slot, view, routes);
  const top = view.entries[view.entries.length - 1]?.route === slot.route;
  const transition = view.transition;
  const animates =
    transition !== undefined &&
    (transition.kind === 'push' ? transition.entering === slot.route : transition.leaving === slot.route);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one run per transition
  useLayoutEffect(() => {
    const element = frame.current;
    if (!transition || !animates || !element) return;
    if (!transition.animated || motionReduced() || typeof element.animate !== 'function') {
      // After this commit, so that the page's own effects see it come on show first.
      queueMicrotask(() => stack.finish(transition.id));
      return;
    }
    // A push shown ahead by its frame has its animation running already.
    const shownAhead = started.get(transition.id);
    started.delete(transition.id);
    const animation =
      shownAhead ??
      (transition.kind === 'push'
        ? element.animate(pushFrames, pushTiming)
        : element.animate(popFrames, popTiming));
    animation.onfinish = () => stack.finish(transition.id);
    return () => animation.cancel();
  }, [transition?.id, animates]);

  // A page built ahead of its push is built in React's interruptible mode, in slices that leave
  // the main thread free for typing; a push needs it at once and builds it in one go.
  const [builtVisit, setBuiltVisit] = useState<number | undefined>(undefined);
  const deferred = slot.phase === 'fresh' && builtVisit !== slot.visit;
  useEffect(() => {
    if (deferred) startTransition(() => setBuiltVisit(slot.visit));
  }, [deferred, slot.visit]);

  // A page that comes up from below keeps out of the keyboard's and the pointer's reach (inert)
  // until its first frame is painted: lifting it costs the same style pass as showing a hidden
  // page. A shield over it takes the taps of that one frame.
  const [heldInert, setHeldInert] = useState<number | undefined>(undefined);
  const [wasPaintedBelow, setWasPaintedBelow] = useState(painted && !shown);
  if (wasPaintedBelow !== (painted && !shown)) {
    setWasPaintedBelow(painted && !shown);
    if (shown) setHeldInert(slot.visit);
  }
  useEffect(() => {
    if (heldInert === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painting = requestAnimationFrame(() => {
      timer = setTimeout(() => setHeldInert(undefined), 0);
    });
    return () => {
      cancelAnimationFrame(painting);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [heldInert]);
  const inert = !shown || heldInert !== undefined;

  const [context, setContext] = useState(() => ({ stack, slot }));
  if (
    context.slot.visit !== slot.visit ||
    context.slot.phase !== slot.phase ||
    context.slot.address !== slot.address
  )
    setContext({ stack, slot });

  return (
    <>
      <div
        ref={frame}
        className={frameClass(shown, painted)}
        data-route={slot.route}
        data-top={top || undefined}
        style={{ zIndex: layer }}
        inert={inert || undefined}
        aria-hidden={!shown || undefined}
      >
        <PageContext.Provider value={context}>{deferred ? null : children}</PageContext.Provider>
      </div>
      {heldInert !== undefined && shown && <div className="cv-stack-shield" style={{ zIndex: layer }} />}
    </>
  );
}
