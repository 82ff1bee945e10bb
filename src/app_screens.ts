// The screens other than the home screen, each in its own chunk fetched on first use or ahead of
// it, and the addresses of those pushed over the home screen.
import { donateScreen } from './features/donate';
import { alphaScreen, favoriteScreen, historyScreen, searchScreen, themeScreen } from './features/finding';
import { projectionScreen } from './features/live';
import { lyricsScreen } from './features/lyrics';
import { servicePrepareScreen, serviceSharedScreen } from './features/service';
import { paths } from './navigation/routes';

export const lyrics = lyricsScreen;

// A service link opens on its own screen: fetched now, it is there when the route is first drawn.
if (typeof location !== 'undefined' && location.pathname === paths.service)
  serviceSharedScreen.preload().catch((error: unknown) => console.warn('screen preload failed', error));

/**
 * Fetches the other screens once the home screen is up, one per idle period so that no long task
 * stands in the way of typing: the lyrics page first, for "Go" opens it at once.
 */
export function preloadScreens(): void {
  const queue = [
    lyricsScreen,
    searchScreen,
    alphaScreen,
    themeScreen,
    favoriteScreen,
    historyScreen,
    donateScreen,
    servicePrepareScreen,
    serviceSharedScreen,
  ];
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
  [paths.search]: searchScreen,
  [paths.alpha]: alphaScreen,
  [paths.theme]: themeScreen,
  [paths.favorite]: favoriteScreen,
  [paths.history]: historyScreen,
  [paths.donate]: donateScreen,
  [paths.service]: serviceSharedScreen,
  [paths.prepare]: servicePrepareScreen,
  [paths.projection]: projectionScreen,
} as const;
