// Each hymn's text, verse by verse, from its plan.

import { LYRICS_MAX_LENGTH, LYRICS_MIN_LENGTH } from './book.mjs';
import { joinWords, nounPhrase, verseLine } from './generate_phrases.mjs';
import { chance, int, streamFor, weighted } from './generate_random.mjs';

/** @typedef {import('./generate_random.mjs').Rng} Rng */
/** @typedef {import('./generate_words.mjs').Lexicon} Lexicon */

/**
 * @typedef {'oneThenTwo' | 'one' | 'two' | 'mixed' | 'bare'} NumberStyle
 * @typedef {{
 *   songId: number,
 *   verses: number,
 *   style: NumberStyle,
 *   mixedSpaces: string[],
 *   refrainAfter: number[],
 *   refrainAtStart: boolean,
 *   final: boolean,
 *   endBlank: boolean,
 *   blankAfterFirstNumber: boolean,
 *   fullStopVerse: number,
 *   trailingSpaceVerse: number,
 *   numberAfterText: number,
 *   doubleBlankBefore: number,
 *   blankInsideVerse: boolean,
 *   bareTextLine: boolean,
 *   ellipsisChar: boolean,
 *   countMarks: number,
 *   oddMarks: string[],
 *   reference: string,
 *   title: string,
 * }} LyricsPlan
 */

export const VERSE_COUNTS = /** @type {const} */ ([
  [1, 16],
  [2, 25],
  [3, 199],
  [4, 279],
  [5, 110],
  [6, 20],
  [7, 4],
  [10, 1],
]);

/** @param {LyricsPlan} plan @param {number} verse */
function numberLine(plan, verse) {
  /** @type {string} */
  let spaces;
  switch (plan.style) {
    case 'bare':
      spaces = verse === 1 ? '' : '  ';
      break;
    case 'one':
      spaces = ' ';
      break;
    case 'two':
      spaces = '  ';
      break;
    case 'mixed':
      spaces = plan.mixedSpaces[verse - 1] ?? ' ';
      break;
    default:
      spaces = verse === 1 ? ' ' : '  ';
  }
  const dot = verse === plan.fullStopVerse ? '.' : '';
  const trailing = verse === plan.trailingSpaceVerse ? ' ' : '';
  return `${spaces}${verse}${dot}${trailing}`;
}

/**
 * @param {Rng} rng
 * @param {LyricsPlan} plan
 * @param {Lexicon} lex
 * @param {number} linesPerVerse
 * @param {number} refrainLength
 */
function composeLyrics(rng, plan, lex, linesPerVerse, refrainLength) {
  const blank = () => (chance(rng, 0.016) ? '  ' : ' ');
  /** @param {string} words */
  const textLine = (words) => `${chance(rng, 0.03) ? '  ' : ' '}${words}`;
  /** @param {string} s */
  const withMark = (s) => {
    const r = rng();
    if (r < 0.03) return `${s} (bis)`;
    if (r < 0.034) return `${s} (ter)`;
    return s;
  };
  /** @param {number} count @param {boolean} first */
  const stanza = (count, first) => {
    /** @type {string[]} */
    const out = [];
    for (let i = 0; i < count; i++) {
      let words = verseLine(rng, lex, { quote: chance(rng, 0.035) });
      if (first && i === 0 && plan.title) {
        // The title is the opening of the first line, as in most hymn books.
        const base = plan.title.replace(/(\.\.\.| [!?])$/, '');
        words = plan.title.endsWith('...')
          ? `${base} ${joinWords(nounPhrase(rng, lex, { simple: true }))},`
          : `${base}${chance(rng, 0.5) ? ',' : ' !'}`;
      }
      out.push(textLine(withMark(words)));
    }
    return out;
  };

  const refrain = plan.refrainAfter.length > 0 || plan.refrainAtStart ? stanza(refrainLength, false) : [];
  if (refrain.length > 0) {
    const lastIndex = refrain.length - 1;
    const last = /** @type {string} */ (refrain[lastIndex]);
    if (!/\((bis|ter)\)$/.test(last) && chance(rng, 0.6)) refrain[lastIndex] = `${last} (bis)`;
  }

  /** @type {string[]} */
  const lines = [];
  if (plan.style !== 'bare') lines.push('');
  if (plan.refrainAtStart) lines.push(' Refrain', ...refrain, blank());
  for (let verse = 1; verse <= plan.verses; verse++) {
    if (verse > 1) {
      if (plan.numberAfterText !== verse) lines.push(blank());
      if (plan.doubleBlankBefore === verse) lines.push(' ');
    }
    lines.push(numberLine(plan, verse));
    if (verse === 1 && plan.blankAfterFirstNumber) lines.push(' ');
    const body = stanza(linesPerVerse, verse === 1 && !plan.refrainAtStart);
    if (verse === 1 && plan.countMarks > 0) {
      for (let k = 0; k < plan.countMarks; k++) {
        const at = Math.min(body.length - 1, 1 + 2 * k);
        body[at] = `${/** @type {string} */ (body[at]).replace(/ \((bis|ter)\)$/, '')} {2 fois`;
      }
    }
    if (plan.blankInsideVerse && verse === plan.verses && body.length >= 4) body.splice(2, 0, ' ');
    lines.push(...body);
    if (plan.refrainAfter.includes(verse)) lines.push(blank(), ' Refrain', ...refrain);
  }
  if (plan.final) lines.push(blank(), ' Final', ...stanza(int(rng, 2, 4), false));
  if (plan.reference) lines.push(plan.reference);
  if (plan.endBlank) lines.push(' ');

  for (const mark of plan.oddMarks) {
    const i = lines.findIndex((l, n) => n > 1 && / \(bis\)$/.test(l));
    const at = i >= 0 ? i : lines.findIndex((l) => /^ [^ 0-9]/.test(l) && l !== ' Refrain' && l !== ' Final');
    lines[at] = `${/** @type {string} */ (lines[at]).replace(/ \((bis|ter)\)$/, '')} ${mark}`;
  }
  if (plan.bareTextLine) {
    const at = lines.findIndex((l, n) => n > 2 && /^ [A-ZÉÔ«]/.test(l) && l !== ' Refrain');
    lines[at] = /** @type {string} */ (lines[at]).slice(1);
  }
  if (plan.ellipsisChar) {
    const at = lines.findLastIndex((l) => /^ [A-ZÉ].*[a-zéèêëàâîïôûùç]$/.test(l));
    lines[at] = `${lines[at]}\u2026`;
  }
  return lines.join('*');
}

/**
 * @param {number} seed
 * @param {LyricsPlan} plan
 * @param {Lexicon} lex
 */
export function makeLyrics(seed, plan, lex) {
  const rng = streamFor(seed, `lyrics-${plan.songId}`);
  let linesPerVerse =
    plan.verses === 1
      ? int(rng, 6, 8)
      : weighted(
          rng,
          /** @type {const} */ ([
            [2, 1],
            [3, 1],
            [4, 12],
            [5, 1],
            [6, 2],
            [8, 1],
          ]),
        );
  let refrainLength = int(rng, 2, 4);
  for (let attempt = 0; attempt < 500; attempt++) {
    const text = composeLyrics(rng, plan, lex, linesPerVerse, refrainLength);
    if (text.length < LYRICS_MIN_LENGTH) linesPerVerse++;
    else if (text.length > LYRICS_MAX_LENGTH) {
      if (linesPerVerse > 2) linesPerVerse--;
      else refrainLength = Math.max(2, refrainLength - 1);
    } else return text;
  }
  throw new Error(`no lyrics of a valid length for hymn ${plan.songId}`);
}
