// The service list: prepared, shared as a link, followed; its card on home and its bar on the
// lyrics page. Its two pages load on first use.
import { lazyScreen } from '../../ui/lazy_screen';

export { AddToServiceButton, ServiceBar, useServiceHymn } from './service_bar';
export { TodaysServiceCard } from './service_card';
export { ServiceProvider } from './service_provider';

export const servicePrepareScreen = lazyScreen(
  () => import('./service_prepare'),
  (m) => m.ServicePreparePage,
);
export const serviceSharedScreen = lazyScreen(
  () => import('./service_shared'),
  (m) => m.SharedServicePage,
);
