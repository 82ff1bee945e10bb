// The two back ends for a contract suite: SQLite in a temporary file, PostgreSQL in a throw-away
// cluster (a fresh database each time), skipped where its binaries are missing outside CI.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { ServiceStore } from './store';
import { openPgStore } from './store_pg';
import { openSqliteStore } from './store_sqlite';
import { postgresAvailable, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres';

export interface Backend {
  /** A fresh, empty store. */
  fresh(): Promise<ServiceStore>;
  /** Another handle on the store `fresh` made last (another copy of the service, or a restart). */
  reopen(): Promise<ServiceStore>;
  /** Where `fresh` made it: a file or a connection string. */
  url(): string;
}

const quiet = () => {};

/** Call `setUp` in beforeAll and `tearDown` in afterAll; `backends` lists what this machine runs. */
export function testBackends() {
  let dir = '';
  let cluster: ThrowawayPostgres | undefined;
  let database = 0;
  const withPostgres = postgresAvailable();

  let file = '';
  const sqlite: Backend = {
    async fresh() {
      file = join(dir, `reports-${++database}.db`);
      return openSqliteStore({ file, log: quiet });
    },
    reopen: async () => openSqliteStore({ file, log: quiet }),
    url: () => file,
  };
  let url = '';
  const postgres: Backend = {
    async fresh() {
      const client = new pg.Client({ connectionString: cluster?.url });
      await client.connect();
      const name = `feedback_${++database}`;
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      url = (cluster?.url ?? '').replace('/postgres?', `/${name}?`);
      return openPgStore({ connectionString: url, log: quiet });
    },
    reopen: () => openPgStore({ connectionString: url, log: quiet }),
    url: () => url,
  };

  const backends: [string, Backend][] = [['SQLite', sqlite]];
  if (withPostgres) backends.push(['PostgreSQL', postgres]);
  return {
    backends,
    postgres: withPostgres ? postgres : undefined,
    async setUp() {
      dir = await mkdtemp(join(tmpdir(), 'feedback-store-'));
      if (withPostgres) cluster = await startThrowawayPostgres();
    },
    async tearDown() {
      await cluster?.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
