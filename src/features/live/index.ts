// Leading and following a service live: the state of this phone's live service, its controls on
// the list pages and the lyrics page, and the projector's page (loaded on first use).
import { lazyScreen } from '../../ui/lazy_screen';

export { LiveProvider } from './live_provider';
export { LiveBar, LiveFollowSection, LiveLeadSection, LiveLyrics, useLiveOnLyrics } from './live_views';

export const projectionScreen = lazyScreen(
  () => import('./projection'),
  (m) => m.ProjectionPage,
);
