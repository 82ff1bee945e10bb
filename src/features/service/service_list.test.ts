/*
 * Runs the list and book functions on small hand-made values, then checks how a stored book is
 * read back. Inputs come from the `list` helper or grow from `emptyBook`, and the tests compare
 * what a call returns, so a result has to be carried on to the next call. Days are passed in as
 * ISO text, which keeps the outcomes independent of the clock. The last group sends a book through
 * `toStored`, JSON and `readServiceBook`, then feeds the reader damaged values.
 */
import { describe, expect, it } from 'vitest';
import {
  addHymn,
  emptyBook,
  finishPreparing,
  follow,
  insertHymn,
  isIsoDay,
  keptListCount,
  moveHymn,
  newList,
  preparingList,
  removeHymn,
  reopen,
  type ServiceBook,
  type ServiceHymn,
  type ServiceList,
  servicePosition,
  setDate,
  setKeyShift,
  setNote,
  setVerses,
  startPreparing,
  stopFollowing,
  upcomingService,
} from '../../book/service_list';
import { readServiceBook, toStored } from '../../data/service_schema';
import { defaultTitle } from './service_title';

/**
 * The title is the default one for `date`, so lists made here count as not renamed by hand; the
 * `setDate` test relies on that.
 */
function list(id: string, songs: number[], date = '2026-12-20'): ServiceList {
  return { id, title: defaultTitle(date), date, hymns: songs.map((songId) => ({ songId, note: '' })) };
}

const numbers = (l: ServiceList | undefined) => l?.hymns.map((h) => h.songId);

describe('a service list', () => {
  it('is titled after its day in French', () => {
    expect(newList('a', '2026-12-20', defaultTitle)).toEqual({
      id: 'a',
      title: 'Culte du dimanche 20 décembre',
      date: '2026-12-20',
      hymns: [],
    });
  });

  // 2028 is a leap year and 2026 is not, so 29 February exists in the first alone. '2026-1-01'
  // fails on its form: the month needs two digits.
  it.each([
    ['2026-12-20', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['20-12-2026', false],
    ['', false],
  ])('the day %j exists: %s', (day, exists) => {
    expect(isIsoDay(day)).toBe(exists);
  });

  it('takes numbers 1..654 only, the same one twice too', () => {
    let l = list('a', []);
    // 0 and 655 sit just outside the range and 1.5 is not whole. A refused number leaves the list
    // as it was, so the loop carries on and 12, 654, 12 remain in the order given.
    for (const n of [12, 0, 655, 1.5, 654, 12]) l = addHymn(l, n);
    expect(numbers(l)).toEqual([12, 654, 12]);
  });

  // The target index counts places after the hymn has been taken out. From 0 to 2: removing 1
  // leaves [2, 3, 4], and putting it back at index 2 gives [2, 3, 1, 4]. An index outside the
  // list, 4 or -1 here, changes nothing.
  it.each([
    [0, 2, [2, 3, 1, 4]],
    [3, 0, [4, 1, 2, 3]],
    [1, 2, [1, 3, 2, 4]],
    [2, 1, [1, 3, 2, 4]],
    [0, 4, [1, 2, 3, 4]],
    [-1, 0, [1, 2, 3, 4]],
  ])('moves the hymn at %i to %i', (from, to, expected) => {
    expect(numbers(moveHymn(list('a', [1, 2, 3, 4]), from, to))).toEqual(expected);
  });

  it('removes a hymn and puts it back where it was (undo)', () => {
    // The note is there so that the undo below must bring back the whole hymn, not just its
    // number.
    const before = setNote(list('a', [1, 2, 3]), 1, 'strophe 2');
    const removed = removeHymn(before, 1);
    expect(numbers(removed)).toEqual([1, 3]);
    expect(insertHymn(removed, 1, before.hymns[1] as ServiceHymn)).toEqual(before);
  });

  it('keeps a note to 40 characters', () => {
    // A note that is too long is cut, not refused: 45 characters go in and 40 stay.
    const l = setNote(list('a', [5]), 0, 'x'.repeat(45));
    expect(l.hymns[0]?.note).toHaveLength(40);
  });

  it('renames a list that bears its default title when its date changes, and only that one', () => {
    const named = { ...list('a', []), title: 'Veillée' };
    expect(setDate(list('a', []), '2026-12-27', defaultTitle).title).toBe('Culte du dimanche 27 décembre');
    expect(setDate(named, '2026-12-27', defaultTitle).title).toBe('Veillée');
    // `toBe` compares identity: for a day that does not exist the very same list comes back, not
    // an equal copy.
    expect(setDate(named, '2026-02-30', defaultTitle)).toBe(named);
  });
});

describe('the lists on the device', () => {
  it('prepares one list at a time and keeps the others, newest first', () => {
    let book = startPreparing(emptyBook, list('a', [1]));
    book = startPreparing(book, list('b', [2]));
    expect(preparingList(book)?.id).toBe('b');
    expect(book.lists.map((l) => l.id)).toEqual(['b', 'a']);
    // Reopening also moves the list to the front, so the order turns from b, a to a, b.
    book = reopen(book, 'a');
    expect(preparingList(book)?.id).toBe('a');
    expect(book.lists.map((l) => l.id)).toEqual(['a', 'b']);
    expect(preparingList(finishPreparing(book))).toBeUndefined();
  });

  it('keeps the last 20 lists, never dropping the followed one', () => {
    let book = follow(emptyBook, list('followed', [9]), '2026-12-20');
    // With the followed list this makes 26 lists for 20 places. The followed one holds a place,
    // which leaves 19 for l24 down to l6; l5 is therefore the newest one dropped.
    for (let i = 0; i < 25; i++) book = startPreparing(book, list(`l${i}`, [i + 1]));
    expect(book.lists).toHaveLength(keptListCount);
    expect(book.lists[0]?.id).toBe('l24');
    expect(book.lists.some((l) => l.id === 'followed')).toBe(true);
    expect(book.lists.some((l) => l.id === 'l5')).toBe(false);
  });

  it('follows a link once, however often it is opened', () => {
    let book = follow(emptyBook, list('x', [1, 2]), '2026-12-20');
    // The two lists differ in id alone. They are matched by content, so the second call adds
    // nothing and the first id stays followed.
    book = follow(book, list('y', [1, 2]), '2026-12-20');
    expect(book.lists.map((l) => l.id)).toEqual(['x']);
    expect(book.followed).toEqual({ id: 'x', since: '2026-12-20' });
  });

  it.each([
    { date: '2026-12-20', today: '2026-12-20', day: 'today' },
    { date: '2026-12-20', today: '2026-12-19', day: 'tomorrow' },
    { date: '2027-01-01', today: '2026-12-31', day: 'tomorrow' },
    { date: '2026-12-20', today: '2026-12-18', day: undefined },
    { date: '2026-12-20', today: '2026-12-21', day: undefined },
  ])('shows a list of $date on $today as $day, whenever it was followed', ({ date, today, day }) => {
    // The day of following must not matter, so one list is tried with three values of `since`,
    // some before the service and some on or after it.
    for (const since of ['2026-12-10', today, '2026-12-25']) {
      const book = follow(emptyBook, list('x', [1], date), since);
      expect(upcomingService(book, today)?.day).toBe(day);
    }
  });

  it('stops following, keeping the list', () => {
    const book = stopFollowing(follow(emptyBook, list('x', [1]), '2026-12-20'));
    expect(upcomingService(book, '2026-12-20')).toBeUndefined();
    expect(book.lists.map((l) => l.id)).toEqual(['x']);
  });

  it('keeps chosen verses ascending, once each, and none as all; a key shift within −6…+6, 0 as none', () => {
    let l = list('a', [12]);
    // Sorting, removing the second 1 and dropping 0 and 99, which are out of range, leaves [1, 3,
    // 4].
    l = setVerses(l, 0, [4, 1, 3, 1, 0, 99]);
    expect(l.hymns[0]).toEqual({ songId: 12, note: '', verses: [1, 3, 4] });
    // The inner call sets -2. The outer one asks for 7, which is refused rather than brought down
    // to 6, so -2 stays.
    l = setKeyShift(setKeyShift(l, 0, -2), 0, 7);
    expect(l.hymns[0]?.keyShift).toBe(-2);
    // `toEqual` treats a property set to undefined like a missing one, so this holds whichever way
    // the cleared fields are represented.
    expect(setVerses(setKeyShift(l, 0, 0), 0, []).hymns[0]).toEqual({ songId: 12, note: '' });
  });

  // The search starts at the cursor and falls back to the beginning. In [12, 245, 12, 88], hymn 12
  // is found at 2 from cursor 1, but at 0 from cursor 3, since no 12 follows.
  it.each([
    { songs: [12, 245, 301, 88], songId: 301, cursor: 0, position: 2 },
    { songs: [12, 245, 12, 88], songId: 12, cursor: 2, position: 2 },
    { songs: [12, 245, 12, 88], songId: 12, cursor: 1, position: 2 },
    { songs: [12, 245, 12, 88], songId: 12, cursor: 3, position: 0 },
    { songs: [12, 245], songId: 13, cursor: 0, position: -1 },
  ])(
    'finds hymn $songId of $songs at $position (last taken to $cursor)',
    ({ songs, songId, cursor, position }) => {
      expect(servicePosition(list('a', songs), songId, cursor)).toBe(position);
    },
  );
});

describe('the stored lists', () => {
  // One list is being prepared, with verses and a key shift on different hymns, and another is
  // followed, so the round trip covers the optional fields and both references to lists.
  const book: ServiceBook = follow(
    startPreparing(emptyBook, setKeyShift(setVerses(list('a', [1, 2]), 1, [2, 3]), 0, 3)),
    list('b', [3]),
    '2026-12-20',
  );

  it('read back as they were written', () => {
    expect(readServiceBook(JSON.parse(JSON.stringify(toStored(book))))).toEqual(book);
  });

  it.each([
    ['nothing', undefined],
    ['a number', 42],
    ['another version', { ...toStored(book), version: 99 }],
    ['lists that are not a list', { version: 1, lists: 'x' }],
  ])('start afresh from %s', (_name, raw) => {
    expect(readServiceBook(raw)).toEqual(emptyBook);
  });

  it('drop what cannot be trusted and keep the rest', () => {
    // Damage is judged at the smallest level that can be dropped: a verse, a field, a hymn, a
    // list, or a reference to a list. Of two lists with the same id, the first is kept.
    const raw = {
      version: 1,
      lists: [
        {
          id: 'a',
          title: 'A',
          date: '2026-12-20',
          hymns: [
            { songId: 5, note: 'ok', verses: [3, 'x', 1, 0], keyShift: 2 },
            { songId: 900 },
            'x',
            { songId: 6, note: 'n'.repeat(41), verses: 'all', keyShift: 12 },
          ],
        },
        { id: 'bad-date', title: 'B', date: '2026-02-30', hymns: [] },
        { id: 'a', title: 'duplicate', date: '2026-12-20', hymns: [] },
        null,
      ],
      preparingId: 'bad-date',
      followed: { id: 'a', since: 'yesterday' },
    };
    // The 41-character note becomes empty here, whereas `setNote` would cut it. `preparingId`
    // falls to null because its list was dropped for its date, and `followed` because 'yesterday'
    // is not a day.
    expect(readServiceBook(raw)).toEqual({
      lists: [
        {
          id: 'a',
          title: 'A',
          date: '2026-12-20',
          hymns: [
            { songId: 5, note: 'ok', verses: [1, 3], keyShift: 2 },
            { songId: 6, note: '' },
          ],
        },
      ],
      preparingId: null,
      followed: null,
    });
  });
});
