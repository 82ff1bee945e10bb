// Phrases and verse lines made of invented words and French grammar words, in agreement.

import { chance, int, pick, weighted } from './generate_random.mjs';
import { capitalize } from './generate_words.mjs';

/** @typedef {import('./generate_random.mjs').Rng} Rng */
/** @typedef {import('./generate_words.mjs').Lexicon} Lexicon */

export const DETERMINERS = [
  'le',
  'la',
  'les',
  'un',
  'une',
  'mon',
  'ton',
  'son',
  'ma',
  'ta',
  'sa',
  'notre',
  'votre',
  'nos',
  'vos',
  'ce',
  'cette',
  'mes',
  'tes',
  'ses',
  'leur',
  'ces',
  'leurs',
];
const PREPOSITIONS = [
  'de',
  'dans',
  'sur',
  'pour',
  'par',
  'avec',
  'sans',
  'vers',
  'sous',
  'à',
  'en',
  'près de',
];
export const PLURAL_DETERMINERS = ['les', 'nos', 'vos', 'mes', 'tes', 'ses', 'ces', 'leurs'];

/** Verb endings by subject, so that the invented verbs agree with their subjects. */
const VERB_ENDINGS = /** @type {Record<string, string[]>} */ ({
  je: ['e', 'ai', 'erai', 'ais'],
  tu: ['es', 'ais', 'eras'],
  il: ['e', 'ait', 'era', 'ira'],
  nous: ['ons', 'erons', 'ions'],
  vous: ['ez', 'erez', 'iez'],
  ils: ['ent', 'aient', 'eront'],
});

/**
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @param {string} subject a pronoun or a determiner
 */
export function verb(rng, lex, subject) {
  const person =
    subject === 'elle' || subject === 'on'
      ? 'il'
      : PLURAL_DETERMINERS.includes(subject) || subject === 'leurs'
        ? 'ils'
        : VERB_ENDINGS[subject]
          ? subject
          : 'il';
  return pick(rng, lex.verbs) + pick(rng, /** @type {string[]} */ (VERB_ENDINGS[person]));
}
export const PRONOUNS = ['je', 'tu', 'il', 'nous', 'vous', 'elle', 'ils', 'on'];
const ELIDED = /** @type {Record<string, string>} */ ({
  le: "l'",
  la: "l'",
  de: "d'",
  je: "j'",
  que: "qu'",
  me: "m'",
  te: "t'",
  se: "s'",
  ne: "n'",
  jusque: "jusqu'",
});

const BEFORE_VOWEL = /** @type {Record<string, string>} */ ({ ma: 'mon', ta: 'ton', sa: 'son', ce: 'cet' });

/**
 * Joins words with French elision and contraction, keeping the capital of the first word.
 * @param {string[]} words
 */
export function joinWords(words) {
  /** @type {string[]} */
  const parts = [];
  // An elided word ("l'", "d'") is written against the next one, without a space.
  let glue = false;
  /** @param {string} w */
  const push = (w) => {
    if (glue) parts[parts.length - 1] += w;
    else parts.push(w);
    glue = false;
  };
  for (let i = 0; i < words.length; i++) {
    const word = /** @type {string} */ (words[i]);
    const next = words[i + 1];
    const lower = word.toLowerCase();
    const capital = word !== lower;
    /** @param {string} s */
    const keepCase = (s) => (capital ? capitalize(s) : s);
    if (next !== undefined && ELIDED[lower] && /^[aeiouéèêàâîôûù]/i.test(next)) {
      push(keepCase(/** @type {string} */ (ELIDED[lower])));
      glue = true;
      continue;
    }
    if (next !== undefined && /^[aeiouéèêàâîôûù]/i.test(next) && BEFORE_VOWEL[lower]) {
      push(keepCase(/** @type {string} */ (BEFORE_VOWEL[lower])));
      continue;
    }
    if ((lower === 'de' || lower === 'à') && (next === 'le' || next === 'les')) {
      const merged = lower === 'de' ? (next === 'le' ? 'du' : 'des') : next === 'le' ? 'au' : 'aux';
      const after = words[i + 2];
      if (next === 'le' && after !== undefined && /^[aeiouéèêàâîôûù]/i.test(after)) {
        push(keepCase(lower));
        continue;
      }
      push(keepCase(merged));
      i++;
      continue;
    }
    push(word);
  }
  return parts.join(' ');
}

/**
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @param {{ simple?: boolean }} [options]
 * @returns {string[]}
 */
export function nounPhrase(rng, lex, options = {}) {
  const det = pick(rng, DETERMINERS);
  const plural = PLURAL_DETERMINERS.includes(det);
  /** @param {string} w */
  const agree = (w) => (plural && !/[sxz]$/.test(w) ? `${w}s` : w);
  /** @type {string[]} */
  const words = [det];
  if (!options.simple && chance(rng, 0.15)) words.push(agree(pick(rng, lex.adjectives)));
  words.push(agree(pick(rng, lex.nouns)));
  if (!options.simple && chance(rng, 0.3)) words.push(agree(pick(rng, lex.adjectives)));
  if (!options.simple && chance(rng, 0.18)) {
    words.push('de');
    if (chance(rng, 0.3)) words.push(pick(rng, lex.names));
    else words.push(...nounPhrase(rng, lex, { simple: true }));
  }
  return words;
}

/** @param {Rng} rng @param {Lexicon} lex */
export function prepPhrase(rng, lex) {
  return [...pick(rng, PREPOSITIONS).split(' '), ...nounPhrase(rng, lex, { simple: chance(rng, 0.6) })];
}

/** @param {Rng} rng @param {Lexicon} lex */
export function subjectVerb(rng, lex) {
  const subject = pick(rng, PRONOUNS);
  return [subject, verb(rng, lex, subject)];
}

/**
 * One clause of a verse line, as words (joined later).
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @returns {string[]}
 */
function clause(rng, lex) {
  switch (
    weighted(
      rng,
      /** @type {const} */ ([
        [0, 5],
        [1, 5],
        [2, 2],
        [3, 2],
        [4, 2],
        [5, 1],
        [6, 1],
        [7, 2],
      ]),
    )
  ) {
    case 0: {
      const np = nounPhrase(rng, lex);
      return [
        ...np,
        verb(rng, lex, /** @type {string} */ (np[0])),
        ...(chance(rng, 0.5) ? prepPhrase(rng, lex) : []),
      ];
    }
    case 1:
      return [...subjectVerb(rng, lex), ...(chance(rng, 0.5) ? nounPhrase(rng, lex) : prepPhrase(rng, lex))];
    case 2:
      return ['ô', `${pick(rng, chance(rng, 0.5) ? lex.names : lex.nouns)},`, ...nounPhrase(rng, lex)];
    case 3: {
      const np = nounPhrase(rng, lex, { simple: true });
      return ['que', ...np, verb(rng, lex, /** @type {string} */ (np[0]))];
    }
    case 4:
      return [
        ...nounPhrase(rng, lex),
        `${pick(rng, lex.adjectives)},`,
        ...nounPhrase(rng, lex, { simple: true }),
      ];
    case 5:
      return [
        'où',
        verb(rng, lex, pick(rng, ['nous', 'vous', 'il'])),
        ...nounPhrase(rng, lex, { simple: true }),
      ];
    case 6:
      return [`${pick(rng, lex.names)},`, ...subjectVerb(rng, lex), ...prepPhrase(rng, lex)];
    default:
      return ['et', ...subjectVerb(rng, lex), ...prepPhrase(rng, lex)];
  }
}

const LINE_ENDINGS = /** @type {const} */ ([
  ['', 5],
  [',', 6],
  ['.', 3],
  [' !', 3],
  [';', 1],
  [' :', 1],
  [' ?', 1],
]);

/**
 * A verse line of 16 to 46 characters, without the leading space.
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @param {{ quote?: boolean, extra?: string[] }} [options]
 */
export function verseLine(rng, lex, options = {}) {
  for (;;) {
    const words = clause(rng, lex);
    if (options.extra) words.splice(int(rng, 1, words.length), 0, ...options.extra);
    let text = capitalize(joinWords(words));
    if (options.quote) {
      text = chance(rng, 0.5)
        ? `« ${text} ! »`
        : `${capitalize(joinWords(subjectVerb(rng, lex)))} : « ${capitalize(
            joinWords(nounPhrase(rng, lex, { simple: true })),
          )} ! »`;
    } else {
      text += weighted(rng, LINE_ENDINGS);
    }
    if (text.length >= 16 && text.length <= 46) return text;
  }
}
