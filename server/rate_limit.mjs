// @ts-check
// Per-client limits, kept in memory (one count per service process): a token bucket per address
// for the reports, and the lock-out of the admin login.

/**
 * `limit` events per `windowMs` for each key, refilled steadily, so a burst of `limit` is allowed
 * and then one more every windowMs / limit.
 * @param {object} options
 * @param {number} options.limit events per window; 0 turns the limit off
 * @param {number} [options.windowMs]
 * @param {() => number} [options.now]
 */
export function rateLimiter({ limit, windowMs = 60_000, now = Date.now }) {
  /** @type {Map<string, { tokens: number, at: number }>} */
  const buckets = new Map();
  const refillPerMs = limit / windowMs;
  let lastSweep = now();

  /** A full bucket holds nothing worth keeping: forget it, so the map stays as small as the traffic.
   * @param {number} time */
  function sweep(time) {
    if (time - lastSweep < windowMs) return;
    lastSweep = time;
    for (const [key, bucket] of buckets) {
      if (bucket.tokens + (time - bucket.at) * refillPerMs >= limit) buckets.delete(key);
    }
  }

  return {
    /**
     * Takes one event for `key`.
     * @param {string} key
     * @returns {{ ok: true } | { ok: false, retryAfterSeconds: number }}
     */
    take(key) {
      if (limit <= 0) return { ok: true };
      const time = now();
      sweep(time);
      const bucket = buckets.get(key) ?? { tokens: limit, at: time };
      const tokens = Math.min(limit, bucket.tokens + (time - bucket.at) * refillPerMs);
      if (tokens < 1) {
        buckets.set(key, { tokens, at: time });
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / refillPerMs / 1000)) };
      }
      buckets.set(key, { tokens: tokens - 1, at: time });
      return { ok: true };
    },
  };
}

/**
 * After `attempts` failures within `windowMs`, a key is locked for `lockMs`; a success clears it.
 * @param {object} options
 * @param {number} [options.attempts]
 * @param {number} [options.windowMs]
 * @param {number} [options.lockMs]
 * @param {() => number} [options.now]
 */
export function lockout({ attempts = 5, windowMs = 15 * 60_000, lockMs = 15 * 60_000, now = Date.now } = {}) {
  /** @type {Map<string, { failures: number[], lockedUntil: number }>} */
  const entries = new Map();
  return {
    /** @param {string} key @returns {number} seconds left of a lock, 0 when free */
    lockedFor(key) {
      const entry = entries.get(key);
      const left = entry ? entry.lockedUntil - now() : 0;
      return left > 0 ? Math.ceil(left / 1000) : 0;
    },
    /** @param {string} key */
    fail(key) {
      const time = now();
      for (const [other, entry] of entries) {
        if (entry.lockedUntil < time && entry.failures.every((at) => time - at > windowMs))
          entries.delete(other);
      }
      const entry = entries.get(key) ?? { failures: [], lockedUntil: 0 };
      entry.failures = [...entry.failures.filter((at) => time - at <= windowMs), time];
      if (entry.failures.length >= attempts) {
        entry.lockedUntil = time + lockMs;
        entry.failures = [];
      }
      entries.set(key, entry);
    },
    /** @param {string} key */
    succeed(key) {
      entries.delete(key);
    },
  };
}
