// Dialogs, sheets and menus: "back" closes the one on top and stays on its page, and none
// outlives the page that opened them.
//
// - Each open dialog has a history entry of its own over its page's (src/navigation/history.ts):
//   the browser's back button, the system's back gesture and an app shell's hardware back all
//   step back over it, and the dialog closes as the browser leaves its entry. A dialog closed by
//   its own buttons (or Escape, or a tap outside) steps back over its entry, so that the next
//   "back" leaves the page.
// - The toolkit's overlays (IonModal, IonPopover, IonAlert, IonActionSheet, IonPicker) are moved to
//   the app's root, outside their page, and modal <dialog>s (the report, the store's confirmation)
//   may be drawn by any layer: both are heard at the document, hence one watch for all. A dialog of
//   our own drawn in its page (the history's date picker) takes part through `useDialogEntry`.
// - Where a page leaves with a dialog still open (a page pushed from a sheet), every overlay
//   closes as the page starts to leave, so that none stays over the page on show.

import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from '../navigation/context';
import { pageWillLeaveEvent } from '../navigation/navigator';

/** What gives a dialog its history entry: `openDialog` returns the call that says it closed. */
export interface DialogEntries {
  openDialog: (close: () => void) => () => void;
}

/** Tells the dialogs of our own to close, with the page that is leaving. */
const closeAllEvent = 'cv-close-overlays';
const toolkitOverlays = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker';

interface ToolkitOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
}

function isToolkitOverlay(target: EventTarget | null): target is ToolkitOverlay {
  return target instanceof HTMLElement && target.matches(toolkitOverlays);
}

function shown(overlay: Element): boolean {
  return !overlay.classList.contains('overlay-hidden');
}

/**
 * Closes a modal <dialog> as Escape would: its owner's `cancel` handling runs (it updates its
 * state, or keeps it open). A synthetic event, not `requestClose()`: without a user's gesture
 * the browser would close the dialog whatever its owner says, behind the owner's back.
 */
function cancelDialog(dialog: HTMLDialogElement): void {
  if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
}

/** Closes every dialog, sheet and menu on screen, as their own "cancel" would. */
export function closeOpenOverlays(root: Document = document): void {
  for (const overlay of root.querySelectorAll<ToolkitOverlay>(toolkitOverlays)) {
    if (shown(overlay) && typeof overlay.dismiss === 'function') {
      overlay.dismiss(undefined, 'cancel').catch(() => undefined);
    }
  }
  for (const dialog of root.querySelectorAll<HTMLDialogElement>('dialog[open]')) cancelDialog(dialog);
  root.dispatchEvent(new Event(closeAllEvent));
}

/** Whether "back" closes this overlay: not a loading veil, nor one its owner keeps open. */
function backCloses(overlay: ToolkitOverlay): boolean {
  return overlay.backdropDismiss !== false && !overlay.matches('ion-loading');
}

let installed = false;

/** Once per document, at start, with the navigation that gives the dialogs their entries. */
export function keepOverlaysWithTheirPage(entries: DialogEntries, root: Document = document): void {
  if (installed) return;
  installed = true;

  root.addEventListener(pageWillLeaveEvent, () => closeOpenOverlays(root));

  const released = new WeakMap<Element, () => void>();
  root.addEventListener(
    'willPresent',
    (event) => {
      const overlay = event.target;
      if (!isToolkitOverlay(overlay) || !backCloses(overlay) || released.has(overlay)) return;
      released.set(
        overlay,
        entries.openDialog(() => {
          overlay.dismiss(undefined, 'cancel').catch(() => undefined);
        }),
      );
    },
    { capture: true },
  );
  root.addEventListener(
    'didDismiss',
    (event) => {
      const overlay = event.target;
      if (!isToolkitOverlay(overlay)) return;
      released.get(overlay)?.();
      released.delete(overlay);
    },
    { capture: true },
  );

  // A modal <dialog> says it opened with `toggle`, heard while it is in the document; its `close`
  // is heard on the element itself, as it may be taken out of the document as it closes.
  root.addEventListener(
    'toggle',
    (event) => {
      const dialog = event.target;
      if (!(dialog instanceof HTMLDialogElement) || !dialog.open || released.has(dialog)) return;
      if (!dialog.matches(':modal')) return;
      released.set(
        dialog,
        entries.openDialog(() => cancelDialog(dialog)),
      );
      dialog.addEventListener(
        'close',
        () => {
          released.get(dialog)?.();
          released.delete(dialog);
        },
        { once: true },
      );
    },
    { capture: true },
  );
}

/**
 * For a dialog of our own drawn in its page: while it is mounted it has its history entry, so
 * that "back" calls `onClose` rather than leaving the page; its page leaving calls it too.
 */
export function useDialogEntry(onClose: () => void): void {
  const entries = useContext(NavigationContext);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const close = () => latest.current();
    document.addEventListener(closeAllEvent, close);
    const release = entries?.openDialog(close);
    return () => {
      document.removeEventListener(closeAllEvent, close);
      release?.();
    };
  }, [entries]);
}
