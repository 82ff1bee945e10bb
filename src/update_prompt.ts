// Tells the reader that a new version of the app is ready, and lets one tap take it.
import { watchForAppUpdates } from './platform/app_update';
import { showActionToast } from './platform/toast';

export const updateReadyMessage = 'Une nouvelle version est prête.';
export const updateAction = 'Mettre à jour';
/** Long enough to read and reach; it comes back at each start for as long as the new version waits. */
const promptDurationMs = 12_000;

export function promptForAppUpdates(): void {
  watchForAppUpdates((takeUpdate) =>
    showActionToast(updateReadyMessage, updateAction, takeUpdate, promptDurationMs),
  );
}
