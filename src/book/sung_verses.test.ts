/*
 * Checks the path from a hymn's "*"-separated text to what a service shows of it. The text is
 * first read for its verse numbers and refrain and cut into blocks; then a list of verse numbers
 * and a choice among them give each verse its place or fold.
 */
import { describe, expect, it } from 'vitest';
import { hymnVerses, lyricsBlocks, verseFolds } from './sung_verses';

describe('the verses a hymn has', () => {
  it.each([
    ['numbered verses', '* 1* Au matin* * 2* À midi*  *  3* Le soir', [1, 2, 3], false],
    ['no opening line, no space', '1* Ô Dieu* *  2* Gloire', [1, 2], false],
    ['a refrain after verse 1', '* 1* Un* * Refrain* Loué (bis)* *  2* Deux', [1, 2], true],
    ['a refrain before verse 1, and a final', '* Refrain* Gloire* * 1* Un* * Final* Amen', [1], true],
    [
      '"(bis)" and numbers in the words are not verses',
      '* 1* Chantons (bis)* 135 fois* *  2* Deux (bis)* ',
      [1, 2],
      false,
    ],
    ['a full stop and a trailing space', '* 1 * Un* * 4.* Quatre', [1, 4], false],
    ['a hymn without numbers', '* Seigneur, bénis-nous* Amen* ', [], false],
  ])('%s', (_name, text, numbers, refrain) => {
    expect(hymnVerses(text)).toEqual({ numbers, refrain });
  });

  // The empty piece before the first "*" forms a block with no lines left after trimming, so it is
  // dropped. Only whole blank lines go: the spaces that begin ' Un' stay.
  it('cuts the text at verse numbers and headings, without the blank lines around', () => {
    expect(lyricsBlocks('* 1* Un* Un bis* * Refrain* Loué* *  2* Deux* ')).toEqual([
      { kind: 'verse', number: 1, lines: [' 1', ' Un', ' Un bis'] },
      { kind: 'other', lines: [' Refrain', ' Loué'] },
      { kind: 'verse', number: 2, lines: ['  2', ' Deux'] },
    ]);
  });
});

describe('the folding of the verses not sung', () => {
  // Choosing [2, 9] keeps only 2, hence '1 / 1'. Choosing [7] keeps nothing, which falls back to
  // all four verses, and a full set gives undefined rather than a map.
  it.each([
    {
      name: 'verses 1, 3 and 4 of 4',
      chosen: [1, 3, 4],
      folds: { 1: '1 / 3', 2: null, 3: '2 / 3', 4: '3 / 3' },
    },
    {
      name: 'a verse the hymn lacks is left aside',
      chosen: [2, 9],
      folds: { 1: null, 2: '1 / 1', 3: null, 4: null },
    },
    { name: 'no choice shows the hymn whole', chosen: undefined, folds: undefined },
    { name: 'an empty choice too', chosen: [], folds: undefined },
    { name: 'every verse chosen too', chosen: [1, 2, 3, 4], folds: undefined },
    { name: 'only verses it lacks too', chosen: [7], folds: undefined },
  ])('$name', ({ chosen, folds }) => {
    const result = verseFolds([1, 2, 3, 4], chosen);
    // Flattens the map for comparison, a folded verse becoming null; an undefined result passes
    // through `&&` unchanged.
    const shown = result && Object.fromEntries([...result].map(([n, f]) => [n, f.sung ? f.place : null]));
    expect(shown).toEqual(folds);
  });
});
