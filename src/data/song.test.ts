/*
 * Checks how a hymn record is built from a table row, refused when a field has the wrong type, and
 * turned back into a row.
 */
import { describe, expect, it } from 'vitest';
import { Song } from './song';

const row = {
  songId: 42,
  songTheme: 'Psaumes',
  songTitle: 'Titre',
  songText: '* 1* la',
  favorite: 1,
  revised: 0,
};

describe('Song', () => {
  it('builds from a table row without reading the search keys', () => {
    const song = Song.fromMap({ ...row, cleanedSongTitle: 'titre', cleanedSongText: ' la' });
    expect(song).toEqual(new Song(42, 'Titre', 'Psaumes', '* 1* la', 1, 0, '', ''));
  });

  // Each case spoils one field of the valid row: the later key of the spread wins.
  it.each([
    ['revised missing', { ...row, revised: undefined }],
    ['favorite as text', { ...row, favorite: '1' }],
    ['songId as text', { ...row, songId: '42' }],
    ['songTitle as number', { ...row, songTitle: 7 }],
    ['songText null', { ...row, songText: null }],
  ])('fails with a type error when %s', (_case, map) => {
    expect(() => Song.fromMap(map)).toThrow(TypeError);
  });

  it('maps to the seeding column order and back', () => {
    const song = new Song(7, 'T', 'Th', 'L', 0, 1, 't', 'l');
    const map = song.toMap();
    // Keys come back in the order `toMap` writes them, so this pins the column order, with songId
    // last although the constructor takes it first.
    expect(Object.keys(map)).toEqual([
      'songTheme',
      'songTitle',
      'songText',
      'favorite',
      'revised',
      'cleanedSongTitle',
      'cleanedSongText',
      'songId',
    ]);
    expect(Song.fromMap(map)).toEqual(new Song(7, 'T', 'Th', 'L', 0, 1, '', ''));
  });

  it('has an empty song numbered -1', () => {
    expect(Song.empty()).toEqual(new Song(-1, '', '', '', -1, -1, '', ''));
  });
});
