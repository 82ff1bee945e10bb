/*
 * Runs outboxes from `createReportOutbox` against a stub HTTP service and an isolated song
 * database, and checks what is posted, what stays pending and what is stored. A test sets
 * `service.answer`, triggers a submit, a flush or a held timer, then compares `service.received`
 * with the expected reports in order. Calling `outbox()` again within a test stands for an app
 * restart, because the new instance shares only the database with the old one. Service log,
 * database and timer list are module variables renewed before each test, so the tests here depend
 * on running one at a time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHelper } from '../../data/database_helper';
import { fillDatabase, isolatedDatabaseHelper } from '../../data/isolated_database';
import { databaseOutboxStorage } from '../../data/kept_reports';
import {
  type KeptReport,
  outcomeOf,
  parseOutbox,
  type RetryTimer,
  retryDelay,
} from '../../data/report_outbox';
import { type FeedbackServiceStub, gate, startFeedbackServiceStub } from './feedback_service_stub';
import { createReportOutbox } from './report';

let service: FeedbackServiceStub;
let helper: DatabaseHelper;
let storage: ReturnType<typeof databaseOutboxStorage>;
/**
 * Not reset between tests: the growing number gives each test a directory of its own, so reports
 * kept by one test do not show up in the next.
 */
let directories = 0;
/** What the device holds, once the writes asked for so far are done. */
const stored = () => storage.read();

/** The outbox's retry timer, held by the test: what is set waits until the test fires it (once). */
interface HeldTimer {
  run: () => Promise<void>;
  delayMs: number;
  /**
   * True after a cancel and also after firing; either way the timer no longer counts as waiting.
   */
  cancelled: boolean;
}
let timers: HeldTimer[];
const heldTimer: RetryTimer = (run, delayMs) => {
  const timer: HeldTimer = {
    // The mark is set before `run` is called, so a timer the outbox sets during that run is the
    // only one left waiting when the promise resolves.
    run: () => {
      timer.cancelled = true;
      return run();
    },
    delayMs,
    cancelled: false,
  };
  timers.push(timer);
  return () => {
    timer.cancelled = true;
  };
};
const waitingTimers = () => timers.filter(({ cancelled }) => !cancelled);
/** The submit's answer comes before its flush has ended and set its timer. */
const oneTimerSet = () => vi.waitFor(() => expect(waitingTimers().length).toBe(1));

beforeAll(async () => {
  service = await startFeedbackServiceStub();
});
afterAll(() => service.close());
// The answer goes back to 200 here, so a test that wants a failure must set it before its first
// submit. The console spies keep expected failures out of the output and let a test assert on the
// warning.
beforeEach(() => {
  service.received = [];
  service.answer = () => 200;
  helper = isolatedDatabaseHelper(`/outbox-${++directories}`);
  storage = databaseOutboxStorage(helper);
  timers = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The app's outbox on the stub service and the test's database; a second call is a restart. */
const outbox = (url = service.url) => createReportOutbox(url, async () => storage, heldTimer);

/**
 * The number is padded to 12 digits so that the id has the form of a UUID; `parseOutbox` drops
 * entries whose id has not. The body carries the same number, which lets an `answer` function pick
 * a report by its `songNumber`.
 */
const report = (n: number): KeptReport => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  body: `choice=1&songNumber=${n}&strophe=NA&correction=NA`,
});

/**
 * Gives id and body pairs in order of arrival, the same shape as `sent`, so one `toEqual` checks
 * the header, the body, the order and the number of posts.
 */
const received = () => service.received.map(({ headers, body }) => [headers['idempotency-key'], body]);
const sent = (...reports: KeptReport[]) => reports.map(({ id, body }) => [id, body]);
const pendingIds = async (box: ReturnType<typeof outbox>) => (await box.pending()).map(({ id }) => id);

describe('one attempt', () => {
  // Only 200 and 400 settle a report. Other statuses, even 201 and 404, leave it pending, as does
  // a connection cut before the answer. Pending and stored counts are both checked, since memory
  // and database must agree.
  it.each([
    [200, 'accepted', false],
    [400, 'refused', false],
    [500, 'kept', true],
    [503, 'kept', true],
    [429, 'kept', true],
    [201, 'kept', true],
    [404, 'kept', true],
    ['cut', 'kept', true],
  ] as const)('an answer %s gives %s (still pending: %s)', async (answer, outcome, pending) => {
    service.answer = () => answer;
    const box = outbox();
    await expect(box.submit(report(1))).resolves.toBe(outcome);
    expect(received()).toEqual(sent(report(1)));
    expect(await pendingIds(box)).toEqual(pending ? [report(1).id] : []);
    expect((await stored()).length).toBe(pending ? 1 : 0);
  });

  it('logs the report a 400 drops', async () => {
    service.answer = () => 400;
    await outbox().submit(report(1));
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(`refused report ${report(1).id} \\(400\\)`),
    );
  });

  it('keeps a report that could not reach the service at all', async () => {
    const box = outbox('http://127.0.0.1:9/nowhere');
    await expect(box.submit(report(1))).resolves.toBe('kept');
    expect(await pendingIds(box)).toEqual([report(1).id]);
  });

  it('maps statuses as the service means them', () => {
    expect([200, 400, 500, 0, undefined].map(outcomeOf)).toEqual([
      'accepted',
      'refused',
      'kept',
      'kept',
      'kept',
    ]);
  });
});

describe('resending', () => {
  it('sends kept reports after a restart, oldest first, each once, then forgets them', async () => {
    service.answer = () => 503;
    const first = outbox();
    // Each submit starts again at the head of the queue, so three submits under 503 post report 1
    // three times and the other two not at all.
    for (const n of [1, 2, 3]) await first.submit(report(n));
    // The queue stops at the first kept report: 2 and 3 waited behind 1.
    expect(received()).toEqual(sent(report(1), report(1), report(1)));

    service.received = [];
    service.answer = () => 200;
    const restarted = outbox();
    await restarted.flush();
    expect(received()).toEqual(sent(report(1), report(2), report(3)));
    await restarted.flush();
    // A third instance has nothing in memory, so its flush would post again whatever the database
    // still held.
    await outbox().flush();
    expect(service.received.length).toBe(3);
    expect(await stored()).toEqual([]);
  });

  it('lets a 400 drop its report and goes on with the next', async () => {
    service.answer = () => 503;
    const box = outbox();
    for (const n of [1, 2, 3]) await box.submit(report(n));
    service.received = [];
    // The trailing `&` ends the number, so 2 does not also match 20 or 21.
    service.answer = ({ body }) => (body.includes('songNumber=2&') ? 400 : 200);
    await box.flush();
    expect(received()).toEqual(sent(report(1), report(2), report(3)));
    expect(await pendingIds(box)).toEqual([]);
  });

  it('stops at a report answered 500 and keeps it and those behind it, in order', async () => {
    service.answer = () => 503;
    const box = outbox();
    for (const n of [1, 2, 3]) await box.submit(report(n));
    service.received = [];
    service.answer = ({ body }) => (body.includes('songNumber=2&') ? 500 : 200);
    await box.flush();
    expect(received()).toEqual(sent(report(1), report(2)));
    // Read through a new outbox, so the order comes from the database and not from the memory of
    // the one that flushed.
    expect(await pendingIds(outbox())).toEqual([report(2).id, report(3).id]);
  });

  it('resends a report whose answer was lost under the same id, so the service can store it once', async () => {
    service.answer = () => 'cut';
    const box = outbox();
    await expect(box.submit(report(1))).resolves.toBe('kept');
    service.answer = () => 200;
    await box.flush();
    expect(received()).toEqual(sent(report(1), report(1)));
    expect(await pendingIds(box)).toEqual([]);
  });
});

describe('trying again on its own', () => {
  it('waits 5 s, then twice as long after each failure up to 5 min', () => {
    // The delay is 5,000 ms doubled for each earlier failure: the sixth gives 5,000 × 32 =
    // 160,000, and the seventh would give 320,000 but is capped at 300,000.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map(retryDelay)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
    ]);
  });

  it('keeps one timer while a report waits, backs off, sends on it, and starts over after a success', async () => {
    service.answer = () => 503;
    const box = outbox();
    await box.submit(report(1));
    await oneTimerSet();
    const delays: number[] = [];
    // Each run fires the only waiting timer, fails on 503 and leaves a longer one behind. With the
    // submit's own attempt that makes the four posts counted below.
    for (let attempt = 0; attempt < 3; attempt++) {
      const [next, ...others] = waitingTimers();
      expect(others).toEqual([]);
      // The 0 stands in for a missing timer, so the comparison of delays fails instead of the loop
      // throwing.
      delays.push(next?.delayMs ?? 0);
      await next?.run();
    }
    expect(delays).toEqual([5_000, 10_000, 20_000]);
    expect(service.received.length).toBe(4);

    service.answer = () => 200;
    await waitingTimers()[0]?.run();
    expect(await pendingIds(box)).toEqual([]);
    // Nothing waits: no timer runs for nothing.
    expect(waitingTimers()).toEqual([]);

    service.answer = () => 503;
    await box.submit(report(2));
    await oneTimerSet();
    // Back to the first delay: the success in between cleared the count of failures.
    expect(waitingTimers().map(({ delayMs }) => delayMs)).toEqual([5_000]);
  });

  it('a flush from elsewhere (network back, app in view) replaces the waiting timer', async () => {
    service.answer = () => 503;
    const box = outbox();
    await box.submit(report(1));
    await oneTimerSet();
    const [first] = waitingTimers();
    await box.flush();
    expect(first?.cancelled).toBe(true);
    expect(waitingTimers().length).toBe(1);
    box.stopRetrying();
    expect(waitingTimers()).toEqual([]);
  });

  it('sends a report kept before a restart once it runs again, with no network event', async () => {
    service.answer = () => 503;
    await outbox().submit(report(1));
    service.received = [];
    timers = [];
    const restarted = outbox();
    // This flush fails as well, and its failure sets the timer fired below. The answer turns to
    // 200 only afterwards, hence two posts since the restart.
    await restarted.flush();
    service.answer = () => 200;
    await waitingTimers()[0]?.run();
    expect(await pendingIds(restarted)).toEqual([]);
    expect(received()).toEqual(sent(report(1), report(1)));
  });
});

describe('overlapping triggers', () => {
  it('never has a report on the wire twice: the network coming back during the start-up flush', async () => {
    service.answer = () => 503;
    const before = outbox();
    for (const n of [1, 2]) await before.submit(report(n));
    service.received = [];

    const held = gate();
    service.answer = async () => {
      await held.opened;
      return 200;
    };
    const box = outbox();
    const startUp = box.flush();
    // Waits until report 1 has reached the service; without this the next two calls might come
    // before the first post and there would be no overlap to check.
    await vi.waitFor(() => expect(service.received.length).toBe(1));
    // The "online" event and a new report from the dialog, while report 1 waits for its answer.
    const online = box.flush();
    const fromDialog = box.submit(report(3));
    held.open();
    await Promise.all([startUp, online]);
    await expect(fromDialog).resolves.toBe('accepted');
    expect(received()).toEqual(sent(report(1), report(2), report(3)));
    await box.flush();
    expect(service.received.length).toBe(3);
  });

  it('tries again once when the network comes back while a failing flush runs', async () => {
    service.answer = () => 503;
    const box = outbox();
    await box.submit(report(1));
    service.received = [];
    const held = gate();
    let calls = 0;
    // The first call is held and then fails, later ones succeed. The second flush arrives during
    // the first, so it must lead to one more pass after the failure: two posts in all.
    service.answer = async () => {
      calls += 1;
      if (calls > 1) return 200;
      await held.opened;
      return 503;
    };
    const startUp = box.flush();
    await vi.waitFor(() => expect(service.received.length).toBe(1));
    const online = box.flush();
    held.open();
    await Promise.all([startUp, online]);
    expect(received()).toEqual(sent(report(1), report(1)));
    expect(await pendingIds(box)).toEqual([]);
  });

  it('a new report waits behind an older kept one and is told it was kept', async () => {
    service.answer = () => 503;
    const box = outbox();
    await box.submit(report(1));
    await expect(box.submit(report(2))).resolves.toBe('kept');
    expect(received()).toEqual(sent(report(1), report(1)));
    expect(await pendingIds(box)).toEqual([report(1).id, report(2).id]);
  });
});

describe('what the device stores', () => {
  const valid = report(1);
  // Each row gives a name, the raw stored text and the reports expected back. A bad entry is
  // dropped alone while its valid neighbours stay, and of two entries with the same id the first
  // wins.
  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{"reports": [', []],
    ['JSON null', 'null', []],
    ['no list', '{"version":1,"reports":{}}', []],
    ['a valid entry', JSON.stringify({ version: 1, reports: [valid] }), [valid]],
    [
      'an id that is no UUID',
      JSON.stringify({ reports: [{ id: 'a\nb', body: valid.body }, valid] }),
      [valid],
    ],
    [
      'a body that is no form',
      JSON.stringify({ reports: [{ id: report(2).id, body: 'a b' }, valid] }),
      [valid],
    ],
    ['an empty body', JSON.stringify({ reports: [{ id: report(2).id, body: '' }] }), []],
    [
      'a body larger than the service reads',
      JSON.stringify({ reports: [{ id: report(2).id, body: 'a'.repeat(40_000) }, valid] }),
      [valid],
    ],
    ['an entry that is no object', JSON.stringify({ reports: [7, null, valid] }), [valid]],
    [
      'the same id twice',
      JSON.stringify({ version: 1, reports: [valid, { ...valid, body: 'choice=1' }] }),
      [valid],
    ],
    ['extra fields', JSON.stringify({ reports: [{ ...valid, extra: 1 }] }), [valid]],
  ])('%s', (_, raw, reports) => {
    expect(parseOutbox(raw)).toEqual(reports);
  });

  it('a damaged row does not stop the outbox: it is skipped, and the next report kept', async () => {
    const db = await helper.db;
    // Inserted with plain SQL because the row must hold an id that the outbox's own reports do not
    // have.
    await db.rawInsert('INSERT INTO tbl_report_outbox (position, reportId, body) VALUES (0, ?, ?)', [
      'a\nb',
      report(2).body,
    ]);
    service.answer = () => 503;
    const box = outbox();
    await expect(box.flush()).resolves.toBeUndefined();
    expect(service.received).toEqual([]);
    await box.submit(report(1));
    expect(await stored()).toEqual([report(1)]);
  });

  it('a full device still sends the report, keeps it in memory and says it is not kept', async () => {
    // Leaves the database without room for the large body below; the returned function gives the
    // room back.
    const free = await fillDatabase(helper);
    // A body that needs pages of its own in the table.
    const large = { ...report(1), body: `${report(1).body}${'a'.repeat(10_000)}` };
    service.answer = () => 503;
    const box = outbox();
    await expect(box.submit(large)).resolves.toBe('unsaved');
    expect(await stored()).toEqual([]);
    await free();
    await expect(box.submit(report(2))).resolves.toBe('kept');
    // The next write holds the whole list, the report kept only in memory included.
    expect(await stored()).toEqual([large, report(2)]);
    service.answer = () => 200;
    await box.flush();
    // The large report is posted by its own submit, again as head of the queue when report 2 is
    // submitted, and a third time by the flush, which then reaches report 2.
    expect(received()).toEqual(sent(large, large, large, report(2)));
    expect(await pendingIds(box)).toEqual([]);
  });

  it('a store that cannot be opened leaves the outbox working in memory', async () => {
    // The storage promise rejects, yet the submit must still post and resolve with the service's
    // answer.
    const box = createReportOutbox(service.url, () => Promise.reject(new Error('no storage')));
    await expect(box.submit(report(1))).resolves.toBe('accepted');
  });
});
