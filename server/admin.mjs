// @ts-check
// The publisher's page at /admin/: a login by token, sessions in memory, a CSRF token on every
// change, a lock-out after repeated wrong tokens, and a Content-Security-Policy of its own.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SONG_COUNT } from '../content/book.mjs';
import { loginPage, PAGE_LIMIT, reportsPage } from './admin_page.mjs';
import { reportsCsv } from './csv.mjs';
import { answer, clientAddress, isHttps, readBody } from './http_util.mjs';
import { lockout } from './rate_limit.mjs';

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
/** @type {Map<string, { type: string, body: Buffer }>} */
const ASSETS = new Map(
  /** @type {const} */ ([
    ['/admin/admin.css', 'text/css; charset=utf-8'],
    ['/admin/admin.js', 'text/javascript; charset=utf-8'],
  ]).map(([path, type]) => [
    path,
    { type, body: readFileSync(new URL(`./admin/${path.slice('/admin/'.length)}`, import.meta.url)) },
  ]),
);

/** @param {string} text */
const digest = (text) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Equal texts in a time that does not depend on where they differ (the digests have one length).
 * @param {string} a
 * @param {string} b
 */
function sameText(a, b) {
  return timingSafeEqual(digest(a), digest(b));
}

/** @param {string | undefined} header @returns {string | undefined} */
function sessionCookie(header) {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * @param {URLSearchParams} params
 * @returns {{ filter: import('./store.mjs').ReportFilter, message?: string }}
 */
function filterOf(params) {
  const stateText = params.get('state') ?? 'all';
  const state = stateText === 'open' || stateText === 'handled' ? stateText : 'all';
  const song = (params.get('song') ?? '').trim();
  if (song === '') return { filter: { state } };
  const number = /^[0-9]{1,3}$/.test(song) ? Number(song) : 0;
  if (number < 1 || number > SONG_COUNT) {
    return { filter: { state }, message: `Numéro de chant inconnu : choisissez de 1 à ${SONG_COUNT}.` };
  }
  return { filter: { songNumber: number, state } };
}

/**
 * @param {object} options
 * @param {import('./store.mjs').ReportStore} options.store
 * @param {string} options.token
 * @param {number} options.trustedProxies
 * @param {(message: string) => void} options.log
 * @param {() => number} [options.now]
 */
export function createAdmin({ store, token, trustedProxies, log, now = Date.now }) {
  /** @type {Map<string, { csrf: string, expires: number }>} */
  const sessions = new Map();
  const logins = lockout({ now });

  /** @param {import('node:http').IncomingMessage} req */
  function sessionOf(req) {
    const id = sessionCookie(req.headers.cookie);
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

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {number} status
   * @param {string} html
   * @param {Record<string, string>} [headers]
   */
  function page(res, status, html, headers = {}) {
    const body = Buffer.from(html, 'utf8');
    res.writeHead(status, {
      ...SECURITY_HEADERS,
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
    });
    res.end(body);
  }

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {string} location
   * @param {Record<string, string>} [headers]
   */
  function redirect(res, location, headers = {}) {
    res.writeHead(303, { ...SECURITY_HEADERS, ...headers, Location: location, 'Content-Length': '0' });
    res.end();
  }

  /**
   * A change must come from this page: same origin when the browser says where it comes from, and
   * the session's own CSRF token in the form.
   * @param {import('node:http').IncomingMessage} req
   * @param {URLSearchParams} form
   * @param {{ csrf: string }} session
   */
  function sameSite(req, form, session) {
    return fromThisPage(req) && sameText(form.get('csrf') ?? '', session.csrf);
  }

  /**
   * Whether the browser says the request comes from this page's origin (or says nothing).
   * @param {import('node:http').IncomingMessage} req
   */
  function fromThisPage(req) {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== 'null') {
      const scheme = isHttps(req, trustedProxies) ? 'https' : 'http';
      const forwardedHost = trustedProxies > 0 ? req.headersDistinct['x-forwarded-host']?.at(-1) : undefined;
      if (origin !== `${scheme}://${forwardedHost ?? req.headers.host}`) return false;
    }
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function readForm(req, res) {
    const body = await readBody(req, res, FORM_LIMIT);
    return body === undefined ? undefined : new URLSearchParams(body.toString('utf8'));
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function login(req, res) {
    const address = clientAddress(req, trustedProxies);
    const locked = logins.lockedFor(address);
    if (locked > 0) {
      req.resume();
      const minutes = Math.ceil(locked / 60);
      return page(
        res,
        429,
        loginPage({ message: `Trop d’essais : réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.` }),
        {
          'Retry-After': String(locked),
        },
      );
    }
    if (!fromThisPage(req)) {
      req.resume();
      return answer(res, 403, 'login from another site', {});
    }
    const form = await readForm(req, res);
    const given = form?.get('token') ?? '';
    if (!sameText(given, token)) {
      logins.fail(address);
      log(`feedback: wrong admin token from ${JSON.stringify(address)}`);
      return page(res, 401, loginPage({ message: 'Jeton incorrect.' }));
    }
    logins.succeed(address);
    if (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest !== undefined) sessions.delete(oldest);
    }
    const id = randomBytes(32).toString('base64url');
    sessions.set(id, { csrf: randomBytes(32).toString('base64url'), expires: now() + SESSION_IDLE_MS });
    const secure = isHttps(req, trustedProxies) ? '; Secure' : '';
    return redirect(res, '/admin/', {
      'Set-Cookie': `${COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict${secure}`,
    });
  }

  return {
    /**
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @param {string} path
     * @param {string} query
     */
    async handle(req, res, path, query) {
      const asset = ASSETS.get(path);
      if (asset !== undefined && req.method === 'GET') {
        res.writeHead(200, {
          ...SECURITY_HEADERS,
          'Content-Type': asset.type,
          'Content-Length': String(asset.body.length),
        });
        return void res.end(asset.body);
      }
      if (path === '/admin') return redirect(res, '/admin/');
      if (path === '/admin/login') {
        if (req.method === 'POST') return login(req, res);
        if (req.method === 'GET')
          return sessionOf(req) ? redirect(res, '/admin/') : page(res, 200, loginPage());
        return answer(res, 405, 'method not allowed', { Allow: 'GET, POST' });
      }

      const session = sessionOf(req);
      if (session === undefined) {
        req.resume();
        return req.method === 'GET' ? redirect(res, '/admin/login') : answer(res, 403, 'not signed in', {});
      }
      if (req.method === 'GET' && path === '/admin/') {
        const { filter, message } = filterOf(new URLSearchParams(query));
        const [reports, total] = await Promise.all([store.list(filter, PAGE_LIMIT), store.count(filter)]);
        return page(res, 200, reportsPage({ reports, total, filter, csrf: session.csrf, message }));
      }
      if (req.method === 'GET' && path === '/admin/export.csv') {
        const day = new Date(now()).toISOString().slice(0, 10);
        res.writeHead(200, {
          ...SECURITY_HEADERS,
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': `attachment; filename="signalements-${day}.csv"`,
        });
        // A byte-order mark, so that a spreadsheet reads the accents as UTF-8.
        res.write('\ufeff');
        for await (const chunk of reportsCsv(store)) {
          if (!res.write(chunk)) await new Promise((resolveDrain) => res.once('drain', resolveDrain));
        }
        return void res.end();
      }
      if (req.method === 'POST' && (path === '/admin/mark' || path === '/admin/logout')) {
        const form = await readForm(req, res);
        if (form === undefined) return answer(res, 400, 'form too large', {});
        if (!sameSite(req, form, session)) return answer(res, 403, 'CSRF check failed', {});
        if (path === '/admin/logout') {
          sessions.delete(session.id);
          return redirect(res, '/admin/login', {
            'Set-Cookie': `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`,
          });
        }
        const found = await store.setHandled(form.get('id') ?? '', form.get('handled') === '1');
        if (!found) return answer(res, 404, 'no such report', {});
        const { filter } = filterOf(form);
        const back = new URLSearchParams();
        if (filter.songNumber !== undefined) back.set('song', String(filter.songNumber));
        if (filter.state !== 'all') back.set('state', filter.state ?? 'all');
        const search = back.toString();
        return redirect(res, `/admin/${search ? `?${search}` : ''}`);
      }
      return answer(res, 404, 'not found', {});
    },
  };
}
