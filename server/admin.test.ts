/*
 * Drives the admin page from outside: a test starts a real server on a SQLite file in a temporary
 * directory, sends it HTTP requests and checks statuses, headers, HTML and CSV. startWith has to
 * run first in a test, because it sets the `store`, `base`, `stop` and `server` that the helpers
 * and assertions then read. signIn turns a login into a cookie and CSRF token for the requests
 * that need a session. Floods of logins go through raw sockets instead, so that the moment each
 * body leaves can be controlled.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeedbackServer, type FeedbackServerOptions } from './http';
import type { ServiceStore } from './store';
import { openSqliteStore } from './store_sqlite';
import { type Answer, errors, post, send } from './test_client';

/**
 * Wrong tokens are built by adding to this one, so a search of the log for it would find a logged
 * wrong token as well as the right one.
 */
const TOKEN = 'un-jeton-assez-long-pour-le-test';
let dir = '';
let store: ServiceStore;
let base = '';
/**
 * Does nothing until startWith replaces it, so afterEach can await it even if the first start
 * fails.
 */
let stop = async () => {};
let server: Server | undefined;
const logged: string[] = [];

/**
 * `options` is spread last, so a test can replace any default here, even with an explicit
 * undefined. The failure delay is 0 so that wrong tokens are answered without the one-second wait
 * of the default pace.
 */
async function startWith(options: Partial<FeedbackServerOptions> = {}) {
  store = openSqliteStore({ file: join(dir, 'reports.db'), log: () => {} });
  const service = createFeedbackServer({
    store,
    rateLimit: 0,
    adminToken: TOKEN,
    loginPace: { budget: 5, windowMs: 60_000, failureDelayMs: 0 },
    log: (m) => logged.push(m),
    ...options,
  });
  base = (await service.start()).url;
  server = service.server;
  // The service stops before its store closes, so that no request still running meets a closed
  // database.
  stop = async () => {
    await service.stop();
    await store.close();
  };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-admin-'));
  logged.length = 0;
});
// The server and the database file are let go before their directory is removed.
afterEach(async () => {
  await stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The encoding leaves ASCII only, so the length of the string is also its length in bytes;
 * loginRequest relies on that.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };

function login(token: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(`${base}/admin/login`, { body: form({ token }), headers: { ...FORM_TYPE, ...headers } });
}

/** Signs in and returns the cookie to send and the page's CSRF token. */
async function signIn() {
  const answer = await login(TOKEN);
  // Only `name=value` goes back in a Cookie header; the attributes after the first `;` are for the
  // browser.
  const cookie = (answer.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
  const page = await send(`${base}/admin/`, { method: 'GET', headers: { Cookie: cookie } });
  // The CSRF token is read from the page's hidden field, as a browser's form would send it. If the
  // field is absent the result is '', and a later change is refused with 403.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return { cookie, csrf, page };
}

describe('the admin page', () => {
  it('is off without a token', async () => {
    await startWith({ adminToken: undefined });
    expect((await send(`${base}/admin/login`, { method: 'GET' })).status).toBe(404);
    expect((await login(TOKEN)).status).toBe(404);
  });

  it('sends a visitor without a session to the login form, with its own strict CSP', async () => {
    await startWith();
    const page = await send(`${base}/admin/`, { method: 'GET' });
    expect([page.status, page.headers.location]).toEqual([303, '/admin/login']);
    const loginForm = await send(`${base}/admin/login`, { method: 'GET' });
    expect(loginForm.text).toContain('name="token"');
    // The policy has no 'unsafe-inline', so a browser would ignore an inline script or style; the
    // page must not depend on one.
    expect(loginForm.text).not.toMatch(/<script>|style="/);
    expect(loginForm.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect((await send(`${base}/admin/admin.js`, { method: 'GET' })).headers['content-type']).toMatch(
      /javascript/,
    );
    expect((await send(`${base}/admin/export.csv`, { method: 'GET' })).status).toBe(303);
    // Without a session a GET is redirected to the login form, but a POST is refused outright.
    expect(
      (await send(`${base}/admin/mark`, { body: form({ id: 'x', handled: '1' }), headers: FORM_TYPE }))
        .status,
    ).toBe(403);
    // `token=` and 5,000 letters make 5,006 bytes, over the 4,096 that an admin form may hold, so
    // the body is refused before any token is compared.
    const huge = await login('x'.repeat(5_000));
    expect([huge.status, huge.text]).toEqual([400, 'form too large\n']);
  });

  // 32 random bytes in base64url without padding give 43 characters. The first pattern spells out
  // the attributes to the end of the header, so a Secure sent over plain HTTP would fail it.
  it.each([
    ['over plain HTTP', {}, {}, 'cantavel_admin=[A-Za-z0-9_-]{43}; Path=/admin; HttpOnly; SameSite=Strict$'],
    [
      'behind a trusted HTTPS proxy',
      { trustedProxies: ['127.0.0.1'] },
      { 'X-Forwarded-Proto': 'https' },
      '; Path=/admin; HttpOnly; Secure; SameSite=Strict$',
    ],
    ['with an untrusted X-Forwarded-Proto', {}, { 'X-Forwarded-Proto': 'https' }, 'SameSite=Strict$'],
  ])('sets a random session cookie on a good token, %s', async (_name, options, headers, cookie) => {
    await startWith(options);
    const answer = await login(TOKEN, headers);
    expect([answer.status, answer.headers.location]).toEqual([303, '/admin/']);
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(new RegExp(cookie));
    expect(setCookie).not.toContain(TOKEN);
  });

  it('refuses a login from another site and wrong tokens, never logging the token', async () => {
    await startWith();
    // The token is right here: the foreign Origin alone is enough for the 403.
    expect((await login(TOKEN, { Origin: 'https://evil.example' })).status).toBe(403);
    const wrong = await login(`${TOKEN}x`);
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('Jeton incorrect');
    expect(logged.some((m) => m.includes('wrong admin token'))).toBe(true);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('shows the reports grouped by hymn, newest first, as text, filtered', async () => {
    await startWith();
    for (const [song, strophe, correction] of [
      ['42', ' 2', 'premier <script>alert(1)</script>'],
      ['7', ' 1, 2', 'deuxième \u001b[2J\u202e'],
      ['42', '', 'troisième, sans strophe'],
    ] as const)
      expect((await post(base, errors(strophe, correction, song))).status).toBe(200);
    await post(base, 'choice=1&songNumber=654&strophe=NA&correction=NA');
    const { cookie, page } = await signIn();
    const headings = [...page.text.matchAll(/<h2[^>]*>([^<]+)<\/h2>/g)].map((m) => m[1]);
    // Groups follow their newest report. Hymn 42 was posted first and third, hymn 7 second and 654
    // last, which gives 654, 42, 7; within 42 the third post comes before the first.
    expect(headings).toEqual(['Chant 654', 'Chant 42', 'Chant 7']);
    const items = [...page.text.matchAll(/<p class="(?:verses|correction)">([^<]*)<\/p>/g)].map((m) => m[1]);
    // Markup comes out escaped, and the escape character and the right-to-left override appear as
    // bracketed code points, so they cannot change how the line displays.
    expect(items).toEqual([
      'Texte confirmé correct',
      'Aucune strophe marquée',
      'troisième, sans strophe',
      'Strophe : 2',
      'premier &lt;script&gt;alert(1)&lt;/script&gt;',
      'Strophes : 1, 2',
      'deuxième [U+001B][2J[U+202E]',
    ]);
    const filtered = await send(`${base}/admin/?song=42&state=open`, {
      method: 'GET',
      headers: { Cookie: cookie },
    });
    expect([...filtered.text.matchAll(/<h2[^>]*>([^<]+)<\/h2>/g)].map((m) => m[1])).toEqual(['Chant 42']);
    // 999 has the three digits a number may have but is above SONG_COUNT, so the page still opens,
    // with a message.
    const unknown = await send(`${base}/admin/?song=999`, { method: 'GET', headers: { Cookie: cookie } });
    expect(unknown.text).toContain('Numéro de chant inconnu');
  });

  it('stores the "Traité" mark only with the session’s CSRF token from the same origin', async () => {
    await startWith();
    await post(base, errors(' 2', 'à corriger'));
    const { cookie, csrf } = await signIn();
    const [report] = await store.list({}, 1);
    const mark = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      send(`${base}/admin/mark`, {
        body: form({ id: report?.id ?? '', handled: '1', ...fields }),
        headers: { ...FORM_TYPE, Cookie: cookie, ...headers },
      });

    // Each request breaks one condition: no token, an altered token, a foreign Origin, a
    // cross-site fetch. The last two carry the valid token, which shows that the origin is checked
    // separately.
    expect((await mark({})).status).toBe(403);
    expect((await mark({ csrf: `${csrf}x` })).status).toBe(403);
    expect((await mark({ csrf }, { Origin: 'https://evil.example' })).status).toBe(403);
    expect((await mark({ csrf }, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect(await store.count({ state: 'handled' })).toBe(0);

    // The form's `state` returns in the redirect, so the publisher lands on the same filtered
    // list.
    const done = await mark({ csrf, state: 'open' }, { Origin: base });
    expect([done.status, done.headers.location]).toEqual([303, '/admin/?state=open']);
    expect(await store.count({ state: 'handled' })).toBe(1);
    const page = await send(`${base}/admin/?state=handled`, { method: 'GET', headers: { Cookie: cookie } });
    expect(page.text).toContain('<span class="badge">Traité</span>');
    expect(page.text).toContain('Rouvrir');
  });

  it('exports the CSV as a download, and a logout ends the session', async () => {
    await startWith();
    await post(base, errors(' 2', '=1+1 faux'));
    const { cookie, csrf } = await signIn();
    const csv = await send(`${base}/admin/export.csv`, { method: 'GET', headers: { Cookie: cookie } });
    expect(csv.headers['content-disposition']).toMatch(
      /^attachment; filename="signalements-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(csv.text.split('\r\n')[0]).toBe(
      '\ufeffid,receivedAt,choice,choiceText,songNumber,strophe,correction,handledAt',
    );
    // The apostrophe keeps a spreadsheet from running the correction as a formula. The last comma
    // precedes an empty handledAt.
    expect(csv.text).toContain(',-3,Fautes signalées,42," 2",\'=1+1 faux,');

    const out = await send(`${base}/admin/logout`, {
      body: form({ csrf }),
      headers: { ...FORM_TYPE, Cookie: cookie },
    });
    expect(out.status).toBe(303);
    // The old cookie is sent again on purpose: the session must be gone from the server, not just
    // from the browser.
    expect((await send(`${base}/admin/`, { method: 'GET', headers: { Cookie: cookie } })).status).toBe(303);
  });
});

/**
 * Sends the headers of every request first, then, once the server has read them all, every body;
 * resolves with each status.
 */
async function headersFirst(requests: { head: string; body: string }[]): Promise<number[]> {
  const { hostname, port } = new URL(base);
  let started = 0;
  const count = () => {
    started += 1;
  };
  // Node emits 'request' once the headers are parsed, without waiting for the body, so this counts
  // attempts that have started.
  server?.on('request', count);
  const sockets = await Promise.all(
    requests.map(
      ({ head }) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(Number(port), hostname, () => socket.write(head, () => resolve(socket)));
          socket.once('error', reject);
        }),
    ),
  );
  // The listeners are attached before any body is sent, so an early answer or a dropped connection
  // is not missed.
  const replies = sockets.map(
    (socket) =>
      new Promise<number>((resolve) => {
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => {
          text += chunk;
          // Matched against all the text so far, since the status line may arrive in pieces.
          const status = /^HTTP\/1\.1 (\d{3}) /.exec(text);
          if (status?.[1]) {
            resolve(Number(status[1]));
            socket.destroy();
          }
        });
        // A connection lost before its status counts as 0 and shows up in the tally instead of
        // hanging the test. After a status this has no effect, as a promise settles once.
        socket.on('error', () => resolve(0));
        socket.on('close', () => resolve(0));
      }),
  );
  // Holding back the bodies means no token can be compared until every attempt has started. A
  // limit that counted only finished failures would let the whole flood through.
  await vi.waitFor(() => expect(started).toBe(requests.length), { timeout: 10_000, interval: 20 });
  server?.off('request', count);
  requests.forEach(({ body }, i) => {
    sockets[i]?.write(body);
  });
  return Promise.all(replies);
}

function loginRequest(token: string, headers: Record<string, string> = {}) {
  const body = form({ token });
  const lines = Object.entries({ ...FORM_TYPE, 'Content-Length': String(body.length), ...headers }).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  );
  // The header lines each end in CRLF, and the extra one is the blank line that closes the head.
  return { head: `POST /admin/login HTTP/1.1\r\nHost: a\r\n${lines.join('')}\r\n`, body };
}

const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe('the login pace', () => {
  const pace = { budget: 5, windowMs: 60_000, failureDelayMs: 0 };

  it('counts an attempt as it starts: of 500 sent at once, the budget gets 401s, the others 429, the right token a session', {
    timeout: 30_000,
  }, async () => {
    await startWith({ loginPace: pace, connections: { perAddress: 1_000, total: 2_000 } });
    // The right token is last in the list. Of the 499 wrong ones, 5 fit the budget and 499 - 5 =
    // 494 do not.
    const requests = Array.from({ length: 500 }, (_, i) => loginRequest(i === 499 ? TOKEN : `${TOKEN}-${i}`));
    const statuses = await headersFirst(requests);
    expect(statuses[499]).toBe(303);
    expect(tally(statuses.slice(0, 499))).toEqual({ 401: 5, 429: 494 });
  });

  it.each([
    ['from one address', {}, () => ({})],
    [
      'through a trusted proxy, from one forged address',
      { trustedProxies: ['127.0.0.1'] },
      () => ({ 'X-Forwarded-For': '198.51.100.7' }),
    ],
    [
      'through a trusted proxy, from many addresses',
      { trustedProxies: ['127.0.0.1'] },
      (i: number) => ({ 'X-Forwarded-For': `198.51.${i >> 8}.${i & 255}` }),
    ],
  ] as const)('never keeps the right token out, whatever the wrong ones %s', async (_name, options, from) => {
    await startWith({ loginPace: pace, ...options });
    const wrong = [];
    for (let i = 0; i < 40; i++) wrong.push((await login(`${TOKEN}x`, from(i))).status);
    expect(tally(wrong)).toEqual({ 401: 5, 429: 35 });
    const spent = await login(`${TOKEN}x`, from(0));
    expect(spent.text).toContain('Trop d’essais');
    expect(Number(spent.headers['retry-after'])).toBeGreaterThan(0);
    // The token is compared before the spent budget is considered, so the right one still opens a
    // session, and the Retry-After left by the limiter is removed.
    const right = await login(TOKEN, from(0));
    expect([right.status, right.headers.location, right.headers['retry-after']]).toEqual([
      303,
      '/admin/',
      undefined,
    ]);
  });
});

describe('times and unreadable rows', () => {
  const old = (id: string, receivedAt: string, songNumber = '12') => ({
    id,
    receivedAt,
    choice: '-3',
    songNumber,
    strophe: ' 1',
    correction: `rapport ${id}`,
    handledAt: null,
  });

  // Midnight UTC on 1 March is 01:00 in Paris (UTC+1) but 19:00 the day before in Montreal
  // (UTC-5), so the date has to shift along with the hour.
  it.each([
    ['Europe/Paris by default', undefined, 'Reçu le 1 mars 2025 à 01:00'],
    ['a zone of the publisher’s choice', 'America/Montreal', 'Reçu le 28 février 2025 à 19:00'],
  ])('shows the time of a report in %s', async (_name, timeZone, shown) => {
    await startWith(timeZone ? { timeZone } : {});
    await store.importReports([old('a1', '2025-03-01T00:00:00.000Z')]);
    const { page } = await signIn();
    expect(page.text).toContain(`>${shown}</time>`);
    expect(page.text).not.toContain('UTC');
  });

  // The three rows are all unhandled and all for hymn 12, so each of these filters must list every
  // one.
  it.each(['/admin/', '/admin/?state=open', '/admin/?song=12'])(
    'lists the readable rows around an unreadable time on %s',
    async (path) => {
      await startWith();
      await store.importReports([
        old('a1', '2025-03-01T00:00:00.000Z'),
        old('b2', '1er mars 2025'),
        old('c3', '2025-03-02T00:00:00.000Z'),
      ]);
      const { cookie } = await signIn();
      const page = await send(`${base}${path}`, { method: 'GET', headers: { Cookie: cookie } });
      expect(page.status).toBe(200);
      // The unreadable row keeps its place from the import, reversed. Sorted as text, "1er mars
      // 2025" would come last, below both 2025 dates.
      expect([...page.text.matchAll(/<time[^>]*>([^<]+)<\/time>/g)].map((m) => m[1])).toEqual([
        'Reçu le 2 mars 2025 à 01:00',
        'Reçu à une date illisible',
        'Reçu le 1 mars 2025 à 01:00',
      ]);
    },
  );
});

describe('the export', () => {
  it('holds what the page shows, and its name says which filter', async () => {
    await startWith();
    for (const [song, correction] of [
      ['42', 'un'],
      ['7', 'deux'],
      ['42', 'trois'],
      ['42', 'quatre'],
      ['42', 'cinq'],
    ] as const)
      await post(base, errors(' 1', correction, song));
    const { cookie } = await signIn();
    // The list is newest first, so a limit of 1 gives "cinq". Marking it handled leaves three open
    // reports out of the four for hymn 42.
    const [cinq] = await store.list({}, 1);
    await store.setHandled(cinq?.id ?? '', true);
    const page = await send(`${base}/admin/?song=42&state=open`, {
      method: 'GET',
      headers: { Cookie: cookie },
    });
    expect(page.text).toContain('3 signalements.');
    expect(page.text).toMatch(
      /<input type="hidden" name="song" value="42">\n<input type="hidden" name="state" value="open">/,
    );

    const csv = await send(`${base}/admin/export.csv?song=42&state=open`, {
      method: 'GET',
      headers: { Cookie: cookie },
    });
    expect(csv.headers['content-disposition']).toMatch(
      /^attachment; filename="signalements-\d{4}-\d{2}-\d{2}-chant-42-a-traiter\.csv"$/,
    );
    // The slices drop the header, the empty piece after the final CRLF, and the id and times,
    // which vary. Splitting on commas works because no posted value holds one. Rows run oldest
    // first, unlike the page.
    expect(
      csv.text
        .split('\r\n')
        .slice(1, -1)
        .map((row) => row.split(',').slice(2, 7)),
    ).toEqual([
      ['-3', 'Fautes signalées', '42', '" 1"', 'un'],
      ['-3', 'Fautes signalées', '42', '" 1"', 'trois'],
      ['-3', 'Fautes signalées', '42', '" 1"', 'quatre'],
    ]);
  });
});
