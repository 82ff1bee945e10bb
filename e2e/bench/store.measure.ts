// The song store in Chromium: worker ready, first open with creation and filling, warm open
// after a reload and each query, on OPFS and, as the floor, on an in-memory database.
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, beforeAll, it } from 'vitest';
import { launchPersistent, tempProfile } from '../support/browser';
import type { StoreTimings } from './pages/store';
import { median, report } from './support';

/**
 * An odd number of runs lets median() return a measured sample: with 5 values it picks index 2 of
 * the sorted list, where an even count would average the middle two.
 */
const runs = 5;
let server: Awaited<ReturnType<typeof preview>>;
let url = '';

beforeAll(async () => {
  // Serves the contents of dist-bench, which must already be built. Port 0 makes the system choose
  // a free port, so the URL can only be put together once the server listens.
  server = await preview({
    configFile: false,
    root: process.cwd(),
    build: { outDir: 'dist-bench' },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}/store.html`;
});

afterAll(async () => {
  await server.close();
});

/**
 * Loads the page anew on each call, so the worker and database are opened again while the
 * profile's stored files stay.
 */
async function bench(page: Page, kind: 'opfs' | 'memory', withQueries: boolean): Promise<StoreTimings> {
  await page.goto(url);
  await page.waitForFunction(() => typeof window.runStoreBench === 'function');
  // The function runs inside the page, so its arguments travel as one tuple; `as const` keeps the
  // element types apart instead of widening them to a mixed array.
  return page.evaluate(([k, q]) => window.runStoreBench(k, q), [kind, withQueries] as const);
}

it('measures the store', async () => {
  const first: StoreTimings[] = [];
  const warm: StoreTimings[] = [];
  const memory: StoreTimings[] = [];
  for (let i = 0; i < runs; i++) {
    const profile = tempProfile();
    const context = await launchPersistent(profile.dir);
    const page = context.pages()[0] ?? (await context.newPage());
    // The order matters: this call meets an empty profile and pays for creating the database, and
    // the next one finds it there.
    first.push(await bench(page, 'opfs', false));
    warm.push(await bench(page, 'opfs', true));
    memory.push(await bench(page, 'memory', true));
    await context.close();
    profile.remove();
  }
  const m = (list: StoreTimings[], pick: (t: StoreTimings) => number) => median(list.map(pick));
  // Names come from the warm runs, since the first ones ran without queries.
  const queryNames = Object.keys(warm[0]?.queries ?? {});
  report(
    `Song store, Chromium, medians of ${runs} fresh profiles (floor: in-memory database in the same worker)`,
    [
      { name: 'worker ready', value: m(first, (t) => t.workerReady), unit: 'ms' },
      {
        name: 'first open with creation and filling',
        value: m(first, (t) => t.open),
        floor: m(memory, (t) => t.open),
        unit: 'ms',
        target: '≤ 300 ms, ≤ 2× floor',
      },
      { name: 'warm open after a reload', value: m(warm, (t) => t.open), unit: 'ms', target: '≤ 40 ms' },
      ...queryNames.map((name) => ({
        name,
        value: m(warm, (t) => t.queries[name] ?? Number.NaN),
        floor: m(memory, (t) => t.queries[name] ?? Number.NaN),
        unit: 'ms',
        target: '≤ 5 ms',
      })),
    ],
  );
});
