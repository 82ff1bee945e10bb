/*
 * Compares exact output strings from prepareLyricsForSearch for a table of inputs, so both what is
 * folded or removed and what must stay as it is are pinned.
 */
import { describe, expect, it } from 'vitest';
import { prepareLyricsForSearch } from './function';

describe('prepareLyricsForSearch', () => {
  // In the first row both stars and the digit go, the two spaces left collapse to one, and that
  // one stays in front: ' eleve'.
  it.each([
    ['line markers, verse number and a capital É', '*1*  Élevé', ' eleve'],
    ['punctuation of the list', 'Gloire! Oui, "amen"; fin: ok? non.', 'Gloire Oui amen fin ok non'],
    ['accented capitals become small letters', 'ÀÂÉÈÊËÎÏÔÛÜÇ', 'aaeeeeiiouuc'],
    ['small accents', 'àâéèêîïôùûç', 'aaeeeiiouuc'],
    ['ë, ü, Ù and Ò are kept', 'Noël Saül Ù Ò', 'Noël Saül Ù Ò'],
    [
      'apostrophes, hyphens, guillemets and brackets are kept',
      "L'Esprit-Saint « (bis) {2",
      "L'Esprit-Saint « (bis) {",
    ],
    ['runs of spaces collapse, the ends are not trimmed', '  a   b  ', ' a b '],
    ['digits anywhere vanish', 'Psaume 135 et 2', 'Psaume et '],
  ])('%s', (_case, input, expected) => {
    expect(prepareLyricsForSearch(input)).toBe(expected);
  });
});
