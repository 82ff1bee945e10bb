// MyApp (the shared-state scope) and Cantavel (the root view: title, appearance, navigation).
// The screens and their addresses are in app_screens.ts; the other-tab view in one_tab_at_a_time.tsx.
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactNode, useCallback, useEffect } from 'react';
import { lyrics, pages, preloadScreens } from './app_screens';
import { onStoredListsChange } from './data/changes';
import { keepTodaysServiceAtHand } from './data/hymns_at_hand';
import { ProviderScope, provider, useRead, useWatch } from './data/notifier';
import { onDatabaseRepaired } from './data/repair';
import { SongProvider } from './data/song_provider';
import { InAppPurchaseProvider } from './features/donate';
import { HomeScreen } from './features/finding';
import { LiveFollowSection, LiveLeadSection, LiveProvider } from './features/live';
import { loadReportOutbox } from './features/report';
import { ServiceProvider, type ServiceSlots, ServiceSlotsProvider } from './features/service';
import { Navigator } from './navigation/navigator';
import { paths, songIdOfAddress } from './navigation/routes';
import { type NavigationStack, pathOf, type RouteTable } from './navigation/stack';
import { OneTabAtATime } from './one_tab_at_a_time';
import { whenIdle } from './platform/idle';
import { setThemeColor } from './platform/theme_color';
import { showActionToast } from './platform/toast';
import { touchedBeforeStart } from './shell/shell';
import { appBarColors } from './ui/app_bar_colors';
import { loadAppearanceFade } from './ui/appearance_fade';
import { type LazyScreen, ScreenView } from './ui/lazy_screen';
import { keepOverlaysWithTheirPage } from './ui/overlay_lifetime';
import { ThemeProvider } from './ui/theme_provider';

setupIonicReact({ mode: 'md', animated: true, scrollAssist: false });
// The toolkit's buttons show their ripple through this element, defined otherwise only with the
// first button of some screens: a tap on an earlier button would find it not yet working.
defineRippleEffect();

/**
 * Correction reports kept on the device go out once the home screen is up and the page is idle,
 * then whenever the network comes back. Their module loads only then, off the first frame's path.
 */
function sendKeptReports(): () => void {
  let live = true;
  let stop: (() => void) | undefined;
  const cancel = whenIdle(() => {
    loadReportOutbox()
      .then((report) => {
        if (live) stop = report.startReportOutbox();
      })
      .catch((error: unknown) => console.warn('kept reports not sent', error));
  });
  return () => {
    live = false;
    cancel();
    stop?.();
  };
}

/** Today's service's hymns, for the next start's first frame (data/hymns_at_hand.ts). */
function keepTodaysServiceInFirstFrame(): () => void {
  return whenIdle(() => {
    keepTodaysServiceAtHand().catch((error: unknown) =>
      console.warn("today's service not kept at hand", error),
    );
  });
}

export const appProviders = [
  provider(ThemeProvider, () => new ThemeProvider()),
  provider(SongProvider, () => new SongProvider()),
  provider(InAppPurchaseProvider, () => new InAppPurchaseProvider()),
  provider(ServiceProvider, () => new ServiceProvider()),
  provider(LiveProvider, () => new LiveProvider()),
];

/** Leading and following live, on the list pages. */
const serviceSlots: ServiceSlots = { Lead: LiveLeadSection, Follow: LiveFollowSection };

export function MyApp() {
  return (
    <ProviderScope providers={appProviders}>
      <ServiceSlotsProvider value={serviceSlots}>
        <OneTabAtATime>
          <Cantavel />
        </OneTabAtATime>
      </ServiceSlotsProvider>
    </ProviderScope>
  );
}

const homeRoute = 'home';
const lyricsRoute = 'lyrics';

/**
 * The pages built in idle time before they are opened, and again after each time they are left:
 * the lyrics page once the app has started, the others once the person has first touched or
 * typed (a start that nobody uses does not build them). Not the service lists, which read the
 * list being prepared or the link they were opened with.
 */
const builtAhead: readonly string[] = [
  lyricsRoute,
  paths.search,
  paths.alpha,
  paths.theme,
  paths.donate,
  paths.favorite,
  paths.history,
];

/**
 * Built ahead, they stay painted below the home screen: the page opened dozens of times a service,
 * and the thematic index, whose showing (51 sections at once) cost a push past 100 ms at 4× (90 ms
 * against 62 kept painted). Each page kept painted adds a little to every push above it (+2 to
 * +10 ms), hence only these two.
 */
const keptPainted: readonly string[] = [lyricsRoute, paths.theme];

/** Built ahead, they read their rows as they are built: built again after every change. */
const readsStoredLists: readonly string[] = [paths.favorite, paths.history];

function screenOf(route: string): LazyScreen | undefined {
  return route === lyricsRoute ? lyrics : pages[route as keyof typeof pages];
}

const routes: RouteTable = {
  routeOf: (path) => {
    if (path === paths.home) return homeRoute;
    if (songIdOfAddress(path) !== undefined) return lyricsRoute;
    return Object.hasOwn(pages, path) ? path : undefined;
  },
  // Only with its code there: a screen that failed to load tries again when it is opened.
  prebuilds: (route) => builtAhead.includes(route) && screenOf(route)?.loaded() !== undefined,
  staysPainted: (route) => keptPainted.includes(route),
};

function renderPage(route: string): ReactNode {
  if (route === homeRoute) return <HomeScreen />;
  const screen = screenOf(route);
  return screen ? <ScreenView screen={screen} /> : null;
}

/**
 * The page the app was opened at (a reload, a link, a restored session or installed app), shown
 * over the home screen without the slide once its code is there (a load that fails still shows
 * it, to offer its retry). The stack always starts on the home screen, so that it lies below every
 * page; an address the app does not know (an old `/lyrics` included, which never named a hymn)
 * shows the home screen.
 */
function openStartPage(stack: NavigationStack, songs: SongProvider): void {
  const startPage = stack.startPage();
  if (startPage === undefined) return;
  const path = pathOf(startPage);
  const route = routes.routeOf(path);
  const screen = route === undefined ? undefined : screenOf(route);
  // The hymn is read while the page's code comes.
  const songId = songIdOfAddress(path);
  if (songId !== undefined) songs.loadSong(songId).catch((error: unknown) => console.error(error));
  void (screen?.preload() ?? Promise.resolve()).catch(() => undefined).then(() => stack.openStartPage());
}

/**
 * The pages built ahead, one per idle period, so that the first "Go" or tile only has to show its
 * page: the first of them at once, the others after the person's first touch or key (in the page's
 * first frame, before the app had started, included).
 */
function buildAhead(stack: NavigationStack): void {
  const [first, ...others] = builtAhead;
  const queue = first === undefined ? [] : [first];
  let running = false;
  const next = () => {
    const route = queue.shift();
    const screen = route === undefined ? undefined : screenOf(route);
    if (route === undefined || !screen) {
      running = false;
      return;
    }
    screen
      .preload()
      .then(() =>
        whenIdle(() => {
          stack.prebuild(route);
          whenIdle(next);
        }),
      )
      .catch((error: unknown) => {
        console.warn('page not built ahead', route, error);
        whenIdle(next);
      });
  };
  const start = () => {
    if (running) return;
    running = true;
    whenIdle(next);
  };
  const later = () => {
    removeEventListener('pointerdown', later, true);
    removeEventListener('keydown', later, true);
    queue.push(...others);
    start();
  };
  addEventListener('pointerdown', later, true);
  addEventListener('keydown', later, true);
  if (touchedBeforeStart()) later();
  start();
}

/** Once the stack exists: the start page, the pages kept fresh, the pages built ahead. */
function startNavigation(stack: NavigationStack, songs: SongProvider): void {
  keepOverlaysWithTheirPage(stack);
  openStartPage(stack, songs);
  onStoredListsChange(() => {
    for (const route of readsStoredLists) stack.refresh(route);
  });
  buildAhead(stack);
}

/** Two sentences to read while the app goes on: longer than a toast's usual stay, and an "OK" to close it. */
const repairNoticeMs = 12_000;

function tellOfRepair(): () => void {
  return onDatabaseRepaired((message) => {
    showActionToast(message, 'OK', () => undefined, repairNoticeMs);
  });
}

let purchaseStarted = false;

/**
 * The donation store starts in the background once per process and is not waited for. It starts
 * after the first frame rather than while drawing it; the flag keeps a second set-up (React runs
 * effects twice in development, a scope made anew) from starting it again.
 */
function useStartPurchasesOnce(): void {
  const purchases = useRead(InAppPurchaseProvider);
  useEffect(() => {
    if (purchaseStarted) return;
    purchaseStarted = true;
    purchases.initPurchase().catch((error: unknown) => console.error('initPurchase failed', error));
  }, [purchases]);
}

export function Cantavel() {
  useStartPurchasesOnce();

  const themeMode = useWatch(ThemeProvider).themeMode;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('cv-dark', themeMode === 'dark');
    root.classList.toggle('cv-light', themeMode === 'light');
    setThemeColor(appBarColors[themeMode]);
  }, [themeMode]);

  useEffect(loadAppearanceFade, []);
  useEffect(preloadScreens, []);
  useEffect(sendKeptReports, []);
  useEffect(keepTodaysServiceInFirstFrame, []);
  useEffect(tellOfRepair, []);
  const songs = useRead(SongProvider);
  const onReady = useCallback((stack: NavigationStack) => startNavigation(stack, songs), [songs]);

  return (
    <IonApp>
      <Navigator routes={routes} home={homeRoute} render={renderPage} onReady={onReady} />
    </IonApp>
  );
}
