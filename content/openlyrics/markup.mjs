// A hymn's lyrics markup seen as stanzas (numbered verses, refrains, closing stanzas), and stanzas
// written back as markup: in the book's usual layout, or exactly as a recorded layout says.

import { classifyLines } from '../rules.mjs';

/**
 * A stanza's words, line by line, without the markup's leading spaces; a blank line inside a stanza
 * starts a new group, which projection programs may show as a slide of its own.
 * @typedef {'verse' | 'refrain' | 'final' | 'other'} StanzaKind
 * @typedef {{ kind: StanzaKind, number: number, groups: string[][] }} Stanza
 *
 * A layout is the markup itself with the words of each text line replaced by "~" (its spaces kept):
 * the verse numbers, headings and blank lines exactly as written, and no words.
 */

const WORDS = '~';

/**
 * @param {string} lyrics
 * @returns {{ stanzas: Stanza[], layout: string }} the stanzas in the order they are sung,
 *   a refrain once for each time the text writes it
 */
export function parseLyrics(lyrics) {
  /** @type {Stanza[]} */
  const stanzas = [];
  /** @type {string[]} */
  const layout = [];
  /** @type {Stanza | undefined} */
  let current;
  let pendingBreak = false;
  /** @param {StanzaKind} kind @param {number} number */
  const open = (kind, number) => {
    current = { kind, number, groups: [[]] };
    stanzas.push(current);
    pendingBreak = false;
  };
  for (const line of classifyLines(lyrics)) {
    switch (line.kind) {
      case 'number':
        open('verse', line.verse ?? 0);
        layout.push(line.text);
        break;
      case 'refrain':
      case 'final':
        open(line.kind, 0);
        layout.push(line.text);
        break;
      case 'text': {
        // Only plain spaces are layout: a non-breaking one belongs to the words (« Gloire ! »).
        const words = line.text.slice(line.spaces).replace(/ +$/, '');
        const trailing = line.text.length - line.spaces - words.length;
        layout.push(`${' '.repeat(line.spaces)}${WORDS}${' '.repeat(trailing)}`);
        if (!current) open('other', 0);
        const stanza = /** @type {Stanza} */ (current);
        let group = /** @type {string[]} */ (stanza.groups.at(-1));
        if (pendingBreak && group.length > 0) {
          group = [];
          stanza.groups.push(group);
        }
        pendingBreak = false;
        group.push(words);
        break;
      }
      default:
        // Opening, blank and empty lines carry no words; a blank one may split the stanza.
        if (line.kind === 'blank' && current) pendingBreak = true;
        layout.push(line.text);
    }
  }
  return { stanzas, layout: layout.join('*') };
}

/**
 * The book's usual layout: an empty opening line, one blank line between stanzas and between the
 * groups of a stanza, the first verse number after one space and the later ones after two, every
 * heading and text line after one space.
 * @param {readonly Stanza[]} stanzas
 */
export function formatLyrics(stanzas) {
  /** @type {string[]} */
  const out = [''];
  let firstNumber = true;
  stanzas.forEach((stanza, i) => {
    if (i > 0) out.push(' ');
    if (stanza.kind === 'verse') {
      out.push(`${firstNumber ? ' ' : '  '}${stanza.number}`);
      firstNumber = false;
    } else if (stanza.kind === 'refrain') out.push(' Refrain');
    else if (stanza.kind === 'final') out.push(' Final');
    stanza.groups.forEach((group, k) => {
      if (k > 0) out.push(' ');
      for (const words of group) out.push(` ${words}`);
    });
  });
  return out.join('*');
}

/**
 * Lays the stanzas out as the recorded layout says; undefined when the layout does not fit them (the
 * song was edited since), so that the caller falls back to the usual layout.
 * @param {readonly Stanza[]} stanzas
 * @param {string} layout
 * @returns {string | undefined}
 */
export function applyLayout(stanzas, layout) {
  const words = stanzas.flatMap((s) => s.groups.flat());
  let next = 0;
  let missing = false;
  const lines = layout.split('*').map((line) => {
    if (!line.includes(WORDS)) return line;
    const text = words[next++];
    if (text === undefined) missing = true;
    return line.replace(WORDS, () => text ?? '');
  });
  if (missing || next !== words.length) return undefined;
  const lyrics = lines.join('*');
  return sameStanzas(parseLyrics(lyrics).stanzas, stanzas) ? lyrics : undefined;
}

/**
 * Whether two stanza lists hold the same headings and words, however their lines are grouped.
 * @param {readonly Stanza[]} a
 * @param {readonly Stanza[]} b
 */
export function sameStanzas(a, b) {
  const key = (/** @type {readonly Stanza[]} */ list) =>
    JSON.stringify(list.map((s) => [s.kind, s.kind === 'verse' ? s.number : 0, s.groups.flat()]));
  return key(a) === key(b);
}
