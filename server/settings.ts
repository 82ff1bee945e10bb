// The service's settings, all from the environment; a setting that cannot be right stops the start
// with a message rather than running otherwise than asked.

import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LOGIN_PACE, type LoginPace } from './admin';
import { DEFAULT_TIME_ZONE } from './admin_page';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './connections';
import { DEFAULT_HOST, DEFAULT_RATE_LIMIT, type LiveOptions } from './http';
import { DEFAULT_LIVE_RATES } from './live_http';
import { DEFAULT_LIVE_LIMITS } from './live_hub';
import type { ServiceStore } from './store';
import { openPgStore } from './store_pg';
import { openSqliteStore } from './store_sqlite';

export const DEFAULT_PORT = 8787;
/**
 * Resolved against this module, so the default does not depend on the directory the service is
 * started from. A relative FEEDBACK_DATA does depend on it, since settingsFrom passes it through
 * resolve.
 */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/reports.db', import.meta.url));
/**
 * A shorter admin token may hold fewer than 128 random bits (32 hex digits, or 22 base64
 * characters and more): the page stays off, as guessing must be hopeless at any pace.
 */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

/**
 * Unset or blank text gives the fallback, which is not itself checked against min and max.
 * Anything else must be in range or it throws, with the variable's name in the message.
 */
function whole(name: string, text: string | undefined, fallback: number, max: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  // The pattern comes first because Number alone would also take "1e3", "0x10", "-1" or "2.5".
  // Nine digits at most also keeps the value an exact integer.
  if (!/^[0-9]{1,9}$/.test(text.trim()) || Number(text) > max || Number(text) < min) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** proxy-addr's names for address ranges. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Entries must already be trimmed and in lower case, as trustedProxiesFrom makes them: the range
 * names are compared exactly.
 */
function isAddressOrRange(entry: string) {
  if (RANGE_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/**
 * The proxies whose X-Forwarded-For, -Proto and -Host are believed: a comma-separated list of
 * addresses and CIDR ranges (or loopback, linklocal, uniquelocal). "true" means a proxy on this
 * machine (loopback). A count of proxies is refused: it would believe any peer that says enough hops.
 */
export function trustedProxiesFrom(text: string | undefined): string[] {
  const value = (text ?? '').trim().toLowerCase();
  // "0" is accepted here as "no proxy", before the check of entries; "1" or "2" get as far as
  // isAddressOrRange, which refuses them because isIP does not take a bare number.
  if (value === '' || value === 'false' || value === 'no' || value === '0') return [];
  if (value === 'true' || value === 'yes') return ['loopback'];
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // One wrong entry refuses the whole list, and the message quotes the first one found.
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(
      `FEEDBACK_TRUST_PROXY must list the proxies' addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8), not ${JSON.stringify(wrong)}`,
    );
  }
  return entries;
}

function timeZoneFrom(text: string | undefined) {
  const zone = (text ?? '').trim() || DEFAULT_TIME_ZONE;
  try {
    // Built only for its check: the constructor throws a RangeError for a time zone it does not
    // know. The formatter itself is dropped.
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
  } catch {
    throw new Error(
      `FEEDBACK_TIME_ZONE must be a time zone such as Europe/Paris, not ${JSON.stringify(zone)}`,
    );
  }
  return zone;
}

/**
 * What settingsFrom returns, with defaults filled in and numbers checked, so readers need not look
 * at the environment again.
 */
export interface Settings {
  port: number;
  host: string;
  dataFile: string;
  databaseUrl: string | undefined;
  /**
   * '*' is a single string, not a list holding it, so the two cases must be told apart before
   * iterating.
   */
  allowedOrigins: '*' | string[];
  rateLimit: number;
  trustedProxies: string[];
  /**
   * Exactly one of adminToken and adminOff is defined: either there is a usable token, or there is
   * a reason why not.
   */
  adminToken: string | undefined;
  /** Why the admin page is off, for the log. */
  adminOff: string | undefined;
  timeZone: string;
  loginPace: LoginPace;
  connections: ConnectionLimits;
  live: LiveOptions;
}

/**
 * Reads only the env it is given. The first wrong number, proxy or time zone throws, so later ones
 * are not reported until it is corrected; a missing or short admin token only turns the page off.
 */
export function settingsFrom(env: NodeJS.ProcessEnv): Settings {
  const originsText = (env.FEEDBACK_ALLOWED_ORIGINS ?? '*').trim();
  const allowedOrigins =
    originsText === '*' || originsText === ''
      ? '*'
      : originsText
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  // An empty variable counts as unset. The token is not trimmed, so blanks in it count towards its
  // length and stay part of it.
  let adminToken = env.FEEDBACK_ADMIN_TOKEN || undefined;
  let adminOff: string | undefined;
  if (adminToken === undefined) adminOff = 'FEEDBACK_ADMIN_TOKEN is not set';
  else if (adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    adminOff = `FEEDBACK_ADMIN_TOKEN must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters (try: openssl rand -hex 16)`;
    // Cleared so that a token that is too short cannot reach the code that uses adminToken.
    adminToken = undefined;
  }
  // Where whole gets no minimum (port, rate limit, moves per minute, creates per day) 0 is
  // accepted; the login budget and the connection and stream limits start at 1.
  return {
    port: whole('FEEDBACK_PORT', env.FEEDBACK_PORT, DEFAULT_PORT, 65535),
    host: env.FEEDBACK_HOST || DEFAULT_HOST,
    dataFile: resolve(env.FEEDBACK_DATA || DEFAULT_DATA_FILE),
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins,
    rateLimit: whole('FEEDBACK_RATE_LIMIT', env.FEEDBACK_RATE_LIMIT, DEFAULT_RATE_LIMIT, 1_000_000),
    trustedProxies: trustedProxiesFrom(env.FEEDBACK_TRUST_PROXY),
    adminToken,
    adminOff,
    timeZone: timeZoneFrom(env.FEEDBACK_TIME_ZONE),
    loginPace: {
      ...DEFAULT_LOGIN_PACE,
      budget: whole(
        'FEEDBACK_LOGIN_BUDGET',
        env.FEEDBACK_LOGIN_BUDGET,
        DEFAULT_LOGIN_PACE.budget,
        100_000,
        1,
      ),
    },
    connections: {
      perAddress: whole(
        'FEEDBACK_MAX_CONNECTIONS_PER_ADDRESS',
        env.FEEDBACK_MAX_CONNECTIONS_PER_ADDRESS,
        DEFAULT_CONNECTION_LIMITS.perAddress,
        1_000_000,
        1,
      ),
      total: whole(
        'FEEDBACK_MAX_CONNECTIONS',
        env.FEEDBACK_MAX_CONNECTIONS,
        DEFAULT_CONNECTION_LIMITS.total,
        1_000_000,
        1,
      ),
    },
    live: {
      limits: {
        perService: whole(
          'FEEDBACK_LIVE_LISTENERS',
          env.FEEDBACK_LIVE_LISTENERS,
          DEFAULT_LIVE_LIMITS.perService,
          1_000_000,
          1,
        ),
        perAddress: whole(
          'FEEDBACK_LIVE_LISTENERS_PER_ADDRESS',
          env.FEEDBACK_LIVE_LISTENERS_PER_ADDRESS,
          DEFAULT_LIVE_LIMITS.perAddress,
          1_000_000,
          1,
        ),
        total: whole(
          'FEEDBACK_LIVE_STREAMS',
          env.FEEDBACK_LIVE_STREAMS,
          DEFAULT_LIVE_LIMITS.total,
          1_000_000,
          1,
        ),
      },
      rates: {
        movesPerMinute: whole(
          'FEEDBACK_LIVE_MOVES_PER_MINUTE',
          env.FEEDBACK_LIVE_MOVES_PER_MINUTE,
          DEFAULT_LIVE_RATES.movesPerMinute,
          1_000_000,
        ),
        createsPerDay: whole(
          'FEEDBACK_LIVE_CREATES_PER_DAY',
          env.FEEDBACK_LIVE_CREATES_PER_DAY,
          DEFAULT_LIVE_RATES.createsPerDay,
          1_000_000,
        ),
      },
    },
  };
}

/** PostgreSQL when a database URL is set, the SQLite file otherwise. */
export function openStore(
  { databaseUrl, dataFile }: { databaseUrl?: string | undefined; dataFile: string },
  log: (message: string) => void,
): Promise<ServiceStore> {
  // dataFile has a default and is always set, so databaseUrl alone decides, and it wins when both
  // are given. The SQLite store is wrapped so that both branches return a promise.
  return databaseUrl
    ? openPgStore({ connectionString: databaseUrl, log })
    : Promise.resolve(openSqliteStore({ file: dataFile, log }));
}
