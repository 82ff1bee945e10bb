// The book's plan: the shape of every hymn (verses, numbering, refrains, known oddities).

import { DIGITS_IN_FIRST_VERSE, SONG_COUNT, TRAILING_REFERENCE_SONG } from './book.mjs';
import { VERSE_COUNTS } from './generate_lyrics.mjs';
import { chance, sample, shuffle } from './generate_random.mjs';

/** @typedef {import('./generate_random.mjs').Rng} Rng */
/** @typedef {import('./generate_lyrics.mjs').LyricsPlan} LyricsPlan */

/**
 * Decides the shape of every hymn: verse count, number spacing, refrains and the known oddities.
 * @param {Rng} rng
 * @returns {LyricsPlan[]}
 */
export function planBook(rng) {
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
