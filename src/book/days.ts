// Calendar days as the app, the service and the lists write them: ISO dates in local time.
import { formatISO } from 'date-fns';

/** The local calendar day of `date` as an ISO date, "2024-03-05". */
export function isoDay(date: Date): string {
  return formatISO(date, { representation: 'date' });
}
