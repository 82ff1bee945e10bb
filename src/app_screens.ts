// The screens other than the home screen, each in its own chunk fetched on first use or ahead of
// it, and the addresses of those pushed over the home screen.
import { prepareRoute, servicePath } from './constants/service_routes';
import { lazyScreen } from './screens/lazy_screen';

export const lyrics = lazyScreen(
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
export function preloadScreens(): void {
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

/** Screens pushed over the home screen, by address; a hymn's lyrics page has its own addresses. */
export const pages = {
  '/search': search,
  '/alpha': alpha,
  '/theme': theme,
  '/favorite': favorite,
  '/history': history,
  '/donate': donate,
  [servicePath]: serviceShared,
  [prepareRoute]: servicePrepare,
} as const;
