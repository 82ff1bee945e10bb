// The admin page's CSV export when the database goes away in the middle of it: the download is cut
// off (never a file that looks complete) and the service says so in its log.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFeedbackServer, type FeedbackServer } from './http';
import type { ServiceStore } from './store';
import { openPgStore } from './store_pg';
import { send } from './test_client';
import { postgresAvailable, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres';

const TOKEN = 'un-jeton-assez-long-pour-le-test';
/**
 * Each correction is 50 characters repeated 40 times, so 12,000 rows carry 24 million characters,
 * meant to be far more than the connection buffers while the reader is paused.
 */
const ROWS = 12_000;
let cluster: ThrowawayPostgres | undefined;
let store: ServiceStore | undefined;
let service: FeedbackServer | undefined;

beforeAll(async () => {
  if (postgresAvailable()) cluster = await startThrowawayPostgres();
}, 120_000);
afterAll(async () => {
  // Stopped from the outside in: the service uses the store, and the store uses the cluster. The
  // optional calls cover a run without PostgreSQL, where nothing was started.
  await service?.stop();
  await store?.close();
  await cluster?.stop();
});

/** The response's bytes, and whether it ended as HTTP says a complete one does. */
function download(url: string, cookie: string, whilePaused: () => Promise<void>) {
  // Never rejects on a broken connection: a failure before the response gives status 0, a later
  // one complete: false.
  return new Promise<{ status: number; bytes: number; complete: boolean }>((resolve) => {
    const req = request(url, { headers: { Cookie: cookie } }, (res) => {
      let bytes = 0;
      // An explicit pause holds even after the data listener is added. The unread response holds
      // the server back, so the database can be stopped before the export has been sent whole.
      res.pause();
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, complete: res.complete }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, bytes, complete: false }));
      whilePaused().then(() => res.resume());
    });
    req.on('error', () => resolve({ status: 0, bytes: 0, complete: false }));
    req.end();
  });
}

it.runIf(postgresAvailable())(
  'cuts the download off and logs it when PostgreSQL stops midway',
  {
    timeout: 60_000,
  },
  async () => {
    const logged: string[] = [];
    const log = (message: string) => logged.push(message);
    store = await openPgStore({ connectionString: cluster?.url ?? '', log });
    const correction = 'une correction assez longue pour remplir la page. '.repeat(40);
    // Twelve batches of 1,000, with ids running from r0 to r11999 without repeats.
    for (let start = 0; start < ROWS; start += 1_000) {
      await store.importReports(
        Array.from({ length: 1_000 }, (_, i) => ({
          id: `r${start + i}`,
          receivedAt: '2025-03-01T09:30:00.000Z',
          choice: '-3',
          songNumber: '42',
          strophe: ' 1',
          correction,
          handledAt: null,
        })),
      );
    }
    service = createFeedbackServer({ store, rateLimit: 0, adminToken: TOKEN, log });
    const base = (await service.start()).url;
    const login = await send(`${base}/admin/login`, {
      body: new URLSearchParams({ token: TOKEN }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // Keeps only the name=value pair; the attributes after the first semicolon are not sent back.
    const cookie = (login.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';

    const result = await download(
      `${base}/admin/export.csv`,
      cookie,
      () => cluster?.stop() ?? Promise.resolve(),
    );
    // The status had already gone out when the database stopped, so only the broken ending tells
    // the client that the file is partial.
    expect(result.status).toBe(200);
    expect(result.complete).toBe(false);
    expect(result.bytes).toBeLessThan(ROWS * correction.length);
    expect(logged.some((message) => /CSV export cut off after \d+ report/.test(message))).toBe(true);
  },
);
