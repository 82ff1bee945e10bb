/*
 * Turns rows and theme records into two-level index entries and checks the result: a section
 * carries the number −1, and its children carry the hymn numbers. Small literal inputs pin the
 * order, the parsing of numbers and the handling of a repeated heading, then the last case runs
 * the real theme index through the same function. No database is involved and no state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import themeIndex from '../../content/theme-index.json';
import { letterSection, sectionId, themeSections } from './entry';

describe('letterSection', () => {
  it('keeps the rows in the order returned, numbers as integers', () => {
    const section = letterSection('L', [
      { songId: 12, songTitle: "L'aube" },
      { songId: 3, songTitle: 'La nuit' },
    ]);
    expect(section.title).toBe('L');
    expect(section.songId).toBe(sectionId);
    expect(section.children.map((c) => [c.songId, c.title, c.children.length])).toEqual([
      [12, "L'aube", 0],
      [3, 'La nuit', 0],
    ]);
  });

  it('gives a letter without rows an empty section', () => {
    expect(letterSection('K', []).children).toEqual([]);
  });
});

describe('themeSections', () => {
  it('reads numbers in decimal and keeps titles as plain text', () => {
    // Numbers arrive as strings here: '09' must become 9 despite its leading zero, and `<br>` must
    // stay in the title as typed.
    const sections = themeSections([
      {
        theme: 'Louange',
        songs: [
          { songId: '8', title: 'Gloire<br>' },
          { songId: '09', title: 'Chant' },
        ],
      },
      { theme: 'Paix', songs: [] },
    ]);
    expect(sections.map((s) => [s.title, s.songId])).toEqual([
      ['Louange', -1],
      ['Paix', -1],
    ]);
    expect(sections[0]?.children.map((c) => [c.songId, c.title])).toEqual([
      [8, 'Gloire<br>'],
      [9, 'Chant'],
    ]);
  });

  it('takes the songs of the first record with a repeated heading', () => {
    const sections = themeSections([
      { theme: 'A', songs: [{ songId: '1', title: 'un' }] },
      { theme: 'A', songs: [{ songId: '2', title: 'deux' }] },
    ]);
    // Both sections draw on the first 'A' record, so hymn 1 shows twice and hymn 2 nowhere.
    expect(sections.map((s) => s.children.map((c) => c.songId))).toEqual([[1], [1]]);
  });

  it('covers 1 to 654 in order across the 51 built-in sections', () => {
    const sections = themeSections(themeIndex);
    expect(sections).toHaveLength(51);
    const numbers = sections.flatMap((s) => s.children.map((c) => c.songId));
    // Joined in section order, the numbers must match exactly: a gap, a duplicate or a hymn out of
    // place, even across two sections, fails here.
    expect(numbers).toEqual(Array.from({ length: 654 }, (_, i) => i + 1));
  });
});
