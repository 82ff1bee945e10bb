// How many verses the app can offer for each hymn. The lyrics page offers one checkbox per verse up to
// the number on the hymn's last verse-number line; the largest number on any such line bounds that
// from above, whatever the page's own reading, so a bound taken from it never refuses a report the
// app can build.

import { readFileSync } from 'node:fs';
import { SONG_COUNT } from '../content/book.mjs';
import { largestVerseNumber } from '../src/book/verses.mjs';

const CATALOGUE = new URL('../content/catalogue.json', import.meta.url);

/**
 * Index = hymn number. A hymn without a verse-number line gets the book's largest count: the page
 * then keeps the count of the hymn shown before.
 */
export function verseLimits(
  catalogue: ReadonlyArray<{ songId: string | number; lyrics: string }>,
): readonly number[] {
  const limits: number[] = new Array(SONG_COUNT + 1).fill(0);
  for (const song of catalogue) {
    const songId = Number(song.songId);
    if (Number.isInteger(songId) && songId >= 1 && songId <= SONG_COUNT)
      limits[songId] = largestVerseNumber(song.lyrics);
  }
  const bookLargest = Math.max(...limits);
  return limits.map((limit, songId) => (songId === 0 ? 0 : limit || bookLargest));
}

let cached: readonly number[] | undefined;

/** The most verses a report on this hymn (1 to SONG_COUNT) can mark. */
export function verseLimit(songNumber: number): number {
  cached ??= verseLimits(JSON.parse(readFileSync(CATALOGUE, 'utf8')));
  return cached[songNumber] ?? 0;
}
