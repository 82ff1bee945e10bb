/*
 * Checks the form and distinctness of the identifiers, first with the runtime's own crypto, then
 * with a stub that has getRandomValues alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomId } from './random_id';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomId', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is a version-4 UUID, also where crypto.randomUUID is missing (plain HTTP on a local network)', () => {
    expect(randomId()).toMatch(uuidV4);
    const { getRandomValues } = crypto;
    // Bound, because getRandomValues throws when its receiver is not the real Crypto object.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) });
    const ids = Array.from({ length: 200 }, randomId);
    for (const id of ids) expect(id).toMatch(uuidV4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
