/*
 * Drives the feedback service over real HTTP and raw TCP connections, checking both the answers
 * and what reached its SQLite store. startWith opens a store in the test's temporary directory,
 * starts a server on it and sets the shared store, base and stop, which the requests and stored
 * then rely on. Only the latest service is remembered, so a test that wants a second configuration
 * must call stop before startWith again; afterEach stops the last one. The cases run from plain
 * posts and CORS through idempotency keys, rate limits and malformed requests to a locked database
 * and thousands of slow connections.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackPath, idempotencyHeader, maxBodyBytes } from '../src/book/feedback_form.mjs';
import { DEFAULT_CONNECTION_LIMITS } from './connections';
import { createFeedbackServer, type FeedbackServerOptions } from './http';
import type { ServiceStore, StoredReport } from './store';
import { openSqliteStore, type SqliteStoreOptions } from './store_sqlite';
import { CONFIRMED, errors, FORM, post, rawExchange, send } from './test_client';

let dir = '';
let store: ServiceStore;
/**
 * Does nothing until startWith has succeeded, so afterEach can call it even when the first start
 * fails.
 */
let stop = async () => {};
let base = '';

async function startWith(
  options: Partial<FeedbackServerOptions> = {},
  storeOptions: Partial<SqliteStoreOptions> = {},
) {
  // The nested directory does not exist yet, so opening the store has to create it. storeOptions
  // comes last and can replace the file.
  store = openSqliteStore({ file: join(dir, 'nested', 'reports.db'), log: () => {}, ...storeOptions });
  // Limiting is off unless a test asks for it, since the posts of one test share an address.
  const service = createFeedbackServer({ store, rateLimit: 0, log: () => {}, ...options });
  base = (await service.start()).url;
  stop = async () => {
    // The service stops first, so requests in progress can still write; closing the store before
    // that would fail them.
    await service.stop();
    await store.close();
  };
}

/**
 * Reads back whatever the current store holds, in the order each() yields it; several tests rely
 * on that being the order of arrival.
 */
async function stored(): Promise<StoredReport[]> {
  const reports = [];
  for await (const report of store.each()) reports.push(report);
  return reports;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-http-'));
});
afterEach(async () => {
  await stop();
  await rm(dir, { recursive: true, force: true });
});

describe('the report endpoint', () => {
  it('stores accepted reports with only an id and the time added, and answers 200', async () => {
    await startWith();
    const before = Date.now();
    // In form encoding + is a space and %2C a comma, so +2%2C+4 must be stored as " 2, 4", leading
    // space included.
    expect((await post(base, 'choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3')).status).toBe(200);
    expect((await post(base, CONFIRMED)).status).toBe(200);
    const reports = await stored();
    expect(reports).toEqual([
      {
        id: expect.any(String),
        receivedAt: expect.any(String),
        choice: '-3',
        songNumber: '42',
        strophe: ' 2, 4',
        correction: 'vers 3',
        handledAt: null,
      },
      {
        id: expect.any(String),
        receivedAt: expect.any(String),
        choice: '1',
        songNumber: '7',
        strophe: 'NA',
        correction: 'NA',
        handledAt: null,
      },
    ]);
    // Leaves a second of slack: a receivedAt up to 1000 ms before the request still passes.
    expect(Date.parse(reports[0]?.receivedAt ?? '')).toBeGreaterThanOrEqual(before - 1000);
  });

  it('stores every one of many concurrent reports once', async () => {
    await startWith();
    const bodies = Array.from({ length: 60 }, (_, i) => errors(' 1', `rapport numéro ${i}`));
    const answers = await Promise.all(bodies.map((body) => post(base, body)));
    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 200));
    // Concurrent posts may be stored in any order, so both sides are sorted. A lost or doubled
    // report would still make the lists differ.
    expect((await stored()).map((r) => r.correction).sort()).toEqual(
      bodies.map((_, i) => `rapport numéro ${i}`).sort(),
    );
  });

  it('answers 400 with a reason, 404 and 405, and stores nothing', async () => {
    await startWith();
    const rejected = await post(base, 'choice=2&songNumber=7&strophe=NA&correction=NA');
    expect(rejected).toMatchObject({ status: 400, text: 'choice must be 1 or -3\n' });
    expect(rejected.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect((await post(base, errors(''))).text).toBe('empty report: no verse marked and no correction\n');
    expect((await post(base, CONFIRMED, { 'Content-Type': 'text/plain' })).status).toBe(400);
    // The body is valid here, so the query string alone causes the refusal.
    const query = await send(`${base}${feedbackPath}?songNumber=7`, {
      body: CONFIRMED,
      headers: { 'Content-Type': FORM },
    });
    expect(query.status).toBe(400);
    expect((await send(`${base}/`, { method: 'GET' })).status).toBe(404);
    // No adminToken was given, so the admin path is answered like any unknown one.
    expect((await send(`${base}/admin/`, { method: 'GET' })).status).toBe(404);
    expect((await send(`${base}/myapp/hymnfeedback`, { body: 'choice=1' })).status).toBe(404);
    const wrongMethod = await send(`${base}${feedbackPath}`, { method: 'GET' });
    expect([wrongMethod.status, wrongMethod.headers.allow]).toEqual([405, 'POST, OPTIONS']);
    expect(await stored()).toEqual([]);
  });

  it('answers an oversized body with 400 without reading it whole', async () => {
    await startWith();
    // The correction alone fills the limit, and the other form fields push the body just over it.
    expect(await post(base, errors(' 1', 'a'.repeat(maxBodyBytes)))).toMatchObject({
      status: 400,
      text: `body over ${maxBodyBytes} bytes\n`,
    });
    // A 64 MB body sent in chunks: the answer comes early and the server hangs up long before the end.
    const total = 64 * 1024 * 1024;
    let written = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${base}${feedbackPath}`, { method: 'POST', headers: { 'Content-Type': FORM } });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server may hang up while the upload is still going, so an error before the last byte
      // is ignored and the promise is left to the response. Once everything is written, an error
      // does fail the test.
      req.on('error', (error) => (written < total ? undefined : reject(error)));
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        while (written < total && !req.destroyed) {
          written += chunk.length;
          // Waiting for drain keeps written close to what the connection has taken. Without it the
          // loop would queue all 1,024 chunks at once, written would equal total, and the check
          // below would fail whatever the server did.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      req.write('choice=-3&songNumber=1&strophe=&correction=');
      pump();
    });
    expect(status).toBe(400);
    expect(written).toBeLessThan(total);
    expect(await stored()).toEqual([]);
  });

  it('lets any origin post by default, and its preflight allows the idempotency key', async () => {
    await startWith();
    const preflight = await send(`${base}${feedbackPath}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, idempotency-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': `Content-Type, ${idempotencyHeader}`,
    });
    const accepted = await post(base, CONFIRMED, { Origin: 'https://app.example' });
    // A refusal must carry the CORS header too, or the browser would hide its status and reason
    // from the page.
    const rejected = await post(base, 'choice=1', { Origin: 'https://app.example' });
    expect([accepted.status, rejected.status]).toEqual([200, 400]);
    expect(accepted.headers['access-control-allow-origin']).toBe('*');
    expect(rejected.headers['access-control-allow-origin']).toBe('*');
  });

  it('with a list of origins, answers only those and refuses the others', async () => {
    await startWith({ allowedOrigins: ['http://localhost:5173'] });
    const allowed = await post(base, CONFIRMED, { Origin: 'http://localhost:5173' });
    // Vary: Origin goes with an answer that depends on the caller's origin, so a cache does not
    // reuse it for another.
    expect([allowed.status, allowed.headers['access-control-allow-origin'], allowed.headers.vary]).toEqual([
      200,
      'http://localhost:5173',
      'Origin',
    ]);
    const other = await post(base, CONFIRMED, { Origin: 'https://elsewhere.example' });
    expect([other.status, other.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    const otherPreflight = await send(`${base}${feedbackPath}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(otherPreflight.status).toBe(403);
    // No Origin header: not a web page, nothing for CORS to decide.
    expect((await post(base, CONFIRMED)).status).toBe(200);
    // The two are the report from the listed origin and the one sent without an Origin header.
    expect(await stored()).toHaveLength(2);
  });
});

describe('exactly once', () => {
  it('stores a report once per Idempotency-Key and answers every delivery alike', async () => {
    await startWith();
    const key = { [idempotencyHeader]: '5f0c3a6e-2b1d-4c8e-9a7f-0e1d2c3b4a59' };
    // Two deliveries with the same key race each other and a third follows once they are answered.
    // The last two have equal bodies but no key, so they count as separate reports.
    const answers = [
      ...(await Promise.all([post(base, errors(' 2'), key), post(base, errors(' 2'), key)])),
      await post(base, errors(' 2'), key),
      await post(base, errors(' 3')),
      await post(base, errors(' 3')),
    ];
    expect(answers.map((a) => [a.status, a.text])).toEqual(answers.map(() => [200, 'OK\n']));
    // Five posts leave three rows: one for the shared key and two for the posts without a key.
    expect((await stored()).map((r) => r.strophe)).toEqual([' 2', ' 3', ' 3']);
  });

  // The values sit just outside the rule: no character, one more than the 200 allowed, and a
  // space, which is not a visible character.
  it.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
    ['a key with a space', 'a b'],
  ])('refuses %s', async (_name, value) => {
    await startWith();
    const answer = await post(base, errors(' 2'), { [idempotencyHeader]: value });
    expect(answer.status).toBe(400);
    expect(await stored()).toEqual([]);
  });
});

describe('limits and hostile requests', () => {
  it('limits reports per address with 429 and Retry-After; X-Forwarded-For only behind a trusted proxy', async () => {
    await startWith({ rateLimit: 2 });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    const statuses = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      statuses.push((await post(base, CONFIRMED, from(address))).status);
    // With no trusted proxy the header is ignored, so all three posts count against the
    // connection's own address and the third exceeds the limit of 2.
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await post(base, CONFIRMED, { Origin: 'https://app.example' });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(limited.headers['access-control-allow-origin']).toBe('*');
    await stop();

    await startWith({ rateLimit: 2, trustedProxies: ['127.0.0.1'] });
    const behindProxy = [];
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
      behindProxy.push((await post(base, CONFIRMED, from(`203.0.113.9, ${address}`))).status);
    }
    expect(behindProxy).toEqual([200, 200, 429, 200]);
    await stop();

    // A peer that is not one of the listed proxies cannot say it is someone else.
    await startWith({ rateLimit: 2, trustedProxies: ['10.9.9.9', '192.168.0.0/16'] });
    const direct = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      direct.push((await post(base, CONFIRMED, from(address))).status);
    // The connection comes from the local machine, which is not in the list, so the three claimed
    // addresses again share one allowance.
    expect(direct).toEqual([200, 200, 429]);
  });

  it.each([
    ['two Content-Type headers', { 'Content-Type': [FORM, 'text/plain'] }],
    ['two Idempotency-Key headers', { 'Content-Type': FORM, [idempotencyHeader]: ['a', 'b'] }],
  ])('refuses %s with 400', async (_name, headers) => {
    await startWith();
    // Node sends an array value as separate header lines, which is how the repeated header reaches
    // the server.
    const answer = await send(`${base}${feedbackPath}`, { body: CONFIRMED, headers });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(/repeated/);
    expect(await stored()).toEqual([]);
  });

  it.each([
    [
      'two Host headers',
      `POST ${feedbackPath} HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\nContent-Type: ${FORM}\r\nContent-Length: ${CONFIRMED.length}\r\nConnection: close\r\n\r\n${CONFIRMED}`,
    ],
    [
      'no Host header',
      `POST ${feedbackPath} HTTP/1.1\r\nContent-Type: ${FORM}\r\nContent-Length: ${CONFIRMED.length}\r\nConnection: close\r\n\r\n${CONFIRMED}`,
    ],
    [
      'two Content-Length headers',
      `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\nContent-Type: ${FORM}\r\nContent-Length: ${CONFIRMED.length}\r\nContent-Length: 3\r\n\r\n${CONFIRMED}`,
    ],
    ['a header without a colon', `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\nContent-Type ${FORM}\r\n\r\n`],
    [
      'a bare LF in a header value',
      `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\nX-A: 1\nContent-Type: ${FORM}\r\n\r\n`,
    ],
    [
      'chunked and Content-Length at once',
      `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\nContent-Type: ${FORM}\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    ['a request line of garbage', '\u0000\u00ff GET / HTTP/9\r\n\r\n'],
    ['64 KB of headers', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`],
  ])('answers %s with 400 or 431, stores nothing and keeps serving', async (_name, raw) => {
    await startWith();
    // The bytes go out as written, because Node's own client would not produce most of these
    // requests.
    const reply = await rawExchange(base, raw);
    expect(reply).toMatch(/^HTTP\/1\.1 (400|431) /);
    expect(await stored()).toEqual([]);
    // A normal post on a new connection shows that the bad request did not bring the service down.
    expect((await post(base, CONFIRMED)).status).toBe(200);
  });

  it('cuts off a client that sends its headers or its body too slowly', async () => {
    // Headers get 300 ms and the whole request 600 ms, checked every 50 ms, so the test sees the
    // cut-off quickly.
    await startWith({ timeouts: { requestMs: 600, headersMs: 300, checkEveryMs: 50 } });
    const trickle = (start: string, drip: string) =>
      new Promise<string>((resolve) => {
        const { hostname, port } = new URL(base);
        const socket = connect(Number(port), hostname, () => socket.write(start));
        // A write every 50 ms keeps the connection active, so a mere idle timeout would not end
        // it. At one byte each time, the 30,000-byte body would take 25 minutes.
        const timer = setInterval(() => socket.write(drip), 50);
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('latin1');
        });
        // Writing to a connection the server has closed raises an error, and without a listener it
        // would be thrown. The close event that follows settles the promise.
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve(text);
        });
      });
    const [headers, body] = await Promise.all([
      trickle(`POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\n`, 'X-Slow: 1\r\n'),
      trickle(
        `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\nContent-Type: ${FORM}\r\nContent-Length: 30000\r\n\r\n`,
        'a',
      ),
    ]);
    // Accepts either a 408 answer or a connection closed with nothing received.
    expect(headers).toMatch(/^(HTTP\/1\.1 408 |$)/);
    expect(body).toMatch(/^(HTTP\/1\.1 408 |$)/);
    expect(await stored()).toEqual([]);
  });
});

describe('another process holding the database', () => {
  it('leaves every other request answered at once; a report waits for the lock, or gets 503 and Retry-After', {
    timeout: 30_000,
  }, async () => {
    const file = join(dir, 'locked.db');
    // The lock wait is longer than the test's own timeout, so the first report can only succeed by
    // getting the lock, not by giving up.
    await startWith({}, { file, busyWaitMs: 60_000 });
    const other = new Database(file);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without changing any data.
    other.exec('BEGIN IMMEDIATE');
    const events: string[] = [];
    // Deliberately not awaited: the report cannot finish before the COMMIT further down.
    const waiting = post(base, CONFIRMED).then((answer) => {
      events.push(`report ${answer.status}`);
      return answer;
    });
    const nothing = await send(`${base}/nothing`, { method: 'GET' });
    events.push(`nothing ${nothing.status}`);
    other.exec('COMMIT');
    await waiting;
    // The 404 arrived while the lock was still held. A server blocked on the lock could not have
    // answered it, and the COMMIT would never have been reached.
    expect(events).toEqual(['nothing 404', 'report 200']);
    expect(await stored()).toHaveLength(1);

    await stop();
    // Same file, but now the wait is 50 ms and the lock outlasts it, so the report is refused.
    await startWith({}, { file, busyWaitMs: 50 });
    other.exec('BEGIN IMMEDIATE');
    const refused = await post(base, CONFIRMED);
    other.exec('COMMIT');
    other.close();
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
    // Still only the first report: the refused one was not stored after the lock was released.
    expect(await stored()).toHaveLength(1);
  });
});

describe('many slow connections from one address', () => {
  /** Opens `count` connections from 127.0.0.1 that send a little every so often and never finish. */
  function slowClients(count: number, start: string, drip: string) {
    const { hostname, port } = new URL(base);
    let closedByServer = 0;
    let stopped = false;
    const sockets = Array.from({ length: count }, () => {
      const socket = connect({ port: Number(port), host: hostname, localAddress: '127.0.0.1' }, () =>
        socket.write(start),
      );
      socket.on('error', () => {});
      socket.on('close', () => {
        // Closings caused by stop itself are not the server's doing and are left out.
        if (!stopped) closedByServer += 1;
      });
      return socket;
    });
    const timer = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write(drip);
    }, 200);
    return {
      // A function, because returning the number would freeze it at its value when slowClients
      // returned.
      closedByServer: () => closedByServer,
      stop() {
        stopped = true;
        clearInterval(timer);
        for (const socket of sockets) socket.destroy();
      },
    };
  }

  it.each([
    ['headers', `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\n`, 'X-Slow: 1\r\n'],
    [
      'bodies',
      `POST ${feedbackPath} HTTP/1.1\r\nHost: a\r\nContent-Type: ${FORM}\r\nContent-Length: 30000\r\n\r\n`,
      'a',
    ],
  ])(
    'still accepts the reports of another address while one trickles %s on thousands',
    {
      timeout: 60_000,
    },
    async (_name, start, drip) => {
      await startWith();
      const slow = slowClients(3_000, start, drip);
      // The service closes each connection past the cap as it accepts it: all but the cap's worth.
      await vi.waitFor(
        () =>
          expect(slow.closedByServer()).toBeGreaterThanOrEqual(3_000 - DEFAULT_CONNECTION_LIMITS.perAddress),
        { timeout: 20_000, interval: 50 },
      );
      const agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.0.0.2' });
      const statuses: number[] = [];
      for (let round = 0; round < 10; round++) {
        // allSettled turns a dropped connection into status 0 below instead of ending the test at
        // the first failure.
        const answers = await Promise.allSettled(
          Array.from({ length: 10 }, (_, i) =>
            send(`${base}${feedbackPath}`, {
              body: errors(' 1', `rapport ${round * 10 + i}`),
              headers: { 'Content-Type': FORM },
              agent,
            }),
          ),
        );
        statuses.push(...answers.map((answer) => (answer.status === 'fulfilled' ? answer.value.status : 0)));
      }
      slow.stop();
      agent.destroy();
      // Ten rounds of ten make 100 reports, of which one may fail.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(99);
      // The stored count must equal the 200 answers, so neither the unfinished slow requests nor a
      // failed report left a row.
      expect(await stored()).toHaveLength(statuses.filter((status) => status === 200).length);
    },
  );
});
