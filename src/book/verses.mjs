// @ts-check
// How a hymn's text names its verses, read the same way by the lyrics page, the feedback service
// and the content checker. Plain JavaScript so that the service and the scripts (Node, no build
// step) import it as the app does. A text's lines are separated by "*"; a verse begins with a line
// holding only its number (spaces, digits, an optional full stop).

const verseNumberLine = /^\s*([0-9]+)\s*\.?\s*$/;

/**
 * The number on each verse-number line, in the order of the text.
 * @param {string} lyrics
 * @returns {number[]}
 */
export function verseNumbers(lyrics) {
  /** @type {number[]} */
  const numbers = [];
  for (const line of lyrics.split('*')) {
    const match = verseNumberLine.exec(line);
    if (match?.[1] === undefined) continue;
    const value = Number.parseInt(match[1], 10);
    if (Number.isSafeInteger(value)) numbers.push(value);
  }
  return numbers;
}

/**
 * How many verses the lyrics page offers for a hymn: the number on its last verse-number line.
 * Reading the last digits of the whole text instead would pick up numbers quoted in the words of
 * the last verse (a line mentioning hymn 135 would offer 35 verses). A text without a
 * verse-number line keeps `previous`, the count of the hymn shown before.
 * @param {string} lyrics
 * @param {number} previous
 * @returns {number}
 */
export function lastVerseNumber(lyrics, previous) {
  return verseNumbers(lyrics).at(-1) ?? previous;
}

/**
 * The largest number on any verse-number line, 0 when there is none: a bound no count the page
 * can read exceeds.
 * @param {string} lyrics
 * @returns {number}
 */
export function largestVerseNumber(lyrics) {
  return Math.max(0, ...verseNumbers(lyrics));
}
