// The live services in PostgreSQL, shared by every copy of the service: a move is stored and announced
// in one statement (NOTIFY is delivered when it commits), and each copy LISTENs on one connection of
// its own, which comes back by itself after a cut and then says so (`resync`), the table holding
// whatever was said meanwhile.

import pg from 'pg';
import {
  changeOf,
  changeText,
  type LiveChange,
  type LiveRow,
  type LiveStore,
  recordOf,
  rowValues,
} from './live_store';

/**
 * Keeps each live service as one row of a table that must exist before the queries below run.
 * Reads and writes go through the shared pool, while announcements arrive on a separate client
 * that `start` opens. Moves, ends and listener counts are not handed to the local listeners
 * directly: the copy that made one hears it back from the database like the others, through
 * `tellHere`.
 */
export const LIVE_SCHEMA_PG = `
CREATE TABLE IF NOT EXISTS live_services (
  id text PRIMARY KEY,
  secret_hash text NOT NULL,
  list text NOT NULL,
  seq bigint NOT NULL,
  position text,
  ends_at text NOT NULL,
  ended_at text,
  created_at text NOT NULL
);
CREATE INDEX IF NOT EXISTS live_services_by_end ON live_services (ends_at);
`;

const CHANNEL = 'cantavel_live';
/** The longest wait between two tries to get the listening connection back. */
const MAX_RECONNECT_PAUSE_MS = 5_000;

export function pgLive(
  pool: pg.Pool,
  connectionString: string,
  log: (message: string) => void,
): LiveStore & { start(): Promise<void>; stop(): Promise<void> } {
  const listeners = new Set<(change: LiveChange) => void>();
  const tellHere = (change: LiveChange) => {
    for (const listener of listeners) listener(change);
  };
  let client: pg.Client | undefined;
  let stopped = false;
  let pause = 100;
  let retry: NodeJS.Timeout | undefined;

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString });
    next.on('notification', (message) => {
      const change = message.payload === undefined ? undefined : changeOf(message.payload);
      if (change) tellHere(change);
    });
    // A broken connection can raise both `error` and `end`: the first call clears `client`, so the
    // second stops at the check and only one retry is scheduled. A client that fails before
    // `client = next` is ignored here too, because `listen` then rejects and its caller deals with
    // it.
    const lost = (why: string) => {
      if (client !== next || stopped) return;
      client = undefined;
      log(`live: relay connection lost (${why}); retrying`);
      next.end().catch(() => {});
      schedule();
    };
    next.on('error', (error) => lost(error.message));
    next.on('end', () => lost('closed'));
    await next.connect();
    // LISTEN takes no bind parameters, so the channel name is written into the text.
    await next.query(`LISTEN ${CHANNEL}`);
    client = next;
  }

  function schedule() {
    retry = setTimeout(() => {
      listen().then(
        () => {
          pause = 100;
          tellHere({ kind: 'resync' });
        },
        (error: Error) => {
          log(`live: relay not back yet: ${error.message}`);
          // The waits run 100, 200, 400, 800, 1600, 3200, then 5000 ms; a success puts the pause
          // back to 100.
          pause = Math.min(pause * 2, MAX_RECONNECT_PAUSE_MS);
          schedule();
        },
      );
    }, pause);
  }

  const notify = async (change: LiveChange) => {
    await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, changeText(change)]);
  };
  const select = async (id: string) =>
    (await pool.query<LiveRow>('SELECT * FROM live_services WHERE id = $1', [id])).rows[0];

  return {
    start: listen,
    async stop() {
      // Set before `end()`, whose `end` event would otherwise make `lost` schedule a new
      // connection.
      stopped = true;
      clearTimeout(retry);
      listeners.clear();
      await client?.end().catch(() => {});
      client = undefined;
    },
    async createLive(record) {
      await pool.query(
        `INSERT INTO live_services (id, secret_hash, list, seq, position, ends_at, ended_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        rowValues(record),
      );
    },
    async getLive(id) {
      const row = await select(id);
      return row && recordOf(row);
    },
    // Times are compared as text, which gives time order only while `ends_at` is stored in the
    // form `toISOString` writes. The `seq` test is part of the update, so of two racing moves with
    // the same `seq` only one applies.
    async moveLive(id, { seq, position }, now) {
      const change = changeText({ kind: 'moved', id, seq, position });
      // The notification leaves with the commit of the update, and only if a row was updated.
      const moved = await pool.query<LiveRow>(
        `UPDATE live_services SET seq = $2, position = $3
         WHERE id = $1 AND seq < $2 AND ended_at IS NULL AND ends_at > $4
         RETURNING *, pg_notify('${CHANNEL}', $5)`,
        [id, seq, position === null ? null : JSON.stringify(position), now.toISOString(), change],
      );
      const row = moved.rows[0];
      if (row) return { applied: true, record: recordOf(row) };
      // Nothing was updated: the id is unknown, the service is over, or `seq` is not past the
      // stored one (7 against a stored 7). This read tells the unknown id, undefined, from the
      // rest.
      const current = await select(id);
      return current && { applied: false, record: recordOf(current) };
    },
    async endLive(id, now) {
      const result = await pool.query(
        `UPDATE live_services SET ended_at = $2 WHERE id = $1 AND ended_at IS NULL
         RETURNING pg_notify('${CHANNEL}', $3)`,
        [id, now.toISOString(), changeText({ kind: 'ended', id })],
      );
      // A second end finds `ended_at` filled, so it updates no row, announces nothing and gives
      // false.
      return result.rowCount === 1;
    },
    announceListeners: (id, copy, count) => notify({ kind: 'listeners', id, copy, count }),
    onLiveChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async forgetLives(before) {
      // The earlier of the two times counts: a service due to end at midnight but ended at 10:00
      // ages from 10:00, and one never ended ages from `ends_at`.
      const result = await pool.query(
        'DELETE FROM live_services WHERE least(ends_at, coalesce(ended_at, ends_at)) < $1',
        [before.toISOString()],
      );
      return result.rowCount ?? 0;
    },
  };
}
