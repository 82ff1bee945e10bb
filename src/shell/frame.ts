// The first frame as index.html and public/shell.js set it out, read by the app's start (in the
// entry, which must stay small) and by the hand-over to the app's own page.

/** Set on <html> by public/shell.js when the address is not the home screen's. */
export const noShellClass = 'cv-no-shell';

/** The first frame, while it is still the page's (its id goes once it is handed over). */
export function shellElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('cv-shell');
}
