/*
 * Checks with tables of examples how a text is reduced to its search key and how two titles are
 * ordered; both rules are pure functions, so the cases need no database.
 */
import { describe, expect, it } from 'vitest';
import { compareTitles, prepareLyricsForSearch } from './search_text';

describe('prepareLyricsForSearch', () => {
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
    // An exact match, so spaces count too: '*1*  Élevé' loses its markers and digit, its two
    // spaces become one, and that one stays at the start of the key.
    expect(prepareLyricsForSearch(input)).toBe(expected);
  });
});

describe('compareTitles', () => {
  // Each list in the order a French reader expects; the test sorts it from the reverse order.
  it.each([
    ['Noël among the No…', ['Noël des bergers', 'Noidonline', 'Nos chants', 'Notre Dieu', 'Nous chantons']],
    [
      'an accent weighs only between otherwise equal words',
      ['Goël, nos monrelles', 'Golis vilin', 'Goul vetée'],
    ],
    ['É as E, à as a', ['Éclat', 'Écoute', 'Elle', 'Été', 'Étoile', 'Eux']],
    ['œ as oe, æ as ae', ['Ægide', 'Aérien', 'Affable', 'Cœur joyeux', 'Colline', 'Cor', 'Sœur', 'Soir']],
    ["accents then capitals break a tie, from the word's start", ['cote', 'Cote', 'coté', 'Côte', 'Côté']],
    ['an apostrophe or a space before any letter', ["L'amour", 'L’aube', 'La paix', 'Laël', 'Le chant']],
    ['numbers as numbers', ['Psaume 2', 'Psaume 10', 'Psaume 100', 'Psaumes']],
  ])('%s', (_case, titles) => {
    // The copy keeps `reverse` and `sort` from changing the table itself. Sorting is stable, so a
    // pair that wrongly compared as equal would stay in reverse order and fail.
    expect([...titles].reverse().sort(compareTitles)).toEqual(titles);
  });
});
