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
  const shown = shell.dataset.shown;
  if (shown === undefined) removeShell();
  else {
    // Handed over: no other field takes it over again while it stays on top.
    shell.removeAttribute('id');
    retireOnceCovered(shell, shown);
  }
  mark('cantavel:first-frame-handed-over');
  return handOff;
}

/** The longest the frame's hymn stays once the app has taken over: its page is up long before. */
const longestCover = 3000;

/**
 * The frame shows a hymn read lately (public/shell.js) whose page the app is now opening: it stays
 * on top until that page shows the same hymn, fully come in, so that the home screen never
 * flashes between the two.
 */
function retireOnceCovered(shell: HTMLElement, songId: string): void {
  const givenUp = setTimeout(() => shell.remove(), longestCover);
  const look = () => {
    const title = [...document.querySelectorAll('.cv-song-title')].find(
      (heading) =>
        heading.textContent?.startsWith(`${songId} - `) && !heading.closest('.cv-stack-page-hidden'),
    );
    if (!title) {
      requestAnimationFrame(look);
      return;
    }
    const page = title.closest('.cv-stack-page');
    void Promise.allSettled((page?.getAnimations() ?? []).map((animation) => animation.finished)).then(() => {
      clearTimeout(givenUp);
      shell.remove();
    });
  };
  requestAnimationFrame(look);
}

/** Whether the person touched the screen or pressed a key before the app's script ran. */
export function touchedBeforeStart(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(touchedAttribute);
}

/** Takes the first frame away, whatever it holds. */
export function removeShell(): void {
  shellElement()?.remove();
}
