// The service worker that keeps the app offline, and the moment a new version of the app takes
// over. A new build installs beside the running one and waits: taking over a running page would
// drop the chunks it still loads lazily. The reader is told, and only their tap lets it take over,
// after which the page reloads once the new worker controls it; never before, while they read.
import { Workbox } from 'workbox-window';

/**
 * Registers the worker once the page has loaded, and calls `onUpdateReady` once a new version is
 * installed and waiting (also one found waiting at start), with the function that takes it. The
 * browser looks for a new version at each opening of the app and each reload.
 */
export function watchForAppUpdates(onUpdateReady: (takeUpdate: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  let taking = false;
  let told = false;

  workbox.addEventListener('waiting', () => {
    if (told) return;
    told = true;
    onUpdateReady(() => {
      taking = true;
      workbox.messageSkipWaiting();
    });
  });
  // The first worker also takes the page (it claims its clients): that one needs no reload.
  workbox.addEventListener('controlling', () => {
    if (taking) window.location.reload();
  });

  workbox.register().catch((error: unknown) => console.error('The service worker was not registered', error));
}
