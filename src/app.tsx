// MyApp (the shared-state scope) and Cantavel (the root view: title, appearance, navigation).
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { appBarColors } from './constants/app_bar_colors';
import { prepareRoute, servicePath } from './constants/service_routes';
import { currentPath, replaceCurrentPath } from './platform/address';
import { whenIdle } from './platform/network';
import { requestPersistentStorage } from './platform/storage';
import { type TabLockState, tabLockState, takeOverDatabase, watchTabLock } from './platform/tab_lock';
import { setThemeColor } from './platform/theme_color';
import { InAppPurchaseProvider } from './providers/in_app_purchase_provider';
import { ProviderScope, provider, useRead, useWatch } from './providers/notifier';
import { ServiceProvider } from './providers/service_provider';
import { SongProvider } from './providers/song_provider';
import { ThemeProvider } from './providers/theme_provider';
import { HomeScreen } from './screens/home';
import { lazyScreen, ScreenView } from './screens/lazy_screen';
import { songIdOfAddress, useOpenSong } from './widgets/open_song';
import { keepOverlaysWithTheirPage } from './widgets/overlay_lifetime';

setupIonicReact({ mode: 'md', animated: true });

const lyrics = lazyScreen(
  () => import('./screens/lyrics'),
  (m) => m.LyricsPage,
);
const search = lazyScreen(
  () => import('./screens/search'),
  (m) => m.SearchPage,
);
const alpha = lazyScreen(
  () => import('./screens/alpha'),
  (m) => m.AlphaPage,
);
const theme = lazyScreen(
  () => import('./screens/theme'),
  (m) => m.ThemePage,
);
const favorite = lazyScreen(
  () => import('./screens/favorite'),
  (m) => m.FavoritePage,
);
const history = lazyScreen(
  () => import('./screens/history'),
  (m) => m.HistoryPage,
);
const donate = lazyScreen(
  () => import('./screens/donate'),
  (m) => m.DonateScreen,
);
const servicePrepare = lazyScreen(
  () => import('./screens/service_prepare'),
  (m) => m.ServicePreparePage,
);
const serviceShared = lazyScreen(
  () => import('./screens/service_shared'),
  (m) => m.SharedServicePage,
);
// A service link opens on its own screen: fetched now, it is there when the route is first drawn.
if (typeof location !== 'undefined' && location.pathname === servicePath)
  serviceShared.preload().catch((error: unknown) => console.warn('screen preload failed', error));

/**
 * Fetches the other screens once the home screen is up, one per idle period so that no long task
 * stands in the way of typing: the lyrics page first, for "Go" opens it at once.
 */
function preloadScreens(): void {
  const queue = [lyrics, search, alpha, theme, favorite, history, donate, servicePrepare, serviceShared];
  const idle = window.requestIdleCallback ?? ((callback: () => void) => window.setTimeout(callback, 200));
  const next = () => {
    const screen = queue.shift();
    if (!screen) return;
    screen
      .preload()
      .catch((error: unknown) => console.warn('screen preload failed', error))
      .finally(() => idle(next));
  };
  idle(next);
}

/**
 * Correction reports kept on the device go out once the home screen is up and the page is idle,
 * then whenever the network comes back. Their module loads only then, off the first frame's path.
 */
function sendKeptReports(): () => void {
  let live = true;
  let stop: (() => void) | undefined;
  const cancel = whenIdle(() => {
    import('./utils/report')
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

export const appProviders = [
  provider(ThemeProvider, () => new ThemeProvider()),
  provider(SongProvider, () => new SongProvider()),
  provider(InAppPurchaseProvider, () => new InAppPurchaseProvider()),
  provider(ServiceProvider, () => new ServiceProvider()),
];

export function MyApp() {
  return (
    <ProviderScope providers={appProviders}>
      <OneTabAtATime>
        <Cantavel />
      </OneTabAtATime>
    </ProviderScope>
  );
}

/** How long a tab that was granted the database waits before saying the other tab has gone: a
 * reload of that tab asks for it back within this time, and then nothing changes here. */
const releasedNoticeDelayMs = 1500;

/**
 * The database lives in storage that one tab at a time may hold. A second tab says so and waits;
 * it never opens the files, so it cannot disturb the first. Once the first tab is closed, the
 * user can carry on here; a reload of the first tab keeps the database there.
 */
function OneTabAtATime({ children }: { children: ReactNode }) {
  const [state, setState] = useState<TabLockState>(tabLockState);
  const [releasedShown, setReleasedShown] = useState(false);
  useEffect(() => watchTabLock(setState), []);
  useEffect(() => {
    if (state === 'owner') void requestPersistentStorage();
    if (state !== 'released') {
      setReleasedShown(false);
      return;
    }
    const timer = setTimeout(() => setReleasedShown(true), releasedNoticeDelayMs);
    return () => clearTimeout(timer);
  }, [state]);

  if (state === 'owner') return children;
  if (state === 'checking') return null;
  const released = state === 'released' && releasedShown;
  return (
    <main className="cv-other-tab">
      <h1>Cantavel</h1>
      {released ? (
        <p>L'autre onglet est fermé.</p>
      ) : (
        <>
          <p>Cantavel est déjà ouvert dans un autre onglet.</p>
          <p>Fermez-le pour continuer ici.</p>
        </>
      )}
      <button type="button" disabled={!released} onClick={() => takeOverDatabase()}>
        Continuer ici
      </button>
    </main>
  );
}

/** Screens pushed over the home screen, by address; a hymn's lyrics page has its own addresses. */
const pages = {
  '/search': search,
  '/alpha': alpha,
  '/theme': theme,
  '/favorite': favorite,
  '/history': history,
  '/donate': donate,
  [servicePath]: serviceShared,
  [prepareRoute]: servicePrepare,
} as const;

type StartPage = { songId: number } | { path: string } | undefined;

/**
 * Where the app was opened (a reload, a link, a restored session or installed app). The router
 * always starts on the home screen, so that it lies below every page and the back action leads
 * there; the page the address names is then pushed over it. An address the app does not know
 * (an old `/lyrics` included, which never named a hymn) shows the home screen.
 */
function takeStartPage(): StartPage {
  const path = currentPath();
  if (path === '/') return undefined;
  // A shared service list travels in the fragment: it goes with its page.
  const rest = `${window.location.search}${window.location.hash}`;
  replaceCurrentPath('/');
  const songId = songIdOfAddress(path);
  if (songId !== undefined) return { songId };
  return Object.hasOwn(pages, path) ? { path: `${path}${rest}` } : undefined;
}

/** Rendered only when there is a page to open, so that the home screen alone creates nothing. */
function OpenStartPage({ page }: { page: NonNullable<StartPage> }) {
  const router = useIonRouter();
  const openSong = useOpenSong();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    // After the router's own set-up, which its effects (run after this one) complete.
    const timer = setTimeout(() => {
      if ('songId' in page) openSong(page.songId, true, false);
      else router.push(page.path, 'none', 'push');
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return null;
}

let purchaseStarted = false;

export function Cantavel() {
  // Set-up, once per process: the store starts in the background and is not waited for.
  const purchases = useRead(InAppPurchaseProvider);
  if (!purchaseStarted) {
    purchaseStarted = true;
    purchases.initPurchase().catch((error: unknown) => console.error('initPurchase failed', error));
  }

  const themeMode = useWatch(ThemeProvider).themeMode;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('cv-dark', themeMode === 'dark');
    root.classList.toggle('cv-light', themeMode === 'light');
    setThemeColor(appBarColors[themeMode]);
  }, [themeMode]);

  useEffect(preloadScreens, []);
  useEffect(sendKeptReports, []);
  useEffect(() => keepOverlaysWithTheirPage(), []);
  const [startPage] = useState(takeStartPage);

  return (
    <IonApp>
      <IonReactRouter>
        {startPage && <OpenStartPage page={startPage} />}
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/chant/:songId" element={<ScreenView screen={lyrics} />} />
          {Object.entries(pages).map(([path, screen]) => (
            <Route key={path} path={path} element={<ScreenView screen={screen} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
