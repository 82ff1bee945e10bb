// The donation page and the purchases' state, which the home screen's banner reads too.
import { lazyScreen } from '../../ui/lazy_screen';

export { InAppPurchaseProvider } from './in_app_purchase_provider';

export const donateScreen = lazyScreen(
  () => import('./donate'),
  (m) => m.DonateScreen,
);
