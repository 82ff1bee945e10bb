// Date texts by Unicode date pattern in French, whatever the device's language.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

/** The history's date buttons: "5 mars 2024". */
export const dayPattern = 'd MMM yyyy';

/** The second line of a history row: "mar., 5 mars 2024 - 3:7 PM". */
export const readingPattern = 'E, d MMM yyyy - h:m a';

/**
 * Formats `date` in local time with the French locale. The locale data ships with the bundle,
 * so there is nothing to load first. date-fns's French day periods are already "AM" and "PM".
 */
export function formatDate(date: Date | number, pattern: string): string {
  return format(date, pattern, { locale: fr });
}
