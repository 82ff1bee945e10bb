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
