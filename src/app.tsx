// MyApp (the shared-state scope) and Cantavel (the root view: title, appearance, navigation).
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { requestPersistentStorage } from './platform/storage';
import { acquireDatabaseLock, waitForDatabaseLock } from './platform/tab_lock';
import { InAppPurchaseProvider } from './providers/in_app_purchase_provider';
import { ProviderScope, provider, useRead, useWatch } from './providers/notifier';
import { SongProvider } from './providers/song_provider';
import { ThemeProvider } from './providers/theme_provider';
import { HomeScreen } from './screens/home';
import { LyricsPage } from './screens/lyrics';

setupIonicReact({ mode: 'md', animated: true });

const loadSearch = () => import('./screens/search');
const loadAlpha = () => import('./screens/alpha');
const loadTheme = () => import('./screens/theme');
const loadFavorite = () => import('./screens/favorite');
const loadHistory = () => import('./screens/history');
const loadDonate = () => import('./screens/donate');

const SearchPage = lazy(() => loadSearch().then((m) => ({ default: m.SearchPage })));
const AlphaPage = lazy(() => loadAlpha().then((m) => ({ default: m.AlphaPage })));
const ThemePage = lazy(() => loadTheme().then((m) => ({ default: m.ThemePage })));
const FavoritePage = lazy(() => loadFavorite().then((m) => ({ default: m.FavoritePage })));
const HistoryPage = lazy(() => loadHistory().then((m) => ({ default: m.HistoryPage })));
const DonateScreen = lazy(() => loadDonate().then((m) => ({ default: m.DonateScreen })));

/** Fetches the other screens once the first one is up, so that opening them is instant. */
function preloadScreens(): void {
  for (const load of [loadSearch, loadAlpha, loadTheme, loadFavorite, loadHistory, loadDonate]) void load();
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

function lazyPage(page: ReactNode) {
  return <Suspense fallback={null}>{page}</Suspense>;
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
  }, [themeMode]);

  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((callback: () => void) => window.setTimeout(callback, 200));
    idle(preloadScreens);
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/lyrics" element={<LyricsPage />} />
          <Route path="/search" element={lazyPage(<SearchPage />)} />
          <Route path="/alpha" element={lazyPage(<AlphaPage />)} />
          <Route path="/theme" element={lazyPage(<ThemePage />)} />
          <Route path="/favorite" element={lazyPage(<FavoritePage />)} />
          <Route path="/history" element={lazyPage(<HistoryPage />)} />
          <Route path="/donate" element={lazyPage(<DonateScreen />)} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
