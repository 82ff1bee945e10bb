// @ts-check
// Receives the lyrics correction reports posted by the app and keeps them in an append-only
// JSON-lines file. A report is acknowledged with 200 only once it has reached the disk (fsync), so an
// acknowledged report survives a kill or a power cut at any moment. Concurrent reports share one write
// and one fsync (group commit). One server per data file.
//
//   node server/feedback.mjs          serve (port $FEEDBACK_PORT or 8787, host $FEEDBACK_HOST or 127.0.0.1)
//   node server/feedback.mjs list     print the stored reports as CSV
//
// $FEEDBACK_DATA names the data file (default server/data/reports.jsonl, created on demand);
// $FEEDBACK_ALLOWED_ORIGINS is "*" (default) or a comma-separated list of origins allowed to post.

import { randomUUID } from 'node:crypto';
import { createReadStream, realpathSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPORT_PATH = '/myapp/hymnfeedback/newhymnfeedback';
/** Largest accepted body, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024;
/** Longest accepted correction text, counted in UTF-16 code units as the app counts its field. */
export const MAX_CORRECTION_LENGTH = 4000;
export const LAST_SONG = 654;
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/reports.jsonl', import.meta.url));
export const CSV_COLUMNS = /** @type {const} */ ([
  'id',
  'receivedAt',
  'choice',
  'songNumber',
  'strophe',
  'correction',
]);

const FIELDS = /** @type {const} */ (['choice', 'songNumber', 'strophe', 'correction']);
/** Bytes of an oversized body read and thrown away (so the client can read our answer) before hanging up. */
const DISCARD_LIMIT = 1024 * 1024;
const SONG_NUMBER = /^[1-9][0-9]{0,2}$/;
const STROPHE = /^ [1-9][0-9]*(?:, [1-9][0-9]*)*$/;

/**
 * @typedef {{ choice: string, songNumber: string, strophe: string, correction: string }} Report
 *   The four fields exactly as the client sent them (decoded).
 * @typedef {Report & { id: string, receivedAt: string }} StoredReport
 * @typedef {{ ok: true, report: Report } | { ok: false, reason: string }} Validation
 */

/**
 * @param {string} reason
 * @returns {Validation}
 */
function invalid(reason) {
  return { ok: false, reason };
}

/**
 * Accepts application/x-www-form-urlencoded, alone or with charset=utf-8 (any case, quoted or not).
 * @param {string | undefined} value
 */
function isFormContentType(value) {
  if (value === undefined) return false;
  const [type = '', ...params] = value.split(';');
  if (type.trim().toLowerCase() !== 'application/x-www-form-urlencoded') return false;
  return params.every((param) => {
    const eq = param.indexOf('=');
    if (eq < 0) return false;
    const name = param.slice(0, eq).trim().toLowerCase();
    let charset = param.slice(eq + 1).trim();
    if (charset.length >= 2 && charset.startsWith('"') && charset.endsWith('"'))
      charset = charset.slice(1, -1);
    return name === 'charset' && charset.toLowerCase() === 'utf-8';
  });
}

/**
 * One name or value of the form: "+" is a space, then strict percent-decoding over UTF-8.
 * @param {string} text
 * @returns {string | undefined} undefined for a malformed escape or bytes that are not UTF-8
 */
function decodeFormComponent(text) {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/**
 * Orders two decimal texts without leading zeros by value, whatever their length.
 * @param {string} a
 * @param {string} b
 */
function compareDecimals(a, b) {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** @param {string} name */
function quoteName(name) {
  return JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Checks a request body against the report form; pure.
 * @param {Uint8Array | string} body the raw body (a string is taken as its UTF-8 bytes)
 * @param {string | undefined} contentType the request's Content-Type header
 * @returns {Validation}
 */
export function validateReport(body, contentType) {
  if (!isFormContentType(contentType)) {
    return invalid('content type must be application/x-www-form-urlencoded (charset utf-8)');
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (bytes.byteLength > MAX_BODY_BYTES) return invalid(`body over ${MAX_BODY_BYTES} bytes`);
  let text;
  try {
    text = utf8.decode(bytes);
  } catch {
    return invalid('body is not UTF-8');
  }
  if (text === '') return invalid('empty body');

  /** @type {Map<string, string>} */
  const fields = new Map();
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) return invalid('malformed body: every field must be name=value');
    const name = decodeFormComponent(pair.slice(0, eq));
    const value = decodeFormComponent(pair.slice(eq + 1));
    if (name === undefined || value === undefined) return invalid('malformed percent-encoding');
    if (!(/** @type {readonly string[]} */ (FIELDS).includes(name))) {
      return invalid(`unknown field ${quoteName(name)}`);
    }
    if (fields.has(name)) return invalid(`repeated field ${name}`);
    fields.set(name, value);
  }
  const [choice, songNumber, strophe, correction] = FIELDS.map((name) => fields.get(name));
  for (const name of FIELDS) if (!fields.has(name)) return invalid(`missing field ${name}`);
  if (choice === undefined || songNumber === undefined || strophe === undefined || correction === undefined) {
    return invalid('missing field');
  }

  if (!SONG_NUMBER.test(songNumber) || Number(songNumber) > LAST_SONG) {
    return invalid(`songNumber must be a hymn number from 1 to ${LAST_SONG}`);
  }
  if (choice === '1') {
    if (strophe !== 'NA') return invalid('strophe must be NA when choice is 1');
    if (correction !== 'NA') return invalid('correction must be NA when choice is 1');
  } else if (choice === '-3') {
    if (strophe !== '') {
      if (!STROPHE.test(strophe)) return invalid('strophe must be empty or " n, m, …"');
      const verses = strophe.split(',').map((verse) => verse.slice(1));
      for (let i = 1; i < verses.length; i++) {
        if (compareDecimals(/** @type {string} */ (verses[i - 1]), /** @type {string} */ (verses[i])) >= 0) {
          return invalid('strophe verses must be in increasing order');
        }
      }
    }
    if (correction.length > MAX_CORRECTION_LENGTH) {
      return invalid(`correction longer than ${MAX_CORRECTION_LENGTH} characters`);
    }
  } else {
    return invalid('choice must be 1 or -3');
  }
  return { ok: true, report: { choice, songNumber, strophe, correction } };
}

// ---------------------------------------------------------------------------------------------
// Storage

/**
 * @typedef {{ bytes: Buffer, resolve: () => void, reject: (error: Error) => void }} PendingWrite
 * @typedef {import('node:fs/promises').FileHandle} FileHandle
 */

/** Raised when the report could not be stored; the request gets a 5xx and the client may retry. */
export class StoreError extends Error {
  /**
   * @param {string} message
   * @param {number} status
   */
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/** @param {string} path */
async function syncDirectory(path) {
  const dir = await open(path, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/**
 * Append-only JSON-lines log with group commit.
 */
class ReportLog {
  /**
   * @param {string} file
   * @param {number} maxPending
   * @param {(message: string) => void} log
   */
  constructor(file, maxPending, log) {
    this.file = file;
    this.maxPending = maxPending;
    this.log = log;
    /** @type {FileHandle | undefined} */
    this.handle = undefined;
    /** Length of the file up to the last committed line. */
    this.size = 0;
    /** @type {PendingWrite[]} */
    this.queue = [];
    /** @type {Promise<void> | undefined} */
    this.flushing = undefined;
    this.broken = false;
  }

  async open() {
    const dir = dirname(this.file);
    const firstCreated = await mkdir(dir, { recursive: true, mode: 0o700 });
    let created = true;
    /** @type {FileHandle} */
    let handle;
    try {
      handle = await open(this.file, 'ax+', 0o600);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
      created = false;
      handle = await open(this.file, 'a+');
    }
    try {
      if (created) {
        // The new directory entries must be on disk too, or a crash could lose the whole file.
        const dirs = [dir];
        if (firstCreated !== undefined) {
          for (let d = dir; d !== dirname(firstCreated); d = dirname(d)) dirs.push(dirname(d));
        }
        for (const d of dirs) await syncDirectory(d);
      }
      this.size = await this.repairTornTail(handle);
    } catch (error) {
      await handle.close();
      throw error;
    }
    this.handle = handle;
  }

  /**
   * A kill during a write can leave a partial last line: it was never acknowledged, so cut it off.
   * @param {FileHandle} handle
   * @returns {Promise<number>} the length of the file's whole lines
   */
  async repairTornTail(handle) {
    const { size } = await handle.stat();
    const chunk = Buffer.alloc(64 * 1024);
    let end = size;
    while (end > 0) {
      const start = Math.max(0, end - chunk.length);
      const { bytesRead } = await handle.read(chunk, 0, end - start, start);
      const newline = chunk.subarray(0, bytesRead).lastIndexOf(0x0a);
      if (newline >= 0) {
        end = start + newline + 1;
        break;
      }
      end = start;
    }
    if (end !== size) {
      this.log(`feedback: removing ${size - end} bytes of an incomplete last line from ${this.file}`);
      await handle.truncate(end);
      await handle.sync();
    }
    return end;
  }

  /**
   * Resolves once the record is on disk.
   * @param {StoredReport} record
   * @returns {Promise<void>}
   */
  append(record) {
    if (this.handle === undefined || this.broken) {
      return Promise.reject(new StoreError('storage unavailable', 503));
    }
    if (this.queue.length >= this.maxPending) return Promise.reject(new StoreError('busy, retry later', 503));
    const bytes = Buffer.from(`${JSON.stringify(record)}\n`, 'utf8');
    return new Promise((resolve, reject) => {
      this.queue.push({ bytes, resolve, reject });
      this.kick();
    });
  }

  kick() {
    if (this.flushing !== undefined) return;
    this.flushing = this.flush().finally(() => {
      this.flushing = undefined;
      // A report may have queued up between the last group and this point.
      if (this.queue.length > 0) this.kick();
    });
  }

  /** Writes whatever has queued up while the previous group was being synced, one group at a time. */
  async flush() {
    const handle = /** @type {FileHandle} */ (this.handle);
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, this.queue.length);
      if (this.broken) {
        for (const entry of group) entry.reject(new StoreError('storage unavailable', 503));
        continue;
      }
      const bytes = Buffer.concat(group.map((entry) => entry.bytes));
      try {
        let written = 0;
        while (written < bytes.length) {
          const result = await handle.write(bytes, written, bytes.length - written);
          written += result.bytesWritten;
        }
        await handle.sync();
        this.size += bytes.length;
        for (const entry of group) entry.resolve();
      } catch (error) {
        this.log(`feedback: could not store ${group.length} report(s): ${String(error)}`);
        for (const entry of group) entry.reject(new StoreError('could not store the report', 500));
        await this.rollback(handle);
      }
    }
  }

  /**
   * Cuts off a group that failed half-way so that the next group starts on a line of its own.
   * @param {FileHandle} handle
   */
  async rollback(handle) {
    try {
      await handle.truncate(this.size);
      await handle.sync();
    } catch (error) {
      this.broken = true;
      this.log(
        `feedback: data file left in an unknown state, refusing reports until restart: ${String(error)}`,
      );
    }
  }

  async close() {
    while (this.flushing !== undefined) await this.flushing;
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close();
  }
}

/**
 * Streams the stored reports in order. An incomplete last line (a write cut off by a kill, or one in
 * progress) is skipped, and so is any line that is not a stored report.
 * @param {string} dataFile
 * @param {(message: string) => void} [log]
 * @returns {AsyncGenerator<StoredReport>}
 */
export async function* readReports(dataFile, log = (message) => console.error(message)) {
  const stream = createReadStream(dataFile);
  try {
    await new Promise((resolve, reject) => {
      stream.once('open', resolve);
      stream.once('error', reject);
    });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return;
    throw error;
  }
  /** @type {Buffer[]} */
  let pending = [];
  let lineNumber = 0;
  for await (const data of stream) {
    let chunk = /** @type {Buffer} */ (data);
    let newline = chunk.indexOf(0x0a);
    while (newline >= 0) {
      pending.push(chunk.subarray(0, newline));
      const line = Buffer.concat(pending).toString('utf8');
      pending = [];
      lineNumber += 1;
      const record = parseStoredLine(line);
      if (record === undefined) log(`feedback: skipping unreadable line ${lineNumber} of ${dataFile}`);
      else yield record;
      chunk = chunk.subarray(newline + 1);
      newline = chunk.indexOf(0x0a);
    }
    if (chunk.length > 0) pending.push(chunk);
  }
  if (pending.length > 0) log(`feedback: ignoring an incomplete last line of ${dataFile}`);
}

/**
 * @param {string} line
 * @returns {StoredReport | undefined}
 */
function parseStoredLine(line) {
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = /** @type {Record<string, unknown>} */ (value);
  for (const column of CSV_COLUMNS) if (typeof record[column] !== 'string') return undefined;
  return /** @type {StoredReport} */ (/** @type {unknown} */ (record));
}

// ---------------------------------------------------------------------------------------------
// CSV

/**
 * A spreadsheet would run a cell starting with one of these as a formula; the free text is the only
 * column that can hold one, so it gets a leading apostrophe unless raw output is asked for.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** @param {string} value */
function csvField(value) {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * One CSV record (RFC 4180), with its CRLF.
 * @param {readonly string[]} fields
 */
export function csvRow(fields) {
  return `${fields.map(csvField).join(',')}\r\n`;
}

/**
 * @param {StoredReport} report
 * @param {{ raw?: boolean }} [options]
 */
export function reportCsvRow(report, { raw = false } = {}) {
  const correction =
    !raw && FORMULA_START.test(report.correction) ? `'${report.correction}` : report.correction;
  return csvRow([report.id, report.receivedAt, report.choice, report.songNumber, report.strophe, correction]);
}

// ---------------------------------------------------------------------------------------------
// HTTP

/**
 * @typedef {object} FeedbackServerOptions
 * @property {string} dataFile the JSON-lines file holding the reports
 * @property {'*' | readonly string[]} [allowedOrigins] origins allowed to post from a browser (default "*")
 * @property {number} [maxPending] reports waiting for the disk beyond which new ones get 503
 * @property {(message: string) => void} [log] where storage warnings go (default stderr)
 *
 * @typedef {object} FeedbackServer
 * @property {import('node:http').Server} server
 * @property {string} dataFile
 * @property {(options?: { port?: number, host?: string }) => Promise<{ port: number, host: string, url: string }>} start
 *   repairs the data file, then listens (port 0: any free port); `url` is the base address
 * @property {() => Promise<void>} stop stops accepting, lets the requests in progress finish, closes the file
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
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
function answer(res, status, text, headers) {
  if (res.headersSent || res.destroyed) return;
  if (status === 204) {
    res.writeHead(status, { ...headers, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const body = `${text}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/**
 * Reads the body up to `limit` bytes. Past the limit nothing more is kept: the rest is read and
 * dropped for a while so that the client gets to read the answer, then the connection is cut.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} limit
 * @returns {Promise<Buffer | undefined>} undefined when the body is too large
 */
function readBody(req, res, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let total = 0;
    let settled = false;
    const hangUp = () => {
      if (res.writableFinished) req.socket.destroy();
      else res.once('finish', () => req.socket.destroy());
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      settled = true;
      resolve(undefined);
    }
    req.on('data', (/** @type {Buffer} */ chunk) => {
      total += chunk.length;
      if (settled) {
        if (total > limit + DISCARD_LIMIT) hangUp();
        return;
      }
      if (total > limit) {
        settled = true;
        chunks.length = 0;
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => {
      if (!settled) {
        settled = true;
        resolve(Buffer.concat(chunks, total));
      }
    });
    req.once('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
    req.once('close', () => {
      if (!settled) {
        settled = true;
        reject(new Error('connection closed before the end of the body'));
      }
    });
  });
}

/**
 * @param {FeedbackServerOptions} options
 * @returns {FeedbackServer}
 */
export function createFeedbackServer({
  dataFile,
  allowedOrigins = '*',
  maxPending = 2_000,
  log = (message) => console.error(message),
}) {
  const store = new ReportLog(resolve(dataFile), maxPending, log);

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    const origin = req.headers.origin;
    const cors = corsFor(allowedOrigins, origin);

    if (path !== REPORT_PATH) return answer(res, 404, 'not found', cors.headers);

    if (req.method === 'OPTIONS') {
      if (!cors.allowed) return answer(res, 403, 'origin not allowed', cors.headers);
      /** @type {Record<string, string>} */
      const headers = { ...cors.headers, Allow: 'POST, OPTIONS' };
      if (req.headers['access-control-request-method'] !== undefined) {
        headers['Access-Control-Allow-Methods'] = 'POST';
        headers['Access-Control-Allow-Headers'] = 'Content-Type';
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
    if (query >= 0) return answer(res, 400, 'no query string expected', cors.headers);
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return answer(res, 400, 'content encoding not accepted', cors.headers);
    }

    const body = await readBody(req, res, MAX_BODY_BYTES);
    if (body === undefined) return answer(res, 400, `body over ${MAX_BODY_BYTES} bytes`, cors.headers);
    const result = validateReport(body, req.headers['content-type']);
    if (!result.ok) return answer(res, 400, result.reason, cors.headers);

    /** @type {StoredReport} */
    const record = { id: randomUUID(), receivedAt: new Date().toISOString(), ...result.report };
    try {
      await store.append(record);
    } catch (error) {
      const status = error instanceof StoreError ? error.status : 500;
      return answer(
        res,
        status,
        error instanceof StoreError ? error.message : 'internal error',
        cors.headers,
      );
    }
    return answer(res, 200, 'OK', cors.headers);
  }

  const server = createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, (req, res) => {
    handle(req, res).catch(() => {
      // The client went away while its body was being read: nobody is left to answer.
      if (!res.headersSent) res.destroy();
    });
  });

  return {
    server,
    dataFile: store.file,
    async start({ port = 0, host = DEFAULT_HOST } = {}) {
      await store.open();
      try {
        await new Promise((resolveListen, rejectListen) => {
          server.once('error', rejectListen);
          server.listen(port, host, () => {
            server.off('error', rejectListen);
            resolveListen(undefined);
          });
        });
      } catch (error) {
        await store.close();
        throw error;
      }
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('server has no port');
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return { port: address.port, host: address.address, url: `http://${shownHost}:${address.port}` };
    },
    async stop() {
      if (server.listening) {
        await new Promise((resolveClose) => {
          server.close(() => resolveClose(undefined));
          server.closeIdleConnections();
        });
      }
      await store.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

/** @param {NodeJS.ProcessEnv} env */
function settingsFrom(env) {
  const portText = env.FEEDBACK_PORT ?? String(DEFAULT_PORT);
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`FEEDBACK_PORT must be a port number, not ${JSON.stringify(portText)}`);
  }
  const originsText = (env.FEEDBACK_ALLOWED_ORIGINS ?? '*').trim();
  /** @type {'*' | string[]} */
  const allowedOrigins =
    originsText === '*' || originsText === ''
      ? '*'
      : originsText
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  return {
    port: Number(portText),
    host: env.FEEDBACK_HOST || DEFAULT_HOST,
    dataFile: resolve(env.FEEDBACK_DATA || DEFAULT_DATA_FILE),
    allowedOrigins,
  };
}

/**
 * @param {NodeJS.WritableStream} out
 * @param {string} text
 */
async function write(out, text) {
  if (!out.write(text)) await new Promise((resolveDrain) => out.once('drain', resolveDrain));
}

/**
 * @param {string} dataFile
 * @param {{ raw: boolean }} options
 */
async function listReports(dataFile, options) {
  await write(process.stdout, csvRow(CSV_COLUMNS));
  for await (const report of readReports(dataFile))
    await write(process.stdout, reportCsvRow(report, options));
}

/** @param {string} dataFile */
function shownPath(dataFile) {
  const rel = relative(process.cwd(), dataFile);
  return rel.startsWith(`..${sep}`) || rel === '' ? dataFile : rel;
}

/** @param {readonly string[]} args */
async function main(args) {
  const settings = settingsFrom(process.env);
  const [command, ...rest] = args;
  if (command === 'list' && rest.every((arg) => arg === '--raw')) {
    await listReports(settings.dataFile, { raw: rest.includes('--raw') });
    return;
  }
  if (command !== undefined) {
    console.error('usage: node server/feedback.mjs [list [--raw]]');
    process.exitCode = 2;
    return;
  }
  const service = createFeedbackServer({
    dataFile: settings.dataFile,
    allowedOrigins: settings.allowedOrigins,
  });
  const { url } = await service.start({ port: settings.port, host: settings.host });
  console.log(
    `feedback service listening on ${url}${REPORT_PATH}, storing in ${shownPath(settings.dataFile)}`,
  );
  const shutDown = () => {
    service.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

function runDirectly() {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
