// What the service keeps of each live service, the storage interface both back ends give it, and the
// rules of its lifetime (ids, secrets, the end of its day) that do not depend on a back end.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { LiveList, LivePosition } from '../src/book/live_wire';

export interface LiveRecord {
  id: string;
  /** SHA-256 of the leader's secret, hex: the secret itself is never stored. */
  secretHash: string;
  list: LiveList;
  seq: number;
  position: LivePosition | null;
  /** ISO time, UTC. */
  endsAt: string;
  endedAt: string | null;
  createdAt: string;
}

/** What one copy of the service tells the others (and itself) about a live service. */
export type LiveChange =
  | { kind: 'moved'; id: string; seq: number; position: LivePosition | null }
  | { kind: 'ended'; id: string }
  | { kind: 'listeners'; id: string; copy: string; count: number }
  /** The relay was cut and is back: what was said meanwhile is lost, the table has it. */
  | { kind: 'resync' };

export interface LiveStore {
  createLive(record: LiveRecord): Promise<void>;
  getLive(id: string): Promise<LiveRecord | undefined>;
  /**
   * Stores the move when `seq` is past the stored one and the service is still open at `now`, and then
   * tells every copy; resolves with the record as it now is, or undefined for an unknown id.
   */
  moveLive(
    id: string,
    move: { seq: number; position: LivePosition | null },
    now: Date,
  ): Promise<{ applied: boolean; record: LiveRecord } | undefined>;
  /** False when it was unknown or ended already. */
  endLive(id: string, now: Date): Promise<boolean>;
  /** Tells every copy how many streams this copy holds on a live service. */
  announceListeners(id: string, copy: string, count: number): Promise<void>;
  /** Every copy's changes, this one's included; returns its own unsubscribe. */
  onLiveChange(listener: (change: LiveChange) => void): () => void;
  /** Deletes the live services that ended before `before`; resolves with how many. */
  forgetLives(before: Date): Promise<number>;
}

/** A stored row as both back ends read it, the list and position as JSON text. */
export interface LiveRow {
  id: string;
  secret_hash: string;
  list: string;
  seq: number | string;
  position: string | null;
  ends_at: string;
  ended_at: string | null;
  created_at: string;
}

export function recordOf(row: LiveRow): LiveRecord {
  return {
    id: row.id,
    secretHash: row.secret_hash,
    list: JSON.parse(row.list) as LiveList,
    seq: Number(row.seq),
    position: row.position === null ? null : (JSON.parse(row.position) as LivePosition),
    endsAt: row.ends_at,
    endedAt: row.ended_at,
    createdAt: row.created_at,
  };
}

/** The columns of a record, in the order of the INSERT of both back ends. */
export function rowValues(record: LiveRecord): unknown[] {
  return [
    record.id,
    record.secretHash,
    JSON.stringify(record.list),
    record.seq,
    record.position === null ? null : JSON.stringify(record.position),
    record.endsAt,
    record.endedAt,
    record.createdAt,
  ];
}

/** A change as text, for a relay that carries text. */
export const changeText = (change: LiveChange) => JSON.stringify(change);

export function changeOf(text: string): LiveChange | undefined {
  try {
    const change = JSON.parse(text) as LiveChange;
    return typeof change === 'object' && change !== null && typeof change.kind === 'string'
      ? change
      : undefined;
  } catch {
    return undefined;
  }
}

/** 128 random bits, URL-safe: an id nobody guesses, short enough for a QR code. */
export const newLiveId = () => randomBytes(16).toString('base64url');
/** 256 random bits: the leader's secret. */
export const newSecret = () => randomBytes(32).toString('base64url');
export const secretHash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

/** Compares the hashes, of equal length whatever was given, in constant time. */
export function secretMatches(given: string, storedHash: string): boolean {
  const a = Buffer.from(secretHash(given), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The offset of `timeZone` from UTC at `at`, in milliseconds (+3600000 for Paris in winter). */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return local - Math.floor(at / 1000) * 1000;
}

/** The instant the day `yyyy-mm-dd` ends (the next midnight) in `timeZone`. */
export function endOfDay(day: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(year, month - 1, date + 1);
  // The offset at the guess can differ from the one at the answer on a day the clocks change: once more.
  let at = midnight - zoneOffset(midnight, timeZone);
  at = midnight - zoneOffset(at, timeZone);
  return new Date(at);
}
