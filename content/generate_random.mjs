// Seeded pseudo-random streams: the same seed always gives the same book.

/** @typedef {() => number} Rng */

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
export function streamFor(seed, label) {
  let h = seed >>> 0;
  for (let i = 0; i < label.length; i++) {
    h = Math.imul(h ^ label.charCodeAt(i), 0x01000193) >>> 0;
  }
  return mulberry32(h ^ 0x9e3779b9);
}

/** @param {Rng} rng @param {number} min @param {number} max inclusive */
export function int(rng, min, max) {
  return min + Math.floor(rng() * (max - min + 1));
}

/**
 * @template T
 * @param {Rng} rng
 * @param {readonly T[]} items
 * @returns {T}
 */
export function pick(rng, items) {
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
export function weighted(rng, table) {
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
export function chance(rng, p) {
  return rng() < p;
}

/**
 * @template T
 * @param {Rng} rng
 * @param {T[]} items shuffled in place (Fisher-Yates)
 */
export function shuffle(rng, items) {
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
export function sample(rng, pool, count) {
  return shuffle(rng, [...pool]).slice(0, count);
}
