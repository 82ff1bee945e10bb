// The home screen's first frame that index.html draws before the app's script has run
// (#cv-shell, public/shell.js): a number can be typed in it at once. The home screen's own field
// takes over from it once it works, and every other view that replaces the home screen at start
// (another address, the other-tab notice) takes it away.
import { songAddress } from '../navigation/routes';
import { mark } from '../platform/perf';
import { noShellClass, shellElement } from './frame';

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

/**
 * Takes what the first frame holds and takes the frame away; undefined when there is none (a
 * start at another address, or it was handed over already). The caller moves the focus in the
 * same task, so that no key falls between the two fields.
 */
export function takeShellOver(): ShellHandOff | undefined {
  const shell = shellElement();
  if (!shell) return undefined;
  // The app was opened at another address: the frame was hidden from the first paint on, unless
  // the page was that hymn's own (scripts/hymn_pages.ts), shown until the app's page shows it.
  if (document.documentElement.classList.contains(noShellClass)) {
    const shown = shell.dataset.shown;
    // The page's file opened under another name (/chant/42.html) is not the hymn's address.
    if (shown !== undefined && location.pathname === songAddress(Number(shown))) handOverShown(shell, shown);
    else removeShell();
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
  else handOverShown(shell, shown);
  mark('cantavel:first-frame-handed-over');
  return handOff;
}

/**
 * The frame shows a hymn whose page the app is now opening: no other field takes it over again,
 * and it leaves the accessibility tree to the app's page, which is built under it.
 */
function handOverShown(shell: HTMLElement, songId: string): void {
  shell.removeAttribute('id');
  shell.inert = true;
  shell.setAttribute('aria-hidden', 'true');
  retireOnceCovered(shell, songId);
}

/**
 * The longest the frame's hymn stays once the app has taken over. Its page is up long before,
 * except on a first visit over a slow network, where the book's database is still coming in.
 */
const longestCover = 10_000;

/**
 * The frame shows a hymn (read lately, public/shell.js; or its own address's, built in) whose page
 * the app is now opening: it stays on top until that page shows the same hymn, fully come in, so
 * that neither the home screen nor an empty page flashes between the two; a page that could not
 * read the hymn is shown at once.
 */
function retireOnceCovered(shell: HTMLElement, songId: string): void {
  const givenUp = setTimeout(() => shell.remove(), longestCover);
  const look = () => {
    if (!shell.isConnected) return;
    if (document.querySelector('.cv-stack-page:not(.cv-stack-page-hidden) .cv-query-failed')) {
      clearTimeout(givenUp);
      shell.remove();
      return;
    }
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
