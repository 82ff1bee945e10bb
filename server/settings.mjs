// @ts-check
// The service's settings, all from the environment.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOST, DEFAULT_RATE_LIMIT } from './http.mjs';
import { openPgStore } from './store_pg.mjs';
import { openSqliteStore } from './store_sqlite.mjs';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/reports.db', import.meta.url));
/** A shorter admin token is too easy to guess: the page stays off. */
export const MIN_ADMIN_TOKEN_LENGTH = 16;

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {number} max
 */
function whole(name, text, fallback, max) {
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(text.trim()) || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/**
 * @param {string | undefined} text "true" (one proxy), a number of proxies, or nothing
 */
function proxies(text) {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'false' || value === 'no') return 0;
  if (value === 'true' || value === 'yes') return 1;
  return whole('FEEDBACK_TRUST_PROXY', value, 0, 10);
}

/** @param {NodeJS.ProcessEnv} env */
export function settingsFrom(env) {
  const originsText = (env.FEEDBACK_ALLOWED_ORIGINS ?? '*').trim();
  /** @type {'*' | string[]} */
  const allowedOrigins =
    originsText === '*' || originsText === ''
      ? '*'
      : originsText
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  let adminToken = env.FEEDBACK_ADMIN_TOKEN || undefined;
  /** Why the admin page is off, for the log. */
  let adminOff;
  if (adminToken === undefined) adminOff = 'FEEDBACK_ADMIN_TOKEN is not set';
  else if (adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    adminOff = `FEEDBACK_ADMIN_TOKEN must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters`;
    adminToken = undefined;
  }
  return {
    port: whole('FEEDBACK_PORT', env.FEEDBACK_PORT, DEFAULT_PORT, 65535),
    host: env.FEEDBACK_HOST || DEFAULT_HOST,
    dataFile: resolve(env.FEEDBACK_DATA || DEFAULT_DATA_FILE),
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins,
    rateLimit: whole('FEEDBACK_RATE_LIMIT', env.FEEDBACK_RATE_LIMIT, DEFAULT_RATE_LIMIT, 1_000_000),
    trustedProxies: proxies(env.FEEDBACK_TRUST_PROXY),
    adminToken,
    adminOff,
  };
}

/**
 * PostgreSQL when a database URL is set, the SQLite file otherwise.
 * @param {{ databaseUrl?: string, dataFile: string }} settings
 * @param {(message: string) => void} log
 */
export function openStore({ databaseUrl, dataFile }, log) {
  return databaseUrl
    ? openPgStore({ connectionString: databaseUrl, log })
    : Promise.resolve(openSqliteStore({ file: dataFile, log }));
}
