// Invented French-like words: the book's own vocabulary, drawn syllable by syllable.

import { chance, int, pick, weighted } from './generate_random.mjs';

/** @typedef {import('./generate_random.mjs').Rng} Rng */

const ONSETS = /** @type {const} */ ([
  ['b', 3],
  ['br', 2],
  ['bl', 1],
  ['c', 2],
  ['ch', 3],
  ['cl', 1],
  ['cr', 1],
  ['d', 3],
  ['dr', 1],
  ['f', 2],
  ['fl', 1],
  ['fr', 1],
  ['g', 2],
  ['gr', 2],
  ['j', 1],
  ['l', 4],
  ['m', 4],
  ['n', 3],
  ['p', 3],
  ['pl', 1],
  ['pr', 1],
  ['qu', 1],
  ['r', 4],
  ['s', 4],
  ['t', 4],
  ['tr', 2],
  ['v', 4],
  ['vr', 1],
]);

/** @type {Record<string, string[]>} */
const ONSETS_BY_LETTER = {
  b: ['b', 'br', 'bl'],
  c: ['c', 'ch', 'cl', 'cr'],
  d: ['d', 'dr'],
  f: ['f', 'fl', 'fr'],
  g: ['g', 'gr', 'gl'],
  h: ['h'],
  j: ['j'],
  l: ['l'],
  m: ['m'],
  n: ['n'],
  p: ['p', 'pl', 'pr'],
  q: ['qu'],
  r: ['r'],
  s: ['s'],
  t: ['t', 'tr'],
  v: ['v', 'vr'],
};

/** @type {Record<string, string[]>} */
const NUCLEI_BY_LETTER = {
  a: ['a', 'a', 'ai', 'au', 'an'],
  e: ['e', 'eu', 'en'],
  i: ['i', 'in'],
  o: ['o', 'ou', 'oi', 'on'],
  u: ['u', 'un'],
  é: ['é'],
};

const NUCLEI = /** @type {const} */ ([
  ['a', 10],
  ['i', 7],
  ['o', 6],
  ['ou', 4],
  ['é', 7],
  ['e', 3],
  ['ai', 2],
  ['au', 2],
  ['an', 3],
  ['on', 3],
  ['in', 2],
  ['eu', 2],
  ['oi', 2],
  ['â', 1],
  ['ô', 1],
  ['î', 1],
  ['û', 1],
]);

const LINK_CONSONANTS = /** @type {const} */ ([
  ['l', 5],
  ['r', 5],
  ['v', 3],
  ['n', 3],
  ['m', 2],
  ['d', 2],
  ['t', 3],
  ['s', 3],
  ['ch', 1],
  ['gn', 1],
  ['ç', 1],
]);

// Endings that follow a consonant: they give the words their French look and carry most accents.
const VOWEL_ENDINGS = /** @type {const} */ ([
  ['e', 8],
  ['ère', 3],
  ['ève', 2],
  ['ine', 3],
  ['elle', 3],
  ['ance', 2],
  ['ure', 2],
  ['ège', 1],
  ['ot', 2],
  ['is', 3],
  ['ier', 2],
  ['eur', 2],
  ['ant', 2],
  ['on', 3],
  ['ain', 2],
  ['ade', 1],
  ['ette', 1],
  ['âtre', 1],
  ['ône', 1],
  ['ûre', 1],
  ['ême', 1],
  ['ée', 2],
  ['é', 2],
]);

/**
 * One invented syllable run plus an ending. `first` forces the word's first letter.
 * @param {Rng} rng
 * @param {{ first?: string, syllables?: number, ending?: boolean }} [options]
 */
function makeStem(rng, options = {}) {
  const count =
    options.syllables ??
    weighted(
      rng,
      /** @type {const} */ ([
        [1, 4],
        [2, 5],
        [3, 1],
      ]),
    );
  let word = '';
  for (let i = 0; i < count; i++) {
    if (i === 0 && options.first) {
      const letter = options.first;
      const nucleiFirst = NUCLEI_BY_LETTER[letter];
      if (nucleiFirst) {
        word += pick(rng, nucleiFirst);
        if (word === 'e' || word === 'u') word += pick(rng, ['s', 'l', 'r', 'n']);
        continue;
      }
      const onsets = ONSETS_BY_LETTER[letter];
      if (!onsets) throw new Error(`no onset for ${letter}`);
      word += pick(rng, onsets);
    } else {
      word += weighted(rng, ONSETS);
    }
    word += weighted(rng, NUCLEI);
  }
  return word;
}

/** @param {Rng} rng @param {string} stem */
function finishWord(rng, stem) {
  const r = rng();
  if (r >= 0.62 && r < 0.7 && /[ao]$/.test(stem)) return stem + pick(rng, ['ël', 'ïne', 'ïs', 'ël']);
  if (r >= 0.62 && r < 0.7 && /i$/.test(stem)) return `${stem}ël`;
  if (r >= 0.7 && r < 0.712) return `${stem}güe`;
  if (r >= 0.712 && r < 0.85 && /(a|i|o|ou|é)$/.test(stem)) return stem + pick(rng, ['r', 'l', 's']);
  if (r >= 0.85 && !/(an|on|in|en|un)$/.test(stem))
    return stem.endsWith('e') ? `${stem.slice(0, -1)}é` : stem;
  const consonant = weighted(rng, LINK_CONSONANTS);
  const ending =
    consonant === 'ç' ? pick(rng, ['on', 'ade', 'ot', 'ure', 'ant', 'ance']) : weighted(rng, VOWEL_ENDINGS);
  return stem + consonant + ending;
}

/** @param {Rng} rng @param {string} [first] */
export function makeWord(rng, first) {
  const stem = first === undefined ? makeStem(rng) : makeStem(rng, { first });
  return finishWord(rng, stem);
}

/** @param {string} s */
export function capitalize(s) {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** Invented words must never be mistaken for the grammar words they are mixed with. */
const GRAMMAR_WORDS = new Set(
  'le la les un une de du des et ou où à au aux en dans sur sous pour par avec sans vers près mon ton son ma ta sa mes tes ses notre votre nos vos leur leurs ce cet cette ces qui que quand comme je tu il elle on nous vous ils elles oh ô'.split(
    ' ',
  ),
);

/**
 * @typedef {{ nouns: string[], vowelNouns: string[], adjectives: string[], verbs: string[], names: string[] }} Lexicon
 * @param {Rng} rng
 * @returns {Lexicon}
 */
export function makeLexicon(rng) {
  /** @type {Set<string>} */
  const seen = new Set();
  /** @param {() => string} make @param {number} count */
  const unique = (make, count) => {
    /** @type {string[]} */
    const out = [];
    while (out.length < count) {
      const w = make();
      if (w.length < 3 || w.length > 12 || seen.has(w) || GRAMMAR_WORDS.has(w)) continue;
      seen.add(w);
      out.push(w);
    }
    return out;
  };
  const nouns = unique(() => makeWord(rng), 700);
  const vowelNouns = unique(() => makeWord(rng, pick(rng, ['a', 'e', 'i', 'o', 'u', 'é', 'é', 'a'])), 160);
  const adjectives = unique(
    () =>
      makeStem(rng, { syllables: int(rng, 1, 2) }) +
      weighted(rng, LINK_CONSONANTS) +
      pick(rng, ['é', 'ée', 'eux', 'ant', 'ine', 'in', 'al', 'ier', 'ère', 'ive', 'âtre', 'ant', 'é']),
    260,
  ).map((w) => w.replace(/ç([eéèêi])/, 'c$1'));
  const verbs = unique(
    () =>
      makeStem(rng, { syllables: int(rng, 1, 2) }) +
      pick(rng, ['l', 'r', 'v', 'n', 'm', 't', 's', 'd', 'ss']),
    260,
  );
  const names = unique(
    () => capitalize(finishWord(rng, makeStem(rng, chance(rng, 0.3) ? { first: 'é', syllables: 2 } : {}))),
    70,
  );
  return { nouns: [...nouns, ...vowelNouns], vowelNouns, adjectives, verbs, names };
}
