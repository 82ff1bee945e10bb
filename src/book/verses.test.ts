/*
 * Checks how verse-number lines are found in a hymn's text, and the two figures drawn from them:
 * the last number, which falls back to a given previous value, and the largest, which falls back
 * to 0.
 */
import { describe, expect, it } from 'vitest';
import { largestVerseNumber, lastVerseNumber, verseNumbers } from './verses.mjs';

/**
 * Builds verses 1 to `count`, each ending in a blank line; for two verses, the join gives
 * '…demeure*  *2*Chantons…', so every number stands alone on its line.
 */
const verses = (count: number) =>
  Array.from({ length: count }, (_, i) => `${i + 1}*Chantons la paix du soir*Que la lumière demeure*  `).join(
    '*',
  );

describe('lastVerseNumber', () => {
  it.each([
    ['one verse line after another', '1*Ô Dieu très haut*  *2*Gloire à toi*  *3*Amen', 3],
    // The last verse quotes a hymn number in its words: the count is the verse's, not "35".
    [
      'a number in the words of the last verse',
      '1*Au matin*  *2*À midi*  *3*135 fois je te loue*Et chante le 654',
      3,
    ],
    ['verse numbers with a full stop', '1.*Premier vers*  *4.*Dernier vers', 4],
    ['a full stop after spaces', ' 7 .*Vers', 7],
    ['twelve verses', verses(12), 12],
    ['a refrain after the last verse', `${verses(5)}*Refrain*Alléluia (bis)`, 5],
    ['a text that begins with "*"', '*1*Vers*  *2*Vers', 2],
    ['leading and trailing spaces around the number', '  1  *Vers*  *  2  *Vers', 2],
  ])('%s', (_, text, expected) => {
    // No row expects 1, the previous value passed here, so falling back to it cannot pass for a
    // correct reading.
    expect(lastVerseNumber(text, 1)).toBe(expected);
  });

  it.each([
    ['no number line', 'Refrain*Gloire à Dieu*Alléluia 2 fois'],
    ['the empty text', ''],
    ['digits only inside words', 'Psaume 23*Le Seigneur est mon berger'],
    ['two full stops', '2..*Vers'],
  ])('keeps the previous value for %s', (_, text) => {
    // Two different previous values show that the argument itself comes back, not a constant.
    expect(lastVerseNumber(text, 1)).toBe(1);
    expect(lastVerseNumber(text, 6)).toBe(6);
  });
});

describe('verseNumbers and largestVerseNumber', () => {
  // The numbers keep the text's order, unsorted: [3, 1] has 3 as its largest although 1 comes
  // last.
  it.each([
    ['numbers in order', '* 1* a* *  12* b', [1, 12], 12],
    ['a number with a full stop', '* 1* a* *  4.* b', [1, 4], 4],
    // "135" shares its line with words: no verse, whatever its last digits say.
    ['a hymn number quoted at the end', '* 1* a* 135 b', [1], 1],
    ['a text that begins with its first number', '1* a', [1], 1],
    ['numbers out of order', '* 3* a* 1* b', [3, 1], 3],
    ['no number line', 'Refrain* a', [], 0],
  ])('%s', (_, text, numbers, largest) => {
    expect(verseNumbers(text)).toEqual(numbers);
    expect(largestVerseNumber(text)).toBe(largest);
  });
});
