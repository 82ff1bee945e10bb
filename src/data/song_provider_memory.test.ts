// The current hymn on the real database engine: hymns read ahead are shown in the task of the
// tap, a favourite flag in memory never goes stale, and loads finish in the order started.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolatedDatabaseHelper } from './isolated_database';
import { SongHelper } from './song_helper';
import { SongProvider } from './song_provider';

/**
 * Raised before each case, so the first opens /song-provider-1 and the second /song-provider-2. A
 * favourite written by one case is then not looked up under the path of another.
 */
let directories = 0;
let songs: SongHelper;
let provider: SongProvider;
let notifications: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const helper = isolatedDatabaseHelper(`/song-provider-${++directories}`);
  // Waiting here keeps the opening of the database out of the order of answers that the cases
  // check.
  await helper.db;
  // Two helpers over one database: the cases can write and read rows through `songs` without going
  // through the provider and what it holds in memory.
  songs = new SongHelper(helper);
  provider = new SongProvider(new SongHelper(helper));
  notifications = vi.fn<() => void>();
  provider.addListener(notifications);
  // Most cases are about the hymn of an open lyrics page; the last group closes it.
  provider.setPageOpen(true);
});

/** The database answers in order: once a later query is back, every earlier one is too. */
async function settled(): Promise<void> {
  // Hymn 1 is only a marker and its row is thrown away. Asking through `songs` leaves the
  // provider's current hymn alone.
  await songs.getSong(1);
}

async function stored(songId: number) {
  return songs.getSong(songId);
}

describe('a hymn in memory', () => {
  it.each([
    ['read ahead', async () => provider.prefetch(42)],
    ['loaded before', async () => provider.loadSong(42).then(() => provider.loadSong(7))],
  ])('%s is shown and notified before loadSong returns', async (_case, before) => {
    // A read ahead is started without being waited for, hence the `settled` that follows. In the
    // other row, loading 7 moves 42 off the screen, so showing it again is a real change.
    await before();
    await settled();
    notifications.mockClear();
    const load = provider.loadSong(42);
    // `provider.song` is evaluated before the `await` in the matcher's argument, so the hymn
    // checked is the one set during the call itself.
    expect(provider.song).toMatchObject({ songId: 42, songTitle: (await stored(42)).songTitle });
    expect(notifications).toHaveBeenCalledTimes(1);
    await load;
    // Still one: the end of the load must not announce the same hymn again.
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('a hymn never read waits for its query, then notifies once', async () => {
    const load = provider.loadSong(42);
    expect(provider.song.songId).toBe(-1);
    expect(notifications).not.toHaveBeenCalled();
    await load;
    expect(provider.song.songId).toBe(42);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  // A zero, a number too high, a fraction and NaN. Hymn 1 must still wait for its query
  // afterwards; had 0 or 1.5 been turned into 1, it would be in memory and notify at once.
  it.each([0, 655, 1.5, Number.NaN])('reading ahead %s does nothing', async (songId) => {
    provider.prefetch(songId);
    await settled();
    const load = provider.loadSong(1);
    expect(notifications).not.toHaveBeenCalled();
    await load;
  });
});

describe('the favourite flag', () => {
  it.each([
    ['marked', 'addFavorite', 0, 1],
    ['unmarked', 'removeFavorite', 1, 0],
  ] as const)(
    '%s on the hymn shown holds when it comes back from memory',
    async (_case, change, from, to) => {
      // The unmarked row needs a stored flag of 1 before the provider reads the hymn; the marked
      // row counts on the flag starting at 0.
      if (from === 1) await songs.addFavorite(5);
      await provider.loadSong(5);
      provider.prefetch(6);
      // Not awaited: the hymn is left and reopened without the case waiting for the write.
      provider[change]();
      await provider.loadSong(6);
      const back = provider.loadSong(5);
      expect(provider.song).toMatchObject({ songId: 5, favorite: to });
      await back;
      expect((await stored(5)).favorite).toBe(to);
    },
  );

  it.each([
    ['still on its way', false],
    ['already back', true],
  ])(
    'changed while a second copy of the hymn is read (%s), that copy shows the new flag',
    async (_case, answered) => {
      await provider.loadSong(7);
      // Eight other hymns push hymn 7 out of memory, then a read of it starts again.
      for (let songId = 10; songId < 18; songId++) provider.prefetch(songId);
      await settled();
      // This read starts before the flag changes, so its row carries the old 0. It lands either
      // after the change or, when `answered`, before it; both copies must end up showing 1.
      provider.prefetch(7);
      if (answered) await settled();
      provider.addFavorite();
      // Moves away from 7, so that the next load has to take it from the copy in memory.
      await provider.loadSong(8);
      await settled();
      const back = provider.loadSong(7);
      expect(provider.song).toMatchObject({ songId: 7, favorite: 1 });
      await back;
      expect((await stored(7)).favorite).toBe(1);
    },
  );
});

describe('loads finish in the order started', () => {
  it('a query that answers after a hymn from memory was shown changes nothing', async () => {
    await provider.loadSong(5);
    notifications.mockClear();
    // 300 needs a query while 5 is in memory, so the newer load shows first. Applying the late row
    // would leave 300 on show and count two notifications.
    const older = provider.loadSong(300);
    const newer = provider.loadSong(5);
    await Promise.all([older, newer]);
    expect(provider.song.songId).toBe(5);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('a read ahead that answers before an older query: the newer hymn stays', async () => {
    // Queued ahead of the query for 30, so the row of 20 comes back first although its load is the
    // newer one.
    provider.prefetch(20);
    const older = provider.loadSong(30);
    const newer = provider.loadSong(20);
    await Promise.all([older, newer]);
    expect(provider.song.songId).toBe(20);
  });

  it('queries answered in order each show their hymn, the last one started stays', async () => {
    const shown: number[] = [];
    // Records the hymn at each notification, since the final state alone would not show that 100
    // had its turn.
    provider.addListener(() => shown.push(provider.song.songId));
    await Promise.all([provider.loadSong(100), provider.loadSong(200)]);
    expect(shown).toEqual([100, 200]);
    expect(provider.song.songId).toBe(200);
  });
});

describe('with no lyrics page open, a hymn read ahead becomes the current one', () => {
  // Runs after the outer `beforeEach`, so it undoes the open page set there.
  beforeEach(() => provider.setPageOpen(false));

  it('once read, and notified once', async () => {
    provider.prefetch(42);
    expect(provider.song.songId).toBe(-1);
    await settled();
    expect(provider.song.songId).toBe(42);
    expect(notifications).toHaveBeenCalledTimes(1);
    provider.prefetch(42);
    await settled();
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a number typed on ("4", then "42", 42 in memory)', [4, 42], 42],
    ['a number typed back ("42", then "4")', [42, 4], 4],
  ])('%s: the newest read ahead stays', async (_case, typed, expected) => {
    // Puts 42 in memory. With 4 then 42, the answer for 4 comes last and must still lose; with 42
    // then 4, that same answer is the newest and must win.
    await provider.loadSong(42);
    for (const songId of typed) provider.prefetch(songId);
    await settled();
    expect(provider.song.songId).toBe(expected);
  });

  it('a read that answers after the hymn was opened changes nothing', async () => {
    await provider.loadSong(5);
    provider.prefetch(300);
    // Opening 5 is newer than the read of 300, even though 5 is already the current hymn.
    const open = provider.loadSong(5);
    await settled();
    await open;
    expect(provider.song.songId).toBe(5);
  });

  it('while the page is open, a read ahead only fills the memory', async () => {
    await provider.loadSong(5);
    provider.setPageOpen(true);
    notifications.mockClear();
    provider.prefetch(6);
    await settled();
    expect(provider.song.songId).toBe(5);
    expect(notifications).not.toHaveBeenCalled();
    // Not awaited: 6 shows at once only because the read ahead had stored it.
    provider.loadSong(6);
    expect(provider.song.songId).toBe(6);
  });
});
