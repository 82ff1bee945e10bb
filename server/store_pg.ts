// The shared back end: PostgreSQL through `pg`, for several service processes on several machines
// storing into one database. Same table and same answers as the SQLite back end; a group of reports
// is one INSERT statement, which commits as one transaction before the reports are acknowledged.

import pg from 'pg';
import { LIVE_SCHEMA_PG, pgLive } from './live_store_pg';
import {
  groupCommit,
  type NewRow,
  PAGE_ROWS,
  type ReportFilter,
  type ServiceStore,
  type StoredReport,
  whereClause,
} from './store';

// The correction is kept as UTF-8 bytes: PostgreSQL's text cannot hold NUL, and a correction may.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id text NOT NULL UNIQUE,
  received_at text NOT NULL,
  choice text NOT NULL,
  song_number integer NOT NULL,
  strophe text NOT NULL,
  correction bytea NOT NULL,
  idempotency_key text UNIQUE,
  handled_at text
);
CREATE INDEX IF NOT EXISTS reports_by_song ON reports (song_number, seq);
`;
const COLUMNS =
  'id, received_at AS "receivedAt", choice, song_number::text AS "songNumber", strophe, correction, handled_at AS "handledAt"';

/** `params` receives the values; placeholders are numbered after those already in it. */
function whereOf(filter: ReportFilter, params: unknown[], extra: string[] = []) {
  return whereClause(filter, (value) => `$${params.push(value)}`, extra);
}

function reportOf(row: Record<string, unknown>): StoredReport {
  return { ...row, correction: (row.correction as Buffer).toString('utf8') } as StoredReport;
}

/** Every row of the group in one statement: one array per column, unnested into rows. */
function groupInsert(rows: NewRow[]) {
  return {
    text: `INSERT INTO reports (id, received_at, choice, song_number, strophe, correction, idempotency_key, handled_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::integer[], $5::text[], $6::bytea[], $7::text[], $8::text[])
           ON CONFLICT DO NOTHING RETURNING id`,
    values: [
      rows.map((row) => row.id),
      rows.map((row) => row.receivedAt),
      rows.map((row) => row.choice),
      rows.map((row) => Number(row.songNumber)),
      rows.map((row) => row.strophe),
      rows.map((row) => Buffer.from(row.correction, 'utf8')),
      rows.map((row) => row.key),
      rows.map((row) => row.handledAt),
    ],
  };
}

export interface PgStoreOptions {
  connectionString: string;
  maxPending?: number;
  log?: (message: string) => void;
}

export async function openPgStore({
  connectionString,
  maxPending = 5_000,
  log = (message) => console.error(message),
}: PgStoreOptions): Promise<ServiceStore> {
  const pool = new pg.Pool({ connectionString, max: 6 });
  // An idle connection that drops (the server restarting) must not end the process.
  pool.on('error', (error) => log(`feedback: database connection lost: ${error.message}`));
  try {
    // Two processes starting together would race on CREATE TABLE IF NOT EXISTS: one lock for both.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtext('cantavel feedback schema'))");
      await client.query(SCHEMA);
      await client.query(LIVE_SCHEMA_PG);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }

  async function insertRows(rows: NewRow[]) {
    const result = await pool.query<{ id: string }>(groupInsert(rows));
    const stored = new Set(result.rows.map((row) => row.id));
    return rows.map((row) => stored.has(row.id));
  }
  const group = groupCommit({ commit: insertRows, maxPending, concurrency: 4, log });
  let open = true;
  const live = pgLive(pool, connectionString, log);
  try {
    await live.start();
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    ...live,
    add: (report, key) => group.add(report, key),
    async list(filter, limit) {
      const params: unknown[] = [];
      const where = whereOf(filter, params);
      params.push(limit);
      const result = await pool.query(
        `SELECT ${COLUMNS} FROM reports ${where} ORDER BY seq DESC LIMIT $${params.length}`,
        params,
      );
      return result.rows.map(reportOf);
    },
    async count(filter) {
      const params: unknown[] = [];
      const result = await pool.query(
        `SELECT count(*)::integer AS n FROM reports ${whereOf(filter, params)}`,
        params,
      );
      return result.rows[0].n;
    },
    async *each(filter = {}) {
      let after = '0';
      for (;;) {
        const params: unknown[] = [after];
        const where = whereOf(filter, params, ['seq > $1']);
        const result = await pool.query(
          `SELECT seq::text AS position, ${COLUMNS} FROM reports ${where} ORDER BY reports.seq LIMIT ${PAGE_ROWS}`,
          params,
        );
        for (const { position, ...row } of result.rows) {
          after = position;
          yield reportOf(row);
        }
        if (result.rows.length < PAGE_ROWS) return;
      }
    },
    async setHandled(id, handled) {
      const result = handled
        ? await pool.query('UPDATE reports SET handled_at = coalesce(handled_at, $1) WHERE id = $2', [
            new Date().toISOString(),
            id,
          ])
        : await pool.query('UPDATE reports SET handled_at = NULL WHERE id = $1', [id]);
      return result.rowCount === 1;
    },
    async importReports(reports) {
      let added = 0;
      for (let i = 0; i < reports.length; i += PAGE_ROWS) {
        const rows = reports.slice(i, i + PAGE_ROWS).map((report) => ({ ...report, key: null }));
        added += (await insertRows(rows)).filter(Boolean).length;
      }
      return added;
    },
    async close() {
      if (!open) return;
      open = false;
      await group.drain();
      await live.stop();
      await pool.end();
    },
  };
}
