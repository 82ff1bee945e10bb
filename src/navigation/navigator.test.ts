/*
 * Plays scripted navigation sequences against the real stack over an in-memory session history,
 * with no React and no page elements. A checkpoint step is compared with the app's state; every
 * other step acts on it, after which the session delivers its pending moves and the running
 * transition is ended, so a checkpoint sees a settled app. A reload replaces the navigation but
 * keeps the session, so the new stack has to find its pages again from the history entries.
 */
import { describe, expect, it } from 'vitest';
import { memorySessionHistory } from '../platform/session_history';
import { createNavigation, type Navigation } from './navigator';
import { pathOf, type RouteTable } from './stack';

const routes: RouteTable = {
  routeOf: (path) => {
    if (path === '/') return 'home';
    // Every hymn address maps to the one route "lyrics", so only the address tells two hymns
    // apart. The number has no upper limit here, while /chant/0 and /chant/07 match nothing and
    // end as undefined below.
    if (/^\/chant\/[1-9]\d*$/.test(path)) return 'lyrics';
    // These pages use their own path as route name. Any other path, such as /nimporte, gives
    // undefined, and the sequences expect the home screen for it.
    return ['/alpha', '/donate', '/search'].includes(path) ? path : undefined;
  },
  prebuilds: () => false,
};

/**
 * One move of a script, or a checkpoint (the variant with `at`). The object variants are told
 * apart by their key alone, so a new one needs a key that no other variant has.
 */
type Step =
  /** A tap that opens a page. */
  | { push: string }
  /** The lyrics page changes its hymn in place. */
  | { readdress: string }
  /** The app's back arrow, or a screen that closes itself. */
  | 'back'
  /** The browser's back or forward button (or a step several entries away, from its list). */
  | { browser: number }
  /** An address typed in the address bar, landing on an entry of no record. */
  | { typed: string }
  /** The hardware back of an app shell. */
  | 'hardware back'
  | 'reload'
  | 'open dialog'
  /** The own button of the topmost dialog still open. */
  | 'close dialog'
  /** Taken one after the other before the browser has moved for any of them. */
  | { together: Step[] }
  | {
      /** The address of the current entry, and the pages on the stack, bottom to top. */
      at: string;
      pages: string[];
      /**
       * Left out, it counts as false: a checkpoint that says nothing of dialogs still asserts that
       * none is open. The same holds for `appLeft`.
       */
      dialog?: boolean;
      /** The shell was left to close the app by the last hardware back. */
      appLeft?: boolean;
    };

interface Sequence {
  name: string;
  /**
   * Left out, the app starts at "/", the default of `run`.
   */
  start?: string;
  steps: Step[];
}

/** A running app over the session: reloading makes a new one over the same entries. */
function run(start = '/') {
  // The tab came from another site: a step too far back leaves the app.
  const session = memorySessionHistory(start, ['https://elsewhere.example/']);
  // Counted outside `boot`, so that a reload goes on with fresh ids and never hands out one a
  // second time.
  let ids = 0;
  // Reassigned at each boot. The closures below read the variable when they are called, so after a
  // reload they act on the new navigation.
  let navigation: Navigation;
  const boot = () => {
    // The idle hook drops the work it is given and returns an empty cancel, so nothing left for
    // idle time runs in the middle of a sequence.
    navigation = createNavigation(
      routes,
      'home',
      session,
      () => () => {},
      () => `id${++ids}`,
    );
    navigation.stack.openStartPage();
    // Moves caused by opening the start page are delivered here, before the first step acts.
    session.deliver();
  };
  boot();
  // Plays the part of the screens that own dialogs: `open` is what the user would see, `release`
  // is what a dialog calls when its own button closes it.
  const dialogs: { open: boolean; release: () => void }[] = [];
  // Holds the outcome of the latest hardware back only: one that the app handles sets it to false
  // again, and other steps, a reload included, leave it as it was.
  let appLeft = false;
  const settle = () => {
    // No page frame exists here to end an animation, so the transition is finished by hand, under
    // its id, as the rendered frames do when theirs ends.
    const transition = navigation.stack.getView().transition;
    if (transition) navigation.stack.finish(transition.id);
  };
  // Carries out one step. With `deliver` false the browser's moves stay pending and the transition
  // stays unfinished, which is how the steps of a group overlap. Checkpoints match no branch here,
  // so they belong at the top level of a sequence, where `play` handles them.
  const take = (step: Step, deliver = true) => {
    if (typeof step === 'object' && 'together' in step) {
      // For a dialog's close grouped with a push of /donate, both calls reach the stack first; a
      // single delivery and a single settling follow for the two.
      for (const each of step.together) take(each, false);
      session.deliver();
      settle();
      return;
    }
    if (step === 'back') navigation.stack.backFromPage();
    else if (step === 'hardware back') appLeft = !session.hardwareBack();
    else if (step === 'reload') {
      // The session outlives the navigation: without this, the old stack would go on following its
      // moves beside the new one.
      navigation.stop();
      // A reload takes the dialogs away with the document, so they are forgotten without calling
      // `release`, which belongs to the stopped stack.
      dialogs.length = 0;
      boot();
    } else if (step === 'open dialog') {
      // The object must exist before `openDialog` is called, as the callback writes to it; the
      // empty `release` only holds the place until the real one is returned.
      const opened = { open: true, release: () => {} };
      opened.release = navigation.stack.openDialog(() => {
        opened.open = false;
      });
      dialogs.push(opened);
    } else if (step === 'close dialog') {
      // Dialogs already closed stay in the list with `open` false and are skipped. With two open,
      // two closes in one group therefore take the second, then the first; with none open the step
      // does nothing.
      const closing = dialogs.filter((each) => each.open).at(-1);
      if (closing) closing.open = false;
      closing?.release();
    } else if ('push' in step) navigation.stack.push(step.push);
    else if ('readdress' in step) navigation.stack.replaceAddress('lyrics', step.readdress);
    else if ('browser' in step) session.browserGo(step.browser);
    else if ('typed' in step) session.browserOpen(step.typed);
    if (!deliver) return;
    session.deliver();
    settle();
  };
  const check = (expected: Extract<Step, { at: string }>, where: string) => {
    const view = navigation.stack.getView();
    expect(session.address(), where).toBe(expected.at);
    expect(
      view.entries.map((entry) => entry.address),
      where,
    ).toEqual(expected.pages);
    // The page on top shows the address its entry names.
    const top = view.entries.at(-1);
    expect(pathOf(top?.address ?? ''), where).toBe(pathOf(expected.at));
    // The slot is looked up by route, which hymns share: after a change from /chant/42 to
    // /chant/43 this catches a slot that still holds the old hymn.
    expect(navigation.stack.slot(top?.route ?? '')?.address, where).toBe(top?.address);
    expect(
      dialogs.some((each) => each.open),
      where,
    ).toBe(expected.dialog ?? false);
    expect(appLeft, where).toBe(expected.appLeft ?? false);
  };
  return { take, check, session };
}

/**
 * Runs a script from a fresh app and returns that app for further checks. Failures carry the
 * checkpoint's own index, counted from 0: after two pushes and a reload, the checkpoint reports
 * "after step 3".
 */
function play({ start, steps }: Omit<Sequence, 'name'>) {
  const app = run(start);
  steps.forEach((step, at) => {
    if (typeof step === 'object' && 'at' in step) app.check(step, `after step ${at}`);
    else app.take(step);
  });
  return app;
}

const pages = {
  home: ['/'],
  alpha: ['/', '/alpha'],
  hymn: ['/', '/alpha', '/chant/10'],
};

/**
 * Pages without dialogs. In the last sequence, /alpha is opened and left, then /search is pushed
 * from "/": the entry of /alpha is gone, so one step forward finds nothing and the app stays on
 * /search.
 */
const sequences: Sequence[] = [
  {
    name: 'reload on a hymn opened from the index: back shows the index, then home; forward again',
    steps: [
      { push: '/alpha' },
      { push: '/chant/10' },
      'reload',
      { at: '/chant/10', pages: pages.hymn },
      'back',
      { at: '/alpha', pages: pages.alpha },
      'back',
      { at: '/', pages: pages.home },
      { browser: 1 },
      { at: '/alpha', pages: pages.alpha },
      { browser: 1 },
      { at: '/chant/10', pages: pages.hymn },
    ],
  },
  {
    name: 'reload at every depth, each back and forward at the page its entry names',
    steps: [
      { push: '/alpha' },
      { push: '/chant/10' },
      { browser: -1 },
      'reload',
      { at: '/alpha', pages: pages.alpha },
      { browser: -1 },
      'reload',
      { at: '/', pages: pages.home },
      { browser: 2 },
      { at: '/chant/10', pages: pages.hymn },
      'reload',
      { browser: -2 },
      { at: '/', pages: pages.home },
      { browser: 1 },
      { at: '/alpha', pages: pages.alpha },
    ],
  },
  {
    name: 'a hymn changed in place keeps its entry; forward and reload find it as it was left',
    steps: [
      { push: '/chant/42' },
      { readdress: '/chant/43' },
      { at: '/chant/43', pages: ['/', '/chant/43'] },
      'back',
      { at: '/', pages: pages.home },
      { browser: 1 },
      { at: '/chant/43', pages: ['/', '/chant/43'] },
      { push: '/donate' },
      'reload',
      { at: '/donate', pages: ['/', '/chant/43', '/donate'] },
      'back',
      { at: '/chant/43', pages: ['/', '/chant/43'] },
    ],
  },
  {
    name: 'opened at a link: the home screen comes below, in an entry of its own',
    start: '/chant/7',
    steps: [
      { at: '/chant/7', pages: ['/', '/chant/7'] },
      'back',
      { at: '/', pages: pages.home },
      { browser: 1 },
      'reload',
      { at: '/chant/7', pages: ['/', '/chant/7'] },
    ],
  },
  {
    name: 'opened at an address the app does not know: the home screen, at its own address',
    start: '/nimporte',
    steps: [{ at: '/', pages: pages.home }],
  },
  {
    name: 'an address typed by hand opens its page over the stack, in the entry it made',
    steps: [
      { push: '/chant/42' },
      { typed: '/alpha' },
      { at: '/alpha', pages: ['/', '/chant/42', '/alpha'] },
      'back',
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      { browser: 1 },
      'reload',
      { at: '/alpha', pages: ['/', '/chant/42', '/alpha'] },
      { typed: '/nimporte' },
      { at: '/', pages: pages.home },
    ],
  },
  {
    name: 'a new page after back drops the pages ahead',
    steps: [
      { push: '/alpha' },
      'back',
      { push: '/search' },
      { browser: 1 },
      { at: '/search', pages: ['/', '/search'] },
      { browser: -1 },
      { at: '/', pages: pages.home },
    ],
  },
];

/**
 * An open dialog has a history entry of its own at its page's address, so `at` alone can't show
 * that it closed. Over /alpha the entries are "/", /alpha and the dialog: one step back stays on
 * /alpha, two reach "/".
 */
const dialogSequences: Sequence[] = [
  {
    name: "the browser's back closes the dialog and stays; back again leaves; forward has no dialog",
    steps: [
      { push: '/chant/42' },
      'open dialog',
      { at: '/chant/42', pages: ['/', '/chant/42'], dialog: true },
      { browser: -1 },
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      { browser: -1 },
      { at: '/', pages: pages.home },
      { browser: 1 },
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      { browser: 1 },
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      'back',
      { at: '/', pages: pages.home },
    ],
  },
  {
    name: 'the hardware back closes the dialog first, then the page, then leaves it to the shell',
    steps: [
      { push: '/search' },
      'open dialog',
      'hardware back',
      { at: '/search', pages: ['/', '/search'] },
      'hardware back',
      { at: '/', pages: pages.home },
      'open dialog',
      'hardware back',
      { at: '/', pages: pages.home },
      'hardware back',
      { at: '/', pages: pages.home, appLeft: true },
    ],
  },
  {
    name: 'closed by its own button, its entry is stepped over: one back leaves the page',
    steps: [
      { push: '/chant/42' },
      'open dialog',
      'close dialog',
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      { browser: 1 },
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      'back',
      { at: '/', pages: pages.home },
    ],
  },
  {
    name: 'a page opened from a dialog takes its entry: back leads to the page below the dialog',
    steps: [
      'open dialog',
      { push: '/donate' },
      { at: '/donate', pages: ['/', '/donate'] },
      'back',
      { at: '/', pages: pages.home },
      { browser: 1 },
      { at: '/donate', pages: ['/', '/donate'] },
    ],
  },
  {
    name: 'a page opened as a dialog closes by its button, before the browser has moved: over its page',
    steps: [
      { push: '/chant/42' },
      'open dialog',
      { together: ['close dialog', { push: '/donate' }] },
      { at: '/donate', pages: ['/', '/chant/42', '/donate'] },
      'back',
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      'back',
      { at: '/', pages: pages.home },
    ],
  },
  {
    name: 'a dialog closed by its button and another opened at once: both entries in order',
    steps: [
      'open dialog',
      'close dialog',
      'open dialog',
      { at: '/', pages: pages.home, dialog: true },
      { browser: -1 },
      { at: '/', pages: pages.home },
      'hardware back',
      { at: '/', pages: pages.home, appLeft: true },
    ],
  },
  {
    name: 'a dialog over a menu, both closed by their buttons before the browser moves: back to the page, not past it',
    steps: [
      { push: '/chant/42' },
      'open dialog',
      'open dialog',
      // The dialog first, then the menu it came from, whose fading out ends later.
      { together: ['close dialog', 'close dialog'] },
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      'back',
      { at: '/', pages: pages.home },
    ],
  },
  {
    name: "a dialog's entry reloaded leads to its page",
    steps: [
      { push: '/alpha' },
      'open dialog',
      'reload',
      { at: '/alpha', pages: pages.alpha },
      'back',
      { at: '/', pages: pages.home },
    ],
  },
  ...(
    [
      // The screen's back arrives before the dialog's own close is heard: the race a donation runs.
      ['the back heard first', ['back', 'close dialog']],
      ['both before the browser moves', [{ together: ['back', 'close dialog'] }]],
      ['the dialog closed first', [{ together: ['close dialog', 'back'] }]],
    ] satisfies [string, Step[]][]
  ).map(([order, closing]) => ({
    name: `a screen closing itself as its dialog closes (${order}) leaves the screen, not only the dialog`,
    steps: [
      { push: '/chant/42' },
      { push: '/donate' },
      'open dialog',
      ...closing,
      { at: '/chant/42', pages: ['/', '/chant/42'] },
      { browser: 1 },
      { at: '/donate', pages: ['/', '/chant/42', '/donate'] },
    ] satisfies Step[],
  })),
  {
    name: 'two entries back from a dialog closes it with its page',
    steps: [{ push: '/alpha' }, 'open dialog', { browser: -2 }, { at: '/', pages: pages.home }],
  },
];

describe('the navigator over the browser history', () => {
  it.each(sequences)('$name', (sequence) => {
    play(sequence);
  });

  // The checkpoints see only the current address and the stack; this one reads the whole session,
  // where a duplicate entry would show. One foreign entry, the start and two pushes make four, and
  // two reloads add none.
  it('writes one entry per page opened, and none on a reload', () => {
    const app = play({ steps: [{ push: '/alpha' }, { push: '/chant/10' }, 'reload', 'reload'] });
    expect(app.session.entries().map((entry) => entry.address)).toEqual([
      'https://elsewhere.example/',
      '/',
      '/alpha',
      '/chant/10',
    ]);
  });
});

describe('a dialog over its page', () => {
  it.each(dialogSequences)('$name', (sequence) => {
    play(sequence);
  });
});
