// The default title of a service list, after its day: "Culte du dimanche 20 décembre".

import { dayToDate } from '../../book/service_list';
import { formatDate } from '../../platform/date_format';

export function defaultTitle(day: string): string {
  return `Culte du ${formatDate(dayToDate(day), 'EEEE do MMMM')}`;
}
