// @ts-check
// Small pieces of HTTP shared by the report endpoint and the admin page.

/** Bytes of an oversized body read and thrown away (so the client can read our answer) before hanging up. */
const DISCARD_LIMIT = 1024 * 1024;

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
export function answer(res, status, text, headers) {
  if (res.headersSent || res.destroyed) return;
  if (status === 204) {
    res.writeHead(status, { ...headers, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const body = `${text}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    ...headers,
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
export function readBody(req, res, limit) {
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

/** Headers a request may carry only once; a second copy is resolved differently by each hop. */
const SINGLE_HEADERS = ['host', 'content-type', 'content-length', 'idempotency-key', 'origin'];

/**
 * @param {import('node:http').IncomingMessage} req
 * @returns {string | undefined} the first header sent more than once
 */
export function repeatedHeader(req) {
  return SINGLE_HEADERS.find((name) => (req.headersDistinct[name]?.length ?? 0) > 1);
}

/**
 * The client's address: the peer itself, or with `trustedProxies` proxies in front, the address
 * the outermost of them saw (counted from the right of X-Forwarded-For, the peer being last).
 * @param {import('node:http').IncomingMessage} req
 * @param {number} trustedProxies
 */
export function clientAddress(req, trustedProxies) {
  const peer = req.socket.remoteAddress ?? '';
  if (trustedProxies <= 0) return peer;
  const forwarded = (req.headersDistinct['x-forwarded-for'] ?? [])
    .flatMap((value) => value.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const chain = [...forwarded, peer];
  return chain[Math.max(0, chain.length - 1 - trustedProxies)] ?? peer;
}

/**
 * Whether the browser reached us over HTTPS: directly, or through a trusted proxy that says so.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} trustedProxies
 */
export function isHttps(req, trustedProxies) {
  if (/** @type {import('node:tls').TLSSocket} */ (req.socket).encrypted) return true;
  if (trustedProxies <= 0) return false;
  const proto = req.headersDistinct['x-forwarded-proto']?.at(-1)?.split(',').at(-1)?.trim().toLowerCase();
  return proto === 'https';
}
