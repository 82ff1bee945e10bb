// The feedback e-mail: opens the mail composer pre-filled, and shows the composer's error in a
// dialog over the given frame when it fails with a platform error.
import { createElement, type RefObject, type SyntheticEvent, useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { type Email, openMailComposer } from '../../platform/mail';
import { PlatformError } from '../../platform/platform_error';
import './mail_dialog.css';

export function feedbackEmailOf(recipients: readonly string[], subject: string): Email {
  return { subject, recipients, cc: [], bcc: [], body: ' ', attachmentPaths: [], isHTML: true };
}

export async function send(
  frameKey: RefObject<HTMLElement | null>,
  recipients: readonly string[],
  subject: string,
): Promise<void> {
  try {
    await openMailComposer(feedbackEmailOf(recipients, subject));
  } catch (error) {
    // Only the composer's own errors are the user's business; anything else is dropped.
    if (!(error instanceof PlatformError)) return;
    console.error(error);
    await showMailError(frameKey, error.code, error.message);
  }
}

function MailErrorDialog(props: { code: string; message: string; onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    // Closed as it goes, so that its history entry goes with it (see overlay_lifetime.ts).
    return () => dialog?.close();
  }, []);
  return createElement(
    'dialog',
    {
      ref,
      className: 'cv-mail-error',
      'aria-labelledby': titleId,
      // Escape, or the back gesture that browsers map to it.
      onCancel: (event: SyntheticEvent) => {
        event.preventDefault();
        props.onClose();
      },
      // The dialog box has no padding of its own, so a click on the dialog element itself is outside the box.
      onClick: (event: SyntheticEvent) => {
        if (event.target === event.currentTarget) props.onClose();
      },
    },
    createElement(
      'div',
      { className: 'cv-mail-error-body' },
      createElement('h2', { className: 'cv-mail-error-title', id: titleId }, props.code),
      createElement('div', { className: 'cv-mail-error-label' }, 'Message'),
      createElement('p', { className: 'cv-mail-error-message' }, props.message),
    ),
  );
}

/** Shows the dialog at the frame's place and resolves once it is dismissed. */
function showMailError(
  frameKey: RefObject<HTMLElement | null>,
  code: string,
  message: string,
): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (frameKey.current ?? document.body).append(host);
    const root = createRoot(host);
    const close = () => {
      root.unmount();
      host.remove();
      resolve();
    };
    root.render(createElement(MailErrorDialog, { code, message, onClose: close }));
  });
}
