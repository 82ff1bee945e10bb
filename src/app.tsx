// MyApp (the shared-state scope) and Cantavel (the root view: title, appearance, navigation).
// The screens and their addresses are in app_screens.ts; the other-tab view in one_tab_at_a_time.tsx.
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { lyrics, pages, preloadScreens } from './app_screens';
import { appBarColors } from './constants/app_bar_colors';
import { OneTabAtATime } from './one_tab_at_a_time';
import { currentPath, replaceCurrentPath } from './platform/address';
import { whenIdle } from './platform/network';
import { setThemeColor } from './platform/theme_color';
import { InAppPurchaseProvider } from './providers/in_app_purchase_provider';
import { ProviderScope, provider, useRead, useWatch } from './providers/notifier';
import { ServiceProvider } from './providers/service_provider';
import { SongProvider } from './providers/song_provider';
import { ThemeProvider } from './providers/theme_provider';
import { HomeScreen } from './screens/home';
import { homeEntered } from './screens/home_entered';
import { ScreenView } from './screens/lazy_screen';
import { songIdOfAddress, useOpenSong } from './widgets/open_song';
import { keepOverlaysWithTheirPage } from './widgets/overlay_lifetime';

setupIonicReact({ mode: 'md', animated: true, scrollAssist: false });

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
  // A shared service list travels in the fragment: it goes with its page. Read before the entry
  // is pointed at home, which drops the query and the fragment.
  const queryAndFragment = `${window.location.search}${window.location.hash}`;
  replaceCurrentPath('/');
  const songId = songIdOfAddress(path);
  if (songId !== undefined) return { songId };
  return Object.hasOwn(pages, path) ? { path: `${path}${queryAndFragment}` } : undefined;
}

/** Rendered only when there is a page to open, so that the home screen alone creates nothing. */
/** The page's own address, without its query or fragment. */
function pathOf(address: string): keyof typeof pages {
  return address.split(/[?#]/, 1)[0] as keyof typeof pages;
}

function OpenStartPage({ page }: { page: NonNullable<StartPage> }) {
  const router = useIonRouter();
  const openSong = useOpenSong();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Pushed once its code is there and the home screen has come on show: a page that suspends
    // while the stack brings it in, or that comes while the home screen's own first transition
    // runs, can be left under the home screen. A load that fails still pushes it, to offer its retry.
    const screen = 'songId' in page ? lyrics : pages[pathOf(page.path)];
    void Promise.all([screen.preload().catch(() => undefined), homeEntered]).then(() => {
      if (!live) return;
      // After the router's own set-up, which its effects (run after this one) complete.
      timer = setTimeout(() => {
        if ('songId' in page) openSong(page.songId, true, false);
        else router.push(page.path, 'none', 'push');
      }, 0);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return null;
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
