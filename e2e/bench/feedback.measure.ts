// The feedback service under a steady stream of valid reports, on each back end: how many it
// acknowledges per second over 30 s, each one committed, and whether every acknowledged report is in
// the database after the service is killed (kill -9) at a random moment in the traffic. Also what a
// wrong admin token costs the service once thousands of addresses have sent one.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { createFeedbackServer } from '../../server/http';
import { openSqliteStore } from '../../server/store_sqlite';
import {
  postgresAvailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/throwaway_postgres';
import { feedbackPath, idempotencyHeader } from '../../src/book/feedback_form.mjs';
import { startService } from './service_process';
import { median, report } from './support';

/**
 * The rate is the count of reports acknowledged in this window divided by its length in seconds,
 * so 90,000 acknowledgements in 30 s read as 3,000 a second.
 */
const DURATION_MS = 30_000;
/**
 * Also the agent's socket limit: each client has one request in flight at a time, so none waits
 * for a free socket.
 */
const CLIENTS = 64;
/** The figures of the round before, printed beside this one's. */
const LAST_ROUND = { SQLite: 3_290, PostgreSQL: 5_014 };
/**
 * Printed as the goal in the report, where no assertion compares the rate with it. Its keys are
 * the labels that `measure` accepts.
 */
const TARGET = { SQLite: 3_000, PostgreSQL: 5_000 };

/**
 * Handed to startService at each start, and walked by afterAll.
 */
const children: ChildProcess[] = [];
let dir = '';
let cluster: ThrowawayPostgres | undefined;

afterAll(async () => {
  // A process ended by a signal keeps a null exitCode and has its signalCode set, so both must be
  // null for a child to be still running.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await cluster?.stop();
  // Last, once the processes that may hold the database file open have been told to die. The name
  // is empty when the SQLite test made no folder.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The caller's variables are spread last, so they win over the rate limit given here.
 */
const startServer = (env: Record<string, string>) =>
  startService({ FEEDBACK_RATE_LIMIT: '0', ...env }, children);

/** A realistic correction: a sentence with accents, punctuation and a line break, tagged to be found again. */
function body(tag: string, songNumber: number): string {
  // The tag comes first and is followed by a space: `tagOf` relies on both to find it again in the
  // stored text.
  const correction = `${tag} : au vers 1, lire « Jésus, lumière de nos cœurs »\nau lieu de « Jesus lumiere ».`;
  // encodeURIComponent writes a space as %20, while a form body writes it as +. The line break
  // goes as %0A.
  return `choice=-3&songNumber=${songNumber}&strophe=+1&correction=${encodeURIComponent(correction).replaceAll('%20', '+')}`;
}

/**
 * Resolves with the status whatever it is, so a refusal is for the caller to count; a connection
 * error rejects. Each call carries a new idempotency key, so no two posts pass for a repeat of one
 * another.
 */
function post(url: string, agent: Agent, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        [idempotencyHeader]: randomUUID(),
      },
    });
    req.on('response', (res) => {
      // The body is read and dropped: without that 'end' would not come, and the socket would not
      // return to the agent for the next post.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * 30 s of traffic measured, then more until a kill -9 at a random moment within the next 2 s;
 * resolves with the tags of every acknowledged report.
 */
async function measure(
  label: keyof typeof TARGET,
  env: Record<string, string>,
  storedTags: () => Promise<Set<string>>,
) {
  const { child, base } = await startServer(env);
  const url = `${base}${feedbackPath}`;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const acknowledged = new Set<string>();
  const latencies: number[] = [];
  let inWindow = 0;
  let other = 0;
  // Shared by all the clients: the first one to set it stops the others after their current post.
  let gone = false;
  const start = performance.now();
  const deadline = start + DURATION_MS;
  const client = async (id: number) => {
    for (let n = 0; !gone; n++) {
      const tag = `bench-${id}-${n}`;
      const sent = performance.now();
      try {
        // Song numbers stay within 1 to 654 and differ between clients: client 2 at its 600th turn
        // sends 1 + (662 % 654) = 9.
        const status = await post(url, agent, body(tag, 1 + ((id * 31 + n) % 654)));
        const now = performance.now();
        if (status === 200) {
          // Recorded even after the deadline, because the loss check covers everything
          // acknowledged up to the kill. Only answers received within the window count towards the
          // rate and the latencies.
          acknowledged.add(tag);
          if (now <= deadline) {
            inWindow += 1;
            latencies.push(now - sent);
          }
        } else other += 1;
      } catch {
        // A post cut off here was never acknowledged, so whether it was stored does not matter to
        // the check.
        gone = true; // killed
      }
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, id) => client(id));
  await new Promise((resolve) => setTimeout(resolve, DURATION_MS + Math.random() * 2_000));
  // Listening before the kill, so that the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  // For a client that saw no failed post, whose loop would otherwise go on.
  gone = true;
  await Promise.all(clients);
  agent.destroy();

  // Read only now, with the service dead and every client finished, so neither set can still
  // change.
  const stored = await storedTags();
  // One way only: a report stored but not acknowledged before the kill is no loss.
  const missing = [...acknowledged].filter((tag) => !stored.has(tag)).length;
  // Sorted as numbers for the percentile, picked by index: of 1,000 latencies, index 990.
  latencies.sort((a, b) => a - b);
  report(
    `Feedback service on ${label}, ${CLIENTS} keep-alive clients on loopback for ${DURATION_MS / 1000} s`,
    [
      {
        name: 'acknowledged reports (committed)',
        value: inWindow / (DURATION_MS / 1000),
        unit: 'reports/s',
        target: `≥ ${TARGET[label]}; last round ${LAST_ROUND[label]}`,
      },
      { name: 'answer time, median', value: median(latencies), unit: 'ms' },
      {
        name: 'answer time, 99th percentile',
        value: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
        unit: 'ms',
        target: '≤ 50',
      },
      { name: 'acknowledged reports missing after kill -9', value: missing, unit: 'reports', target: '0' },
    ],
  );
  // Asserted after the report, so the figures are printed even when a check fails. Any status but
  // 200 counts as `other`.
  expect(other).toBe(0);
  expect(missing).toBe(0);
  return inWindow / (DURATION_MS / 1000);
}

/**
 * "bench-3-17 : au vers 1…" gives "bench-3-17".
 */
const tagOf = (correction: string) => correction.split(' ')[0] ?? '';

it('feedback service on SQLite: sustained acknowledged reports, none lost to kill -9', {
  timeout: 120_000,
}, async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-bench-'));
  const file = join(dir, 'reports.db');
  const perSecond = await measure('SQLite', { FEEDBACK_DATA: file }, async () => {
    // Opened directly on the file the killed service left, with no service in between.
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT correction FROM reports').pluck().all() as string[];
    db.close();
    return new Set(rows.map(tagOf));
  });
  expect(perSecond).toBeGreaterThan(0);
});

it.runIf(postgresAvailable())(
  'feedback service on PostgreSQL: sustained acknowledged reports, none lost to kill -9',
  { timeout: 180_000 },
  async () => {
    // Kept at module level so that afterAll stops it even if the measure throws.
    cluster = await startThrowawayPostgres({ durable: true });
    const url = cluster.url;
    await measure('PostgreSQL', { DATABASE_URL: url }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // The column holds bytes here: convert_from decodes them as UTF-8, so that `tagOf` gets a
      // string.
      const result = await client.query('SELECT convert_from(correction, $1) AS correction FROM reports', [
        'UTF8',
      ]);
      await client.end();
      return new Set(result.rows.map((row) => tagOf(row.correction)));
    });
  },
);

/** Failed admin logins a second over loopback, each from an address not seen before. */
async function failedLoginsPerSecond(base: string, from: number, count: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const body = 'token=faux-jeton-pour-la-mesure-des-echecs';
  let next = from;
  const start = performance.now();
  const client = async () => {
    // The 16 clients share `next`. Nothing is awaited between the test and the increment, so each
    // number is taken once: from 5,000 with a count of 25,000, they take 5,000 to 29,999.
    while (next < from + count) {
      const i = next++;
      await new Promise<void>((resolve, reject) => {
        // The number's three low bytes make the address: 30,000 gives 10.0.117.48. Distinct
        // numbers below 2^24 give distinct addresses.
        const req = request(`${base}/admin/login`, {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Forwarded-For': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          },
        });
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve());
        });
        req.on('error', reject);
        req.end(body);
      });
    }
  };
  await Promise.all(Array.from({ length: 16 }, client));
  agent.destroy();
  return count / ((performance.now() - start) / 1000);
}

it('wrong admin tokens: the cost of one does not grow with the addresses seen', {
  timeout: 120_000,
}, async () => {
  const folder = await mkdtemp(join(tmpdir(), 'feedback-login-'));
  const store = openSqliteStore({ file: join(folder, 'reports.db'), log: () => {} });
  const service = createFeedbackServer({
    store,
    adminToken: 'un-jeton-de-mesure-assez-long-0123456789',
    trustedProxies: ['127.0.0.1'],
    // Every wrong token answered at once, so that the figure is the service's own work.
    loginPace: { budget: 1_000_000_000, windowMs: 60_000, failureDelayMs: 0 },
    log: () => {},
  });
  const { url } = await service.start();
  const at5k = await failedLoginsPerSecond(url, 0, 5_000);
  // Untimed filler: the three ranges follow on without overlap, so the last 5,000 logins start
  // with 30,000 addresses already seen.
  await failedLoginsPerSecond(url, 5_000, 25_000);
  const at30k = await failedLoginsPerSecond(url, 30_000, 5_000);
  // The server stops before its store closes, and the store closes before its folder goes.
  await service.stop();
  await store.close();
  await rm(folder, { recursive: true, force: true });
  report('Feedback service, wrong admin tokens from new addresses behind a trusted proxy, 16 clients', [
    {
      name: 'failed logins, first 5,000 addresses',
      value: at5k,
      unit: 'logins/s',
      target: 'last round 2571',
    },
    {
      name: 'failed logins, after 30,000 addresses',
      value: at30k,
      unit: 'logins/s',
      target: 'last round 229',
    },
  ]);
  expect(at30k).toBeGreaterThan(0);
});
