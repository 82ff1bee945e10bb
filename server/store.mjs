// @ts-check
// The one storage interface of the service, and the group commit both back ends share: the reports
// that arrive during one turn of the event loop go into one transaction, and each is acknowledged
// only once that transaction has committed.

import { randomUUID } from 'node:crypto';
import { feedbackFields } from '../src/constants/feedback_form.mjs';

/**
 * @typedef {import('./validate.mjs').Report} Report
 * @typedef {{ id: string, receivedAt: string, choice: string, songNumber: string, strophe: string,
 *   correction: string, handledAt: string | null }} StoredReport
 * @typedef {StoredReport & { key: string | null }} NewRow a report on its way in, with its idempotency key
 * @typedef {'all' | 'open' | 'handled'} ReportState
 * @typedef {{ songNumber?: number, state?: ReportState }} ReportFilter
 *
 * @typedef {object} ReportStore
 * @property {(report: Report, key?: string) => Promise<{ stored: boolean }>} add
 *   resolves once the transaction holding the report has committed; `stored` is false when a report
 *   with the same idempotency key was stored before (nothing new is written then)
 * @property {(filter: ReportFilter, limit: number) => Promise<StoredReport[]>} list newest first
 * @property {(filter: ReportFilter) => Promise<number>} count
 * @property {() => AsyncGenerator<StoredReport>} each every report, in the order they arrived
 * @property {(id: string, handled: boolean) => Promise<boolean>} setHandled false for an unknown id
 * @property {(reports: readonly StoredReport[]) => Promise<number>} importReports
 *   stores reports with their own id and time, skipping ids already stored; resolves with how many were new
 * @property {() => Promise<void>} close waits for the reports in progress, then closes
 */

/** Raised when a report could not be stored; the request gets this status and the client may retry. */
/** A stored report's text fields, in the order the listing writes them: its id and time, then the form. */
export const REPORT_FIELDS = /** @type {const} */ (['id', 'receivedAt', ...feedbackFields]);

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

/** Rows fetched per query when walking the whole table. */
export const PAGE_ROWS = 1000;

/**
 * @typedef {{ row: NewRow, resolve: (result: { stored: boolean }) => void, reject: (error: Error) => void }} Pending
 */

/**
 * Collects the rows of one event-loop turn and hands them to `commit` as one group.
 * @param {object} options
 * @param {(rows: NewRow[]) => Promise<boolean[]> | boolean[]} options.commit stores a group in one
 *   transaction; says for each row whether it was new
 * @param {number} options.maxPending rows waiting beyond which new ones get 503
 * @param {number} [options.concurrency] groups committing at once
 * @param {(message: string) => void} options.log
 */
export function groupCommit({ commit, maxPending, concurrency = 1, log }) {
  /** @type {Pending[]} */
  let queue = [];
  let running = 0;
  let scheduled = false;
  let closed = false;
  /** @type {Set<Promise<void>>} */
  const inFlight = new Set();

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

  /** @param {Pending[]} group */
  async function run(group) {
    try {
      const stored = await commit(group.map((entry) => entry.row));
      group.forEach((entry, i) => {
        entry.resolve({ stored: stored[i] === true });
      });
    } catch (error) {
      log(`feedback: could not store ${group.length} report(s): ${String(error)}`);
      for (const entry of group) entry.reject(new StoreError('could not store the report', 500));
    }
  }

  return {
    /**
     * @param {Report} report
     * @param {string | undefined} key
     * @returns {Promise<{ stored: boolean }>}
     */
    add(report, key) {
      if (closed) return Promise.reject(new StoreError('storage unavailable', 503));
      if (queue.length >= maxPending) return Promise.reject(new StoreError('busy, retry later', 503));
      /** @type {NewRow} */
      const row = {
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
