// Short messages at the bottom of the screen, white on black, for the platform's long duration.
// Callable from any code, React or not.

export const longDurationMs = 3500;

let container: HTMLElement | undefined;

function toastContainer(): HTMLElement {
  if (container?.isConnected) return container;
  container = document.createElement('div');
  container.className = 'cv-toast-stack';
  container.setAttribute('role', 'status');
  container.setAttribute('aria-live', 'polite');
  document.body.append(container);
  return container;
}

export function showToast(message: string): void {
  if (typeof document === 'undefined') {
    console.info(`[toast] ${message}`);
    return;
  }
  const toast = document.createElement('div');
  toast.className = 'cv-toast';
  // textContent, never HTML: a message may carry what a user typed.
  toast.textContent = message;
  toastContainer().append(toast);
  setTimeout(() => toast.remove(), longDurationMs);
}

/**
 * A toast with one action ("Annuler"): the action runs at most once, and the toast goes at the
 * tap or after `durationMs`. Returns a function that removes it early.
 */
export function showActionToast(
  message: string,
  label: string,
  onAction: () => void,
  durationMs = longDurationMs,
): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const toast = document.createElement('div');
  toast.className = 'cv-toast cv-action-toast';
  const text = document.createElement('span');
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cv-toast-action';
  button.textContent = label;
  toast.append(text, button);
  const remove = () => {
    clearTimeout(timer);
    toast.remove();
  };
  button.addEventListener('click', () => {
    remove();
    onAction();
  });
  const timer = setTimeout(remove, durationMs);
  toastContainer().append(toast);
  return remove;
}
