// The service provider on the real song database: what it keeps, what it shows while the device
// refuses a write (a database with no page left, as a full phone gives), and damaged documents.
import { describe, expect, it, vi } from 'vitest';
import { fillDatabase, isolatedDatabaseHelper } from '../../data/isolated_database';
import { databaseServiceStore } from '../../data/kept_services';
import { refusalMessage } from '../../data/storage_refusal';
import { followRefused, listRefused, ServiceProvider } from './service_provider';
import { defaultTitle } from './service_title';

/**
 * Months count from 0 in `Date`, so 11 is December: 20 December 2026 at 9:30, local time.
 */
const sunday = () => new Date(2026, 11, 20, 9, 30);
/**
 * Gives each `setUp` a directory of its own, so no test finds lists written by another.
 */
let directories = 0;

function setUp() {
  const helper = isolatedDatabaseHelper(`/services-${++directories}`);
  const refusals: string[] = [];
  const told: string[] = [];
  // Calling `start` again plays a restart of the app: the new provider shares the database but
  // none of the memory, so it sees just what was written. `now` can be replaced to move the clock.
  const start = (now = sunday) =>
    new ServiceProvider(databaseServiceStore(helper), now, (what, error) => {
      // `refusals` keeps the bare text that tells which action failed, `told` the full sentence
      // built with the cause.
      refusals.push(what);
      told.push(refusalMessage(what, error));
    });
  return { helper, start, refusals, told };
}

/** A list whose stored text needs pages of its own. */
const longList = {
  title: 'Veillée',
  date: '2026-12-20',
  hymns: Array.from({ length: 150 }, (_, i) => ({
    songId: i + 1,
    note: `strophes ${i} et suivantes, sans refrain`,
  })),
};

describe('the service provider', () => {
  it('shows each change once kept, and a new start reads it back', async () => {
    const { start } = setUp();
    const first = start();
    expect(await first.startNew(defaultTitle)).toBe(true);
    expect(await first.addToPreparing(12)).toBe(true);
    // No such number, so `addHymn` gives the same list back and nothing is written. That counts as
    // kept, but `added` stays false, hence false without a refusal being told.
    expect(await first.addToPreparing(9999)).toBe(false);
    first.updatePreparing((list) => ({ ...list, title: 'Veillée' }));
    expect(first.preparing?.title).toBe('Veillée');
    // `updatePreparing` returns no promise. Without this wait the next provider could read the
    // database before the title is written.
    await first.settled();
    const restarted = start();
    await restarted.load();
    expect(restarted.preparing).toMatchObject({
      title: 'Veillée',
      date: '2026-12-20',
      hymns: [{ songId: 12, note: '' }],
    });
  });

  it('"Suivre" pressed before the stored lists are read keeps them', async () => {
    const { start } = setUp();
    const first = start();
    await first.startNew(defaultTitle);
    const restarted = start();
    // `load` has not been called here. `follow` queues the read ahead of its own change; otherwise
    // it would build on an empty book and write over the list stored before.
    expect(await restarted.follow(longList)).toBe(true);
    const again = start();
    await again.load();
    expect(again.book.lists.map((list) => list.title)).toEqual(['Veillée', 'Culte du dimanche 20 décembre']);
    expect(again.isFollowed(longList)).toBe(true);
  });

  it('on a full database, "Suivre" is refused and said, and nothing is followed after a restart', async () => {
    const { helper, start, refusals, told } = setUp();
    const provider = start();
    await provider.load();
    // Leaves the database without room for `longList`, and returns a function that frees the space
    // again.
    const free = await fillDatabase(helper);
    const notified = vi.fn();
    // Added after `load`, so the notice sent by the read is not counted. The list is shown once
    // written, so a refused write must notify nobody.
    provider.addListener(notified);
    expect(await provider.follow(longList)).toBe(false);
    expect(provider.isFollowed(longList)).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(refusals).toEqual([followRefused]);
    expect(told).toEqual(["Ce culte n'a pas pu être gardé : la mémoire du téléphone est pleine."]);
    const restarted = start();
    await restarted.load();
    expect(restarted.today).toBeUndefined();
    await free();
    // The same provider succeeds once there is room: a refusal does not block the changes queued
    // after it.
    expect(await provider.follow(longList)).toBe(true);
  });

  it('an edit the device refuses goes back to what it holds, and is said', async () => {
    const { helper, start, refusals } = setUp();
    const provider = start();
    await provider.startNew(defaultTitle);
    await fillDatabase(helper);
    provider.updatePreparing((list) => ({ ...list, hymns: longList.hymns }));
    // An edit is shown before it is written, so the 150 hymns are visible until the refusal. The
    // book then returns to the last one stored, whose list has no hymns.
    expect(provider.preparing?.hymns).toHaveLength(150);
    await provider.settled();
    expect(refusals).toEqual([listRefused]);
    expect(provider.preparing?.hymns).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['a foreign document', JSON.stringify({ version: 1, lists: [{ hymns: 'x' }] })],
    ['a document of another version', JSON.stringify({ version: 2, lists: [] })],
  ])('starts empty on %s and keeps working', async (_name, text) => {
    const { helper, start } = setUp();
    // Written straight into the table, since the provider would not produce such text itself.
    await (await helper.db).rawInsert('INSERT INTO tbl_service_book (bookId, book) VALUES (1, ?)', [text]);
    const provider = start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await provider.load();
    warn.mockRestore();
    expect(provider.book.lists).toEqual([]);
    await provider.startNew(defaultTitle);
    await provider.addToPreparing(3);
    // This proves that damaged text counts as an empty book and not as a failed read; after a
    // failed read the provider refuses to write.
    expect(provider.preparing?.hymns).toHaveLength(1);
  });

  it('gives a hymn the followed list while home shows it, else the one prepared; "Ne plus suivre" is kept', async () => {
    const { start } = setUp();
    const provider = start();
    await provider.startNew(defaultTitle);
    await provider.addToPreparing(301);
    await provider.follow({
      title: 'Culte',
      date: '2026-12-20',
      hymns: [
        { songId: 12, note: '' },
        { songId: 301, note: 'debout', verses: [1, 3], keyShift: -2 },
      ],
    });
    // Hymn 301 is in both lists. The followed one is searched first because its day is today, and
    // the hymn stands second there, at index 1.
    expect(provider.serviceFor(301)).toMatchObject({ position: 1, list: { title: 'Culte' } });
    expect(provider.serviceFor(301)?.list.hymns[1]).toEqual({
      songId: 301,
      note: 'debout',
      verses: [1, 3],
      keyShift: -2,
    });
    expect(provider.serviceFor(88)).toBeUndefined();
    expect(await provider.stopFollowing()).toBe(true);
    const restarted = start();
    await restarted.load();
    expect(restarted.upcoming).toBeUndefined();
    // With nothing followed any more, the search falls to the prepared list, where 301 is the
    // first hymn.
    expect(restarted.serviceFor(301)).toMatchObject({
      position: 0,
      list: { date: '2026-12-20', hymns: [{ songId: 301 }] },
    });
  });

  it("follows a list as today's service until its day is over", async () => {
    const { start } = setUp();
    let day = sunday();
    // The clock reads the variable `day` when called, so assigning it below moves the provider's
    // time forward.
    const provider = start(() => day);
    const list = { title: 'Culte', date: '2026-12-20', hymns: [{ songId: 1, note: '' }] };
    await provider.follow(list);
    expect(provider.isFollowed(list)).toBe(true);
    expect(provider.today?.title).toBe('Culte');
    day = new Date(2026, 11, 21, 0, 1);
    // One minute past midnight is enough: the day is worked out whenever `today` is read, with no
    // reload or change to the book. The list itself stays among the kept ones.
    expect(provider.today).toBeUndefined();
    expect(provider.book.lists).toHaveLength(1);
  });
});
