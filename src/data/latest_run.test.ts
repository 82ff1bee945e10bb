/*
 * Exercises the guards around a query: the gate that decides whether a finished run may still
 * apply its result, and the two length limits that decide whether a text is searched at all. The
 * gate is driven by hand through start, close and reopen, without a component or a database, and
 * the limits are called as plain functions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isBeyondAnyMatch, isSearchable, maxSearchLength } from './hooks';
import { LatestRun } from './latest_run';

describe('LatestRun', () => {
  it('lets only the newest run apply, whatever order the runs complete in', () => {
    const gate = new LatestRun();
    const first = gate.start();
    const second = gate.start();
    expect(gate.isCurrent(second)).toBe(true);
    expect(gate.isCurrent(first)).toBe(false);
  });

  // useQuery closes the gate in its effect's cleanup and reopens it when the effect runs again, so
  // a slow query can complete after the reopening. Its token has to stay stale even then.
  it('drops every run once closed, and runs from before a reopen stay dropped', () => {
    const gate = new LatestRun();
    const before = gate.start();
    gate.close();
    expect(gate.isCurrent(before)).toBe(false);
    gate.reopen();
    expect(gate.isCurrent(before)).toBe(false);
    expect(gate.isCurrent(gate.start())).toBe(true);
  });
});

describe('isSearchable', () => {
  it.each([
    ['', false],
    ['abc', false],
    ['ab ', false],
    ['   ', false],
    ['abcd', true],
    ['    ', true],
    ['____', true],
    // "é" written as e + combining accent is two code units.
    ['cre\u0301', true],
    // One emoji outside the basic plane counts as two code units.
    ['a\u{1F600}', false],
    ['ab\u{1F600}', true],
  ])('"%s" → %s', (text, searchable) => {
    expect(isSearchable(text)).toBe(searchable);
  });
});

describe('isBeyondAnyMatch', () => {
  const catalogue = JSON.parse(
    readFileSync(new URL('../../content/catalogue.json', import.meta.url), 'utf8'),
  ) as { title: string; lyrics: string }[];

  // Ties the limit to the real book: a title or lyric line that grows past 200 code units fails
  // here.
  it('leaves every title and every line of the book within reach', () => {
    for (const hymn of catalogue) {
      expect(isBeyondAnyMatch(hymn.title)).toBe(false);
      for (const line of hymn.lyrics.split('*')) expect(isBeyondAnyMatch(line.trim())).toBe(false);
    }
  });

  it.each([
    [maxSearchLength, false],
    [maxSearchLength + 1, true],
    [50_000, true],
  ])('a text of %i characters is beyond any match: %s', (length, beyond) => {
    expect(isBeyondAnyMatch('a'.repeat(length))).toBe(beyond);
  });
});
