/*
 * Checks which hymn is current after loads, steps and read-aheads, and how often listeners are
 * told. The first group runs on fake timers and a fake helper that records reads and favourite
 * writes, so that a test decides when a read completes and can look at the state before it does.
 * The last group uses a real database that refuses the write, to follow the flag from the screen
 * back to its stored value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolatedDatabaseHelper } from './isolated_database';
import { Song } from './song';
import { SongHelper } from './song_helper';
import { favoriteRefused, SongProvider, unfavoriteRefused } from './song_provider';

/** A song table of hymns 1..654 whose queries answer after 10 ms each, one after another, like the database queue. */
function fakeHelper() {
  const queries: number[] = [];
  const favourites: [string, number][] = [];
  let queue = Promise.resolve();
  // A read is recorded when it is asked for, not when it is answered. Its 10 ms start only once
  // the answer before it has come, so two reads take 20 ms and finish in order. Numbers outside 1
  // to 654 give the empty song.
  const getSong = (songId: number) => {
    queries.push(songId);
    const answer = queue.then(
      () =>
        new Promise<Song>((resolve) =>
          setTimeout(
            () =>
              resolve(
                songId >= 1 && songId <= 654
                  ? new Song(songId, `T${songId}`, 'Th', 'L', 0, 0, '', '')
                  : Song.empty(),
              ),
            10,
          ),
        ),
    );
    queue = answer.then(() => undefined);
    return answer;
  };
  const helper = {
    getSong,
    addFavorite: async (songId: number) => {
      favourites.push(['add', songId]);
      return 1;
    },
    removeFavorite: async (songId: number) => {
      favourites.push(['remove', songId]);
      return 1;
    },
  } as unknown as SongHelper;
  return { helper, queries, favourites };
}

describe('SongProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A provider with hymn `songId` already loaded and in memory, or still on the empty song for −1.
  async function providerOn(songId: number) {
    const fake = fakeHelper();
    const provider = new SongProvider(fake.helper);
    if (songId > 0) {
      const loaded = provider.loadSong(songId);
      await vi.runAllTimersAsync();
      await loaded;
    }
    // Emptied in place, because the caller gets this same array. With the listener added after the
    // load too, a test counts only what it causes itself.
    fake.queries.length = 0;
    const notifications = vi.fn();
    provider.addListener(notifications);
    return { provider, notifications, ...fake };
  }

  it.each([
    ['the hymn already shown, from memory, at once', 5, 1],
    ['another hymn, after its query', 6, 0],
  ])('notifies once per load: %s', async (_case, songId, atOnce) => {
    const { provider, notifications } = await providerOn(5);
    const load = provider.loadSong(songId);
    // Checked before any await: hymn 5 is in memory and shown inside `loadSong`, while hymn 6 has
    // to wait for its query.
    expect(notifications).toHaveBeenCalledTimes(atOnce);
    await vi.runAllTimersAsync();
    await load;
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(provider.song.songId).toBe(songId);
  });

  it.each([
    ['next on 654', 654, 'nextSong'],
    ['previous on 1', 1, 'previousSong'],
    ['previous on the empty song', -1, 'previousSong'],
  ] as const)('%s does nothing: no query, no notification', async (_case, start, step) => {
    const { provider, notifications, queries } = await providerOn(start);
    provider[step]();
    await vi.runAllTimersAsync();
    expect(queries).toEqual([]);
    expect(notifications).not.toHaveBeenCalled();
  });

  // The guard of `nextSong` is only an upper bound, so −1 steps to 0. No hymn has that number, and
  // the empty song that comes back is shown like any other answer.
  it('next on the empty song loads 0, keeps the empty song and notifies', async () => {
    const { provider, notifications, queries } = await providerOn(-1);
    provider.nextSong();
    await vi.runAllTimersAsync();
    expect(queries).toEqual([0]);
    expect(provider.song.songId).toBe(-1);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('two quick nexts on hymn 10 both target 11: stepping never skips a hymn', async () => {
    const { provider, notifications, queries } = await providerOn(10);
    provider.nextSong();
    provider.nextSong();
    await vi.runAllTimersAsync();
    // One read of hymn 11 serves both loads.
    expect(queries).toEqual([11]);
    expect(provider.song.songId).toBe(11);
    // Each load notifies for itself, even when both show the same hymn.
    expect(notifications).toHaveBeenCalledTimes(2);
  });

  it('a later step starts from the last completed load', async () => {
    const { provider, queries } = await providerOn(10);
    provider.nextSong();
    await vi.runAllTimersAsync();
    provider.nextSong();
    await vi.runAllTimersAsync();
    expect(queries).toEqual([11, 12]);
    expect(provider.song.songId).toBe(12);
  });

  it.each([
    // what came before, whether it had completed, the address's hymn; then the current hymn, the
    // reads and the renders of both (the address adds none where its hymn is already asked for)
    ['the hymn shown', (p: SongProvider) => p.loadSong(5), true, 5, 5, [], 1],
    ['the hymn still being read', (p: SongProvider) => p.loadSong(7), false, 7, 7, [7], 1],
    ['another hymn read ahead since', (p: SongProvider) => p.prefetch(9), true, 5, 5, [9], 2],
  ] as const)(
    'showSong of the address, after %s',
    async (_case, before, done, songId, current, reads, renders) => {
      // The provider starts with 5 as the hymn last asked for. In the last case the read-ahead of
      // 9 replaces it and renders once, so `showSong(5)` is a new load: hymn 5 comes from memory,
      // which gives two renders and a single read.
      const { provider, notifications, queries } = await providerOn(5);
      void before(provider);
      if (done) await vi.runAllTimersAsync();
      provider.showSong(songId);
      await vi.runAllTimersAsync();
      expect(provider.song.songId).toBe(current);
      expect(queries).toEqual(reads);
      expect(notifications).toHaveBeenCalledTimes(renders);
    },
  );

  it('marks and unmarks a favourite at once, before the database has written it', async () => {
    const { provider, notifications, favourites } = await providerOn(5);
    provider.addFavorite();
    // No await has passed since the call, so the flag must change without waiting for the write.
    expect(provider.song.favorite).toBe(1);
    expect(notifications).toHaveBeenCalledTimes(1);
    provider.removeFavorite();
    expect(provider.song.favorite).toBe(0);
    expect(notifications).toHaveBeenCalledTimes(2);
    await vi.runAllTimersAsync();
    expect(favourites).toEqual([
      ['add', 5],
      ['remove', 5],
    ]);
  });
});

describe('a favourite the database refuses', () => {
  it.each([
    ['marked', 0, favoriteRefused],
    ['unmarked', 1, unfavoriteRefused],
  ] as const)(
    'is not shown as %s, is said, and reads as stored after a restart',
    async (_name, stored, what) => {
      const helper = isolatedDatabaseHelper(`/favourites-${stored}`);
      const db = await helper.db;
      // Set before the trigger exists, since from then on each update of this column fails.
      await db.rawUpdate('UPDATE tbl_song SET favorite = ? WHERE songId = 42', [stored]);
      // The database refuses the write itself, as it does when the phone has no room for its journal.
      await db.execute(
        "CREATE TRIGGER refuse BEFORE UPDATE OF favorite ON tbl_song BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      );
      const told: string[] = [];
      // The second argument takes the place of the usual message to the reader, so the test can
      // see what is said.
      const provider = new SongProvider(new SongHelper(helper), (refused) => told.push(refused));
      await provider.loadSong(42);
      const shown: number[] = [];
      provider.addListener(() => shown.push(provider.song.favorite));
      if (stored === 0) provider.addFavorite();
      else provider.removeFavorite();
      // The provider tells of the refusal last, after putting the flag back, so once this holds
      // the two renders below are complete.
      await vi.waitFor(() => expect(told).toEqual([what]));
      // The tap shows at once and is then undone: stored 0 gives 1 then 0, stored 1 gives 0 then
      // 1.
      expect(shown).toEqual([1 - stored, stored]);
      expect(provider.song.favorite).toBe(stored);
      // The refusal dropped hymn 42 from memory, so this load reads the table again.
      await provider.loadSong(42);
      expect(provider.song.favorite).toBe(stored);
      // A helper of its own reads the row without the provider's memory, as a new start would.
      expect((await new SongHelper(helper).getSong(42)).favorite).toBe(stored);
    },
  );
});
