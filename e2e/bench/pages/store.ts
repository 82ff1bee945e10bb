// Runs the store's real code in the browser, on OPFS or on an in-memory database in the same
// worker, so that each figure has its floor measured in the same run.

import { DatabaseHelper } from '../../../src/data/database_helper';
import { SongHelper } from '../../../src/data/song_helper';
import type { DatabaseFactory } from '../../../src/platform/sqlite/types';
import { workerDatabaseFactory } from '../../../src/platform/sqlite/worker_backend';

/**
 * Times are in milliseconds. `queries` maps each case's label to its median, and stays empty when
 * the run was asked for no queries.
 */
export interface StoreTimings {
  workerReady: number;
  open: number;
  queries: Record<string, number>;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value, not a mean: [4, 1, 3, 2] gives 3. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function run(kind: 'opfs' | 'memory', withQueries: boolean): Promise<StoreTimings> {
  const factory: DatabaseFactory =
    kind === 'opfs'
      ? workerDatabaseFactory
      : {
          ...workerDatabaseFactory,
          // Ignores the path asked for; every other factory method stays the worker's own, so both
          // kinds take the same route.
          openDatabase: (_path, options) => workerDatabaseFactory.openDatabase(':memory:', options),
        };
  const start = performance.now();
  // Start the worker alone first, so that the open is measured from a ready worker.
  await factory.databaseExists('/databases/warm-up');
  // An entry's startTime and performance.now() count from the same origin, so `start` can be
  // subtracted from either.
  const ready = performance.getEntriesByName('sqlite:worker-ready')[0]?.startTime ?? performance.now();
  const helper = new DatabaseHelper(factory);
  const open = await timed(() => helper.db);
  const queries: Record<string, number> = {};
  if (withQueries) {
    const songs = new SongHelper(helper);
    // Order matters: the cases share one database, so favourites are read before one is added, and
    // history after fifteen additions.
    const cases: [string, () => Promise<unknown>][] = [
      ['getSong(42)', () => songs.getSong(42)],
      ['getFavorites()', () => songs.getFavorites()],
      ["getSongTitlesFromLetter('J')", () => songs.getSongTitlesFromLetter('J')],
      ["searchTitle('prie')", () => songs.searchTitle('prie')],
      ["searchSongText('nous')", () => songs.searchSongText('nous')],
      ['addFavorite(42)', () => songs.addFavorite(42)],
      ['removeFavorite(42)', () => songs.removeFavorite(42)],
      ['addHistory(42)', () => helper.addHistory(42)],
      ['getAllHistory(week)', () => helper.getAllHistory(new Date(), new Date(Date.now() - 7 * 86_400_000))],
    ];
    for (const [name, work] of cases) {
      const samples: number[] = [];
      // Calls run one at a time, never overlapping. The median is the eighth smallest of fifteen,
      // so one slow first call cannot set it.
      for (let i = 0; i < 15; i++) samples.push(await timed(work));
      queries[name] = median(samples);
    }
  }
  return { workerReady: ready - start, open, queries };
}

declare global {
  interface Window {
    runStoreBench: typeof run;
  }
}

window.runStoreBench = run;
