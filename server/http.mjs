// @ts-check
// The service's HTTP side: the report endpoint the app posts to, and the admin page when it is on.

import { createServer } from 'node:http';
import { feedbackPath, idempotencyHeader, maxBodyBytes } from '../src/constants/feedback_form.mjs';
import { createAdmin } from './admin.mjs';
import { answer, clientAddress, readBody, repeatedHeader } from './http_util.mjs';
import { rateLimiter } from './rate_limit.mjs';
import { StoreError } from './store.mjs';
import { validateReport } from './validate.mjs';

export const DEFAULT_HOST = '127.0.0.1';
/** Reports a minute from one address. */
export const DEFAULT_RATE_LIMIT = 20;

const KEY_HEADER = idempotencyHeader.toLowerCase();
/** A key is an opaque id of visible ASCII; the app sends a UUID. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * @typedef {object} FeedbackServerOptions
 * @property {import('./store.mjs').ReportStore} store
 * @property {'*' | readonly string[]} [allowedOrigins] origins allowed to post from a browser (default "*")
 * @property {number} [rateLimit] reports a minute per client address; 0 for no limit
 * @property {number} [trustedProxies] proxies in front of the service whose X-Forwarded-For is believed
 * @property {string} [adminToken] turns the admin page on
 * @property {(message: string) => void} [log]
 * @property {{ requestMs: number, headersMs: number, checkEveryMs: number }} [timeouts] how long a
 *   client may take to send its headers and its whole request before it is cut off
 *
 * @typedef {object} FeedbackServer
 * @property {import('node:http').Server} server
 * @property {(options?: { port?: number, host?: string }) => Promise<{ port: number, host: string, url: string }>} start
 *   listens (port 0: any free port); `url` is the base address
 * @property {() => Promise<void>} stop stops accepting, lets the requests in progress finish
 */

/**
 * @param {'*' | readonly string[]} allowedOrigins
 * @param {string | undefined} origin
 * @returns {{ allowed: boolean, headers: Record<string, string> }}
 */
function corsFor(allowedOrigins, origin) {
  if (allowedOrigins === '*') return { allowed: true, headers: { 'Access-Control-Allow-Origin': '*' } };
  // Requests without an Origin header do not come from a web page; CORS has nothing to say about them.
  if (origin === undefined) return { allowed: true, headers: { Vary: 'Origin' } };
  if (allowedOrigins.includes(origin)) {
    return { allowed: true, headers: { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } };
  }
  return { allowed: false, headers: { Vary: 'Origin' } };
}

/**
 * @param {FeedbackServerOptions} options
 * @returns {FeedbackServer}
 */
export function createFeedbackServer({
  store,
  allowedOrigins = '*',
  rateLimit = DEFAULT_RATE_LIMIT,
  trustedProxies = 0,
  adminToken,
  log = (message) => console.error(message),
  timeouts = { requestMs: 30_000, headersMs: 15_000, checkEveryMs: 5_000 },
}) {
  const limiter = rateLimiter({ limit: rateLimit });
  const admin = adminToken ? createAdmin({ store, token: adminToken, trustedProxies, log }) : undefined;

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} query
   * @param {Record<string, string>} cors
   */
  async function receiveReport(req, res, query, cors) {
    if (query !== '') return answer(res, 400, 'no query string expected', cors);
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return answer(res, 400, 'content encoding not accepted', cors);
    }
    const key = req.headers[KEY_HEADER];
    if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
      return answer(res, 400, `${idempotencyHeader} must be 1 to 200 visible ASCII characters`, cors);
    }
    const allowance = limiter.take(clientAddress(req, trustedProxies));
    if (!allowance.ok) {
      return answer(res, 429, 'too many reports, retry later', {
        ...cors,
        'Retry-After': String(allowance.retryAfterSeconds),
      });
    }

    const body = await readBody(req, res, maxBodyBytes);
    if (body === undefined) return answer(res, 400, `body over ${maxBodyBytes} bytes`, cors);
    const result = validateReport(body, req.headers['content-type']);
    if (!result.ok) return answer(res, 400, result.reason, cors);
    try {
      await store.add(result.report, key);
    } catch (error) {
      if (error instanceof StoreError) return answer(res, error.status, error.message, cors);
      log(`feedback: ${String(error)}`);
      return answer(res, 500, 'internal error', cors);
    }
    // A repeated key gets the same answer as its first delivery: the report is stored either way.
    return answer(res, 200, 'OK', cors);
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const repeated = repeatedHeader(req);
    if (repeated !== undefined) return answer(res, 400, `repeated ${repeated} header`, {});
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? '' : target.slice(mark + 1);

    if (admin !== undefined && (path === '/admin' || path.startsWith('/admin/'))) {
      return admin.handle(req, res, path, query);
    }
    const cors = corsFor(allowedOrigins, req.headers.origin);
    if (path !== feedbackPath) return answer(res, 404, 'not found', cors.headers);
    if (req.method === 'OPTIONS') {
      if (!cors.allowed) return answer(res, 403, 'origin not allowed', cors.headers);
      /** @type {Record<string, string>} */
      const headers = { ...cors.headers, Allow: 'POST, OPTIONS' };
      if (req.headers['access-control-request-method'] !== undefined) {
        headers['Access-Control-Allow-Methods'] = 'POST';
        headers['Access-Control-Allow-Headers'] = `Content-Type, ${idempotencyHeader}`;
        headers['Access-Control-Max-Age'] = '600';
        // A page served from a public address may post to a service on this machine or network.
        if (req.headers['access-control-request-private-network'] === 'true') {
          headers['Access-Control-Allow-Private-Network'] = 'true';
        }
      }
      return answer(res, 204, '', headers);
    }
    if (req.method !== 'POST') {
      return answer(res, 405, 'method not allowed', { ...cors.headers, Allow: 'POST, OPTIONS' });
    }
    if (!cors.allowed) return answer(res, 403, 'origin not allowed', cors.headers);
    return receiveReport(req, res, query, cors.headers);
  }

  const serverOptions = {
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  };
  const server = createServer(serverOptions, (req, res) => {
    handle(req, res).catch((error) => {
      if (res.headersSent) return;
      // The client went away while its body was being read: nobody is left to answer.
      if (req.destroyed || req.socket.destroyed) res.destroy();
      else {
        log(`feedback: ${String(error)}`);
        answer(res, 500, 'internal error', {});
      }
    });
  });

  return {
    server,
    async start({ port = 0, host = DEFAULT_HOST } = {}) {
      await new Promise((resolveListen, rejectListen) => {
        server.once('error', rejectListen);
        server.listen(port, host, () => {
          server.off('error', rejectListen);
          resolveListen(undefined);
        });
      });
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('server has no port');
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return { port: address.port, host: address.address, url: `http://${shownHost}:${address.port}` };
    },
    async stop() {
      if (!server.listening) return;
      await new Promise((resolveClose) => {
        server.close(() => resolveClose(undefined));
        server.closeIdleConnections();
      });
    },
  };
}
