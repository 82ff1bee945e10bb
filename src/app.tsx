// MyApp (the shared-state scope) and Cantavel (the root view: title, appearance, navigation).
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { Route } from 'react-router-dom';
import { appBarColors } from './constants/app_bar_colors';
import { requestPersistentStorage } from './platform/storage';
import { acquireDatabaseLock, waitForDatabaseLock } from './platform/tab_lock';
import { setThemeColor } from './platform/theme_color';
import { InAppPurchaseProvider } from './providers/in_app_purchase_provider';
import { ProviderScope, provider, useRead, useWatch } from './providers/notifier';
import { SongProvider } from './providers/song_provider';
import { ThemeProvider } from './providers/theme_provider';
import { HomeScreen } from './screens/home';

setupIonicReact({ mode: 'md', animated: true });

/**
 * A screen whose module loads on demand and can be fetched ahead of time. Once the module is
 * there, the screen renders at once: `React.lazy` would still suspend on its first render, and
 * React then keeps the (empty) fallback on screen for a few hundred milliseconds.
 */
interface LazyScreen {
  /** The screen's component, once its module has loaded. */
  loaded: () => ComponentType | undefined;
  preload: () => Promise<unknown>;
  /** For a mount that comes before the module: suspends until it is there. */
  Suspended: LazyExoticComponent<ComponentType>;
}

function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let component: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        component = pick(module);
        return component;
      },
      (error: unknown) => {
        // Offline before the service worker has cached the chunk: the next attempt fetches it again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    loaded: () => component,
    preload,
    Suspended: lazy(() => preload().then((loaded) => ({ default: loaded }))),
  };
}

/** Decides once per mount whether to render directly or through Suspense, so it never remounts. */
function ScreenView({ screen }: { screen: LazyScreen }) {
  const [Ready] = useState(screen.loaded);
  if (Ready) return <Ready />;
  return (
    <Suspense fallback={null}>
      <screen.Suspended />
    </Suspense>
  );
}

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

/**
 * Fetches the other screens once the home screen is up, one per idle period so that no long task
 * stands in the way of typing: the lyrics page first, for "Go" opens it at once.
 */
function preloadScreens(): void {
  const queue = [lyrics, search, alpha, theme, favorite, history, donate];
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

export const appProviders = [
  provider(ThemeProvider, () => new ThemeProvider()),
  provider(SongProvider, () => new SongProvider()),
  provider(InAppPurchaseProvider, () => new InAppPurchaseProvider()),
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

type TabState = 'checking' | 'owner' | 'busy' | 'released';

/**
 * The database lives in storage that one tab at a time may hold. A second tab says so and waits;
 * it never opens the files, so it cannot disturb the first. Once the first tab is closed, the
 * user can carry on here.
 */
function OneTabAtATime({ children }: { children: ReactNode }) {
  const [state, setState] = useState<TabState>('checking');
  useEffect(() => {
    let live = true;
    acquireDatabaseLock()
      .then((result) => {
        if (!live) return;
        setState(result);
        if (result === 'owner') void requestPersistentStorage();
        else
          void waitForDatabaseLock().then(() => {
            if (live) setState('released');
          });
      })
      .catch((error: unknown) => {
        console.error('Could not learn which tab owns the database', error);
        if (live) setState('owner');
      });
    return () => {
      live = false;
    };
  }, []);

  if (state === 'owner') return children;
  if (state === 'checking') return null;
  return (
    <main className="cv-other-tab">
      <h1>Cantavel</h1>
      <p>Cantavel est déjà ouvert dans un autre onglet.</p>
      <p>{state === 'busy' ? 'Fermez-le pour continuer ici.' : "L'autre onglet est fermé."}</p>
      <button
        type="button"
        disabled={state !== 'released'}
        onClick={() => {
          setState('owner');
          void requestPersistentStorage();
        }}
      >
        Continuer ici
      </button>
    </main>
  );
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

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/lyrics" element={<ScreenView screen={lyrics} />} />
          <Route path="/search" element={<ScreenView screen={search} />} />
          <Route path="/alpha" element={<ScreenView screen={alpha} />} />
          <Route path="/theme" element={<ScreenView screen={theme} />} />
          <Route path="/favorite" element={<ScreenView screen={favorite} />} />
          <Route path="/history" element={<ScreenView screen={history} />} />
          <Route path="/donate" element={<ScreenView screen={donate} />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
