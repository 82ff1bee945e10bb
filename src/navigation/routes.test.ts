/*
 * Checks that a hymn's address and its number convert into each other, that near misses are
 * refused, and that full links join cleanly to the public address.
 */
import { describe, expect, it } from 'vitest';
import { songAddress, songIdOfAddress, songLink } from './routes';

describe("a hymn's address", () => {
  it('is /chant/ and the number, and reads back as that hymn for every hymn', () => {
    expect(songAddress(42)).toBe('/chant/42');
    // Covers each change in digit count and both ends of the book, 1 and 654.
    for (const songId of [1, 9, 10, 99, 100, 654]) expect(songIdOfAddress(songAddress(songId))).toBe(songId);
  });

  // 655 has a valid form and fails on range alone; 042 and 99999 already fail the digit pattern.
  it.each([
    '/',
    '/chant',
    '/chant/',
    '/chant/0',
    '/chant/655',
    '/chant/042',
    '/chant/4.2',
    '/chant/42/',
    '/chant/42x',
    '/chant/abc',
    '/chant/-1',
    '/chant/99999',
    '/lyrics',
    '/lyrics/42',
    '/chants/42',
  ])('names no hymn: %s', (path) => {
    expect(songIdOfAddress(path)).toBeUndefined();
  });
});

describe("a hymn's link", () => {
  it.each([
    ['https://cantavel.example.org', 'https://cantavel.example.org/chant/42'],
    ['https://cantavel.example.org/', 'https://cantavel.example.org/chant/42'],
    ['https://example.org/cantavel//', 'https://example.org/cantavel/chant/42'],
  ])('under %s is %s', (publicUrl, link) => {
    expect(songLink(42, publicUrl)).toBe(link);
  });
});
