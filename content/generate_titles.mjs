// The hymns' titles, and their variants in the thematic index.

import { INITIALS, SONG_COUNT, TITLE_MAX_LENGTH, TITLE_MIN_LENGTH } from './book.mjs';
import {
  DETERMINERS,
  joinWords,
  nounPhrase,
  PLURAL_DETERMINERS,
  PRONOUNS,
  prepPhrase,
  subjectVerb,
  verb,
} from './generate_phrases.mjs';
import { chance, int, pick, sample, shuffle } from './generate_random.mjs';
import { capitalize, makeWord } from './generate_words.mjs';

/** @typedef {import('./generate_random.mjs').Rng} Rng */
/** @typedef {import('./generate_words.mjs').Lexicon} Lexicon */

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

/**
 * Titles for every hymn, with the initial counts, the seven shared titles and the "..." endings.
 * @param {Rng} rng
 * @param {Lexicon} lex
 * @returns {string[]} title of hymn i+1 at index i
 */
export function makeTitles(rng, lex) {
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
export function indexVariants(titles) {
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
