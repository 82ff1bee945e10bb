// The home screen's first frame that index.html draws before the app's script has run
// (#cv-shell, public/shell.js): a number can be typed in it at once. The home screen's own field
// takes over from it once it works, and every other view that replaces the home screen at start
// (another address, the other-tab notice) takes it away.
import { mark } from '../platform/perf';

const shellId = 'cv-shell';
/** Set on <html> by public/shell.js when the address is not the home screen's. */
const noShellClass = 'cv-no-shell';
/** Set on <html> by public/shell.js at the first touch or key. */
const touchedAttribute = 'data-touched-before-start';

/** What the first frame's field held when the app's own field took over. */
export interface ShellHandOff {
  /** The text typed so far. */
  text: string;
  /** Whether the first frame's field had the focus: the person is typing there. */
  focused: boolean;
  /** The text of a "Go" or Enter pressed before the app was ready, to be opened now. */
  go?: string;
}

function shellElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(shellId);
}

/**
 * Takes what the first frame holds and takes the frame away; undefined when there is none (a
 * start at another address, or it was handed over already). The caller moves the focus in the
 * same task, so that no key falls between the two fields.
 */
export function takeShellOver(): ShellHandOff | undefined {
  const shell = shellElement();
  if (!shell) return undefined;
  // Hidden from the first paint on: the app was opened at another address.
  if (document.documentElement.classList.contains(noShellClass)) {
    removeShell();
    return undefined;
  }
  const input = shell.querySelector('input');
  const handOff: ShellHandOff = {
    text: input?.value ?? '',
    focused: input !== null && document.activeElement === input,
    go: shell.dataset.go,
  };
  removeShell();
  mark('cantavel:first-frame-handed-over');
  return handOff;
}

/** Whether the person touched the screen or pressed a key before the app's script ran. */
export function touchedBeforeStart(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(touchedAttribute);
}

/** Takes the first frame away, whatever it holds. */
export function removeShell(): void {
  shellElement()?.remove();
}
