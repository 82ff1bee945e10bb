// One contract for both back ends: whatever the service asks of its storage, SQLite and PostgreSQL
// answer alike.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  groupCommit,
  type ReportFilter,
  type ReportStore,
  type StoredReport,
  type StoreError,
} from './store';
import { testBackends } from './test_backends';

/**
 * The list is needed while the tests are being collected, because describe.each below reads it
 * before beforeAll has run setUp.
 */
const { backends, setUp, tearDown } = testBackends();
// Two minutes, in milliseconds, instead of the default hook timeout.
beforeAll(setUp, 120_000);
afterAll(tearDown);

/**
 * The strophe starts with a space on purpose: a back end that trimmed its text would fail the
 * comparison of what comes back.
 */
const report = (songNumber: string, correction: string, strophe = ' 2') => ({
  choice: '-3',
  songNumber,
  strophe,
  correction,
});

describe.each(backends)('%s store', (_name, backend) => {
  const opened: ReportStore[] = [];
  // Asks for a fresh store, or with `again` for one that still holds what an earlier, closed store
  // kept. Either way it is noted in `opened` for the clean-up.
  async function open(again = false) {
    const store = again ? await backend.reopen() : await backend.fresh();
    opened.push(store);
    return store;
  }
  afterEach(async () => {
    // splice empties the list while handing it over, so the next test starts with none. A store
    // the test closed itself is closed a second time here, so close must bear being called twice.
    for (const store of opened.splice(0)) await store.close();
  });

  async function all(store: ReportStore): Promise<StoredReport[]> {
    const reports = [];
    for await (const stored of store.each()) reports.push(stored);
    return reports;
  }

  it('keeps every report exactly as sent, with an id and the time of arrival', async () => {
    const store = await open();
    // Line endings, quotes, NUL, an escape sequence, a direction override and an emoji: characters
    // that a text column, an escaping step or a clean-up might alter.
    const texts = ['Jésus « lumière »\r\n"vers" 1, +2 & %', '\u0000=HYPERLINK("x")', '\u001b[2J\u202e😀', ''];
    // The adds are all called in one turn and so share a group; the comparison below also needs
    // the rows of a group to keep the order of the calls.
    const results = await Promise.all(texts.map((text, i) => store.add(report(String(i + 1), text))));
    expect(results).toEqual(texts.map(() => ({ stored: true })));
    await store.add({ choice: '1', songNumber: '654', strophe: 'NA', correction: 'NA' });
    // Closed before reopening, so that what is read next comes from storage and not from this
    // store's memory.
    await store.close();

    const reports = await all(await open(true));
    // id and receivedAt are made by the store, so they are set aside here and checked on their own
    // below.
    expect(reports.map(({ id, receivedAt, ...rest }) => rest)).toEqual([
      ...texts.map((text, i) => ({ ...report(String(i + 1), text), handledAt: null })),
      { choice: '1', songNumber: '654', strophe: 'NA', correction: 'NA', handledAt: null },
    ]);
    expect(new Set(reports.map((r) => r.id)).size).toBe(reports.length);
    expect(reports.every((r) => !Number.isNaN(Date.parse(r.receivedAt)))).toBe(true);
  });

  it('stores a report once per idempotency key, and every report sent without one', async () => {
    const store = await open();
    // The same key twice in one turn (one transaction), then again later.
    const first = await Promise.all([
      store.add(report('7', 'a'), 'key-1'),
      store.add(report('7', 'a'), 'key-1'),
      store.add(report('7', 'b')),
      store.add(report('7', 'b')),
    ]);
    const later = await store.add(report('7', 'a'), 'key-1');
    // Three of four: one of the two sharing key-1, and both without a key. The test does not say
    // which of the pair wins.
    expect(first.filter((r) => r.stored)).toHaveLength(3);
    expect(later).toEqual({ stored: false });
    // Sorted because only the contents matter here: one 'a' despite three sends, and two 'b'.
    expect((await all(store)).map((r) => r.correction).sort()).toEqual(['a', 'b', 'b']);
  });

  // The reports are added one at a time, each awaited, so their order of arrival is certain.
  it('lists newest first, filters by hymn and state, counts and keeps the mark', async () => {
    const store = await open();
    for (const [song, text] of [
      ['42', 'un'],
      ['7', 'deux'],
      ['42', 'trois'],
    ] as const)
      await store.add(report(song, text));
    const newest = await store.list({}, 10);
    expect(newest.map((r) => r.correction)).toEqual(['trois', 'deux', 'un']);
    expect((await store.list({}, 2)).map((r) => r.correction)).toEqual(['trois', 'deux']);
    expect((await store.list({ songNumber: 42 }, 10)).map((r) => r.correction)).toEqual(['trois', 'un']);

    // The last of the newest-first list, hence the oldest report, on hymn 42. Once it is marked,
    // 'trois' is the only open one on that hymn.
    const un = newest[2] as StoredReport;
    expect(await store.setHandled(un.id, true)).toBe(true);
    expect(await store.setHandled('no-such-id', true)).toBe(false);
    const handled = await store.list({ state: 'handled' }, 10);
    expect(handled.map((r) => r.correction)).toEqual(['un']);
    expect(Date.parse(handled[0]?.handledAt ?? '')).not.toBeNaN();
    expect((await store.list({ state: 'open', songNumber: 42 }, 10)).map((r) => r.correction)).toEqual([
      'trois',
    ]);
    // Three in all, two still open after the mark on 'un', and one on hymn 7.
    expect(
      await Promise.all([store.count({}), store.count({ state: 'open' }), store.count({ songNumber: 7 })]),
    ).toEqual([3, 2, 1]);
    await store.setHandled(un.id, false);
    expect(await store.count({ state: 'handled' })).toBe(0);
  });

  it('imports reports with their own ids once, and walks them all in order', async () => {
    const store = await open();
    // 1,201 is more than PAGE_ROWS (1,000), so the walk needs a second query, as does the
    // PostgreSQL import: 1,000 rows, then 201. The seconds run past 59 and Date.UTC carries them
    // over, so each time is distinct.
    const old = Array.from({ length: 1_201 }, (_, i) => ({
      id: `old-${i}`,
      receivedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      ...report(String((i % 654) + 1), `ancien ${i}`),
      handledAt: null,
    }));
    expect(await store.importReports(old)).toBe(old.length);
    // These ten ids are already stored: they are skipped and not counted, and the comparison below
    // shows that they were not doubled.
    expect(await store.importReports(old.slice(0, 10))).toBe(0);
    await store.add(report('1', 'nouveau'));
    const reports = await all(store);
    expect(reports.slice(0, -1)).toEqual(old);
    expect(reports.at(-1)?.correction).toBe('nouveau');
  });

  it('walks only the reports a filter shows, in the order they arrived', async () => {
    const store = await open();
    // Every third report is on hymn 42: 500 of 1,500, the last being old-1497. Only 334 of them
    // lie in the first 1,000 rows, so a walk that cut the page before filtering and then stopped
    // at a short page would lose the rest.
    const old = Array.from({ length: 1_500 }, (_, i) => ({
      id: `old-${i}`,
      receivedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      ...report(i % 3 === 0 ? '42' : '7', `ancien ${i}`),
      handledAt: null,
    }));
    await store.importReports(old);
    await store.setHandled('old-0', true);
    const walked = async (filter: ReportFilter) => {
      const ids = [];
      for await (const stored of store.each(filter)) ids.push(stored.id);
      return ids;
    };
    const on42 = old.filter((_, i) => i % 3 === 0).map((r) => r.id);
    expect(await walked({ songNumber: 42 })).toEqual(on42);
    // old-0 is on hymn 42 but marked as handled, so both conditions together leave 499.
    expect(await walked({ songNumber: 42, state: 'open' })).toEqual(on42.slice(1));
    expect(await walked({ state: 'handled' })).toEqual(['old-0']);
  });

  it('acknowledges every one of many reports sent at once', async () => {
    const store = await open();
    // All 500 are queued before any commit starts, so the store's limit on waiting rows must be at
    // least that; the keys differ, so none counts as a duplicate.
    const results = await Promise.all(
      Array.from({ length: 500 }, (_, i) => store.add(report('3', `rapport ${i}`), `k${i}`)),
    );
    expect(results.every((r) => r.stored)).toBe(true);
    expect(await store.count({})).toBe(500);
  });
});

describe('group commit', () => {
  const confirmed = { choice: '1', songNumber: '7', strophe: 'NA', correction: 'NA' };

  it('commits the reports of one event-loop turn in one group, and acknowledges each after it', async () => {
    const groups: number[] = [];
    const group = groupCommit({
      // Notes the size of each group and calls every row new. It returns a plain array, which
      // groupCommit accepts as well as a promise.
      commit: (rows) => {
        groups.push(rows.length);
        return rows.map(() => true);
      },
      maxPending: 1_000,
      log: () => {},
    });
    const first = Array.from({ length: 100 }, () => group.add(confirmed, undefined));
    // Still empty: add only queues the row, and the commit waits for setImmediate, which cannot
    // run before this turn ends.
    expect(groups).toEqual([]);
    await Promise.all(first);
    // Sent after the first group has been acknowledged, so these two form a group of their own.
    await Promise.all([group.add(confirmed, undefined), group.add(confirmed, undefined)]);
    expect(groups).toEqual([100, 2]);
  });

  it('answers 500 for every report of a group that failed, and 503 past the queue limit', async () => {
    const group = groupCommit({
      // Throws at once instead of returning a rejected promise; groupCommit calls it inside its
      // try, so both kinds of failure end the same way.
      commit: () => {
        throw new Error('disk full');
      },
      maxPending: 2,
      log: () => {},
    });
    // The first two fill the queue, so the third is refused at once with 503 and never reaches
    // commit. The two queued ones then fail together, with 500 because the error is not a
    // StoreError.
    const results = await Promise.allSettled([1, 2, 3].map(() => group.add(confirmed, undefined)));
    // 200 stands for a report that was accepted, so a wrong success would show up in the
    // comparison.
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as StoreError).status : 200))).toEqual([
      500, 500, 503,
    ]);
  });
});
