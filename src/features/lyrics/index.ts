// The lyrics page, fetched on first use or ahead of it.
import { lazyScreen } from '../../ui/lazy_screen';

export const lyricsScreen = lazyScreen(
  () => import('./lyrics'),
  (m) => m.LyricsPage,
);
