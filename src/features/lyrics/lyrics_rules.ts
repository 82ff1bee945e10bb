// The lyrics page's pure rules: text sizes, swipe decisions, scroll direction and the
// shared text. Kept apart from the screen so that they can be checked without a browser.

export const defaultTextSize = 18;
export const minTextSize = 16;
export const maxTextSize = 34;
const textSizeStep = 2;

/** Logical pixels per second a drag must exceed, to the right (previous) or to the left (next). */
export const swipeVelocityThreshold = 400;

/** The stored size as first shown: the store's default (14) and anything else below 16 read as 18. */
export function initialTextSize(stored: number): number {
  return stored < minTextSize ? defaultTextSize : stored;
}

/** The next size up, or undefined at the top bound (nothing changes, nothing is stored). */
export function increasedTextSize(size: number): number | undefined {
  return size < maxTextSize ? size + textSizeStep : undefined;
}

/** The next size down, or undefined at the bottom bound. */
export function decreasedTextSize(size: number): number | undefined {
  return size > minTextSize ? size - textSizeStep : undefined;
}

export type SwipeAction = 'previous' | 'next' | 'none';

/** Velocity in logical pixels per second along the horizontal axis, positive to the right. */
export function swipeAction(velocity: number): SwipeAction {
  if (velocity > swipeVelocityThreshold) return 'previous';
  if (velocity < -swipeVelocityThreshold) return 'next';
  return 'none';
}

interface Sample {
  time: number;
  x: number;
}

/** How far back the release velocity looks. */
const velocityWindowMs = 100;
/** A pause this long between two samples means the finger had stopped before lifting. */
const stoppedGapMs = 40;

/**
 * Estimates the release velocity of a horizontal drag from its recent positions. Only the last
 * ~100 ms count, and a finger that rested before lifting gives 0, as a fling would not start.
 */
export class HorizontalVelocityTracker {
  private samples: Sample[] = [];

  reset(): void {
    this.samples = [];
  }

  /** `time` in milliseconds (any monotonic origin), `x` in logical pixels. */
  add(time: number, x: number): void {
    this.samples.push({ time, x });
    // Older samples can never count again.
    while (this.samples.length > 2 && (this.samples[0] as Sample).time < time - velocityWindowMs) {
      this.samples.shift();
    }
  }

  /** Logical pixels per second; 0 when there is too little movement to tell. */
  velocity(): number {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return 0;
    let oldest = newest;
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i] as Sample;
      const later = this.samples[i + 1] as Sample;
      if (newest.time - sample.time > velocityWindowMs) break;
      if (later.time - sample.time > stoppedGapMs) break;
      oldest = sample;
    }
    const elapsed = newest.time - oldest.time;
    if (elapsed <= 0) return 0;
    return ((newest.x - oldest.x) / elapsed) * 1000;
  }
}

export type ScrollDirection = 'down' | 'up' | 'none';

/**
 * The direction of a scroll step. A drop of the position while it sits at the end of the content
 * is the browser clamping it (the view grew when the bars went away), not the user scrolling up.
 */
export function scrollDirection(previousTop: number, top: number, maxTop: number): ScrollDirection {
  if (top > previousTop) return 'down';
  if (top < previousTop && top < maxTop - 1) return 'up';
  return 'none';
}

/** The lyrics as displayed: every "*" a line break, nothing else interpreted. */
export function lyricsForDisplay(songText: string): string {
  return songText.replaceAll('*', '\n');
}

export interface ShareableSong {
  songId: number;
  songTitle: string;
  songText: string;
}

export const shareSubject = 'Cantavel';
export const songCopiedMessage = 'Texte du chant copié dans le presse-papiers.';

/** The hymn's text, then the app's store page and, last, the hymn's own link, which opens it. */
export function shareText(song: ShareableSong, storePageUrl: string, songLink: string): string {
  return `${song.songId} - ${song.songTitle}\n${lyricsForDisplay(song.songText)}\n\n Partagé à partir de Cantavel: \n ${storePageUrl}\n ${songLink}`;
}
