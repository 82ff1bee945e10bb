// The publisher's page at /admin/: a login by token paced by a budget of wrong tokens, sessions in
// memory, a CSRF token on every change, the CSV export of what the page shows, and a
// Content-Security-Policy of its own.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import Tokens from '@fastify/csrf';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SONG_COUNT } from '../content/book.mjs';
import { loginPage, PAGE_LIMIT, reportsPage } from './admin_page';
import { exportCsv } from './csv';
import type { ReportFilter, ReportStore } from './store';

const COOKIE = 'cantavel_admin';
const SESSION_IDLE_MS = 8 * 60 * 60_000;
const MAX_SESSIONS = 1_000;
const FORM_LIMIT = 4 * 1024;
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export interface LoginPace {
  /** Wrong tokens a window, from everyone together, answered 401; past it they get 429. */
  budget: number;
  windowMs: number;
  /** How long a wrong token waits for its answer. */
  failureDelayMs: number;
}

/**
 * A token of at least 128 random bits cannot be guessed at any pace: the budget only keeps a
 * flood of wrong tokens from filling the log and the CPU, and it never keeps the right one out.
 */
export const DEFAULT_LOGIN_PACE: LoginPace = { budget: 30, windowMs: 60_000, failureDelayMs: 1_000 };

export interface AdminOptions {
  store: ReportStore;
  token: string;
  timeZone: string;
  pace: LoginPace;
  log: (message: string) => void;
  now?: () => number;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal texts in a time that does not depend on where they differ (the digests have one length). */
function sameText(a: string, b: string) {
  return timingSafeEqual(digest(a), digest(b));
}

function filterOf(params: Record<string, unknown>): { filter: ReportFilter; message?: string } {
  const stateText = typeof params.state === 'string' ? params.state : 'all';
  const state = stateText === 'open' || stateText === 'handled' ? stateText : 'all';
  const song = typeof params.song === 'string' ? params.song.trim() : '';
  if (song === '') return { filter: { state } };
  const number = /^[0-9]{1,3}$/.test(song) ? Number(song) : 0;
  if (number < 1 || number > SONG_COUNT) {
    return { filter: { state }, message: `Numéro de chant inconnu : choisissez de 1 à ${SONG_COUNT}.` };
  }
  return { filter: { songNumber: number, state } };
}

/** The query string that shows `filter` again. */
function searchOf(filter: ReportFilter) {
  const back = new URLSearchParams();
  if (filter.songNumber !== undefined) back.set('song', String(filter.songNumber));
  if (filter.state !== undefined && filter.state !== 'all') back.set('state', filter.state);
  const search = back.toString();
  return search ? `?${search}` : '';
}

const STATE_NAMES = { open: 'a-traiter', handled: 'traites' } as const;

/** "signalements-2026-03-01-chant-42-a-traiter.csv": the day, then the filter the page showed. */
export function exportName(day: string, filter: ReportFilter) {
  const parts = [`signalements-${day}`];
  if (filter.songNumber !== undefined) parts.push(`chant-${filter.songNumber}`);
  if (filter.state === 'open' || filter.state === 'handled') parts.push(STATE_NAMES[filter.state]);
  return `${parts.join('-')}.csv`;
}

type Form = Record<string, unknown>;
const field = (form: unknown, name: string) => {
  const value = typeof form === 'object' && form !== null ? (form as Form)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

/** The admin routes, in their own context: their own body parser, cookies and limits. */
export async function adminRoutes(
  app: FastifyInstance,
  { store, token, timeZone, pace, log, now = Date.now }: AdminOptions,
) {
  const sessions = new Map<string, { csrf: string; expires: number }>();
  const tokens = new Tokens({});

  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  await app.register(cookie);
  await app.register(rateLimit, {
    global: false,
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./admin/', import.meta.url)),
    prefix: '/admin/',
    wildcard: false,
    index: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
  });
  // Counts every login attempt as it starts, before its body is read, against one budget for all.
  const loginBudget = app.rateLimit({
    max: pace.budget,
    timeWindow: pace.windowMs,
    keyGenerator: () => 'admin-login',
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, overBudget: true }),
  });

  function sessionOf(request: FastifyRequest) {
    const id = request.cookies[COOKIE];
    if (id === undefined) return undefined;
    const session = sessions.get(id);
    if (session === undefined) return undefined;
    if (session.expires < now()) {
      sessions.delete(id);
      return undefined;
    }
    session.expires = now() + SESSION_IDLE_MS;
    return { id, ...session };
  }

  const page = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(html);
  const redirect = (reply: FastifyReply, location: string) =>
    reply.code(303).header('Location', location).send('');
  const refuse = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/plain; charset=utf-8').send(`${text}\n`);
  const cookieOptions = (request: FastifyRequest) =>
    ({ path: '/admin', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

  /** Whether the browser says the request comes from this page's origin (or says nothing). */
  function fromThisPage(request: FastifyRequest) {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== 'null' && origin !== `${request.protocol}://${request.host}`)
      return false;
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  app.get('/admin', (_request, reply) => redirect(reply, '/admin/'));

  app.get('/admin/login', (request, reply) =>
    sessionOf(request) ? redirect(reply, '/admin/') : page(reply, 200, loginPage()),
  );

  const overBudget = new WeakSet<FastifyRequest>();
  app.post('/admin/login', {
    onRequest: async (request, reply) => {
      try {
        await loginBudget.call(app, request, reply);
      } catch (error) {
        if (typeof error === 'object' && error !== null && 'overBudget' in error) overBudget.add(request);
        else throw error;
      }
    },
    handler: async (request, reply) => {
      if (!fromThisPage(request)) return refuse(reply, 403, 'login from another site');
      if (!sameText(field(request.body, 'token'), token)) {
        const spent = overBudget.has(request);
        if (!spent) log(`feedback: wrong admin token from ${JSON.stringify(request.ip)}`);
        await sleep(pace.failureDelayMs);
        if (spent) {
          return page(reply, 429, loginPage({ message: 'Trop d’essais : réessayez dans une minute.' }));
        }
        return page(reply, 401, loginPage({ message: 'Jeton incorrect.' }));
      }
      reply.removeHeader('retry-after');
      if (sessions.size >= MAX_SESSIONS) {
        const oldest = sessions.keys().next().value;
        if (oldest !== undefined) sessions.delete(oldest);
      }
      const id = randomBytes(32).toString('base64url');
      sessions.set(id, { csrf: tokens.secretSync(), expires: now() + SESSION_IDLE_MS });
      reply.setCookie(COOKIE, id, cookieOptions(request));
      return redirect(reply, '/admin/');
    },
  });

  // Everything below needs a session: a visitor without one is sent to the login form.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request, reply) => {
      const session = sessionOf(request);
      if (session === undefined) {
        return request.method === 'GET'
          ? redirect(reply, '/admin/login')
          : refuse(reply, 403, 'not signed in');
      }
      sessionsOf.set(request, session);
    });
    const sessionsOf = new WeakMap<FastifyRequest, { id: string; csrf: string }>();
    const sessionFor = (request: FastifyRequest) => {
      const session = sessionsOf.get(request);
      if (session === undefined) throw new Error('no session');
      return session;
    };

    signedIn.get('/admin/', async (request, reply) => {
      const { filter, message } = filterOf(request.query as Form);
      const [reports, total] = await Promise.all([store.list(filter, PAGE_LIMIT), store.count(filter)]);
      const csrf = tokens.create(sessionFor(request).csrf);
      return page(reply, 200, reportsPage({ reports, total, filter, csrf, message, timeZone }));
    });

    signedIn.get('/admin/export.csv', (request, reply) => {
      const { filter } = filterOf(request.query as Form);
      const day = new Date(now()).toISOString().slice(0, 10);
      let rows = 0;
      const body = Readable.from(
        (async function* () {
          // A byte-order mark, so that a spreadsheet reads the accents as UTF-8.
          yield '\ufeff';
          try {
            for await (const chunk of exportCsv(store, filter)) {
              rows += chunk.split('\r\n').length - 1;
              yield chunk;
            }
          } catch (error) {
            // The download is cut short rather than ended: the browser shows it failed, never a
            // file that looks complete.
            log(`feedback: CSV export cut off after ${Math.max(0, rows - 1)} report(s): ${String(error)}`);
            throw error;
          }
        })(),
      );
      return reply
        .code(200)
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${exportName(day, filter)}"`)
        .send(body);
    });

    /** A change must come from this page: same origin, and the session's own CSRF token in the form. */
    const checkChange = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromThisPage(request) || !tokens.verify(sessionFor(request).csrf, field(request.body, 'csrf'))) {
        return refuse(reply, 403, 'CSRF check failed');
      }
    };

    signedIn.post('/admin/logout', { preHandler: checkChange }, (request, reply) => {
      sessions.delete(sessionFor(request).id);
      reply.clearCookie(COOKIE, cookieOptions(request));
      return redirect(reply, '/admin/login');
    });

    signedIn.post('/admin/mark', { preHandler: checkChange }, async (request, reply) => {
      const found = await store.setHandled(field(request.body, 'id'), field(request.body, 'handled') === '1');
      if (!found) return refuse(reply, 404, 'no such report');
      return redirect(reply, `/admin/${searchOf(filterOf(request.body as Form).filter)}`);
    });
  });
}
