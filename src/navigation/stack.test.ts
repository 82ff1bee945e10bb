/*
 * Drives a NavigationStack through pushes, back moves and browser jumps, and checks its slots,
 * transitions, events and history records. Each test calls setUp for its own stack and history, so
 * ids and visit numbers start again. Time is moved by hand: a transition stays open until finish
 * or the next move, and a queued build waits for runIdle. The state between two steps can
 * therefore be checked as well as the end result.
 */
import { describe, expect, it } from 'vitest';
import { memorySessionHistory } from '../platform/session_history';
import { EntryHistory } from './history';
import { NavigationStack, type PageEvent } from './stack';

/** The browser's history in memory, the stack following its moves, and idle builds run by hand. */
function fakeHistory() {
  // No route matches "/x", so the stack has no page to open over home and only points this entry
  // at "/".
  const session = memorySessionHistory('/x');
  const idle: (() => void)[] = [];
  let ids = 0;
  // Pages and history records draw ids from one counter, so the order of creation fixes them: the
  // home page takes e1 and its record e2, the first push e3 and e4.
  const history = new EntryHistory(session, () => `e${++ids}`);
  return {
    history,
    session,
    whenIdle: (build: () => void) => {
      idle.push(build);
      return () => {
        idle.splice(idle.indexOf(build), 1);
      };
    },
    /** The addresses of the browser's entries. */
    addresses: () => session.entries().map((entry) => entry.address),
    go: (steps: number) => {
      session.browserGo(steps);
      session.deliver();
    },
    runIdle: () => {
      // The queue is emptied before the first build runs, so a build queued meanwhile waits for
      // the next runIdle.
      for (const build of idle.splice(0)) build();
    },
    wire: (stack: NavigationStack) => history.onMove((record) => stack.onHistoryMove(record)),
  };
}

/**
 * Every "/chant/" address shares the one "lyrics" slot, and only that route is rebuilt after a
 * pop; "/donate" and "/theme" stay retired until pushed again.
 */
const routes = {
  routeOf: (path: string) =>
    path === '/'
      ? 'home'
      : path.startsWith('/chant/')
        ? 'lyrics'
        : ['/donate', '/theme'].includes(path)
          ? path
          : undefined,
  prebuilds: (route: string) => route === 'lyrics',
};

function setUp() {
  const history = fakeHistory();
  const stack = new NavigationStack(routes, history.history, 'home', history.whenIdle);
  // Must come before any back or go: the stack changes on those only when the history reports the
  // move.
  history.wire(stack);
  const events: string[] = [];
  stack.onPageEvent((route, event: PageEvent) => events.push(`${route} ${event}`));
  /** Each transition ends as its animation would. */
  const finish = () => {
    const transition = stack.getView().transition;
    // The stack ignores an id other than the running transition's, so the id is read afresh at
    // each call.
    if (transition) stack.finish(transition.id);
  };
  const slot = (route: string) => stack.slot(route);
  /** The app's back action, and the browser's move it asks for. */
  const back = () => {
    stack.back();
    history.session.deliver();
  };
  return { history, stack, events, finish, slot, back };
}

describe('NavigationStack', () => {
  it('starts on home, the current history entry pointed at / with its record', () => {
    const { history, stack } = setUp();
    expect(history.session.entries()).toEqual([
      { address: '/', record: { id: 'e2', index: 0, pages: [{ id: 'e1', address: '/' }] } },
    ]);
    expect(stack.getView().entries.map((entry) => entry.route)).toEqual(['home']);
    expect(stack.canGoBack()).toBe(false);
  });

  it('push and back: one history entry each, the lifecycle in order, the popped page retired then rebuilt when idle', () => {
    const { history, stack, events, finish, slot, back } = setUp();
    stack.push('/chant/42');
    expect(history.session.entries().at(-1)).toEqual({
      address: '/chant/42',
      record: {
        id: 'e4',
        index: 1,
        pages: [
          { id: 'e1', address: '/' },
          { id: 'e3', address: '/chant/42' },
        ],
      },
    });
    expect(stack.getView().transition).toMatchObject({ kind: 'push', entering: 'lyrics', leaving: 'home' });
    expect(slot('home')?.phase).toBe('covered');
    expect(slot('lyrics')).toMatchObject({ phase: 'shown', address: '/chant/42' });
    finish();
    const firstVisit = slot('lyrics')?.visit;

    back();
    expect(slot('home')?.phase).toBe('shown');
    // Still seen while it falls away; retired once the animation ends.
    expect(slot('lyrics')?.phase).toBe('shown');
    finish();
    // The rebuild is queued by now but has not run, so the slot still shows nothing.
    expect(slot('lyrics')?.phase).toBe('retired');
    // The "will" events come as a transition begins and the "did" events as it ends, the leaving
    // page first in both pairs.
    expect(events).toEqual([
      'home willLeave',
      'lyrics willEnter',
      'home didLeave',
      'lyrics didEnter',
      'lyrics willLeave',
      'home willEnter',
      'lyrics didLeave',
      'home didEnter',
    ]);

    history.runIdle();
    expect(slot('lyrics')?.phase).toBe('fresh');
    const builtAhead = slot('lyrics')?.visit;
    // Home took visit 1 and the first push visit 2, so the idle rebuild takes 3, and the push
    // below keeps 3 because the slot is fresh.
    expect(builtAhead).not.toBe(firstVisit);
    // The page built ahead is the one the next push shows: same visit.
    stack.push('/chant/43');
    expect(slot('lyrics')).toMatchObject({ phase: 'shown', visit: builtAhead, address: '/chant/43' });
  });

  it('a push before the idle rebuild, or of a page that is not built ahead, opens a new visit', () => {
    const { stack, finish, slot, back } = setUp();
    // Two ways to find the slot still retired: the lyrics build is queued but never run here, and
    // "/theme" never queues one.
    for (const address of ['/chant/1', '/theme']) {
      stack.push(address);
      finish();
      const route = slot(address === '/theme' ? '/theme' : 'lyrics');
      const visit = route?.visit;
      back();
      finish();
      stack.push(address);
      expect(slot(route?.route ?? '')?.visit).not.toBe(visit);
      finish();
      back();
      finish();
    }
  });

  it('a return from a page pushed above keeps the visit', () => {
    const { stack, finish, slot, back } = setUp();
    stack.push('/chant/42');
    finish();
    const visit = slot('lyrics')?.visit;
    stack.push('/donate');
    finish();
    expect(slot('lyrics')?.phase).toBe('covered');
    back();
    finish();
    expect(slot('lyrics')).toMatchObject({ phase: 'shown', visit });
  });

  it('a tap during a transition ends it at once and starts the next', () => {
    const { stack, events, slot } = setUp();
    stack.push('/chant/42');
    stack.push('/donate');
    // The second push settles the first before it begins, which gives home and lyrics their "did"
    // events without a call to finish. Its own two "will" events follow and are cut off by the
    // slice.
    expect(events.slice(0, 4)).toEqual([
      'home willLeave',
      'lyrics willEnter',
      'home didLeave',
      'lyrics didEnter',
    ]);
    expect(stack.getView().transition).toMatchObject({ entering: '/donate', leaving: 'lyrics' });
    expect(slot('lyrics')?.phase).toBe('covered');
  });

  it('the browser going back several entries pops them all, and forward opens them again', () => {
    const { history, stack, finish, slot } = setUp();
    stack.push('/chant/42');
    finish();
    stack.push('/donate');
    finish();
    history.go(-2);
    expect(stack.getView().entries.map((entry) => entry.route)).toEqual(['home']);
    // Two pages at once: no animation for them.
    expect(stack.getView().transition).toMatchObject({ kind: 'pop', animated: false });
    finish();
    // The two pages retire at different moments: lyrics, in the middle, as soon as the jump lands,
    // and "/donate", the leaving page, only when the transition ends.
    expect(slot('lyrics')?.phase).toBe('retired');
    expect(slot('/donate')?.phase).toBe('retired');

    // The entry landed on names home and lyrics. Home is shared, so lyrics alone is opened again,
    // at the address its record kept.
    history.go(1);
    expect(stack.getView().entries.map(({ route, address }) => ({ route, address }))).toEqual([
      { route: 'home', address: '/' },
      { route: 'lyrics', address: '/chant/42' },
    ]);
    finish();
    history.go(1);
    expect(stack.getView().entries.map((entry) => entry.route)).toEqual(['home', 'lyrics', '/donate']);
  });

  it('ignores an unknown address', () => {
    const { history, stack } = setUp();
    stack.push('/nimporte');
    // The route is looked up before anything is changed, so neither the history nor the stack
    // gains an entry.
    expect(history.addresses()).toEqual(['/']);
    expect(stack.getView().entries).toHaveLength(1);
  });

  it('back on the home screen does nothing', () => {
    const { history, stack, back } = setUp();
    back();
    expect(history.addresses()).toEqual(['/']);
    expect(stack.getView().entries.map((entry) => entry.route)).toEqual(['home']);
  });

  it('builds a page ahead once, as fresh', () => {
    const { stack, slot } = setUp();
    stack.prebuild('lyrics');
    const visit = slot('lyrics')?.visit;
    // A slot already exists, so this second call returns early; a new visit number would throw
    // away the page already built.
    stack.prebuild('lyrics');
    expect(slot('lyrics')).toMatchObject({ phase: 'fresh', visit });
    expect(stack.getView().slots.map((s) => s.route)).toEqual(['home', 'lyrics']);
  });

  it('builds a page ahead again after a change it may have missed, but leaves a page on show alone', () => {
    const { history, stack, finish, slot } = setUp();
    stack.prebuild('lyrics');
    const visit = slot('lyrics')?.visit;
    stack.refresh('lyrics');
    expect(slot('lyrics')?.phase).toBe('retired');
    // The refresh only retired the page; this run makes it fresh under a new visit, which the push
    // below then shows.
    history.runIdle();
    expect(slot('lyrics')?.phase).toBe('fresh');
    expect(slot('lyrics')?.visit).not.toBe(visit);

    stack.push('/chant/1');
    finish();
    const shownVisit = slot('lyrics')?.visit;
    stack.refresh('lyrics');
    // Refresh acts on fresh slots only, so it queued nothing for the shown page and this run has
    // no build to make.
    history.runIdle();
    expect(slot('lyrics')).toMatchObject({ phase: 'shown', visit: shownVisit });
  });
});
