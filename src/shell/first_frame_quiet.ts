// The app's start work waits for the page's first frame (index.html, public/shell.js) to be
// painted, then while a number is being typed in it: a key typed there is handled at once, never
// behind a long task of the app's start (evaluating its code, its first render). A "Go" or Enter
// pressed there ends the wait, after the frame that shows its hymn is painted.

import { noShellClass, shellElement } from './frame';

/** Set by public/shell.js at each key typed in the first frame's field. */
interface TypedInFirstFrame {
  cantavelTypedAt?: number;
}

/** Keys come in runs: the app goes on once the last one is this old. */
const typingPause = 150;

/** How long a first frame is waited for at most, before the app's code is evaluated anyway. */
const frameAtMost = 200;

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the first frame draws something of its own: the home screen's field, or a hymn. */
function firstFrameDrawn(): boolean {
  const shell = shellElement();
  if (!shell) return false;
  return !document.documentElement.classList.contains(noShellClass) || shell.dataset.shown !== undefined;
}

/**
 * Resolves once the page's first frame is painted: the next task after a frame. At an address whose
 * first frame draws nothing (a shared list, say), there is nothing to put first, and a page out of
 * sight gets no frames: both go on at once. A frame that never comes is not waited for long.
 */
export function afterFirstFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof document === 'undefined' || document.visibilityState !== 'visible' || !firstFrameDrawn()) {
      resolve();
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, frameAtMost);
  });
}

/** Resolves once nobody is typing in the first frame, at once when there is none. */
export async function whenFirstFrameQuiet(): Promise<void> {
  for (;;) {
    const shell = shellElement();
    if (!shell) return;
    if (shell.dataset.go !== undefined) {
      if (shell.dataset.shown !== undefined) await nextPaint();
      return;
    }
    const typedAt = (globalThis as TypedInFirstFrame).cantavelTypedAt;
    const left = typedAt === undefined ? 0 : typedAt + typingPause - performance.now();
    if (left <= 0) return;
    await wait(left);
  }
}
