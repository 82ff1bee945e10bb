// The service's HTTP side on Fastify: the report endpoint the app posts to, the admin page when it is
// on, and the limits that keep one client from taking the service from the others.

import { createServer, type Server } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { feedbackPath, idempotencyHeader, maxBodyBytes } from '../src/book/feedback_form.mjs';
import { adminRoutes, DEFAULT_LOGIN_PACE, type LoginPace } from './admin';
import { DEFAULT_TIME_ZONE } from './admin_page';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, limitConnections } from './connections';
import { corsFor } from './cors';
import { DEFAULT_LIVE_RATES, type LiveRateLimits, liveRoutes } from './live_http';
import { DEFAULT_LIVE_LIMITS, LiveHub, type LiveLimits } from './live_hub';
import { type ServiceStore, StoreError } from './store';
import { validateReport } from './validate';

export const DEFAULT_HOST = '127.0.0.1';
/** Reports a minute from one address. */
export const DEFAULT_RATE_LIMIT = 20;

const KEY_HEADER = idempotencyHeader.toLowerCase();
/** A key is an opaque id of visible ASCII; the app sends a UUID. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
/** Headers a request may carry only once; a second copy is resolved differently by each hop. */
const SINGLE_HEADERS = ['host', 'content-type', 'content-length', 'idempotency-key', 'origin'];

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** The headers must have arrived within this. */
  headersMs: number;
  /** How often the deadlines above are checked. */
  checkEveryMs: number;
}

/** Heartbeat comments on a stream keep proxies from closing it as idle. */
export const DEFAULT_HEARTBEAT_MS = 20_000;

export interface LiveOptions {
  limits?: LiveLimits;
  rates?: LiveRateLimits;
  heartbeatMs?: number;
  /** How often listener counts are told and ends checked. */
  countEveryMs?: number;
  /** The clock of the live services' ends (tests move it). */
  now?: () => Date;
}

export interface FeedbackServerOptions {
  store: ServiceStore;
  /** Origins allowed to post from a browser (default "*"). */
  allowedOrigins?: '*' | readonly string[];
  /** Reports a minute per client address; 0 for no limit. */
  rateLimit?: number;
  /** Addresses or CIDR ranges of the proxies in front of the service, whose X-Forwarded-* are believed. */
  trustedProxies?: readonly string[];
  /** Turns the admin page on. */
  adminToken?: string | undefined;
  /** Where the admin page shows times. */
  timeZone?: string;
  loginPace?: LoginPace;
  connections?: ConnectionLimits;
  timeouts?: Timeouts;
  live?: LiveOptions;
  log?: (message: string) => void;
}

export interface FeedbackServer {
  app: FastifyInstance;
  server: Server;
  hub: LiveHub;
  /** Listens (port 0: any free port); `url` is the base address. */
  start(options?: { port?: number; host?: string }): Promise<{ port: number; host: string; url: string }>;
  /**
   * Stops accepting, answers the requests in progress (those arriving meanwhile on open connections
   * get 503 and Connection: close), and resolves once every connection is closed.
   */
  stop(): Promise<void>;
}

function answer(reply: FastifyReply, status: number, text: string, headers: Record<string, string> = {}) {
  reply
    .code(status)
    .headers({ ...headers, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  if (status === 204) return reply.send();
  return reply.type('text/plain; charset=utf-8').send(`${text}\n`);
}

function repeatedHeader(distinct: NodeJS.Dict<string[]>) {
  return SINGLE_HEADERS.find((name) => (distinct[name]?.length ?? 0) > 1);
}

export function createFeedbackServer({
  store,
  allowedOrigins = '*',
  rateLimit: perMinute = DEFAULT_RATE_LIMIT,
  trustedProxies = [],
  adminToken,
  timeZone = DEFAULT_TIME_ZONE,
  loginPace = DEFAULT_LOGIN_PACE,
  connections = DEFAULT_CONNECTION_LIMITS,
  timeouts = { requestMs: 30_000, headersMs: 10_000, checkEveryMs: 1_000 },
  live = {},
  log = (message) => console.error(message),
}: FeedbackServerOptions): FeedbackServer {
  const server = createServer({
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  });
  server.keepAliveTimeout = 60_000;
  const isProxy = trustedProxies.length > 0 ? proxyAddr.compile([...trustedProxies]) : () => false;
  const open = limitConnections(server, { ...connections, isProxy: (address) => isProxy(address, 0) });
  const now = live.now ?? (() => new Date());
  const hub = new LiveHub({
    store,
    limits: live.limits ?? DEFAULT_LIVE_LIMITS,
    now,
    countEveryMs: live.countEveryMs ?? 2_000,
    log,
  });

  const app = Fastify({
    serverFactory: (handler) => server.on('request', handler),
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
    logger: false,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const cors = corsFor(allowedOrigins, request.headers.origin).headers;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The rest of an oversized body is not worth reading: answer, then hang up.
      reply.header('Connection', 'close');
      const what = request.url.startsWith(feedbackPath)
        ? `body over ${maxBodyBytes} bytes`
        : 'form too large';
      return answer(reply, 400, what, cors);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log(`feedback: ${String(error)}`);
      return answer(reply, 500, 'internal error', cors);
    }
    return answer(reply, status, error.message, cors);
  });
  app.setNotFoundHandler((request, reply) =>
    answer(reply, 404, 'not found', corsFor(allowedOrigins, request.headers.origin).headers),
  );
  app.addHook('onRequest', async (request, reply) => {
    const repeated = repeatedHeader(request.raw.headersDistinct);
    if (repeated !== undefined) return answer(reply, 400, `repeated ${repeated} header`);
  });

  app.register(async (reports) => {
    // The body is read as bytes whatever its type: the form's own check says what is wrong with it.
    reports.removeAllContentTypeParsers();
    reports.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxBodyBytes },
      (_request, body, done) => done(null, body),
    );
    // The limiter's table of addresses is bounded: the least recently seen are forgotten first.
    await reports.register(rateLimit, {
      global: false,
      cache: 10_000,
      addHeaders: { 'retry-after': true },
      addHeadersOnExceeding: {},
    });
    const limiter = reports.rateLimit({
      max: perMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
      errorResponseBuilder: () => ({ statusCode: 429, message: 'too many reports, retry later' }),
    });
    const corsOf = new WeakMap<FastifyRequest, Record<string, string>>();

    reports.all(feedbackPath, {
      onRequest: [
        async (request, reply) => {
          const cors = corsFor(allowedOrigins, request.headers.origin);
          corsOf.set(request, cors.headers);
          if (request.method === 'OPTIONS') {
            if (!cors.allowed) return answer(reply, 403, 'origin not allowed', cors.headers);
            const headers: Record<string, string> = { ...cors.headers, Allow: 'POST, OPTIONS' };
            if (request.headers['access-control-request-method'] !== undefined) {
              headers['Access-Control-Allow-Methods'] = 'POST';
              headers['Access-Control-Allow-Headers'] = `Content-Type, ${idempotencyHeader}`;
              headers['Access-Control-Max-Age'] = '600';
              // A page served from a public address may post to a service on this machine or network.
              if (request.headers['access-control-request-private-network'] === 'true') {
                headers['Access-Control-Allow-Private-Network'] = 'true';
              }
            }
            return answer(reply, 204, '', headers);
          }
          if (request.method !== 'POST') {
            return answer(reply, 405, 'method not allowed', { ...cors.headers, Allow: 'POST, OPTIONS' });
          }
          if (!cors.allowed) return answer(reply, 403, 'origin not allowed', cors.headers);
          if (request.url.includes('?')) return answer(reply, 400, 'no query string expected', cors.headers);
          const encoding = request.headers['content-encoding'];
          if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
            return answer(reply, 400, 'content encoding not accepted', cors.headers);
          }
          const key = request.headers[KEY_HEADER];
          if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
            return answer(
              reply,
              400,
              `${idempotencyHeader} must be 1 to 200 visible ASCII characters`,
              cors.headers,
            );
          }
          reply.headers(cors.headers);
        },
        ...(perMinute > 0 ? [limiter] : []),
      ],
      handler: async (request, reply) => {
        const cors = corsOf.get(request) ?? {};
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const result = validateReport(body, request.headers['content-type']);
        if (!result.ok) return answer(reply, 400, result.reason, cors);
        const key = request.headers[KEY_HEADER];
        try {
          await store.add(result.report, typeof key === 'string' ? key : undefined);
        } catch (error) {
          if (!(error instanceof StoreError)) throw error;
          const headers = { ...cors };
          if (error.retryAfterSeconds !== undefined) headers['Retry-After'] = String(error.retryAfterSeconds);
          return answer(reply, error.status, error.message, headers);
        }
        // A repeated key gets the same answer as its first delivery: the report is stored either way.
        return answer(reply, 200, 'OK', cors);
      },
    });
  });

  app.register(liveRoutes, {
    store,
    hub,
    allowedOrigins,
    timeZone,
    rates: live.rates ?? DEFAULT_LIVE_RATES,
    heartbeatMs: live.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    now,
    releaseForStream: open.release,
    log,
  });
  // Streams never go idle: they are closed first, so that closing does not wait on them.
  app.addHook('preClose', async () => hub.close());

  if (adminToken) {
    app.register(adminRoutes, { store, token: adminToken, timeZone, pace: loginPace, log });
  }

  return {
    app,
    server,
    hub,
    async start({ port = 0, host = DEFAULT_HOST } = {}) {
      await app.listen({ port, host });
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('server has no port');
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return { port: address.port, host: address.address, url: `http://${shownHost}:${address.port}` };
    },
    async stop() {
      await app.close();
    },
  };
}
