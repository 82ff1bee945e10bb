// Generates the sample hymn book: 654 hymns in invented French-like words, and the thematic index.
// Everything is drawn from seeded pseudo-random streams, so the same seed always gives the same files.
// Usage: node content/generate.mjs   (writes content/catalogue.json and content/theme-index.json)

import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  DIGITS_IN_FIRST_VERSE,
  INITIALS,
  LYRICS_MAX_LENGTH,
  LYRICS_MIN_LENGTH,
  REVISED_SONGS,
  SONG_COUNT,
  THEMES,
  TITLE_MAX_LENGTH,
  TITLE_MIN_LENGTH,
  TRAILING_REFERENCE_SONG,
  themeOf,
} from './book.mjs';

export const DEFAULT_SEED = 20240611;

/**
 * @typedef {{ songId: string, title: string, favorite: string, revised: string, theme: string, lyrics: string }} CatalogueEntry
 * @typedef {{ songId: string, title: string }} IndexSong
 * @typedef {{ theme: string, songs: IndexSong[] }} IndexSection
 * @typedef {() => number} Rng
 */

// ---------------------------------------------------------------------------------------------
// Pseudo-random helpers

/**
 * mulberry32: small, fast and good enough for content; never Math.random, so output is reproducible.
 * @param {number} seed
 * @returns {Rng}
 */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Derives an independent stream, so that each hymn's lyrics depend only on the seed and its number.
 * @param {number} seed
 * @param {string} label
 */
function streamFor(seed, label) {
  let h = seed >>> 0;
  for (let i = 0; i < label.length; i++) {
    h = Math.imul(h ^ label.charCodeAt(i), 0x01000193) >>> 0;
  }
  return mulberry32(h ^ 0x9e3779b9);
}

/** @param {Rng} rng @param {number} min @param {number} max inclusive */
function int(rng, min, max) {
  return min + Math.floor(rng() * (max - min + 1));
}

/**
 * @template T
 * @param {Rng} rng
 * @param {readonly T[]} items
 * @returns {T}
 */
function pick(rng, items) {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * @template T
 * @param {Rng} rng
 * @param {ReadonlyArray<readonly [T, number]>} table pairs of value and weight
 * @returns {T}
 */
function weighted(rng, table) {
  const total = table.reduce((sum, [, w]) => sum + w, 0);
  let r = rng() * total;
  for (const [value, w] of table) {
    r -= w;
    if (r < 0) return value;
  }
  const last = table[table.length - 1];
  if (!last) throw new Error('weighted pick from an empty table');
  return last[0];
}

/** @param {Rng} rng @param {number} p */
function chance(rng, p) {
  return rng() < p;
}

/**
 * @template T
 * @param {Rng} rng
 * @param {T[]} items shuffled in place (Fisher-Yates)
 */
function shuffle(rng, items) {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    const a = /** @type {T} */ (items[i]);
    items[i] = /** @type {T} */ (items[j]);
    items[j] = a;
  }
  return items;
}

/**
 * @param {Rng} rng
 * @param {number[]} pool candidates (not modified)
 * @param {number} count
 */
function sample(rng, pool, count) {
  return shuffle(rng, [...pool]).slice(0, count);
}

// ---------------------------------------------------------------------------------------------
// Invented vocabulary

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
function makeWord(rng, first) {
  const stem = first === undefined ? makeStem(rng) : makeStem(rng, { first });
  return finishWord(rng, stem);
}

/** @param {string} s */
function capitalize(s) {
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
function makeLexicon(rng) {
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

// ---------------------------------------------------------------------------------------------
// Phrases

const DETERMINERS = [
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
const PLURAL_DETERMINERS = ['les', 'nos', 'vos', 'mes', 'tes', 'ses', 'ces', 'leurs'];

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
function verb(rng, lex, subject) {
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
const PRONOUNS = ['je', 'tu', 'il', 'nous', 'vous', 'elle', 'ils', 'on'];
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
function joinWords(words) {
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
function nounPhrase(rng, lex, options = {}) {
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
function prepPhrase(rng, lex) {
  return [...pick(rng, PREPOSITIONS).split(' '), ...nounPhrase(rng, lex, { simple: chance(rng, 0.6) })];
}

/** @param {Rng} rng @param {Lexicon} lex */
function subjectVerb(rng, lex) {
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
function verseLine(rng, lex, options = {}) {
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

// ---------------------------------------------------------------------------------------------
// Titles

/** Words that may open a title, by initial; the rest open with an invented word. */
const TITLE_STARTERS = /** @type {Record<string, string[]>} */ ({
  L: ['le', 'la', 'la', 'les', 'le'],
  M: ['mon', 'ma', 'mes'],
  T: ['ton', 'ta', 'tes', 'tu'],
  S: ['son', 'sa', 'ses', 'sur', 'sous'],
  N: ['notre', 'nos', 'nous'],
  V: ['votre', 'vos', 'vous', 'vers'],
  D: ['dans', 'de', 'des'],
  P: ['pour', 'par'],
  Q: ['que', 'qui', 'quand'],
  J: ['je', 'je', 'jusque'],
  U: ['un', 'une'],
  E: ['et', 'en', 'elle'],
  O: ['on', 'où', 'oh', 'où'],
  I: ['il', 'ils'],
  A: ['avec', 'au', 'aux'],
  C: ['ce', 'cette', 'comme'],
});

/**
 * Words of a title opening with the given letter.
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @param {string} initial capital letter
 * @returns {string[]}
 */
function titleWords(rng, lex, initial) {
  const starters = TITLE_STARTERS[initial];
  const letter = initial.toLowerCase();
  if (!starters || chance(rng, 0.45)) {
    const head = capitalize(makeWord(rng, letter));
    switch (int(rng, 0, 4)) {
      case 0:
        return [head, pick(rng, lex.adjectives)];
      case 1:
        return [`${head},`, ...nounPhrase(rng, lex, { simple: true })];
      case 2:
        return [head, ...prepPhrase(rng, lex)];
      case 3:
        return [head, verb(rng, lex, 'il'), ...nounPhrase(rng, lex, { simple: true })];
      default:
        return [head, 'de', ...nounPhrase(rng, lex, { simple: true })];
    }
  }
  const starter = pick(rng, starters);
  /** @type {string[]} */
  let rest;
  if (DETERMINERS.includes(starter)) {
    // "le"/"la" before a vowel noun gives the titles beginning with L' that sort before La.
    const wantVowel = (starter === 'le' || starter === 'la') && chance(rng, 0.5);
    const noun = pick(rng, wantVowel ? lex.vowelNouns : lex.nouns);
    const plural = PLURAL_DETERMINERS.includes(starter);
    /** @param {string} w */
    const agree = (w) => (plural && !/[sxz]$/.test(w) ? `${w}s` : w);
    rest = [agree(noun), ...(chance(rng, 0.5) ? [agree(pick(rng, lex.adjectives))] : prepPhrase(rng, lex))];
  } else if (PRONOUNS.includes(starter)) {
    rest = [verb(rng, lex, starter), ...nounPhrase(rng, lex, { simple: true })];
  } else if (starter === 'oh') {
    return ['Oh,', ...nounPhrase(rng, lex, { simple: true })];
  } else if (starter === 'jusque') {
    rest = ['à', ...nounPhrase(rng, lex, { simple: true })];
  } else if (starter === 'au' || starter === 'aux' || starter === 'des') {
    const agree = starter === 'au' ? (/** @type {string} */ w) => w : (/** @type {string} */ w) => `${w}s`;
    rest = [agree(pick(rng, lex.nouns)), ...(chance(rng, 0.5) ? [agree(pick(rng, lex.adjectives))] : [])];
  } else if (starter === 'qui') {
    rest = [verb(rng, lex, 'il'), ...prepPhrase(rng, lex)];
  } else if (starter === 'quand' || starter === 'comme' || starter === 'que' || starter === 'où') {
    const np = nounPhrase(rng, lex, { simple: true });
    rest = [...np, verb(rng, lex, /** @type {string} */ (np[0]))];
  } else if (starter === 'et') {
    rest = subjectVerb(rng, lex);
  } else {
    rest = nounPhrase(rng, lex, { simple: chance(rng, 0.7) });
  }
  return [capitalize(starter), ...rest];
}

/**
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @param {string} initial
 * @param {boolean} ellipsis whether the title is a first line cut short with "..."
 * @param {Set<string>} taken titles already used
 */
function makeTitle(rng, lex, initial, ellipsis, taken) {
  for (;;) {
    const words = titleWords(rng, lex, initial);
    if (ellipsis) words.push(pick(rng, ['de', 'et', 'sur', 'dans', 'pour', 'sans', 'vers', 'et', 'de']));
    let title = joinWords(words);
    if (ellipsis) title += '...';
    else if (chance(rng, 0.1)) title += pick(rng, [' !', ' ?']);
    title = title.replace(/,$/, '');
    if (
      title.length >= TITLE_MIN_LENGTH &&
      title.length <= TITLE_MAX_LENGTH &&
      title.startsWith(initial) &&
      !title.includes(',...') &&
      !taken.has(title)
    ) {
      taken.add(title);
      return title;
    }
  }
}

/** Hymns whose titles are written by hand, to be sure some searched words exist. */
const FIXED_TITLES = /** @type {Record<number, string>} */ ({
  50: 'Noël des bergavines',
  185: 'Prière de la vorlande',
  190: "Entends l'humble prière",
  252: "Vers l'Élevé de la trévane",
});

/** How many titles begin with each letter: H, J and O are what the alphabetical index expects, the rest is free. */
const INITIAL_COUNTS = /** @type {Record<string, number>} */ ({
  A: 40,
  B: 20,
  C: 45,
  D: 40,
  E: 35,
  F: 20,
  G: 20,
  H: 2,
  I: 8,
  J: 63,
  L: 50,
  M: 40,
  N: 30,
  O: 63,
  P: 45,
  Q: 8,
  R: 25,
  S: 45,
  T: 25,
  U: 5,
  V: 25,
});

// ---------------------------------------------------------------------------------------------
// Lyrics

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

const VERSE_COUNTS = /** @type {const} */ ([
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
function makeLyrics(seed, plan, lex) {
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

// ---------------------------------------------------------------------------------------------
// The book

/**
 * Decides the shape of every hymn: verse count, number spacing, refrains and the known oddities.
 * @param {Rng} rng
 * @returns {LyricsPlan[]}
 */
function planBook(rng) {
  const ids = Array.from({ length: SONG_COUNT }, (_, i) => i + 1);
  /** @type {number[]} */
  const verseCounts = [];
  for (const [count, hymns] of VERSE_COUNTS) for (let i = 0; i < hymns; i++) verseCounts.push(count);
  shuffle(rng, verseCounts);
  /** @param {number} id */
  const versesOf = (id) => /** @type {number} */ (verseCounts[id - 1]);
  const pinned = new Set([270, 481, 231, ...DIGITS_IN_FIRST_VERSE, TRAILING_REFERENCE_SONG]);
  // Swap counts so the hymns with a required shape have enough verses.
  for (const [id, min] of /** @type {const} */ ([
    [270, 4],
    [481, 3],
    [231, 2],
    [522, 2],
    [535, 3],
    [654, 2],
  ])) {
    if (versesOf(id) < min) {
      const other = ids.find((o) => !pinned.has(o) && versesOf(o) >= min && versesOf(o) <= 5);
      if (other === undefined) throw new Error('cannot place verse counts');
      const mine = versesOf(id);
      verseCounts[id - 1] = versesOf(other);
      verseCounts[other - 1] = mine;
    }
  }

  const bare = [1, 2, 369, 469];
  const free = ids.filter((id) => !bare.includes(id));
  const multi = free.filter((id) => versesOf(id) >= 3);
  const mixed = new Set(sample(rng, multi, 14));
  const rest = shuffle(
    rng,
    free.filter((id) => !mixed.has(id)),
  );
  const two = new Set(rest.slice(0, 9));
  const one = new Set(rest.slice(9, 9 + 146));

  // 199 hymns with a refrain: 481 opens with its refrain, the others sing it after verse 1,
  // and 14 of them come back to it after later verses.
  const refrainCandidates = ids.filter((id) => id !== 481);
  const refrainHymns = sample(rng, refrainCandidates, 198);
  const multiRefrain = sample(
    rng,
    refrainHymns.filter((id) => versesOf(id) >= 4),
    14,
  );
  /** @type {Map<number, number>} */
  const refrainCount = new Map(refrainHymns.map((id) => [id, 1]));
  multiRefrain.forEach((id, i) => {
    refrainCount.set(id, i < 9 ? 2 : i < 12 ? 3 : 4);
  });

  const finals = new Set([151, 239, 268, 477, 517, 548]);
  const endBlank = new Set(
    sample(
      rng,
      ids.filter((id) => id !== TRAILING_REFERENCE_SONG && !bare.includes(id)),
      100,
    ),
  );
  const ordinary = ids.filter(
    (id) => !bare.includes(id) && ![231, 270, 481, 522, 535, 654].includes(id) && versesOf(id) >= 3,
  );
  const oddities = shuffle(rng, [...ordinary]);
  const take = (/** @type {number} */ n) => new Set(oddities.splice(0, n));
  const trailingSpace = take(2);
  const numberAfterText = take(4);
  const doubleBlank = take(2);
  const blankInside = take(8);
  const bareText = take(1);
  const ellipsisChar = take(1);
  const parenSpaced = take(3);
  const braced = take(4);

  return ids.map((songId) => {
    const verses = versesOf(songId);
    /** @type {NumberStyle} */
    const style = bare.includes(songId)
      ? 'bare'
      : mixed.has(songId)
        ? 'mixed'
        : two.has(songId)
          ? 'two'
          : one.has(songId)
            ? 'one'
            : 'oneThenTwo';
    /** @type {string[]} */
    const mixedSpaces = [];
    if (style === 'mixed') {
      // Anything but the three regular patterns: start with two spaces, then come back to one.
      for (let v = 1; v <= verses; v++) mixedSpaces.push(v === 1 ? '  ' : chance(rng, 0.5) ? ' ' : '  ');
      mixedSpaces[1] = ' ';
    }
    const count = refrainCount.get(songId) ?? 0;
    /** @type {number[]} */
    let refrainAfter = [];
    if (count > 0) {
      refrainAfter = [
        1,
        ...sample(
          rng,
          Array.from({ length: verses - 1 }, (_, i) => i + 2),
          count - 1,
        ),
      ].sort((a, b) => a - b);
    }
    /** @type {string[]} */
    const oddMarks = [];
    if (parenSpaced.has(songId)) oddMarks.push('( bis)');
    if (braced.has(songId)) oddMarks.push('{bis}');
    return {
      songId,
      verses,
      style,
      mixedSpaces,
      refrainAfter,
      refrainAtStart: songId === 481,
      final: finals.has(songId),
      endBlank: endBlank.has(songId),
      blankAfterFirstNumber: songId === 231,
      fullStopVerse: songId === 270 ? 4 : 0,
      trailingSpaceVerse: trailingSpace.has(songId) ? 2 : 0,
      numberAfterText: numberAfterText.has(songId) ? verses : 0,
      doubleBlankBefore: doubleBlank.has(songId) ? 2 : 0,
      blankInsideVerse: blankInside.has(songId),
      bareTextLine: bareText.has(songId),
      ellipsisChar: ellipsisChar.has(songId),
      countMarks: songId === 522 ? 2 : songId === 535 ? 1 : 0,
      oddMarks,
      reference: songId === TRAILING_REFERENCE_SONG ? ' 135 : reprendre la trévane du soir.' : '',
      title: '',
    };
  });
}

/**
 * Titles for every hymn, with the initial counts, the seven shared titles and the "..." endings.
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @returns {string[]} title of hymn i+1 at index i
 */
function makeTitles(rng, lex) {
  const ids = Array.from({ length: SONG_COUNT }, (_, i) => i + 1);
  const fixedIds = Object.keys(FIXED_TITLES).map(Number);
  const counts = { ...INITIAL_COUNTS };
  for (const title of Object.values(FIXED_TITLES)) {
    const letter = title.normalize('NFD').charAt(0);
    counts[letter] = /** @type {number} */ (counts[letter]) - 1;
  }
  /** @type {string[]} */
  const pool = [];
  for (const letter of INITIALS) for (let i = 0; i < (counts[letter] ?? 0); i++) pool.push(letter);
  shuffle(rng, pool);
  /** @type {Map<number, string>} */
  const initialOf = new Map();
  const open = ids.filter((id) => !fixedIds.includes(id));
  open.forEach((id, i) => {
    initialOf.set(id, /** @type {string} */ (pool[i]));
  });

  // Seven pairs of hymns sharing one title (never in H: its two hymns stay distinct).
  /** @type {Map<number, number>} second hymn of a pair -> first */
  const copies = new Map();
  const used = new Set();
  while (copies.size < 7) {
    const a = pick(rng, open);
    const letter = initialOf.get(a);
    if (used.has(a) || letter === 'H') continue;
    const partners = open.filter((b) => b > a && !used.has(b) && initialOf.get(b) === letter);
    if (partners.length === 0) continue;
    const b = pick(rng, partners);
    used.add(a);
    used.add(b);
    copies.set(b, a);
  }
  const firsts = [...copies.values()];
  const ellipsis = new Set(
    sample(
      rng,
      open.filter((id) => !used.has(id)),
      157,
    ),
  );
  const sharedEllipsis = pick(rng, firsts);
  ellipsis.add(sharedEllipsis);

  /** @type {Set<string>} */
  const taken = new Set(Object.values(FIXED_TITLES));
  /** @type {string[]} */
  const titles = [];
  for (const id of ids) {
    const fixed = FIXED_TITLES[id];
    if (fixed) titles.push(fixed);
    else if (copies.has(id)) titles.push('');
    else titles.push(makeTitle(rng, lex, /** @type {string} */ (initialOf.get(id)), ellipsis.has(id), taken));
  }
  for (const [b, a] of copies) titles[b - 1] = /** @type {string} */ (titles[a - 1]);
  return titles;
}

/**
 * The six index titles that differ slightly from the catalogue, as a publisher's index often does.
 * @param {string[]} titles catalogue titles
 * @returns {Map<number, string>}
 */
function indexVariants(titles) {
  const counts = new Map();
  for (const t of titles) counts.set(t, (counts.get(t) ?? 0) + 1);
  /** @param {number} from @param {(t: string) => boolean} test */
  const find = (from, test) => {
    for (let id = from; id <= SONG_COUNT; id++) {
      const t = /** @type {string} */ (titles[id - 1]);
      if (counts.get(t) === 1 && !(id in FIXED_TITLES) && test(t)) return id;
    }
    throw new Error('no title fits an index variant');
  };
  /** @type {Map<number, string>} */
  const variants = new Map();
  /** @param {number} id @param {(t: string) => string} change */
  const vary = (id, change) => {
    variants.set(id, change(/** @type {string} */ (titles[id - 1])));
  };
  vary(
    find(40, (t) => /^\S+ \S+ /.test(t) && !t.includes(',')),
    (t) => t.replace(' ', ', '),
  );
  vary(
    find(120, (t) => t.includes('é')),
    (t) => t.replace('é', 'e'),
  );
  vary(
    find(300, (t) => t.includes('é')),
    (t) => t.replace('é', 'è'),
  );
  vary(
    find(410, (t) => /[a-z]ai/.test(t)),
    (t) => t.replace(/([a-z])ai/, '$1ei'),
  );
  vary(
    find(500, (t) => /[aeiou]l[aeiou]/.test(t)),
    (t) => t.replace(/([aeiou])l([aeiou])/, '$1ll$2'),
  );
  vary(
    find(600, (t) => !t.endsWith('...')),
    (t) => `${t}<br>`,
  );
  return variants;
}

/**
 * Builds the whole book in memory.
 * @param {number} [seed]
 * @returns {{ catalogue: CatalogueEntry[], themeIndex: IndexSection[] }}
 */
export function generate(seed = DEFAULT_SEED) {
  const lex = makeLexicon(streamFor(seed, 'lexicon'));
  const titles = makeTitles(streamFor(seed, 'titles'), lex);
  const plans = planBook(streamFor(seed, 'plan'));
  /** @type {CatalogueEntry[]} */
  const catalogue = plans.map((plan) => {
    const title = /** @type {string} */ (titles[plan.songId - 1]);
    const lyrics = makeLyrics(seed, { ...plan, title }, lex);
    return {
      songId: String(plan.songId),
      title,
      favorite: '0',
      revised: REVISED_SONGS.includes(plan.songId) ? '1' : '0',
      theme: /** @type {string} */ (themeOf(plan.songId)),
      lyrics,
    };
  });
  // A few texts were typed with the typographic apostrophe, as happens in any real book.
  const typographic = sample(
    streamFor(seed, 'typography'),
    catalogue.filter((e) => e.lyrics.includes("'")).map((e) => Number(e.songId)),
    8,
  );
  for (const id of typographic) {
    const entry = /** @type {CatalogueEntry} */ (catalogue[id - 1]);
    entry.lyrics = entry.lyrics.replace("'", '\u2019');
  }
  const variants = indexVariants(titles);
  const themeIndex = THEMES.map(([theme, first, last]) => ({
    theme,
    songs: catalogue.slice(first - 1, last).map((entry) => ({
      songId: entry.songId,
      title: variants.get(Number(entry.songId)) ?? entry.title,
    })),
  }));
  return { catalogue, themeIndex };
}

/**
 * One entry per line keeps the shipped file reviewable in diffs.
 * @param {CatalogueEntry[]} catalogue
 */
export function serializeCatalogue(catalogue) {
  return `[\n${catalogue.map((entry) => JSON.stringify(entry)).join(',\n')}\n]\n`;
}

/** @param {IndexSection[]} index */
export function serializeThemeIndex(index) {
  const sections = index.map(
    (section) =>
      `{"theme":${JSON.stringify(section.theme)},"songs":[\n${section.songs
        .map((song) => JSON.stringify(song))
        .join(',\n')}\n]}`,
  );
  return `[\n${sections.join(',\n')}\n]\n`;
}

export const CATALOGUE_FILE = fileURLToPath(new URL('./catalogue.json', import.meta.url));
export const THEME_INDEX_FILE = fileURLToPath(new URL('./theme-index.json', import.meta.url));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { catalogue, themeIndex } = generate();
  writeFileSync(CATALOGUE_FILE, serializeCatalogue(catalogue));
  writeFileSync(THEME_INDEX_FILE, serializeThemeIndex(themeIndex));
  console.log(`Wrote ${catalogue.length} hymns and ${themeIndex.length} index sections.`);
}
