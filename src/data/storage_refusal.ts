// What a person is told when something they did could not be kept on the phone. The reason is
// named only when the storage is known to be full; any other failure is said without one.
import { isStorageFull } from '../platform/storage';
import { showToast } from '../platform/toast';

export const fullReason = 'la mémoire du téléphone est pleine';

/** `what` is the sentence without its end: "Ce culte n'a pas pu être gardé". */
export function refusalMessage(what: string, error: unknown): string {
  return isStorageFull(error) ? `${what} : ${fullReason}.` : `${what}.`;
}

/** Shows the refusal as a toast. */
export function tellRefusal(what: string, error: unknown): void {
  console.error(`${what}:`, error);
  showToast(refusalMessage(what, error));
}
