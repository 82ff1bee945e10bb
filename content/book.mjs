// The book's own settings (its hymn count, headings and their runs, initials and the few hymns allowed
// irregular forms), read from book.json beside the catalogue, and the fixed shapes of the content files.
// The app, the feedback service and the scripts all take the hymn count from here.

import sampleBook from './book.json' with { type: 'json' };

/**
 * @typedef {{
 *   name: string,
 *   songCount: number,
 *   themes: ReadonlyArray<readonly [string, number, number]>,
 *   initials: readonly string[],
 *   otherCharacters: string,
 *   revised: readonly number[],
 *   titleLength: readonly [number, number],
 *   lyricsLength: readonly [number, number],
 *   digitsInFirstVerse: readonly number[],
 *   trailingReference: number | null,
 * }} BookSettings
 */

/** The settings of the book shipped in content/. */
export const BOOK = /** @type {BookSettings} */ (/** @type {unknown} */ (sampleBook));

export const SONG_COUNT = BOOK.songCount;

/** Keys of a catalogue entry, in the order every entry writes them. */
export const CATALOGUE_KEYS = ['songId', 'title', 'favorite', 'revised', 'theme', 'lyrics'];

/** Keys of a thematic index section and of one of its song records. */
export const SECTION_KEYS = ['theme', 'songs'];
export const INDEX_SONG_KEYS = ['songId', 'title'];

/**
 * The thematic headings with the first and last hymn of each run, in book order. The headings are
 * written exactly as the book writes them, inconsistencies included (Jesus/Jésus, hyphen spacing).
 */
export const THEMES = BOOK.themes;

/** Initial letters of the alphabetical index, in display order. */
export const INITIALS = BOOK.initials;

/** The only hymns whose revised flag is "1". */
export const REVISED_SONGS = BOOK.revised;

export const [TITLE_MIN_LENGTH, TITLE_MAX_LENGTH] = BOOK.titleLength;
export const [LYRICS_MIN_LENGTH, LYRICS_MAX_LENGTH] = BOOK.lyricsLength;

/** Hymns allowed to carry digits in the words of their first verse. */
export const DIGITS_IN_FIRST_VERSE = BOOK.digitsInFirstVerse;

/** Hymn whose last line refers to another hymn by its three-digit number, after its last verse number. */
export const TRAILING_REFERENCE_SONG = BOOK.trailingReference;

/**
 * @param {number} songId
 * @param {BookSettings} [book]
 * @returns {string | undefined} the heading that the hymn's number falls under
 */
export function themeOf(songId, book = BOOK) {
  for (const [heading, first, last] of book.themes) {
    if (songId >= first && songId <= last) return heading;
  }
  return undefined;
}

/**
 * A settings file as the import writes it: one heading a line, so that a publisher reviews it in diffs.
 * @param {BookSettings} book
 */
export function serializeBook(book) {
  const fields = Object.entries(book).map(([key, value]) =>
    key === 'themes'
      ? `  "themes": [\n${book.themes.map((run) => `    ${JSON.stringify(run)}`).join(',\n')}\n  ]`
      : `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`,
  );
  return `{\n${fields.join(',\n')}\n}\n`;
}
