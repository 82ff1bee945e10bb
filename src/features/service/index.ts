// The service list: prepared, shared as a link, followed; its card on home and its bar on the
// lyrics page. Its two pages load on first use.
import { lazyScreen } from '../../ui/lazy_screen';

export { AddToServiceButton, ServiceBar, useServiceHymn } from './service_bar';
export { TodaysServiceCard } from './service_card';
export {
  decodeServiceLink,
  encodeServiceLink,
  type LinkedList,
  linkTooLongMessage,
  problemsMessage,
} from './service_link';
export { ServiceProvider } from './service_provider';
export { ServiceQrCode } from './service_qr';
export { ServiceHymnRows } from './service_rows';
export { type ServiceSlots, ServiceSlotsProvider } from './service_slots';
export { useSongTitles } from './service_titles';

export const servicePrepareScreen = lazyScreen(
  () => import('./service_prepare'),
  (m) => m.ServicePreparePage,
);
export const serviceSharedScreen = lazyScreen(
  () => import('./service_shared'),
  (m) => m.SharedServicePage,
);
