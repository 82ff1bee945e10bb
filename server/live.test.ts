// The live services on both back ends, over real HTTP: create, read, move, follow, end, the caps and
// limits, a restart, and (on PostgreSQL) the relay between two copies of the service.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LiveCreated, livePath } from '../src/book/live_wire';
import { createFeedbackServer, type FeedbackServer, type LiveOptions } from './http';
import { endOfDay } from './live_store';
import type { ServiceStore } from './store';
import { type Backend, testBackends } from './test_backends';
import { type Answer, type EventStream, openStream, send } from './test_client';

/**
 * `postgres` may be undefined; the suites that need two copies on one database are then skipped.
 */
const { backends, postgres, setUp, tearDown } = testBackends();
// Setting up the back ends gets two minutes in place of the usual hook time-out.
beforeAll(setUp, 120_000);
afterAll(tearDown);

const DAY = '2026-12-24';
/** The morning of the service's day, in Paris; tests move it past the day's end. */
let clock = new Date('2026-12-24T09:00:00Z');
/**
 * The first hymn has no note on purpose: the state read back must show it as an empty string. With
 * two hymns, the valid indexes of a move are 0 and 1.
 */
const LIST = {
  title: 'Veillée de Noël',
  date: DAY,
  hymns: [{ songId: 12 }, { songId: 245, note: 'strophes 1-3' }],
};

interface Running {
  base: string;
  service: FeedbackServer;
  store: ServiceStore;
}
/**
 * Copies in the order they were started; `stopAll` goes through them backwards.
 */
let running: Running[] = [];
const streams: EventStream[] = [];

/**
 * Starts a copy of the service on the given store and registers it for `stopAll`. `now` reads
 * `clock` at each call, so assigning `clock` in a test moves the time of a service already
 * running. `live` is spread last, so a test can replace these defaults. The 20 ms count interval
 * keeps the tests that wait for a count or an end short.
 */
async function start(store: ServiceStore, live: LiveOptions = {}): Promise<Running> {
  const service = createFeedbackServer({
    store,
    rateLimit: 0,
    log: () => {},
    live: { now: () => clock, countEveryMs: 20, ...live },
  });
  const { url } = await service.start();
  const copy = { base: `${url}${livePath}`, service, store };
  running.push(copy);
  return copy;
}

/**
 * Streams close first, then the copies in reverse order of start, each service before the store it
 * works on. `splice(0)` empties both lists as it reads them, so a second call finds nothing to
 * stop.
 */
async function stopAll() {
  for (const stream of streams.splice(0)) stream.close();
  for (const { service, store } of running.splice(0).reverse()) {
    await service.stop();
    await store.close();
  }
}

/**
 * Headers and body share one flat object, which `call` takes apart again. Without a secret the
 * Authorization key is left out altogether, not sent empty.
 */
const json = (body: unknown, secret?: string) => ({
  'Content-Type': 'application/json; charset=utf-8',
  ...(secret === undefined ? {} : { Authorization: `Bearer ${secret}` }),
  body: JSON.stringify(body),
});

/**
 * Takes `body` out of the object and sends the rest as headers, so a DELETE can pass its
 * Authorization alone and have no body.
 */
function call(url: string, method: string, { body, ...headers }: Record<string, string> = {}) {
  return send(url, { method, headers, ...(body === undefined ? {} : { body }) });
}
const parsed = (answer: Answer) => JSON.parse(answer.text);

/**
 * Creates a live service and checks what the 201 promises: Location is the path without the host,
 * ending in the id of the body. The answer's text is given to `expect` so that a failure shows the
 * server's reason. Tests that expect a refusal use `call` directly.
 */
async function create(base: string, list: unknown = LIST): Promise<LiveCreated> {
  const answer = await call(base, 'POST', json(list));
  expect(answer.status, answer.text).toBe(201);
  expect(answer.headers.location).toBe(`${livePath}/${parsed(answer).id}`);
  return parsed(answer);
}

const move = (base: string, live: LiveCreated, seq: number, position: unknown, secret = live.secret) =>
  call(`${base}/${live.id}/move`, 'POST', json({ seq, position }, secret));

/**
 * Opens an event stream and registers it before its status is known. A refused one comes back too,
 * with its status and text, which the 410 and 429 tests read.
 */
async function follow(base: string, id: string, headers: Record<string, string> = {}) {
  const stream = await openStream(`${base}/${id}/events`, headers);
  streams.push(stream);
  return stream;
}

/** For `next`: skips every event until one of this name. */
const until = (name: string) => (event: { event: string }) => event.event !== name;

describe.each(backends)('live services on %s', (_name, backend: Backend) => {
  // The copies stop before the clock goes back to the morning, so no running service sees time
  // reverse.
  afterEach(async () => {
    await stopAll();
    clock = new Date('2026-12-24T09:00:00Z');
  });

  it('creates one with an unguessable id and secret, and answers its state', async () => {
    const { base } = await start(await backend.fresh());
    const live = await create(base);
    // In unpadded URL-safe base64, 16 bytes take 22 characters and 32 bytes take 43.
    expect(live.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(live.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(live).toMatchObject({ seq: 0, position: null, listeners: 0 });
    // The end of the 24th in Paris (UTC+1 in winter).
    expect(live.endsAt).toBe('2026-12-24T23:00:00.000Z');
    const state = await call(`${base}/${live.id}`, 'GET');
    expect(state.status).toBe(200);
    // `toEqual` on the whole body also proves that no further field, such as the secret or its
    // hash, is answered.
    expect(parsed(state)).toEqual({
      id: live.id,
      list: {
        title: 'Veillée de Noël',
        date: DAY,
        hymns: [
          { songId: 12, note: '' },
          { songId: 245, note: 'strophes 1-3' },
        ],
      },
      seq: 0,
      position: null,
      endsAt: live.endsAt,
      listeners: 0,
    });
    expect(state.text).not.toContain(live.secret);
    // This id has the right form, so it passes the format check and gets its 404 from the lookup
    // in the store.
    expect((await call(`${base}/AAAAAAAAAAAAAAAAAAAAAA`, 'GET')).status).toBe(404);
  });

  // Each object case changes one field of the valid LIST, so the refusal can come from that field
  // alone. The day already over is a well-formed date: the 23rd ends at 23:00 UTC, ten hours
  // before the test clock, and the route refuses it after the list itself has passed.
  it.each([
    ['no hymn', { ...LIST, hymns: [] }],
    ['a hymn out of the book', { ...LIST, hymns: [{ songId: 655 }] }],
    ['hymn 0', { ...LIST, hymns: [{ songId: 0 }] }],
    ['a number as text', { ...LIST, hymns: [{ songId: '12' }] }],
    ['a note over 40 characters', { ...LIST, hymns: [{ songId: 1, note: 'x'.repeat(41) }] }],
    ['101 hymns', { ...LIST, hymns: Array.from({ length: 101 }, () => ({ songId: 1 })) }],
    ['a day that does not exist', { ...LIST, date: '2026-02-30' }],
    ['a title over 80 characters', { ...LIST, title: 't'.repeat(81) }],
    ['a day already over', { ...LIST, date: '2026-12-23' }],
    ['not an object', [1, 2]],
  ])('refuses a list with %s', async (_case, list) => {
    const { base } = await start(await backend.fresh());
    const answer = await call(base, 'POST', json(list));
    expect(answer.status).toBe(400);
    expect(parsed(answer).error).toBeTruthy();
  });

  it('moves with the secret, ignores old and replayed sequence numbers, and checks the place', async () => {
    const { base } = await start(await backend.fresh());
    const live = await create(base);
    // Sequence number, position, expected status, expected answer, run in order against one live
    // service, so each row depends on those before it. After 1 is applied, 1 again changes nothing
    // and answers the stored position; 5 may leave a gap; 3 is then too old; 6 with null clears
    // the place. Index 2 is past the two hymns, and verses start at 1. An undefined answer means
    // that the status alone is checked.
    const cases: [number, unknown, number, unknown][] = [
      [1, { index: 0, verse: null }, 200, { applied: true, seq: 1, position: { index: 0, verse: null } }],
      [1, { index: 1, verse: 2 }, 200, { applied: false, seq: 1, position: { index: 0, verse: null } }],
      [5, { index: 1, verse: 2 }, 200, { applied: true, seq: 5, position: { index: 1, verse: 2 } }],
      [3, null, 200, { applied: false, seq: 5, position: { index: 1, verse: 2 } }],
      [6, null, 200, { applied: true, seq: 6, position: null }],
      [7, { index: 2, verse: null }, 400, undefined],
      [7, { index: 0, verse: 0 }, 400, undefined],
      [7, { index: 0, verse: 99 }, 400, undefined],
      [0, null, 400, undefined],
      [1.5, null, 400, undefined],
    ];
    for (const [seq, position, status, answer] of cases) {
      const got = await move(base, live, seq, position);
      // The sequence number and position are compared along with the status so that a failure
      // names its row.
      expect([seq, position, got.status]).toEqual([seq, position, status]);
      if (answer !== undefined) expect(parsed(got)).toEqual(answer);
    }
    // Still 6: the three refused moves numbered 7 left the stored state alone.
    expect(parsed(await call(`${base}/${live.id}`, 'GET'))).toMatchObject({ seq: 6, position: null });
  });

  it('refuses a move or an end without the secret (401) or with another one (403)', async () => {
    const { base } = await start(await backend.fresh());
    // Two live services on one copy: the second one's secret is genuine but belongs elsewhere,
    // which must give 403 and not 401.
    const [live, other] = [await create(base), await create(base)];
    // A missing header and another scheme both count as no secret. The secret with an added x
    // still has the form of a bearer token, so it reaches the comparison and fails there.
    for (const [headers, status] of [
      [{ 'Content-Type': 'application/json' }, 401],
      [{ 'Content-Type': 'application/json', Authorization: 'Basic abc' }, 401],
      [{ 'Content-Type': 'application/json', Authorization: `Bearer ${other.secret}` }, 403],
      [{ 'Content-Type': 'application/json', Authorization: `Bearer ${live.secret}x` }, 403],
    ] as const) {
      const moved = await call(`${base}/${live.id}/move`, 'POST', {
        ...headers,
        body: '{"seq":1,"position":null}',
      });
      // This DELETE announces JSON and sends no body, which must not be answered as a JSON error.
      const ended = await call(`${base}/${live.id}`, 'DELETE', headers);
      expect([moved.status, ended.status]).toEqual([status, status]);
    }
    // A sequence number of 0 shows two things: the refused moves were not applied, and the service
    // was not ended, since an error answer has no `seq`.
    expect(parsed(await call(`${base}/${live.id}`, 'GET')).seq).toBe(0);
  });

  it('answers 410 once ended, and ends its streams', async () => {
    const { base } = await start(await backend.fresh());
    const live = await create(base);
    const stream = await follow(base, live.id);
    // Waiting for the first event makes sure the stream is attached before the service is ended.
    await stream.next();
    expect(
      (await call(`${base}/${live.id}`, 'DELETE', { Authorization: `Bearer ${live.secret}` })).status,
    ).toBe(204);
    // A listener count may come before the end event, so other names are skipped.
    expect((await stream.next(until('end'))).event).toBe('end');
    await stream.closed;
    // Once ended, reading, moving, ending again and following all give 410. The stream is refused
    // before it opens, so `follow` returns an ordinary answer here.
    const after = await Promise.all([
      call(`${base}/${live.id}`, 'GET'),
      move(base, live, 9, null),
      call(`${base}/${live.id}`, 'DELETE', { Authorization: `Bearer ${live.secret}` }),
      follow(base, live.id),
    ]);
    expect(after.map((answer) => answer.status)).toEqual([410, 410, 410, 410]);
  });

  it('answers 410 past the end of its day, and ends its streams then', async () => {
    const { base } = await start(await backend.fresh());
    const live = await create(base);
    const stream = await follow(base, live.id);
    // The clock is set to the very instant of the end, which already counts as over. No request is
    // made before the end event is read, so the service has to notice the time by itself.
    clock = new Date(live.endsAt);
    expect((await stream.next(until('end'))).event).toBe('end');
    expect((await call(`${base}/${live.id}`, 'GET')).status).toBe(410);
    expect((await move(base, live, 1, null)).status).toBe(410);
  });

  it('streams the current position at once, each move after it, and heartbeats', async () => {
    const { base } = await start(await backend.fresh(), { heartbeatMs: 30 });
    const live = await create(base);
    // Moving before anyone follows gives the stream a state to open with: sequence number 4, which
    // must come back as the event's id.
    await move(base, live, 4, { index: 1, verse: 1 });
    const stream = await follow(base, live.id);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['access-control-allow-origin']).toBe('*');
    const first = await stream.next();
    expect(first).toEqual({
      event: 'position',
      id: '4',
      data: JSON.stringify({ seq: 4, position: { index: 1, verse: 1 } }),
    });
    // The second event is the listener count, already including this stream.
    expect(JSON.parse((await stream.next()).data)).toEqual({ count: 1 });

    await move(base, live, 5, { index: 1, verse: 2 });
    // A replay of 5 with another place: it is not applied, so the stream must not carry it. The
    // ids read below go straight from 5 to 6.
    await move(base, live, 5, { index: 0, verse: null });
    await move(base, live, 6, null);
    const moves = [await stream.next(until('position')), await stream.next(until('position'))];
    expect(moves.map((event) => event.id)).toEqual(['5', '6']);
    // A heartbeat is a server-sent events comment, a line starting with a colon, so it is read
    // apart from the named events.
    expect(await stream.comment()).toMatch(/^:/);
    expect(parsed(await call(`${base}/${live.id}`, 'GET')).listeners).toBe(1);
  });

  it('gives a reconnecting client (Last-Event-ID) the current position at once', async () => {
    const { base } = await start(await backend.fresh());
    const live = await create(base);
    await move(base, live, 1, { index: 0, verse: null });
    await move(base, live, 2, { index: 1, verse: null });
    // The client says it saw 1 while the service stands at 2. What it gets first is the current
    // position, as a new listener would.
    const again = await follow(base, live.id, { 'Last-Event-ID': '1' });
    expect(await again.next()).toMatchObject({ id: '2', event: 'position' });
  });

  it('keeps the live services and their positions across a restart', async () => {
    const first = await start(await backend.fresh());
    const live = await create(first.base);
    await move(first.base, live, 3, { index: 1, verse: 3 });
    // Stops the service and closes its store; `reopen` then starts from the same data, where
    // `fresh` would have emptied the ground for the test.
    await stopAll();
    const { base } = await start(await backend.reopen());
    expect(parsed(await call(`${base}/${live.id}`, 'GET'))).toMatchObject({
      seq: 3,
      position: { index: 1, verse: 3 },
    });
    // The stored sequence number outlives the restart too: 3 again is a replay, and 4 is the next
    // move accepted.
    expect(parsed(await move(base, live, 3, null))).toMatchObject({ applied: false });
    expect(parsed(await move(base, live, 4, null))).toMatchObject({ applied: true });
  });

  it('forgets a live service a while after its end', async () => {
    const { base, store } = await start(await backend.fresh());
    const [ended, later] = [await create(base), await create(base, { ...LIST, date: '2026-12-25' })];
    await call(`${base}/${ended.id}`, 'DELETE', { Authorization: `Bearer ${ended.secret}` });
    // The cutoff, 22:00 UTC, is before the day's end at 23:00 but after the early end at 09:00, so
    // the service ended by its leader goes and the one for the 25th stays. A forgotten service
    // gives 404, no longer 410.
    expect(await store.forgetLives(new Date('2026-12-24T22:00:00Z'))).toBe(1);
    expect((await call(`${base}/${ended.id}`, 'GET')).status).toBe(404);
    expect((await call(`${base}/${later.id}`, 'GET')).status).toBe(200);
    // The second one was not ended by hand; it goes because its day, over at 23:00 UTC on the
    // 25th, lies before this cutoff.
    expect(await store.forgetLives(new Date('2026-12-26T00:00:00Z'))).toBe(1);
  });

  it('caps streams per address and per service, but not by the connection cap', async () => {
    const store = await backend.fresh();
    // Built without `start`, which has no parameter for the connection caps. Two connections but
    // four streams are allowed per address, so a stream still counted as a connection would be
    // refused from the third on.
    const service = createFeedbackServer({
      store,
      rateLimit: 0,
      log: () => {},
      connections: { perAddress: 2, total: 100 },
      live: { now: () => clock, limits: { perAddress: 4, perService: 100, total: 100 } },
    });
    const base = `${(await service.start()).url}${livePath}`;
    // Registered by hand so that `stopAll` stops this copy as well.
    running.push({ base, service, store });
    const live = await create(base);
    const opened = [];
    for (let i = 0; i < 4; i += 1) opened.push(await follow(base, live.id));
    expect(opened.map((stream) => stream.status)).toEqual([200, 200, 200, 200]);
    // The fifth stream passes the cap of four per address and gets a JSON refusal, not a stream.
    const past = await follow(base, live.id);
    expect([past.status, JSON.parse(past.text).error]).toEqual([429, 'too many listeners from this address']);
    // Streams are out of the connection cap: an ordinary request still gets in.
    expect((await call(`${base}/${live.id}`, 'GET')).status).toBe(200);
  });

  it('limits moves a minute per leader and live services a day per address', async () => {
    const { base } = await start(await backend.fresh(), { rates: { movesPerMinute: 2, createsPerDay: 2 } });
    const live = await create(base);
    await create(base);
    // The two creations above used up the day's allowance; `call` is used because `create` insists
    // on a 201.
    expect((await call(base, 'POST', json(LIST))).status).toBe(429);
    const statuses = [];
    // Rising sequence numbers make all three moves valid, so the last 429 can come from the rate
    // alone.
    for (let seq = 1; seq <= 3; seq += 1) statuses.push((await move(base, live, seq, null)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('answers a preflight from another origin', async () => {
    const { base } = await start(await backend.fresh());
    // `abc` is not a valid id: a preflight is answered before the id is looked at.
    const answer = await call(`${base}/abc/move`, 'OPTIONS', {
      Origin: 'https://cantavel.example.org',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, content-type',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-headers']).toContain('Authorization');
    expect(answer.headers['access-control-allow-methods']).toContain('DELETE');
  });

  it('ends the streams cleanly when the service stops', async () => {
    const { base, service, store } = await start(await backend.fresh());
    // This test stops the service and closes the store itself, so the copy is taken off the list
    // that `stopAll` would go through again.
    running = [];
    const live = await create(base);
    const stream = await follow(base, live.id);
    await stream.next();
    await service.stop();
    // The client has not closed its stream, so this resolves only if stopping the service ends it.
    await stream.closed;
    await store.close();
  });
});

/** Two copies on one PostgreSQL database, a live service created on A, one listener on B. */
async function twoCopies() {
  // The cast holds because both suites calling this are skipped when there is no PostgreSQL.
  const backend = postgres as Backend;
  const a = await start(await backend.fresh());
  // `reopen` gives a second store on the database that the first copy still uses.
  const b = await start(await backend.reopen());
  const live = await create(a.base);
  const onB = await follow(b.base, live.id);
  // B has its listener attached once the first event is read, so a later move on A has someone to
  // reach.
  await onB.next();
  return { backend, a, b, live, onB };
}

describe.skipIf(postgres === undefined)('two copies on PostgreSQL', () => {
  afterEach(stopAll);

  it('relays a move posted to one copy to the listeners of the other, and counts them all', async () => {
    const { a, live, onB } = await twoCopies();
    await move(a.base, live, 1, { index: 1, verse: 2 });
    expect(await onB.next(until('position'))).toMatchObject({
      id: '1',
      data: JSON.stringify({ seq: 1, position: { index: 1, verse: 2 } }),
    });
    const onA = await follow(a.base, live.id);
    await onA.next();
    // Each copy tells the other its count within a tick.
    let listeners = 0;
    // A adds its own listener to the one B reports, 1 + 1. The loop leaves at 2 and nowhere else,
    // so a count that does not arrive shows as the test's time-out.
    while (listeners !== 2) listeners = parsed(await call(`${a.base}/${live.id}`, 'GET')).listeners;
    expect(listeners).toBe(2);
  });
});

describe.skipIf(postgres === undefined)('a copy whose relay connection is cut', () => {
  afterEach(stopAll);

  it('reads back from the table the moves announced while it was away', async () => {
    const { backend, a, live, onB } = await twoCopies();
    // Every LISTEN connection is cut (both copies'); the moves made meanwhile reach nobody's relay.
    const admin = new pg.Client({ connectionString: backend.url() });
    await admin.connect();
    // For an idle connection this view shows its last statement, so a waiting listener is found by
    // its LISTEN.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    await admin.end();
    await move(a.base, live, 1, { index: 0, verse: 1 });
    await move(a.base, live, 2, { index: 1, verse: 1 });
    // Skips everything but position 2. Whether B also delivers move 1 is left open: what matters
    // is that it ends on the latest place.
    const got = await onB.next((event) => event.event !== 'position' || event.id !== '2');
    expect(got.data).toBe(JSON.stringify({ seq: 2, position: { index: 1, verse: 1 } }));
  });
});

describe('the end of a service day', () => {
  // The end is the midnight that closes the day in the given zone. Paris is at UTC+1 in winter, so
  // 23:00 UTC, and at UTC+2 in summer, so 22:00. On 29 March the day starts at +1 and ends at +2,
  // and the offset at its end decides: 22:00. Montreal, at UTC-5, ends at 05:00 the next day in
  // UTC.
  it.each([
    ['2026-12-24', 'Europe/Paris', '2026-12-24T23:00:00.000Z'],
    ['2026-07-14', 'Europe/Paris', '2026-07-14T22:00:00.000Z'],
    // The night the clocks go forward, and back.
    ['2026-03-28', 'Europe/Paris', '2026-03-28T23:00:00.000Z'],
    ['2026-03-29', 'Europe/Paris', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25', 'Europe/Paris', '2026-10-25T23:00:00.000Z'],
    ['2026-12-24', 'America/Montreal', '2026-12-25T05:00:00.000Z'],
    ['2026-12-24', 'UTC', '2026-12-25T00:00:00.000Z'],
  ])('%s in %s ends at %s', (day, zone, end) => {
    expect(endOfDay(day, zone).toISOString()).toBe(end);
  });
});
