// The live relay under a church's load, the service run as `npm run feedback-server` runs it: how fast
// a leader's move reaches 2,000 listening phones on one copy, what a listener costs the service in
// memory, how fast a move crosses from one copy to another through PostgreSQL, and how soon the
// listeners of a copy killed with -9 are back on the current position once they reach the other.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { type ClientRequest, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import {
  postgresAvailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/throwaway_postgres';
import { type LiveCreated, livePath } from '../../src/book/live_wire';
import { startService } from './service_process';
import { median, report } from './support';

/** `BENCH_LIVE_LISTENERS` takes fewer, for a quick look. */
const LISTENERS = Number(process.env.BENCH_LIVE_LISTENERS ?? 2_000);
/** Listeners per loopback address, as phones behind a few church NATs. */
const PER_ADDRESS = 200;
/**
 * Sending takes at least 20 × 300 ms = 6 s, since each pause starts only after the move is
 * answered. With 2,000 listeners that makes 40,000 latencies.
 */
const MOVES = 20;
const MOVE_EVERY_MS = 300;
/** The `retry` the service sends. */
const RETRY_MS = 3_000;

/**
 * Handed to `startService` for both tests, and gone through at the end to stop whatever still
 * runs.
 */
const children: ChildProcess[] = [];
let dir = '';
let cluster: ThrowawayPostgres | undefined;
/**
 * `listen` adds each listener it makes, so the final cleanup reaches streams that a failed test
 * left open. Closing one twice does no harm.
 */
const open: { close(): void }[] = [];

// The order matters: listeners close first, so that a stream cut by the kills is not tried again;
// the database stops after the copies that use it; the directory holding the SQLite file goes
// last.
afterAll(async () => {
  for (const listener of open.splice(0)) listener.close();
  // A child ended by a signal keeps a null `exitCode`, so `signalCode` is what tells that copy A,
  // killed during the second test, is already gone.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await cluster?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => loadavg()[0]?.toFixed(1) ?? '?';

const PROBE = fileURLToPath(new URL('./memory_probe.mjs', import.meta.url));

/**
 * `env` is spread last, so a caller's value wins over the two defaults. The piped stdin is what
 * `memoryOf` writes to, and `--expose-gc` gives the probe a way to collect garbage.
 */
const startCopy = async (env: Record<string, string>) => {
  const started = await startService(
    { FEEDBACK_LIVE_MOVES_PER_MINUTE: '0', FEEDBACK_LIVE_CREATES_PER_DAY: '0', ...env },
    children,
    { nodeArgs: ['--expose-gc', '--import', PROBE], stdin: 'pipe' },
  );
  return { child: started.child, base: `${started.base}${livePath}` };
};

/**
 * Resolves with whatever status the service gives and rejects only when the request itself fails,
 * so callers check the status themselves. `agent: false` gives each call its own connection
 * instead of one from a shared pool.
 */
function call(
  url: string,
  method: string,
  body?: unknown,
  secret?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (secret) headers.Authorization = `Bearer ${secret}`;
    const req = request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Today in Paris, the service's day. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

async function createLive(base: string): Promise<LiveCreated> {
  // Four hymns, because the moves posted later use `seq % 4` as their index: it stays within 0 to
  // 3.
  const list = { title: 'Culte', date: today(), hymns: [12, 245, 301, 88].map((songId) => ({ songId })) };
  const answer = await call(base, 'POST', list);
  expect(answer.status, answer.text).toBe(201);
  return JSON.parse(answer.text);
}

interface Listener {
  /** Arrival time of each sequence number. */
  seen: Map<number, number>;
  /**
   * The highest sequence number received, or -1 while there is none. A new connection sends it as
   * `Last-Event-ID`.
   */
  last: number;
  /** Resolves on the first position. */
  ready: Promise<void>;
  /**
   * Resolves when an established stream ends, or when no further try will be made for one that
   * never started.
   */
  closed: Promise<void>;
  close(): void;
}

/**
 * A phone following the stream: it only notes when each sequence number came. As EventSource does, a
 * connection refused or cut before it was a stream is tried again after the `retry` the service gives.
 */
function listen(url: string, localAddress: string, lastEventId?: number): Listener {
  const seen = new Map<number, number>();
  // Placeholders for the type checker: a promise runs its executor at once, so both hold the real
  // resolvers before `connect` is called.
  let markReady: () => void = () => {};
  let markClosed: () => void = () => {};
  let req: ClientRequest | undefined;
  let stopped = false;
  const listener: Listener = {
    seen,
    last: lastEventId ?? -1,
    ready: new Promise((resolve) => {
      markReady = resolve;
    }),
    closed: new Promise((resolve) => {
      markClosed = resolve;
    }),
    close: () => {
      stopped = true;
      req?.destroy();
    },
  };
  // Counts failed attempts over the listener's whole life: the sixth failure gives up, after five
  // waits of 3 s, or 15 s in all.
  let tries = 0;
  const connect = () => {
    // Belongs to one attempt. Once a 200 has come, a cut is final for this listener; the second
    // test then makes a new one to follow the other copy.
    let streaming = false;
    const again = () => {
      tries += 1;
      if (streaming || stopped || tries > 5) return markClosed();
      setTimeout(connect, RETRY_MS);
    };
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    // Zero is a valid sequence number, hence the comparison with 0 instead of a truth test.
    if (listener.last >= 0) headers['Last-Event-ID'] = String(listener.last);
    req = request(url, { headers, agent: false, localAddress }, (res) => {
      if (res.statusCode !== 200) {
        // The unread body must be drained, or the refused response would hold its socket.
        res.resume();
        return again();
      }
      streaming = true;
      res.setEncoding('utf8');
      let rest = '';
      res.on('data', (chunk: string) => {
        // Taken once per chunk and before any parsing, so the cost of reading the text is not
        // counted as delivery time.
        const at = performance.now();
        const text = rest + chunk;
        // Only whole lines are parsed; the tail waits for the next chunk. If one chunk ends in
        // `id: 10` and the next begins with `05`, the number is read as 1005, not as 10. With no
        // newline `cut` is -1: nothing is parsed and the whole text is kept.
        const cut = text.lastIndexOf('\n');
        rest = text.slice(cut + 1);
        for (const match of text.slice(0, cut + 1).matchAll(/^id: (\d+)$/gm)) {
          const seq = Number(match[1]);
          // The first arrival counts; a number sent again does not move its time.
          if (!seen.has(seq)) seen.set(seq, at);
          listener.last = Math.max(listener.last, seq);
          markReady();
        }
      });
      res.on('close', markClosed);
      // A killed copy makes the response emit an error, which without a handler would be thrown
      // and end the benchmark. The `close` event that follows does the work.
      res.on('error', () => {});
    });
    req.on('error', again);
    req.end();
  };
  connect();
  open.push(listener);
  return listener;
}

async function crowd(url: string, count: number): Promise<Listener[]> {
  const listeners: Listener[] = [];
  for (let i = 0; i < count; i += 1) {
    listeners.push(listen(url, `127.0.0.${1 + Math.floor(i / PER_ADDRESS)}`));
    // Phones arrive over a few seconds, not in one burst.
    if (i % 100 === 99) await Promise.all(listeners.slice(-100).map((l) => l.ready));
  }
  // Covers a last batch of fewer than 100, such as the 20 warm-up listeners, which never reach the
  // wait inside the loop.
  await Promise.all(listeners.map((l) => l.ready));
  return listeners;
}

const percentile = (values: number[], p: number) => {
  // Sorts a copy, leaving the caller's array in its order. For 40,000 values and 0.99 the index is
  // 39,600; the cap keeps `p` = 1 inside the array, and an empty array gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};

/** Posts MOVES moves to `base` and measures when each listener got each one. */
async function moveAndMeasure(base: string, live: LiveCreated, listeners: Listener[], firstSeq = 1) {
  const sentAt = new Map<number, number>();
  for (let seq = firstSeq; seq < firstSeq + MOVES; seq += 1) {
    // Stamped before the post, so a latency includes the leader's own request as well as the relay
    // to the listener.
    sentAt.set(seq, performance.now());
    const answer = await call(
      `${base}/${live.id}/move`,
      'POST',
      { seq, position: { index: seq % 4, verse: 1 } },
      live.secret,
    );
    expect(answer.status).toBe(200);
    await pause(MOVE_EVERY_MS);
  }
  // Leaves the last move a further second to arrive before the maps are read.
  await pause(1_000);
  const latencies: number[] = [];
  let late = 0;
  for (const [seq, sent] of sentAt) {
    for (const listener of listeners) {
      const at = listener.seen.get(seq);
      // A move that never came counts as infinitely late: it lowers the share within 250 ms and
      // pushes up the percentiles instead of dropping out of them.
      const latency = at === undefined ? Number.POSITIVE_INFINITY : at - sent;
      latencies.push(latency);
      if (latency > 250) late += 1;
    }
  }
  // With 40,000 latencies, 400 late ones give 1 - 0.01 = 0.99, which just meets the target.
  return { latencies, within250: 1 - late / latencies.length };
}

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/** The copy's memory once its garbage is collected (memory_probe.mjs). */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    // Attached before the request is written, so the reply can't be missed. Other output of the
    // service is passed over, and the handler takes itself off once it has its answer.
    const read = (chunk: string) => {
      const match = /memory (\{.*\})/.exec(chunk);
      if (!match?.[1]) return;
      child.stdout?.off('data', read);
      resolve(JSON.parse(match[1]));
    };
    child.stdout?.on('data', read);
    child.stdin?.write('memory\n');
  });
}

it('one copy: a move reaches 2,000 listeners, and what each costs', { timeout: 300_000 }, async () => {
  dir = await mkdtemp(join(tmpdir(), 'live-bench-'));
  const loadBefore = load();
  const { child, base } = await startCopy({ FEEDBACK_DATA: join(dir, 'live.db') });
  const live = await createLive(base);
  // A few listeners first, so that the code and buffers every stream shares are counted once, before.
  const warm = await crowd(`${base}/${live.id}/events`, 20);
  const before = await memoryOf(child);
  const listeners = await crowd(`${base}/${live.id}/events`, LISTENERS);
  // Read before any move is posted, so the difference from `before` is the cost of streams that
  // are open and have received their first position.
  const after = await memoryOf(child);
  const { latencies, within250 } = await moveAndMeasure(base, live, listeners);
  // `arrayBuffers` is left out because Node already counts it within `external`.
  const held = (m: Memory) => m.heapUsed + m.external;
  // Growth of 20,480,000 bytes over 2,000 listeners is 10,240 bytes each, or 10 KB, the most the
  // test accepts.
  const perListenerKb = (held(after) - held(before)) / LISTENERS / 1024;
  const rssPerListenerKb = (after.rss - before.rss) / LISTENERS / 1024;
  report(
    `Live relay, one copy on SQLite, ${LISTENERS} listeners on loopback (load ${loadBefore} → ${load()} on 15 cores)`,
    [
      { name: 'moves reaching a listener within 250 ms', value: within250 * 100, unit: '%', target: '≥ 99' },
      { name: 'move to listener, median', value: median(latencies), unit: 'ms' },
      {
        name: 'move to listener, 99th percentile',
        value: percentile(latencies, 0.99),
        unit: 'ms',
        target: '≤ 250',
      },
      {
        name: 'service memory held per listener (heap + external)',
        value: perListenerKb,
        unit: 'KB',
        target: '≤ 10',
      },
      { name: 'service resident memory (RSS) per listener', value: rssPerListenerKb, unit: 'KB' },
    ],
  );
  for (const listener of [...warm, ...listeners]) listener.close();
  // Asserted after the report, so the figures are printed even when a target is missed.
  expect(within250).toBeGreaterThanOrEqual(0.99);
  expect(perListenerKb).toBeLessThanOrEqual(10);
});

// Skipped where PostgreSQL is not available; the SQLite test runs regardless.
it.runIf(postgresAvailable())(
  'two copies on PostgreSQL: a move crosses, and a copy killed with -9 loses nobody',
  { timeout: 300_000 },
  async () => {
    // Kept in the module's variable so that `afterAll` can stop it even if this test fails midway.
    cluster = await startThrowawayPostgres({ durable: true });
    const env = { DATABASE_URL: cluster.url };
    const a = await startCopy(env);
    const b = await startCopy(env);
    const live = await createLive(a.base);
    // All of them listen on B while the moves are posted to A, so each latency includes the
    // crossing between copies.
    const onB = await crowd(`${b.base}/${live.id}/events`, LISTENERS / 2);
    const crossing = await moveAndMeasure(a.base, live, onB);
    for (const listener of onB) listener.close();

    // Listeners on A; the leader posts to B every 100 ms; A is killed; each listener reconnects to B.
    const onA = await crowd(`${a.base}/${live.id}/events`, LISTENERS / 2);
    // Starts well above the 1 to 20 already posted to this live, so the new moves, from 1,001 on,
    // are later than the stored position.
    let seq = 1_000;
    let acknowledged = 0;
    let leading = true;
    // Runs alongside the rest of the test until `leading` is cleared; its promise is awaited only
    // at the end.
    const leader = (async () => {
      while (leading) {
        seq += 1;
        const answer = await call(
          `${b.base}/${live.id}/move`,
          'POST',
          { seq, position: { index: seq % 4, verse: null } },
          live.secret,
        );
        // Only a move the service says it applied counts as acknowledged, and that is what the
        // table must still hold at the end.
        if (answer.status === 200 && JSON.parse(answer.text).applied) acknowledged = seq;
        await pause(100);
      }
    })();
    await pause(1_000);
    const backTimes: number[] = [];
    // Set up before the kill, so each listener is already waiting on `closed` and its clock starts
    // as its own stream is cut.
    const reconnected = onA.map(async (listener, i) => {
      await listener.closed;
      const startedAt = performance.now();
      // Fixed at the moment of the cut, as the leader keeps moving. With 1,012 acknowledged, a
      // first position of 1,012 or 1,015 counts as back, while 1,011 alone is recorded as
      // infinite.
      const current = acknowledged;
      const again = listen(
        `${b.base}/${live.id}/events`,
        `127.0.0.${1 + Math.floor(i / PER_ADDRESS)}`,
        listener.last,
      );
      await again.ready;
      const at = [...again.seen].find(([s]) => s >= current)?.[1];
      backTimes.push(at === undefined ? Number.POSITIVE_INFINITY : at - startedAt);
    });
    a.child.kill('SIGKILL');
    await Promise.all(reconnected);
    await pause(500);
    // The leader is stopped and awaited before the state is read; otherwise a move still in flight
    // could change the table or `acknowledged` between the two and break the comparison.
    leading = false;
    await leader;
    const state = JSON.parse((await call(`${b.base}/${live.id}`, 'GET')).text);
    report(`Live relay, two copies on PostgreSQL, ${LISTENERS / 2} listeners (load ${load()} on 15 cores)`, [
      {
        name: 'move posted to A reaching listeners of B, median',
        value: median(crossing.latencies),
        unit: 'ms',
      },
      {
        name: 'move posted to A reaching listeners of B, p99',
        value: percentile(crossing.latencies, 0.99),
        unit: 'ms',
        target: '≤ 300',
      },
      {
        name: 'after kill -9 of A: back on the position, p99',
        value: percentile(backTimes, 0.99),
        unit: 'ms',
        target: '≤ 5000',
      },
      {
        name: 'after kill -9 of A: back on the position, slowest',
        value: Math.max(...backTimes),
        unit: 'ms',
        target: '≤ 5000',
      },
      {
        name: 'acknowledged moves missing from the table',
        value: state.seq === acknowledged ? 0 : 1,
        unit: '',
        target: '0',
      },
    ]);
    expect(percentile(crossing.latencies, 0.99)).toBeLessThanOrEqual(300);
    expect(Math.max(...backTimes)).toBeLessThanOrEqual(5_000);
    expect(state.seq).toBe(acknowledged);
  },
);
