/*
 * Checks the pure rules behind a live service with fixed inputs and exact outputs, without a
 * network, a provider or a rendered page. One three-hymn list is encoded into a member's link and
 * decoded again, then serves as the order in which hymns are stepped through, located and shown in
 * the bar. Separate hymn texts, lines split on "*", exercise the choice of verses and the cutting
 * into parts. No case changes the shared list, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeServiceLink, encodeServiceLink, problemsMessage } from '../service';
import {
  indexOfOpened,
  liveBarText,
  nextHymn,
  nextVerse,
  splitVerses,
  verseLines,
  versesToSing,
} from './live_rules';

const origin = 'https://cantavel.example.org';
/**
 * 22 characters, with "_" and "-" among them: cutting it to 15 tests the length, while 21 plus "%"
 * keeps the length and tests the character alone.
 */
const id = 'AbCdEfGhIjKlMnOpQrSt_-';
/**
 * Hymn 12 stands at places 0 and 2 on purpose, so a song number alone does not tell which row is
 * meant.
 */
const list = {
  title: 'Culte',
  date: '2026-12-20',
  hymns: [
    { songId: 12, note: '' },
    { songId: 245, note: 's1-3' },
    { songId: 12, note: '' },
  ],
};

describe("a member's link", () => {
  it('is the list link plus the live id, and reads back', () => {
    const link = encodeServiceLink(list, origin, id);
    // A note follows its number after a dot (245.s1-3); an empty note adds nothing, so 12 stands
    // bare.
    expect(link).toBe(`${origin}/culte#t=Culte&d=2026-12-20&c=12,245.s1-3,12&l=${id}`);
    const decoded = decodeServiceLink(link.slice(link.indexOf('#')), '2026-12-20');
    expect(decoded).toEqual({ list, problems: [], liveId: id });
  });

  it.each([
    { name: 'no live id: a plain list', fragment: '#d=2026-12-20&c=12', liveId: undefined, message: '' },
    {
      name: 'a cut id',
      fragment: `#d=2026-12-20&c=12&l=${id.slice(0, 15)}`,
      liveId: undefined,
      message: 'Ce lien est incomplet. Laissé de côté : le culte en direct (son identifiant est abîmé).',
    },
    {
      name: 'an id with a foreign character',
      fragment: `#d=2026-12-20&c=12&l=${id.slice(0, 21)}%`,
      liveId: undefined,
      message: 'Ce lien est incomplet. Laissé de côté : le culte en direct (son identifiant est abîmé).',
    },
    { name: 'the id before the list', fragment: `#l=${id}&d=2026-12-20&c=12`, liveId: id, message: '' },
  ])('$name', ({ fragment, liveId, message }) => {
    const decoded = decodeServiceLink(fragment, '2026-12-20');
    expect(decoded.liveId).toBe(liveId);
    // A damaged live id must cost only the live part: the hymns still decode.
    expect(decoded.list.hymns).toEqual([{ songId: 12, note: '' }]);
    expect(problemsMessage(decoded.problems)).toBe(message);
  });
});

/** A hymn text with verses numbered 1 to `count`, a refrain after the first. */
const textWithVerses = (count: number) =>
  Array.from(
    { length: count },
    (_, at) => `${at + 1}*Vers ${at + 1}*${at === 0 ? ' *Refrain*Alléluia' : ''}`,
  ).join('* *') || 'Alléluia';

describe('the verses sung and the steps through them', () => {
  it.each([
    { name: 'no choice: every verse', hymn: { songId: 1 }, count: 4, sung: [1, 2, 3, 4] },
    {
      name: 'the chosen ones, in their order',
      hymn: { songId: 1, verses: [1, 3, 4] },
      count: 4,
      sung: [1, 3, 4],
    },
    {
      name: 'a chosen verse the hymn lacks is left out',
      hymn: { songId: 1, verses: [2, 9] },
      count: 4,
      sung: [2],
    },
    { name: 'an empty choice: every verse', hymn: { songId: 1, verses: [] }, count: 2, sung: [1, 2] },
    { name: 'a hymn without verse numbers', hymn: { songId: 1 }, count: 0, sung: [] },
  ])('$name', ({ hymn, count, sung }) => {
    // With a count of 0 the joined text is empty and falls back to "Alléluia", a text without a
    // verse number, hence nothing to step through.
    expect(versesToSing(hymn, textWithVerses(count))).toEqual(sung);
  });

  it.each([
    { sung: [1, 2, 3], from: null, to: 1 },
    { sung: [1, 2, 3], from: 1, to: 2 },
    { sung: [1, 2, 3], from: 3, to: undefined },
    { sung: [1, 3, 4], from: 1, to: 3 },
    { sung: [1, 3, 4], from: 2, to: 3 },
    { sung: [2, 4], from: null, to: 2 },
    { sung: [], from: null, to: undefined },
  ])('from $from through $sung: $to', ({ sung, from, to }) => {
    // From 2 in [1, 3, 4], a verse outside the choice, the first larger one is taken: 3. From the
    // last verse the lookup runs past the end and gives undefined.
    expect(nextVerse(sung, from)).toBe(to);
  });

  it.each([
    { position: null, next: { index: 0, verse: null } },
    { position: { index: 0, verse: 3 }, next: { index: 1, verse: null } },
    { position: { index: 2, verse: null }, next: undefined },
  ])('the next hymn after $position', ({ position, next }) => {
    // The verse is dropped on moving on: place 0 at verse 3 leads to place 1 at its title. Place 2
    // is the last of three, so nothing follows.
    expect(nextHymn(list, position)).toEqual(next);
  });

  it.each([
    { songId: 12, current: null, index: 0 },
    { songId: 12, current: 0, index: 0 },
    { songId: 12, current: 1, index: 2 },
    { songId: 12, current: 2, index: 2 },
    { songId: 245, current: 2, index: 1 },
    { songId: 7, current: 0, index: -1 },
    { songId: 12, current: 1, tapped: 0, index: 0 },
    { songId: 12, current: 0, tapped: 2, index: 2 },
    { songId: 12, current: 1, tapped: 1, index: 2 },
  ] as { songId: number; current: number | null; tapped?: number; index: number }[])(
    'hymn $songId opened from place $current (row $tapped tapped) is place $index',
    ({ songId, current, tapped, index }) => {
      // The tapped row counts only if it holds the hymn: row 1 holds 245, so for hymn 12 the
      // search goes on from place 2. Hymn 245 from place 2 finds nothing later and falls back to
      // its first place, 1.
      expect(indexOfOpened(list, songId, current, tapped)).toBe(index);
    },
  );
});

describe('a text cut into verses', () => {
  const text = '1* Je vois* ta lumière* *  2* Refrain* Chantons* *  3* Et nous irons';
  it('gives the page its text unchanged, a refrain with its verse', () => {
    const parts = splitVerses(text);
    // Every part but the last ends with a line break, so joining them loses and adds nothing.
    expect(parts.map((part) => part.text).join('')).toBe(text.replaceAll('*', '\n'));
    expect(parts.map((part) => part.verse)).toEqual([1, 2, 3]);
    // The number line "  2" and the blank line before verse 3 both belong to this part, and both
    // are left out.
    expect(verseLines(text, 2)).toEqual(['Refrain', 'Chantons']);
  });

  it('keeps what comes before the first verse apart', () => {
    // "Prélude" has no number and no part before it to join, so it opens one whose verse is null.
    expect(splitVerses('Prélude* 1* Gloire').map((part) => part.verse)).toEqual([null, 1]);
  });
});

it.each([
  { position: null, text: 'En direct · en attente du premier chant' },
  { position: { index: 1, verse: null }, text: 'En direct · Culte : 2 / 3' },
  { position: { index: 1, verse: 3 }, text: 'En direct · Culte : 2 / 3 · Strophe 3' },
])('the bar at $position', ({ position, text }) => {
  // Places count from 0 but are shown from 1: index 1 of three hymns reads "2 / 3".
  expect(liveBarText(list, position)).toBe(text);
});
