/*
 * Checks, on text alone and without importing anything, the two steps that give a failed chunk a
 * new address: reading the path out of a loader's source, and adding the attempt number to the
 * resolved address.
 */
import { describe, expect, it } from 'vitest';
import { importedAddress, retryAddress } from './module_reload';

/**
 * Relative paths resolve against this file's folder, so ./x.js lands in /assets/, while a path
 * with a leading slash replaces the whole path.
 */
const base = 'https://cantavel.example.org/assets/app-D2mv39Kq.js';

// Loaders as the build and the development server write them; only their text is read.
const loader = (text: string) => ({ toString: () => text }) as unknown as () => Promise<unknown>;

describe('the chunk a loader imports', () => {
  it.each([
    [
      'a built loader, inside the preload step',
      '()=>se(()=>import("./favorite-EbFzv0dX.js"),__vite__mapDeps([23,1,2]))',
      'https://cantavel.example.org/assets/favorite-EbFzv0dX.js',
    ],
    [
      'the development server',
      "() => import('/src/features/finding/favorite.tsx')",
      'https://cantavel.example.org/src/features/finding/favorite.tsx',
    ],
    [
      'an address with a query already',
      '()=>import("./x.js?v=2")',
      'https://cantavel.example.org/assets/x.js?v=2',
    ],
    ['no import at all', '() => Promise.resolve({})', undefined],
    ['an import of a computed address', '() => import(path)', undefined],
  ])('%s', (_, text, expected) => {
    expect(importedAddress(loader(text), base)).toBe(expected);
  });

  it('is asked for under a fresh address at each attempt, keeping its own query', () => {
    const address = 'https://cantavel.example.org/assets/x.js?v=2';
    // Both attempts start from the same address, so v=2 stays and only the retry number differs.
    expect([1, 2].map((attempt) => retryAddress(address, attempt))).toEqual([
      'https://cantavel.example.org/assets/x.js?v=2&retry=1',
      'https://cantavel.example.org/assets/x.js?v=2&retry=2',
    ]);
  });
});
