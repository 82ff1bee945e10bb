// The outbox of correction reports: a report is kept on the device before its first attempt and
// stays there until the service has answered it for good, so that a report written without a
// network is sent later instead of being lost. Each report carries a random id that the service
// stores it under, so that a resend after a lost answer is stored once.
// The page keeps this queue itself rather than leaving it to the service worker's background
// sync: that replays only after a network error (a 500 would count as delivered and be lost), it
// relies on the Background Sync API that only Chromium has, and a native shell runs no worker.
import { maxBodyBytes } from '../book/feedback_form.mjs';

/** A report waiting for the service: its id and its form body exactly as it is sent. */
export interface KeptReport {
  readonly id: string;
  readonly body: string;
}

/**
 * How one attempt ended: stored by the service (200), refused for good (400), or still to send:
 * 'kept' on the device, or 'unsaved' where the device refused to store it, so that it waits in
 * memory only and is lost when the app closes.
 */
export type SendOutcome = 'accepted' | 'refused' | 'kept' | 'unsaved';

/** `undefined` stands for an attempt that could not send or receive anything. */
export function outcomeOf(status: number | undefined): SendOutcome {
  if (status === 200) return 'accepted';
  // A 400 says this very report can never be stored; sending it again would only fail again.
  if (status === 400) return 'refused';
  // The service is away, overloaded (5xx, 429) or misconfigured: it may take the report later.
  return 'kept';
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** What the form encoder writes: unreserved bytes, %XX, "+", and the "=" and "&" between fields. */
const formBodyPattern = /^[A-Za-z0-9\-._~%+=&]*$/;

function isKeptReport(value: unknown): value is KeptReport {
  if (typeof value !== 'object' || value === null) return false;
  const { id, body } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    uuidPattern.test(id) &&
    typeof body === 'string' &&
    body.length > 0 &&
    body.length <= maxBodyBytes &&
    formBodyPattern.test(body)
  );
}

/**
 * The reports among `values` that the app could have written, each id once. An entry that is not
 * one is skipped: an id that is no header value, or a body the service would refuse for its size,
 * would otherwise stand at the head of the queue for ever.
 */
export function validReports(values: readonly unknown[]): KeptReport[] {
  const valid = values.filter(isKeptReport).map(({ id, body }) => ({ id, body }));
  if (valid.length < values.length) console.warn(`${values.length - valid.length} kept report(s) skipped`);
  const seen = new Set<string>();
  return valid.filter(({ id }) => !seen.has(id) && seen.add(id));
}

/**
 * Reads an outbox stored as one text entry, `{"version":1,"reports":[…]}`, as releases before
 * the database's outbox table kept it. Anything unreadable counts as empty.
 */
export function parseOutbox(raw: string | undefined): KeptReport[] {
  if (raw === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    console.warn('The kept correction reports are unreadable; starting with none');
    return [];
  }
  const reports = (value as { version?: unknown; reports?: unknown } | null)?.reports;
  if (!Array.isArray(reports)) {
    console.warn('The kept correction reports are unreadable; starting with none');
    return [];
  }
  return validReports(reports);
}

/** Where the outbox lives across restarts. `write` rejects when the device did not keep the list. */
export interface OutboxStorage {
  read(): Promise<readonly KeptReport[]>;
  write(reports: readonly KeptReport[]): Promise<void>;
}

/** A one-shot timer; returns its cancel. `run` settles once the attempt it starts has ended. */
export type RetryTimer = (run: () => Promise<void>, delayMs: number) => () => void;

export interface OutboxOptions {
  /** Opened once, at the first use. */
  storage: () => Promise<OutboxStorage>;
  /** One attempt: the answer's status, or a rejection when nothing could be sent or received. */
  post: (report: KeptReport) => Promise<number>;
  /** Where the next attempt is scheduled while a report waits; the page's own timer by default. */
  timer?: RetryTimer;
}

/** The first wait before sending again, doubled after each attempt that sends nothing. */
export const firstRetryMs = 5_000;
export const lastRetryMs = 5 * 60_000;

/** The wait after `failures` attempts in a row that kept the head of the queue. */
export function retryDelay(failures: number): number {
  return Math.min(lastRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
}

const pageTimer: RetryTimer = (run, delayMs) => {
  const handle = setTimeout(() => void run(), delayMs);
  return () => clearTimeout(handle);
};

/**
 * The queue and its one sender. The in-memory list is the truth once read (one tab at a time runs
 * the app) and is written through on every change. Sending is single-flight: a flush asked for
 * while one runs makes that one go round once more, so no report is ever on the wire twice at
 * once, and reports leave in the order they were written.
 * While anything waits, a timer asks for the next flush: a browser does not always say when the
 * network is back (no `online` event after a restart offline), so waiting for it alone can keep
 * a report on the phone until the next reload.
 */
export class ReportOutbox {
  private reports: KeptReport[] | undefined;
  private storage: OutboxStorage | undefined;
  private opening: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** Attempts in a row that left the head of the queue kept; a report leaving resets it. */
  private failures = 0;
  private cancelRetry: (() => void) | undefined;
  private readonly waiting = new Map<string, (outcome: SendOutcome) => void>();
  /** Why the device last refused to keep the list, for the words that tell the writer. */
  lastRefusal: unknown;

  constructor(private readonly options: OutboxOptions) {}

  /** The reports still to send, oldest first. */
  async pending(): Promise<readonly KeptReport[]> {
    await this.open();
    return [...(this.reports ?? [])];
  }

  /**
   * Keeps `report`, then sends what is waiting, oldest first. Resolves with how this report's
   * attempt ended; 'kept' also when an older report still waiting stopped the queue before it.
   * Where the device refuses to keep it, it still waits in memory for the rest of this run, and
   * an attempt that does not deliver it says 'unsaved'.
   */
  async submit(report: KeptReport): Promise<SendOutcome> {
    await this.open();
    const stored = this.save([...(this.reports ?? []), report]);
    const outcome = new Promise<SendOutcome>((resolve) => this.waiting.set(report.id, resolve));
    void this.flush();
    const [sent, kept] = await Promise.all([outcome, stored]);
    return sent === 'kept' && !kept ? 'unsaved' : sent;
  }

  /** Sends the waiting reports in order until one of them is kept; never rejects. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.running = (async () => {
      try {
        await this.open();
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } catch (error) {
        console.error('Sending the kept correction reports failed', error);
      } finally {
        this.running = undefined;
        // Whatever was not reached stays kept, and its writer is told so.
        for (const [id, resolve] of this.waiting) {
          this.waiting.delete(id);
          resolve('kept');
        }
        this.scheduleRetry();
      }
    })();
    return this.running;
  }

  /** Cancels the next timed attempt; a later flush that leaves something waiting sets another. */
  stopRetrying(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private scheduleRetry(): void {
    if (!this.reports?.length) {
      this.failures = 0;
      return;
    }
    const timer = this.options.timer ?? pageTimer;
    this.cancelRetry = timer(() => {
      this.cancelRetry = undefined;
      return this.flush();
    }, retryDelay(this.failures));
  }

  private async pass(): Promise<void> {
    for (;;) {
      const next = this.reports?.[0];
      if (!next) return;
      const outcome = await this.attempt(next);
      this.waiting.get(next.id)?.(outcome);
      this.waiting.delete(next.id);
      // Later reports wait behind this one, so that they reach the service in the order written.
      if (outcome === 'kept') {
        this.failures += 1;
        return;
      }
      this.failures = 0;
      void this.save((this.reports ?? []).filter(({ id }) => id !== next.id));
    }
  }

  private async attempt(report: KeptReport): Promise<SendOutcome> {
    let status: number | undefined;
    try {
      status = await this.options.post(report);
    } catch (error) {
      console.warn('Correction report not sent; kept for later', error);
    }
    const outcome = outcomeOf(status);
    if (outcome === 'refused')
      console.warn(`The feedback service refused report ${report.id} (400); dropped`);
    else if (outcome === 'kept' && status !== undefined)
      console.warn(`The feedback service answered ${status} for report ${report.id}; kept for later`);
    return outcome;
  }

  private open(): Promise<void> {
    this.opening ??= this.options.storage().then(
      async (storage) => {
        try {
          this.reports = [...(await storage.read())];
          // Only a list read in full is ever written back: writing over one that could not be
          // read would drop the reports it holds.
          this.storage = storage;
        } catch (error) {
          console.error('The kept correction reports cannot be read', error);
          this.reports = [];
        }
      },
      (error: unknown) => {
        // No storage on this device: reports still wait in memory for the rest of this run.
        console.error('The correction reports cannot be kept on this device', error);
        this.reports = [];
      },
    );
    return this.opening;
  }

  /**
   * Takes `reports` as the new list at once, even where the device refuses to store it; resolves
   * with whether the device kept it. Writes reach the storage in the order of the calls.
   */
  private async save(reports: KeptReport[]): Promise<boolean> {
    this.reports = reports;
    if (!this.storage) return false;
    try {
      await this.storage.write(reports);
      return true;
    } catch (error) {
      console.error('The correction reports could not be kept on this device', error);
      this.lastRefusal = error;
      return false;
    }
  }
}
