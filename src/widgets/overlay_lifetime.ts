// Dialogs, sheets and menus never outlive the page that opened them, and the back action closes
// the one on top first where the system lets a page hear it.
//
// - On Android, the system's back (button or gesture) closes the open dialog and leaves the page
//   where it is, as every Android app does. The browser already does so for a modal <dialog>
//   (the report, the store's confirmation) through its close watcher; the toolkit's overlays
//   (IonModal, IonPopover, IonAlert, IonActionSheet) get a close watcher of their own while shown.
// - Where the back action leaves the page anyway (the browser's back button, a back swipe, a
//   system without close watchers), every overlay still open closes as the page starts to leave,
//   so that none stays over the page below.
// The toolkit's overlays are moved to the app's root, outside their page, hence one watch for all;
// a dialog of our own (the history's date picker) takes part through `useCloseRequest`.

import { useEffect, useRef } from 'react';
import { pageWillLeaveEvent } from '../navigation/navigator';

/** Tells the dialogs of our own to close, with the page that is leaving. */
const closeAllEvent = 'cv-close-overlays';
const toolkitOverlays = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker';

interface ToolkitOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
}

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy: () => void;
}

type CloseWatcherConstructor = new () => CloseWatcherLike;

function closeWatcherType(): CloseWatcherConstructor | undefined {
  return (window as unknown as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
}

function isToolkitOverlay(target: EventTarget | null): target is ToolkitOverlay {
  return target instanceof HTMLElement && target.matches(toolkitOverlays);
}

function shown(overlay: Element): boolean {
  return !overlay.classList.contains('overlay-hidden');
}

/** Closes every dialog, sheet and menu on screen, as their own "cancel" would. */
export function closeOpenOverlays(root: Document = document): void {
  for (const overlay of root.querySelectorAll<ToolkitOverlay>(toolkitOverlays)) {
    if (shown(overlay) && typeof overlay.dismiss === 'function') {
      overlay.dismiss(undefined, 'cancel').catch(() => undefined);
    }
  }
  for (const dialog of root.querySelectorAll<HTMLDialogElement>('dialog[open]')) {
    // The dialog's own cancel handling runs (its owner updates its state, or keeps it open).
    if (typeof dialog.requestClose === 'function') dialog.requestClose();
    else if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
  }
  root.dispatchEvent(new Event(closeAllEvent));
}

let installed = false;

/** Once per document, at start. */
export function keepOverlaysWithTheirPage(root: Document = document): void {
  if (installed) return;
  installed = true;

  root.addEventListener(pageWillLeaveEvent, () => closeOpenOverlays(root));

  const Watcher = closeWatcherType();
  if (!Watcher) return;
  const watchers = new WeakMap<ToolkitOverlay, CloseWatcherLike>();
  root.addEventListener(
    'didPresent',
    (event) => {
      const overlay = event.target;
      if (!isToolkitOverlay(overlay) || overlay.backdropDismiss === false || watchers.has(overlay)) return;
      const watcher = new Watcher();
      watcher.onclose = () => {
        watchers.delete(overlay);
        overlay.dismiss(undefined, 'cancel').catch(() => undefined);
      };
      watchers.set(overlay, watcher);
    },
    { capture: true },
  );
  root.addEventListener(
    'didDismiss',
    (event) => {
      const overlay = event.target;
      if (!isToolkitOverlay(overlay)) return;
      watchers.get(overlay)?.destroy();
      watchers.delete(overlay);
    },
    { capture: true },
  );
}

/**
 * For a dialog of our own: while it is mounted, the system's back (Android) calls `onClose`
 * rather than leaving the page, and so does its page leaving.
 */
export function useCloseRequest(onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const close = () => latest.current();
    document.addEventListener(closeAllEvent, close);
    const Watcher = closeWatcherType();
    const watcher = Watcher ? new Watcher() : undefined;
    if (watcher) watcher.onclose = close;
    return () => {
      document.removeEventListener(closeAllEvent, close);
      watcher?.destroy();
    };
  }, []);
}
