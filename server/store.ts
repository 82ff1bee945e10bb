// The one storage interface of the service, and the group commit both back ends share: the reports
// that arrive during one turn of the event loop go into one transaction, and each is acknowledged
// only once that transaction has committed.

import { randomUUID } from 'node:crypto';
import { feedbackFields } from '../src/book/feedback_form.mjs';
import type { LiveStore } from './live_store';
import type { Report } from './validate';

export interface StoredReport {
  id: string;
  receivedAt: string;
  choice: string;
  songNumber: string;
  strophe: string;
  correction: string;
  handledAt: string | null;
}

/** A report on its way in, with its idempotency key. */
export interface NewRow extends StoredReport {
  key: string | null;
}

export type ReportState = 'all' | 'open' | 'handled';
export interface ReportFilter {
  songNumber?: number;
  state?: ReportState;
}

export interface ReportStore {
  /**
   * Resolves once the transaction holding the report has committed; `stored` is false when a report
   * with the same idempotency key was stored before (nothing new is written then).
   */
  add(report: Report, key?: string): Promise<{ stored: boolean }>;
  /** Newest first. */
  list(filter: ReportFilter, limit: number): Promise<StoredReport[]>;
  count(filter: ReportFilter): Promise<number>;
  /** Every report matching the filter (all of them by default), in the order they arrived. */
  each(filter?: ReportFilter): AsyncGenerator<StoredReport>;
  /** False for an unknown id. */
  setHandled(id: string, handled: boolean): Promise<boolean>;
  /** Stores reports with their own id and time, skipping ids already stored; resolves with how many were new. */
  importReports(reports: readonly StoredReport[]): Promise<number>;
  /** Waits for the reports in progress, then closes. */
  close(): Promise<void>;
}

/** Everything the service keeps: the reports and the live services. */
export interface ServiceStore extends ReportStore, LiveStore {}

/** A stored report's text fields, in the order the listing writes them: its id and time, then the form. */
export const REPORT_FIELDS = ['id', 'receivedAt', ...feedbackFields] as const;

/** Raised when a report could not be stored; the request gets this status and the client may retry. */
export class StoreError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** Seconds after which a retry has a fair chance, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/**
 * The WHERE clause of a filter, after the `extra` terms; `param` keeps a value and returns its
 * placeholder in the back end's own notation.
 */
export function whereClause(
  { songNumber, state = 'all' }: ReportFilter,
  param: (value: number) => string,
  extra: readonly string[] = [],
): string {
  const terms = [...extra];
  if (songNumber !== undefined) terms.push(`song_number = ${param(songNumber)}`);
  if (state === 'open') terms.push('handled_at IS NULL');
  if (state === 'handled') terms.push('handled_at IS NOT NULL');
  return terms.length > 0 ? `WHERE ${terms.join(' AND ')}` : '';
}

/** Rows fetched per query when walking the whole table. */
export const PAGE_ROWS = 1000;

interface Pending {
  row: NewRow;
  resolve: (result: { stored: boolean }) => void;
  reject: (error: Error) => void;
}

export interface GroupCommitOptions {
  /** Stores a group in one transaction; says for each row whether it was new. */
  commit: (rows: NewRow[]) => Promise<boolean[]> | boolean[];
  /** Rows waiting beyond which new ones get 503. */
  maxPending: number;
  /** Groups committing at once. */
  concurrency?: number;
  log: (message: string) => void;
}

/** Collects the rows of one event-loop turn and hands them to `commit` as one group. */
export function groupCommit({ commit, maxPending, concurrency = 1, log }: GroupCommitOptions) {
  let queue: Pending[] = [];
  let running = 0;
  let scheduled = false;
  let closed = false;
  const inFlight = new Set<Promise<void>>();

  function schedule() {
    if (scheduled || running >= concurrency || queue.length === 0) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      if (running >= concurrency || queue.length === 0) return;
      const group = queue;
      queue = [];
      running += 1;
      const done = run(group).finally(() => {
        running -= 1;
        inFlight.delete(done);
        schedule();
      });
      inFlight.add(done);
    });
  }

  async function run(group: Pending[]) {
    try {
      const stored = await commit(group.map((entry) => entry.row));
      group.forEach((entry, i) => {
        entry.resolve({ stored: stored[i] === true });
      });
    } catch (error) {
      log(`feedback: could not store ${group.length} report(s): ${String(error)}`);
      // A store that knows why (busy, retry later) says so; anything else is the service's fault.
      const answer = error instanceof StoreError ? error : new StoreError('could not store the report', 500);
      for (const entry of group) entry.reject(answer);
    }
  }

  return {
    add(report: Report, key: string | undefined): Promise<{ stored: boolean }> {
      if (closed) return Promise.reject(new StoreError('storage unavailable', 503, 1));
      if (queue.length >= maxPending) return Promise.reject(new StoreError('busy, retry later', 503, 1));
      const row: NewRow = {
        id: randomUUID(),
        receivedAt: new Date().toISOString(),
        ...report,
        handledAt: null,
        key: key ?? null,
      };
      return new Promise((resolve, reject) => {
        queue.push({ row, resolve, reject });
        schedule();
      });
    },
    /** Lets the queued rows commit, then refuses new ones. */
    async drain() {
      while (queue.length > 0 || inFlight.size > 0) {
        schedule();
        await Promise.all(inFlight);
        await new Promise((resolveTurn) => setImmediate(resolveTurn));
      }
      closed = true;
    },
  };
}
