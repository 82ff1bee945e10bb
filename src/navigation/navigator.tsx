// The navigation stack on screen: every page built is kept in the document, each in a frame of
// its own that never moves; the one on top is shown, the others are hidden (laid out, so that
// showing one again costs a style change, not a build). A push fades the new page in as it rises
// (the Material "fade up"); "back" lets the top page fall away over the one below.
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

// Ionic's Material push: 280 ms in, 200 ms out.
const pushFrames: Keyframe[] = [
  { opacity: 0.01, transform: 'translateY(40px)' },
  { opacity: 1, transform: 'translateY(0)' },
];
const pushTiming: KeyframeAnimationOptions = {
  duration: 280,
  easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
  fill: 'forwards',
};
const popFrames: Keyframe[] = [
  { opacity: 1, transform: 'translateY(0)' },
  { opacity: 0, transform: 'translateY(40px)' },
];
const popTiming: KeyframeAnimationOptions = {
  duration: 200,
  easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)',
  fill: 'forwards',
};

function motionReduced(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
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
  const [{ stack }] = useState(() => createNavigation(routes, home, browserSessionHistory, whenIdle));
  const view = useSyncExternalStore(stack.subscribe, stack.getView);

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
          <PageFrame key={slot.route} slot={slot} view={view} stack={stack} routes={routes} render={render} />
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
}: {
  slot: Slot;
  view: StackView;
  stack: NavigationStack;
  routes: RouteTable;
  render: (route: string) => ReactNode;
}) {
  // The same element at every render of the stack: React then leaves the page alone unless its
  // own place (the context below) or its own state changes. A push re-renders two pages, not all.
  const children = useMemo(() => render(slot.route), [render, slot.route]);
  const frame = useRef<HTMLDivElement>(null);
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
    const animation =
      transition.kind === 'push'
        ? element.animate(pushFrames, pushTiming)
        : element.animate(popFrames, popTiming);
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
