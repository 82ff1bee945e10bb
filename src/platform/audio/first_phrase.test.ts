/*
 * Runs firstPhrase over a table of small note lists, each row giving a name, the notes and the
 * expected span. The rows cover its ways to end a phrase: a rest, an onset past the limit, the
 * cap, or the last note's end.
 */
import { describe, expect, it } from 'vitest';
import { firstPhrase, type TimedNote } from './first_phrase';

/** Notes as [start, length] in seconds. */
const notes = (...pairs: Array<[number, number]>): TimedNote[] =>
  pairs.map(([start, length]) => ({ start, length }));

describe('firstPhrase', () => {
  // In the row that counts from the first note, the phrase starts at 1, so the cut needs an onset
  // at 5 or later: the note at 4 passes and the one at 5.5 ends it.
  it.each([
    ['no note at all', notes(), null],
    ['one note', notes([0.5, 1]), { start: 0.5, end: 1.5 }],
    ['notes up to a rest', notes([0, 1], [1, 1], [2.5, 1]), { start: 0, end: 2 }],
    ['articulation gaps are no rest', notes([0, 0.95], [1, 0.95], [2, 0.95]), { start: 0, end: 2.95 }],
    [
      'a rest of one voice while another holds',
      notes([0, 3], [0, 1], [2, 1], [3.5, 1]),
      { start: 0, end: 3 },
    ],
    [
      'no rest: cut at the first onset after 4 s',
      notes([0, 1], [1, 1], [2, 1], [3, 1], [4, 1], [5, 1]),
      {
        start: 0,
        end: 4,
      },
    ],
    [
      'the cut counts from the first note',
      notes([1, 1.5], [2.5, 1.5], [4, 1.5], [5.5, 1]),
      { start: 1, end: 5.5 },
    ],
    ['a note held on and on stops at 6 s', notes([0, 20]), { start: 0, end: 6 }],
    ['notes given out of order', notes([2, 1], [0, 1], [1, 1], [3.5, 1]), { start: 0, end: 3 }],
    [
      'chords: notes starting together',
      notes([0, 1], [0, 1], [0, 1], [1, 2], [1, 2], [3.5, 1]),
      {
        start: 0,
        end: 3,
      },
    ],
    ['zero-length notes are ignored', notes([0, 0], [0.5, 1]), { start: 0.5, end: 1.5 }],
  ])('%s', (_, input, expected) => {
    expect(firstPhrase(input)).toEqual(expected);
  });
});
