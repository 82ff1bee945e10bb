// Finding a hymn: by its number on the home screen, by title or words, by index, among the
// favourites and in the reading history. Home is drawn at once; the other pages load on first use.
import { lazyScreen } from '../../ui/lazy_screen';

export { HomeScreen } from './home';

export const searchScreen = lazyScreen(
  () => import('./search'),
  (m) => m.SearchPage,
);
export const alphaScreen = lazyScreen(
  () => import('./alpha'),
  (m) => m.AlphaPage,
);
export const themeScreen = lazyScreen(
  () => import('./theme'),
  (m) => m.ThemePage,
);
export const favoriteScreen = lazyScreen(
  () => import('./favorite'),
  (m) => m.FavoritePage,
);
export const historyScreen = lazyScreen(
  () => import('./history'),
  (m) => m.HistoryPage,
);
