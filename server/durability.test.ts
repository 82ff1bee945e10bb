// The service as it runs: a real process on a SQLite file, killed, started twice, listed and fed an
// old data file.
import { type ChildProcess, execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedbackPath } from '../src/book/feedback_form.mjs';
import { errors, FORM, post, serviceArgs, startServiceProcess } from './test_client';

/**
 * Rows are read by position in this order: row[0] is the id, row[5] the correction, and slice(2,
 * 6) runs from choice to correction.
 */
const HEADER = ['id', 'receivedAt', 'choice', 'songNumber', 'strophe', 'correction', 'handledAt'];

/** RFC 4180 records, CRLF line ends. */
function parseCsv(text: string): string[][] {
  // A row is added only when its CRLF is reached, so empty text gives no rows.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '"') {
      i += 1;
      // Reads a quoted field up to its closing quote. For "a""b" it takes a, sees a second quote
      // right after the first, adds one quote, takes b, and breaks because the next character is
      // not a quote.
      for (;;) {
        const quote = text.indexOf('"', i);
        if (quote < 0) throw new Error('unterminated quoted field');
        field += text.slice(i, quote);
        i = quote + 1;
        if (text[i] !== '"') break;
        field += '"';
        i += 1;
      }
    }
    // Quoted text is already consumed here, so the first comma or CRLF found really ends the
    // field. The offset is relative to the slice, hence i + end below.
    const end = text.slice(i).search(/,|\r\n/);
    // A listing cut off before its last line end fails here instead of passing as a shorter one.
    if (end < 0) throw new Error('record without CRLF');
    field += text.slice(i, i + end);
    i += end;
    row.push(field);
    field = '';
    if (text[i] === ',') i += 1;
    else {
      rows.push(row);
      row = [];
      i += 2;
    }
  }
  return rows;
}

let dir = '';
let dataFile = '';
const children: ChildProcess[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-run-'));
  // mkdtemp makes only dir; the data subdirectory is left for the service to create.
  dataFile = join(dir, 'data', 'reports.db');
});
afterEach(async () => {
  // splice(0) empties the shared array while looping over what it held. Both codes must be null
  // for a running process: one ended by a signal has a null exitCode but a signalCode.
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * Rejects when the command exits with a non-zero code, so each awaited call also checks that it
 * succeeded.
 */
function cli(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      serviceArgs(...args),
      // A long run under load lists many reports: more than execFile's default 1 MB of output.
      { env: { ...process.env, FEEDBACK_DATA: dataFile }, maxBuffer: 256 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? reject(error) : resolve({ stdout, stderr })),
    );
  });
}

async function listed(...args: string[]): Promise<string[][]> {
  return parseCsv((await cli('list', ...args)).stdout);
}

/** Starts `node server/feedback.mjs` and resolves with its base address once it listens. */
function startChild(port = '0'): Promise<{ child: ChildProcess; base: string }> {
  // Port 0 takes any free port. The rate limit is off because the load comes from a single address
  // and would soon be answered 429.
  return startServiceProcess(
    { FEEDBACK_PORT: port, FEEDBACK_DATA: dataFile, FEEDBACK_RATE_LIMIT: '0' },
    { stderr: 'pipe', children },
  );
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The listener is set before the signal is sent. Call this only on a running child: after its
    // exit event the promise would never settle.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Clients posting reports until stopped or the server is gone, each on a fresh connection (or on
 * kept-alive ones); `acknowledged` holds the corrections answered 200.
 */
function load(base: string, clients = 16, { keepAlive = false } = {}) {
  // Both arrays are handed out live, so a test can read them while the clients are still adding to
  // them.
  const acknowledged: string[] = [];
  const failures: number[] = [];
  let sent = 0;
  let stopped = false;
  const agent = new Agent({ keepAlive, maxSockets: clients });
  const client = async () => {
    while (!stopped) {
      // The shared counter makes each text unique, which lets a test tell a lost report from one
      // stored twice. The comma, quotes and line break also force CSV quoting.
      const correction = `rapport ${sent++}, "vers" 2\nfin`;
      try {
        const status = await new Promise<number>((resolve, reject) => {
          const req = request(`${base}${feedbackPath}`, {
            method: 'POST',
            agent,
            headers: { 'Content-Type': FORM },
          });
          req.on('response', (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
          req.end(errors(' 2', correction));
        });
        if (status === 200) acknowledged.push(correction);
        else failures.push(status);
      } catch {
        // The report in flight lands in neither array. It may have been stored without its client
        // learning so, which is why a listing can hold more than the acknowledged ones.
        return; // the server is gone
      }
    }
  };
  // Array.from calls client once per slot, so all the loops are running before load returns.
  const running = Array.from({ length: clients }, client);
  return {
    acknowledged,
    failures,
    async until(count: number) {
      // Polls without a limit of its own: if the clients have all returned, only the test's
      // timeout ends the wait.
      while (acknowledged.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    async stop() {
      stopped = true;
      // Waits for the requests in progress, so acknowledged no longer changes when the test
      // compares it with the listing.
      await Promise.all(running);
      agent.destroy();
    },
  };
}

describe('durability', () => {
  it('keeps every acknowledged report across a kill -9 in the middle of the traffic', {
    timeout: 60_000,
  }, async () => {
    const first = await startChild();
    const traffic = load(first.base);
    await traffic.until(300);
    await killed(first.child);
    await traffic.stop();

    const second = await startChild();
    // One more report after the restart shows that the database left by the kill still takes
    // writes; it must come last in the listing.
    expect((await post(second.base, 'choice=1&songNumber=654&strophe=NA&correction=NA')).status).toBe(200);
    await killed(second.child);

    const [header, ...rows] = await listed();
    expect(header).toEqual(HEADER);
    expect(rows.every((row) => row.length === HEADER.length)).toBe(true);
    const corrections = new Set(rows.map((row) => row[5]));
    // Checked in one direction only, since reports stored but not yet answered at the kill are
    // allowed.
    expect(traffic.acknowledged.filter((correction) => !corrections.has(correction))).toEqual([]);
    expect(rows.at(-1)?.slice(2, 6)).toEqual(['1', '654', 'NA', 'NA']);
    expect(new Set(rows.map((row) => row[0])).size).toBe(rows.length);
  });

  it('loses nothing when second copies are started under load: they fail with EADDRINUSE', {
    timeout: 90_000,
  }, async () => {
    const first = await startChild();
    const port = new URL(first.base).port;
    const traffic = load(first.base);
    await traffic.until(50);
    for (let i = 0; i < 10; i++) {
      // The s flag lets the dot cross line breaks, as the error text may span several lines.
      await expect(startChild(port)).rejects.toThrow(/exited with 1: .*EADDRINUSE/s);
    }
    await traffic.until(traffic.acknowledged.length + 50);
    await traffic.stop();
    await killed(first.child);

    const rows = (await listed()).slice(1);
    expect(traffic.failures).toEqual([]);
    const corrections = new Set(rows.map((row) => row[5]));
    expect(traffic.acknowledged.filter((correction) => !corrections.has(correction))).toEqual([]);
    // An exact count is possible here because the traffic was stopped before the kill, leaving
    // nothing unanswered.
    expect(rows).toHaveLength(traffic.acknowledged.length);
  });
});

describe('stopping', () => {
  it('ends on SIGTERM while keep-alive clients keep posting, with every acknowledged report stored once', {
    timeout: 40_000,
  }, async () => {
    const { child, base } = await startChild();
    const traffic = load(base, 16, { keepAlive: true });
    await traffic.until(200);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    const code = await exited;
    await traffic.stop();
    // A process ended by the signal itself would give null; 0 means it handled SIGTERM and left on
    // its own.
    expect(code).toBe(0);

    const corrections = (await listed()).slice(1).map((row) => row[5]);
    expect(corrections.length).toBeGreaterThanOrEqual(traffic.acknowledged.length);
    expect(new Set(corrections).size).toBe(corrections.length);
    const stored = new Set(corrections);
    expect(traffic.acknowledged.filter((correction) => !stored.has(correction))).toEqual([]);
  });
});

describe('the command line', () => {
  it('lists a missing database as a header alone, without creating it', async () => {
    expect(await listed()).toEqual([HEADER]);
    expect(existsSync(dataFile)).toBe(false);
  });

  it('lists with spreadsheet guards and visible controls; --raw gives the text as stored', {
    timeout: 30_000,
  }, async () => {
    const { child, base } = await startChild();
    const hostile = '\u0000=HYPERLINK("https://evil.example","x")\u001b[2K\u001b[1A\u202e';
    expect((await post(base, errors(' 1', hostile))).status).toBe(200);
    expect((await post(base, errors(' 1', '\n=1+1 est faux'))).status).toBe(200);
    await killed(child);

    const rows = await listed();
    // The apostrophe is added even though a control character or a line break stands before the
    // equals sign. The line feed stays as it is, while the other controls are spelled out by code
    // point.
    expect(rows.slice(1).map((row) => row[5])).toEqual([
      `'[U+0000]=HYPERLINK("https://evil.example","x")[U+001B][2K[U+001B][1A[U+202E]`,
      "'\n=1+1 est faux",
    ]);
    expect((await listed('--raw')).slice(1).map((row) => row[5])).toEqual([hostile, '\n=1+1 est faux']);
  });

  it('imports a former JSON-lines file once, skipping its torn last line', { timeout: 30_000 }, async () => {
    const old = join(dir, 'reports.jsonl');
    const line = (id: string, correction: string) =>
      JSON.stringify({
        id,
        receivedAt: '2026-01-02T03:04:05.000Z',
        choice: '-3',
        songNumber: '42',
        strophe: ' 2, 4',
        correction,
      });
    // Four lines: a report, junk, a report, and one cut off with no line end. Only a1 and b2 can
    // be imported.
    await writeFile(
      old,
      `${line('a1', 'vers 3, "faux"\nligne 2')}\nnot json\n${line('b2', 'deux')}\n{"id":"c3","receivedAt":"2026-01-`,
    );

    const first = await cli('import', old);
    expect(first.stdout).toMatch(/imported 2 report/);
    expect(first.stderr).toMatch(/unreadable line 2/);
    expect(first.stderr).toMatch(/incomplete last line/);
    // The ids are already stored, so a second run adds nothing.
    expect((await cli('import', old)).stdout).toMatch(/imported 0 report/);
    expect(await listed()).toEqual([
      HEADER,
      ['a1', '2026-01-02T03:04:05.000Z', '-3', '42', ' 2, 4', 'vers 3, "faux"\nligne 2', ''],
      ['b2', '2026-01-02T03:04:05.000Z', '-3', '42', ' 2, 4', 'deux', ''],
    ]);
  });
});
