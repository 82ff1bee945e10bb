// The live services' endpoints on Fastify: create, read, move, follow (server-sent events) and end.
// The wire format is src/book/live_wire.ts; the README lists the answers.

import type { Socket } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import fastifySse from '@fastify/sse';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  checkLiveList,
  checkLiveMove,
  type LiveCreated,
  type LiveMoveAnswer,
  type LiveState,
  livePath,
} from '../src/book/live_wire';
import { corsFor } from './cors';
import type { LiveHub, LiveMessage } from './live_hub';
import {
  endOfDay,
  type LiveRecord,
  type LiveStore,
  newLiveId,
  newSecret,
  secretHash,
  secretMatches,
} from './live_store';
import { verseLimit } from './verses';

export interface LiveRateLimits {
  /** Moves a minute from one leader (one live service); 0 for no limit. */
  movesPerMinute: number;
  /** Live services created a day from one client address; 0 for no limit. */
  createsPerDay: number;
}

export const DEFAULT_LIVE_RATES: LiveRateLimits = { movesPerMinute: 120, createsPerDay: 20 };

export interface LiveRoutesOptions {
  store: LiveStore;
  hub: LiveHub;
  allowedOrigins: '*' | readonly string[];
  timeZone: string;
  rates: LiveRateLimits;
  heartbeatMs: number;
  now: () => Date;
  /** Takes a connection that became a stream out of the ordinary connection caps. */
  releaseForStream: (socket: Socket) => void;
  log: (message: string) => void;
}

/** An id as `newLiveId` makes them: 22 URL-safe characters. */
const LIVE_ID = /^[A-Za-z0-9_-]{22}$/;
/**
 * A header that does not match counts as no secret (401) and not as a wrong one (403): `Basic abc`
 * gives 401.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;
const BODY_LIMIT = 16 * 1024;
/** Hundreds of moves and heartbeats: a stream this far behind is read by nobody. */
const MAX_UNREAD_BYTES = 64 * 1024;

/**
 * Sends all the ordinary answers. They are marked no-store because the state changes with each
 * move. A 204 has no body, so it leaves before a content type is set.
 */
function json(reply: FastifyReply, status: number, body: unknown) {
  reply.code(status).headers({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  if (status === 204) return reply.send();
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

const problem = (reply: FastifyReply, status: number, error: string, headers: Record<string, string> = {}) =>
  json(reply.headers(headers), status, { error });

/**
 * Picks the public fields one by one, so that `secretHash` and `endedAt` stay out of the answers.
 */
function stateOf(record: LiveRecord, listeners: number): LiveState {
  return {
    id: record.id,
    list: record.list,
    seq: record.seq,
    position: record.position,
    endsAt: record.endsAt,
    listeners,
  };
}

export async function liveRoutes(app: FastifyInstance, options: LiveRoutesOptions) {
  const { store, hub, allowedOrigins, timeZone, rates, now } = options;
  await app.register(fastifySse, { heartbeatInterval: options.heartbeatMs, serializer: JSON.stringify });
  // `global: false` limits nothing by itself: a route is limited where one of the limiters below
  // is put in its hooks. The registration is awaited because `app.rateLimit` exists only after it.
  await app.register(rateLimit, {
    global: false,
    cache: 10_000,
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
  });
  // The window is 24 hours long (86,400,000 ms), not the calendar day of the service's time zone.
  const createLimiter = app.rateLimit({
    max: rates.createsPerDay,
    timeWindow: 86_400_000,
    keyGenerator: (request) => `create ${request.ip}`,
    // The plugin throws this object, so it goes through the error handler below and leaves as `{
    // error: message }` like other refusals.
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: 'too many live services from this address today',
    }),
  });
  const moveLimiter = app.rateLimit({
    max: rates.movesPerMinute,
    timeWindow: 60_000,
    // Counts by live service and not by address, so leaders behind one shared address do not use
    // up each other's moves.
    keyGenerator: (request) => `move ${(request.params as { id?: string }).id ?? ''}`,
    errorResponseBuilder: () => ({ statusCode: 429, message: 'too many moves, slow down' }),
  });

  // An error without a status counts as 500. From 500 up, the message goes to the log and the
  // client reads `internal error`; below that, the message is the answer. The CORS headers are
  // worked out here so that a page on another origin can read it.
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    const cors = corsFor(allowedOrigins, request.headers.origin).headers;
    if (status >= 500) options.log(`live: ${error.message}`);
    return problem(reply, status, status >= 500 ? 'internal error' : error.message, cors);
  });

  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      try {
        // An end (DELETE) may say it sends JSON and send nothing.
        const text = String(body);
        // An empty body becomes undefined rather than a parse error; the routes that need a body
        // leave its refusal to their own checks.
        done(null, text.trim() === '' ? undefined : JSON.parse(text));
      } catch {
        // Without this status the error handler would take a malformed body for a server error and
        // answer 500.
        done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined);
      }
    },
  );

  // CORS on every answer; a preflight is answered here.
  app.addHook('onRequest', async (request, reply) => {
    const cors = corsFor(allowedOrigins, request.headers.origin);
    // Returning the sent reply ends the request here, before its route runs.
    if (!cors.allowed) return problem(reply, 403, 'origin not allowed', cors.headers);
    reply.headers(cors.headers);
    if (request.method === 'OPTIONS') {
      const headers: Record<string, string> = { Allow: 'GET, POST, DELETE, OPTIONS' };
      // This header marks a real preflight; a plain OPTIONS gets `Allow` alone.
      if (request.headers['access-control-request-method'] !== undefined) {
        headers['Access-Control-Allow-Methods'] = 'GET, POST, DELETE';
        headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, Last-Event-ID';
        headers['Access-Control-Max-Age'] = '600';
        if (request.headers['access-control-request-private-network'] === 'true') {
          headers['Access-Control-Allow-Private-Network'] = 'true';
        }
      }
      return json(reply.headers(headers), 204, null);
    }
  });

  // Hands the record that `open` loaded to `leader` and the handler, which saves a second lookup.
  // The keys are weak, so an entry does not keep its request alive.
  const records = new WeakMap<FastifyRequest, LiveRecord>();

  /** The live service the address names, if it is still on; answers 404 or 410 otherwise. */
  async function open(request: FastifyRequest, reply: FastifyReply) {
    const { id = '' } = request.params as { id?: string };
    // A malformed id gets the same 404 as an unknown one, without a query.
    const record = LIVE_ID.test(id) ? await store.getLive(id) : undefined;
    if (!record) return problem(reply, 404, 'no such live service');
    if (record.endedAt !== null) return problem(reply, 410, 'this live service was ended');
    // Both are `toISOString` texts in UTC, which sort as text in order of time. At exactly
    // `endsAt` the service is already over.
    if (record.endsAt <= now().toISOString()) return problem(reply, 410, 'this live service is over');
    records.set(request, record);
  }

  /** The leader's secret: 401 without one, 403 when it is not this service's. */
  async function leader(request: FastifyRequest, reply: FastifyReply) {
    const record = records.get(request);
    if (!record) return;
    const given = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined) {
      return problem(reply, 401, "the leader's secret is missing", { 'WWW-Authenticate': 'Bearer' });
    }
    if (!secretMatches(given, record.secretHash))
      return problem(reply, 403, "this is not the leader's secret");
  }

  // The cast relies on `open` being among the route's preHandlers.
  const held = (request: FastifyRequest) => records.get(request) as LiveRecord;
  // Does nothing because the hook above answers OPTIONS first; the routes are there so that these
  // addresses match and the hook runs.
  const optionsRoute = async () => {};
  app.options(livePath, optionsRoute);
  app.options(`${livePath}/:id`, optionsRoute);
  app.options(`${livePath}/:id/move`, optionsRoute);
  app.options(`${livePath}/:id/events`, optionsRoute);

  // The limiter runs on request, before the body is read, so a list refused with 400 also uses up
  // one of the day's creations.
  app.post(
    livePath,
    { onRequest: rates.createsPerDay > 0 ? [createLimiter] : [] },
    async (request, reply) => {
      const checked = checkLiveList(request.body);
      if (!checked.ok) return problem(reply, 400, checked.reason);
      const at = now();
      const endsAt = endOfDay(checked.value.date, timeZone);
      if (endsAt <= at) return problem(reply, 400, "the service's day is over");
      // The secret leaves in this one answer. The record keeps its hash, so the secret cannot be
      // read back later.
      const secret = newSecret();
      const record: LiveRecord = {
        id: newLiveId(),
        secretHash: secretHash(secret),
        list: checked.value,
        seq: 0,
        position: null,
        endsAt: endsAt.toISOString(),
        endedAt: null,
        createdAt: at.toISOString(),
      };
      await store.createLive(record);
      const created: LiveCreated = { ...stateOf(record, 0), secret };
      return json(reply.header('Location', `${livePath}/${record.id}`), 201, created);
    },
  );

  app.get(`${livePath}/:id`, { preHandler: open }, async (request, reply) => {
    const record = held(request);
    return json(reply, 200, stateOf(record, hub.listeners(record.id)));
  });

  // The order matters: `open` finds the record, `leader` checks the secret against it, and the
  // limiter comes last, so that requests with a wrong secret do not use up the leader's moves.
  app.post(
    `${livePath}/:id/move`,
    { preHandler: [open, leader, ...(rates.movesPerMinute > 0 ? [moveLimiter] : [])] },
    async (request, reply) => {
      const record = held(request);
      // Needs the record's own list: the index must fall within its hymns, and the verse within
      // the chosen hymn.
      const checked = checkLiveMove(request.body, record.list, verseLimit);
      if (!checked.ok) return problem(reply, 400, checked.reason);
      const result = await store.moveLive(record.id, checked.value, now());
      if (!result) return problem(reply, 404, 'no such live service');
      const { applied, record: current } = result;
      // Refused for being over (it ended, or its day did, between the check and the update).
      if (!applied && (current.endedAt !== null || current.endsAt <= now().toISOString())) {
        return problem(reply, 410, 'this live service is over');
      }
      // A replayed or late move also gets 200, with `applied` false and the position in force, so
      // the leader's page can catch up.
      const answer: LiveMoveAnswer = { applied, seq: current.seq, position: current.position };
      return json(reply, 200, answer);
    },
  );

  app.delete(`${livePath}/:id`, { preHandler: [open, leader] }, async (request, reply) => {
    // False when another request ended it between `open` and this update.
    const ended = await store.endLive(held(request).id, now());
    return ended ? json(reply, 204, null) : problem(reply, 410, 'this live service was ended');
  });

  app.get(`${livePath}/:id/events`, { sse: 'only', preHandler: open }, async (request, reply) => {
    const record = held(request);
    // Held for as long as the stream is open, by the request: drop it now.
    records.delete(request);
    // Asked before the reply becomes a stream, while a 429 with a JSON body can still be sent.
    const refusal = hub.refusal(record.id, request.ip);
    if (refusal !== undefined) return problem(reply, 429, refusal, { 'Retry-After': '30' });
    // Comes after the refusal, so a refused request stays under the ordinary connection caps.
    options.releaseForStream(request.raw.socket);
    // Keeps the stream open once this handler returns; the plugin would otherwise close it.
    reply.sse.keepAlive();
    const detach = hub.attach(record, {
      address: request.ip,
      send(message: LiveMessage) {
        if (!reply.sse.isConnected) return;
        // A phone that stopped reading (gone without a word) would hold every move in memory: let it go.
        if (reply.raw.writableLength > MAX_UNREAD_BYTES) reply.sse.close();
        else reply.sse.send(message).catch(() => {});
      },
      close: () => reply.sse.close(),
    });
    // Runs `detach` whichever side closes the stream: the client leaving, the hub, or the unread
    // limit above.
    reply.sse.onClose(detach);
  });
}
