// The hymns kept for the first frame: read back only as hymns, newest first, each once; today's
// service's hymns taken from the database.
import { describe, expect, it, vi } from 'vitest';
import { addHymn, emptyBook, follow, newList } from '../book/service_list';
import { MemoryPreferences } from '../platform/preferences';
import {
  hymnsAtHandKey,
  hymnsKept,
  keepHymnAtHand,
  keepTodaysServiceAtHand,
  readHymnsAtHand,
} from './hymns_at_hand';
import { isolatedDatabaseHelper } from './isolated_database';
import { databaseServiceStore } from './kept_services';
import { SongHelper } from './song_helper';

const hymn = (n: number) => ({ n, title: `Chant ${n}`, text: `* 1* texte ${n}` });

describe('hymns at hand', () => {
  // Text that is not JSON, or JSON that is not an array, gives an empty list instead of throwing.
  // In the array, the entries between 42 and 43 each break one rule (a number held as a string, a
  // zero, a title of 201 characters where 200 is the limit, a null text) and are dropped without
  // costing their neighbours.
  it.each([
    { stored: undefined, kept: [] },
    { stored: 'pas du JSON', kept: [] },
    { stored: '{"n":42,"title":"A","text":"b"}', kept: [] },
    {
      stored: JSON.stringify([
        hymn(42),
        { ...hymn(7), n: '7' },
        { ...hymn(8), n: 0 },
        { ...hymn(9), title: 'x'.repeat(201) },
        { ...hymn(10), text: null },
        hymn(43),
      ]),
      kept: [42, 43],
    },
  ])('reads $stored as hymns $kept', ({ stored, kept }) => {
    expect(readHymnsAtHand(stored).map(({ n }) => n)).toEqual(kept);
  });

  it('keeps each hymn once, the newest first, and only the newest few', async () => {
    const preferences = new MemoryPreferences();
    const store = Promise.resolve(preferences);
    // With `hymnsKept` at 32 this writes hymns 1 to 37, which leaves 37 down to 6. Hymn 10 is
    // therefore still in the list when it is read again below: it moves to the front, and nothing
    // is pushed out.
    for (let n = 1; n <= hymnsKept + 5; n++) await keepHymnAtHand(hymn(n), store);
    await keepHymnAtHand(hymn(10), store);
    const kept = readHymnsAtHand(preferences.getText(hymnsAtHandKey)).map(({ n }) => n);
    expect(kept).toHaveLength(hymnsKept);
    expect(kept.slice(0, 3)).toEqual([10, hymnsKept + 5, hymnsKept + 4]);
    expect(kept.filter((n) => n === 10)).toHaveLength(1);
  });

  it.each([
    { day: '2026-12-31', kept: [42, 7] },
    { day: '2027-01-01', kept: [] },
  ])("takes today's service's hymns from the book on $day", async ({ day, kept }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const helper = isolatedDatabaseHelper(`/hymns-at-hand-${day}`);
    // The service store and the song helper share one database helper, so the book written below
    // is the one read back.
    const services = databaseServiceStore(helper);
    const songs = new SongHelper(helper);
    const list = addHymn(
      addHymn(
        addHymn(
          newList('a', '2026-12-31', () => 'Culte'),
          42,
        ),
        7,
      ),
      42,
    );
    await services.write(follow(emptyBook, list, '2026-12-31'));
    const preferences = new MemoryPreferences();
    await keepTodaysServiceAtHand(day, services, songs, Promise.resolve(preferences));
    const found = readHymnsAtHand(preferences.getText(hymnsAtHandKey));
    // Hymn 42 was added before and after 7, yet comes out once, at its first place. The day after
    // the list's date, nothing is kept.
    expect(found.map(({ n }) => n)).toEqual(kept);
    // Title and text must equal the database's own; when nothing was kept, the loop has no turn
    // and the check above decides alone.
    for (const { n, title, text } of found) {
      const song = await songs.getSong(n);
      expect({ title, text }).toEqual({ title: song.songTitle, text: song.songText });
    }
  });
});
