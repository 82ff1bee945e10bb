/*
 * Tests report handling at three levels: the validator on a table of bodies, a server inside the
 * test process reached over real HTTP, and the script as a child process that is killed and
 * started again. Reports are kept as JSON lines in a temporary directory made before each test and
 * removed after it. The HTTP tests read the data file back to see what was kept, whereas the
 * process tests mostly look at it through the `list` command, whose CSV is parsed here. `form` and
 * `errors` build the bodies for all three levels, and `send` and `post` carry most of the
 * requests.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFeedbackServer,
  type FeedbackServer,
  MAX_BODY_BYTES,
  REPORT_PATH,
  readReports,
  validateReport,
} from './feedback.mjs';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const SCRIPT = fileURLToPath(new URL('./feedback.mjs', import.meta.url));

/** Encodes fields the way the app does: UTF-8 percent-escapes, space as "+". */
function form(fields: Record<string, string>): string {
  // The order of the two steps matters: a typed `+` has already become `%2B` when `%20` is turned
  // into `+`, so the two stay distinct. For example ` 2, +4` becomes `+2%2C+%2B4`.
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value).replaceAll('%20', '+')}`)
    .join('&');
}

function errors(strophe: string, correction = ''): string {
  // The choice and hymn number are fixed and valid, so the result of a case built with this
  // depends on the verses, the correction or whatever the case appends.
  return form({ choice: '-3', songNumber: '42', strophe, correction });
}

describe('validateReport', () => {
  const good = (choice: string, songNumber: string, strophe: string, correction: string) => ({
    ok: true,
    report: { choice, songNumber, strophe, correction },
  });
  // Matches part of the reason instead of the whole sentence, so a case shows which rule refused
  // the body without fixing the exact wording.
  const bad = (reason: RegExp) => ({ ok: false, reason: expect.stringMatching(reason) });
  // Exactly the longest correction accepted; one more character makes it 4,001 and is refused.
  const long = 'a'.repeat(4000);

  // Each row holds a name, a body, a content type and the expected result. Valid verse lists put a
  // space before each number and a comma between them, in strictly increasing numeric order: ` 1,
  // 2, 10` passes although "10" sorts before "2" as text, while ` 2, 2` and ` 10, 9` fail. Hymn
  // numbers run from 1 to 654 in plain digits, so `0`, `655` and `042` are refused.
  it.each<[string, string | Uint8Array, string | undefined, object]>([
    // accepted
    [
      'errors in verses 2 and 4',
      'choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3',
      FORM,
      good('-3', '42', ' 2, 4', 'vers 3'),
    ],
    [
      'text confirmed correct',
      'choice=1&songNumber=7&strophe=NA&correction=NA',
      FORM,
      good('1', '7', 'NA', 'NA'),
    ],
    [
      'fields in another order',
      'correction=NA&strophe=NA&songNumber=654&choice=1',
      FORM,
      good('1', '654', 'NA', 'NA'),
    ],
    [
      'no charset, other spelling of the type',
      'choice=1&songNumber=1&strophe=NA&correction=NA',
      'Application/X-WWW-Form-URLEncoded',
      good('1', '1', 'NA', 'NA'),
    ],
    [
      'quoted charset',
      'choice=1&songNumber=1&strophe=NA&correction=NA',
      'application/x-www-form-urlencoded;charset="UTF-8"',
      good('1', '1', 'NA', 'NA'),
    ],
    ['correction only', errors('', 'le vers 3 est faux'), FORM, good('-3', '42', '', 'le vers 3 est faux')],
    ['verses only', errors(' 3'), FORM, good('-3', '42', ' 3', '')],
    ['verses compared as numbers', errors(' 1, 2, 10'), FORM, good('-3', '42', ' 1, 2, 10', '')],
    [
      'accents, quotes and line breaks kept as typed',
      errors(' 1', 'Jésus « lumière »\n"vers" 1, +2 & %'),
      FORM,
      good('-3', '42', ' 1', 'Jésus « lumière »\n"vers" 1, +2 & %'),
    ],
    ['correction of 4,000 characters', errors(' 1', long), FORM, good('-3', '42', ' 1', long)],
    // fields
    ['empty body', '', FORM, bad(/empty/)],
    ['unknown field', `${errors(' 1')}&email=x`, FORM, bad(/unknown field "email"/)],
    ['missing field', 'choice=1&songNumber=7&strophe=NA', FORM, bad(/missing field correction/)],
    ['repeated field', 'choice=1&choice=1&songNumber=7&strophe=NA&correction=NA', FORM, bad(/repeated/)],
    ['field without "="', 'choice=1&songNumber=7&strophe=NA&correction', FORM, bad(/name=value/)],
    ['empty field between "&"', 'choice=1&&songNumber=7&strophe=NA&correction=NA', FORM, bad(/name=value/)],
    // choice
    ['choice 0', 'choice=0&songNumber=7&strophe=NA&correction=NA', FORM, bad(/choice must be/)],
    ['choice +1', 'choice=%2B1&songNumber=7&strophe=NA&correction=NA', FORM, bad(/choice must be/)],
    ['choice -3 with NA', 'choice=-3&songNumber=7&strophe=NA&correction=NA', FORM, bad(/strophe must be/)],
    // songNumber
    ...['0', '655', '042', '+42', '-1', '1e2', '', '42+'].map((n): [string, string, string, object] => [
      `hymn number ${JSON.stringify(n)}`,
      `choice=1&songNumber=${encodeURIComponent(n)}&strophe=NA&correction=NA`,
      FORM,
      bad(/songNumber/),
    ]),
    // strophe and correction
    [
      'choice 1 with verses',
      'choice=1&songNumber=7&strophe=+2&correction=NA',
      FORM,
      bad(/strophe must be NA/),
    ],
    [
      'choice 1 with a text',
      'choice=1&songNumber=7&strophe=NA&correction=ok',
      FORM,
      bad(/correction must be NA/),
    ],
    ...['2', ' 2,4', ' 2, 4,', '  2', ' 0', ' 02', ' 2, x', ' 2 , 4', 'NA'].map(
      (strophe): [string, string, string, object] => [
        `strophe ${JSON.stringify(strophe)}`,
        errors(strophe),
        FORM,
        bad(/strophe must be empty/),
      ],
    ),
    ...[' 2, 2', ' 4, 2', ' 10, 9'].map((strophe): [string, string, string, object] => [
      `strophe ${JSON.stringify(strophe)}`,
      errors(strophe),
      FORM,
      bad(/increasing/),
    ]),
    ['correction of 4,001 characters', errors(' 1', `${long}a`), FORM, bad(/longer than 4000/)],
    // The limit counts UTF-16 code units: 4,000 code points, one of them outside the BMP.
    ['4,001 UTF-16 code units', errors(' 1', `${'a'.repeat(3999)}😀`), FORM, bad(/longer than 4000/)],
    // encoding and size
    ['body over 16 KB', errors('', 'a'.repeat(MAX_BODY_BYTES)), FORM, bad(/body over 16384 bytes/)],
    ['"%" without two hex digits', `${errors(' 1')}%zz`, FORM, bad(/percent-encoding/)],
    ['truncated escape', `${errors(' 1')}%4`, FORM, bad(/percent-encoding/)],
    ['escape that is not UTF-8', `${errors(' 1')}%E9`, FORM, bad(/percent-encoding/)],
    [
      'raw bytes that are not UTF-8',
      Buffer.from([...Buffer.from(errors(' 1')), 0xff]),
      FORM,
      bad(/not UTF-8/),
    ],
    // content type
    ['no content type', 'choice=1&songNumber=7&strophe=NA&correction=NA', undefined, bad(/content type/)],
    ['plain text', 'choice=1&songNumber=7&strophe=NA&correction=NA', 'text/plain', bad(/content type/)],
    [
      'another charset',
      'choice=1&songNumber=7&strophe=NA&correction=NA',
      'application/x-www-form-urlencoded; charset=iso-8859-1',
      bad(/content type/),
    ],
  ])('%s', (_name, body, contentType, expected) => {
    // Compares the whole result, so an accepted report with an additional field would fail as
    // well.
    expect(validateReport(body, contentType)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------

interface Answer {
  /**
   * An answer is built once the response body has been read to its end, so `text` is complete.
   */
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * Sockets can be reused from one request to the next, so stopping a service may have to cope with
 * idle client connections that are still open.
 */
const agent = new Agent({ keepAlive: true });

function send(
  url: string,
  {
    method = 'POST',
    body,
    headers = {},
  }: { method?: string; body?: string; headers?: Record<string, string> },
): Promise<Answer> {
  // Resolves for every HTTP status, including 400 and 403, and rejects only when the request
  // itself fails. Tests can therefore assert on refusals without catching anything.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let text = '';
      // Decoding in the stream keeps an accented letter whole when its bytes are split over two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function post(base: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The caller's headers are spread last, so a test can replace the content type, as the
  // `text/plain` case does.
  return send(`${base}${REPORT_PATH}`, { body, headers: { 'Content-Type': FORM, ...headers } });
}

async function stored(dataFile: string) {
  const reports = [];
  // Collects the reports in the order the reader yields them; the empty callback discards the
  // reader's messages.
  for await (const report of readReports(dataFile, () => {})) reports.push(report);
  return reports;
}

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('over HTTP', () => {
  // Filled in by `startWith`, which each test here has to call first: the `afterEach` hook stops
  // this service whatever the test did.
  let service: FeedbackServer;
  let base = '';
  let dataFile = '';

  async function startWith(options: { allowedOrigins?: '*' | string[] } = {}) {
    // The `nested` folder does not exist beforehand, so storing a report also requires creating
    // it.
    dataFile = join(dir, 'nested', 'reports.jsonl');
    service = createFeedbackServer({ dataFile, log: () => {}, ...options });
    // The address is known only after `start()` resolves, so requests must wait for it.
    base = (await service.start()).url;
  }
  afterEach(async () => {
    await service.stop();
  });

  it('stores accepted reports with only an id and the time added, and answers 200', async () => {
    await startWith();
    const before = Date.now();
    expect((await post(base, 'choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3')).status).toBe(200);
    expect((await post(base, 'choice=1&songNumber=7&strophe=NA&correction=NA')).status).toBe(200);

    const lines = (await readFile(dataFile, 'utf8')).split('\n');
    // Two records, each ended by a line break, split into three parts, the last of them empty. A
    // missing final line break would give two.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const records = lines.slice(0, 2).map((line) => JSON.parse(line));
    // Strict about the fields: anything else recorded about the client would make this comparison
    // fail.
    expect(records).toEqual([
      {
        id: expect.any(String),
        receivedAt: expect.any(String),
        choice: '-3',
        songNumber: '42',
        strophe: ' 2, 4',
        correction: 'vers 3',
      },
      {
        id: expect.any(String),
        receivedAt: expect.any(String),
        choice: '1',
        songNumber: '7',
        strophe: 'NA',
        correction: 'NA',
      },
    ]);
    expect(records[0].id).not.toBe(records[1].id);
    // Leaves a second of tolerance between the time noted before the request and the stored one.
    expect(Date.parse(records[0].receivedAt)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('stores every one of many concurrent reports once', async () => {
    await startWith();
    const bodies = Array.from({ length: 60 }, (_, i) => errors('', `rapport numéro ${i}`));
    // All sixty requests are started before any answer is awaited, so their writes compete for the
    // same file.
    const answers = await Promise.all(bodies.map((body) => post(base, body)));
    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 200));
    // Arrival order is not fixed, so both sides are sorted. Comparing full lists instead of sets
    // also catches a report stored twice.
    const corrections = (await stored(dataFile)).map((r) => r.correction).sort();
    expect(corrections).toEqual(bodies.map((_, i) => `rapport numéro ${i}`).sort());
  });

  it('answers 400 with a reason, 404 and 405, and stores nothing', async () => {
    await startWith();
    const rejected = await post(base, 'choice=2&songNumber=7&strophe=NA&correction=NA');
    expect(rejected).toMatchObject({ status: 400, text: 'choice must be 1 or -3\n' });
    expect(rejected.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(
      (await post(base, 'choice=1&songNumber=7&strophe=NA&correction=NA', { 'Content-Type': 'text/plain' }))
        .status,
    ).toBe(400);
    // The body is valid by itself; the query string alone makes this a 400.
    const query = await send(`${base}${REPORT_PATH}?songNumber=7`, {
      body: 'choice=1&songNumber=7&strophe=NA&correction=NA',
      headers: { 'Content-Type': FORM },
    });
    expect(query.status).toBe(400);
    expect((await send(`${base}/`, { method: 'GET' })).status).toBe(404);
    expect((await send(`${base}/myapp/hymnfeedback`, { body: 'choice=1' })).status).toBe(404);
    const wrongMethod = await send(`${base}${REPORT_PATH}`, { method: 'GET' });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.allow).toBe('POST, OPTIONS');
    // Covers every request above at once: none of the refusals may have left a record.
    expect(await stored(dataFile)).toEqual([]);
  });

  it('answers an oversized body with 400 without reading it whole', async () => {
    await startWith();
    // The correction alone has 16,384 bytes and the rest of the form adds 44, so the body is over
    // the limit by those 44.
    expect(await post(base, errors('', 'a'.repeat(MAX_BODY_BYTES)))).toMatchObject({
      status: 400,
      text: 'body over 16384 bytes\n',
    });

    // A 64 MB body sent in chunks: the answer comes early and the server hangs up long before the end.
    const total = 64 * 1024 * 1024;
    // Counts the bytes handed to the request, not those the server has received; the final check
    // compares it with the total.
    let written = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${base}${REPORT_PATH}`, { method: 'POST', headers: { 'Content-Type': FORM } });
      req.on('response', (res) => {
        res.resume();
        // Resolves as soon as the response headers arrive, because the upload is still under way
        // and need never finish.
        resolve(res.statusCode ?? 0);
      });
      // An error while data is still being sent is the expected hang-up and is ignored. Had no
      // answer arrived either, the promise would stay pending and the test would time out.
      req.on('error', (error) => (written < total ? undefined : reject(error)));
      // Chunks of 64 KB, so sending the whole body would take 1,024 of them.
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        while (written < total && !req.destroyed) {
          written += chunk.length;
          // `write` returns false once the buffer is full, and the loop then pauses until `drain`.
          // Without that pause it would queue all 64 MB in one go, `written` would reach the total
          // before any answer could arrive, and the last check would mean nothing.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      // Begins as a proper form, so that the size is what gets the request refused.
      req.write('choice=-3&songNumber=1&strophe=&correction=');
      pump();
    });
    expect(status).toBe(400);
    expect(written).toBeLessThan(total);
    expect(await stored(dataFile)).toEqual([]);
  });

  it('answers CORS preflights and lets any origin read the answers by default', async () => {
    await startWith();
    // Sends what a browser asks before a cross-origin POST. The 204 has to name the method and the
    // header, otherwise the browser would not send the real request.
    const preflight = await send(`${base}${REPORT_PATH}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
    });
    const accepted = await post(base, 'choice=1&songNumber=7&strophe=NA&correction=NA', {
      Origin: 'https://app.example',
    });
    // Three fields are missing, hence the 400. A refusal needs the CORS header as much as a
    // success does: without it a page could not read the reason.
    const rejected = await post(base, 'choice=1', { Origin: 'https://app.example' });
    expect([accepted.status, rejected.status]).toEqual([200, 400]);
    expect(accepted.headers['access-control-allow-origin']).toBe('*');
    expect(rejected.headers['access-control-allow-origin']).toBe('*');
  });

  it('with a list of origins, answers only those and refuses the others', async () => {
    await startWith({ allowedOrigins: ['http://localhost:5173'] });
    const body = 'choice=1&songNumber=7&strophe=NA&correction=NA';
    const allowed = await post(base, body, { Origin: 'http://localhost:5173' });
    expect(allowed.status).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // The answer now depends on who asks, and `Vary` tells caches not to reuse it for another
    // origin.
    expect(allowed.headers.vary).toBe('Origin');

    const other = await post(base, body, { Origin: 'https://elsewhere.example' });
    expect(other.status).toBe(403);
    // The refusal carries no allow-origin header, so a browser also keeps the answer from the
    // page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const otherPreflight = await send(`${base}${REPORT_PATH}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(otherPreflight.status).toBe(403);

    // No Origin header: not a web page, nothing for CORS to decide.
    expect((await post(base, body)).status).toBe(200);
    // The two are the post from the listed origin and the one without an origin; the 403 stored
    // nothing.
    expect(await stored(dataFile)).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------

/** RFC 4180 records, CRLF line ends. */
function parseCsv(text: string): string[][] {
  // `row` and `field` hold what is being read, and a record reaches `rows` only at its CRLF. Text
  // that ends inside a record throws, so a truncated listing cannot pass for a shorter one.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '"') {
      i += 1;
      for (;;) {
        const quote = text.indexOf('"', i);
        if (quote < 0) throw new Error('unterminated quoted field');
        // Copies up to the next quote. If another quote follows directly, the pair counts as one
        // literal quote and reading goes on; otherwise the quoted part is over. Commas and line
        // breaks in between are kept as text.
        field += text.slice(i, quote);
        i = quote + 1;
        if (text[i] !== '"') break;
        field += '"';
        i += 1;
      }
    }
    const end = text.slice(i).search(/,|\r\n/);
    if (end < 0) throw new Error('record without CRLF');
    field += text.slice(i, i + end);
    i += end;
    row.push(field);
    field = '';
    if (text[i] === ',') i += 1;
    else {
      rows.push(row);
      row = [];
      // Steps over both characters of the CRLF; a comma takes only one.
      i += 2;
    }
  }
  return rows;
}

function list(dataFile: string, ...args: string[]): Promise<{ rows: string[][]; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Runs the real command in its own process. A failing exit code rejects, so tests that inspect
    // `stderr` are looking at warnings from a run that succeeded.
    execFile(
      process.execPath,
      [SCRIPT, 'list', ...args],
      { env: { ...process.env, FEEDBACK_DATA: dataFile } },
      (error, stdout, stderr) => (error ? reject(error) : resolve({ rows: parseCsv(stdout), stderr })),
    );
  });
}

const HEADER = ['id', 'receivedAt', 'choice', 'songNumber', 'strophe', 'correction'];

/** Starts `node server/feedback.mjs` on a free port and resolves with its base address. */
function startChild(dataFile: string): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SCRIPT], {
      env: { ...process.env, FEEDBACK_PORT: '0', FEEDBACK_DATA: dataFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/[^/\s]+)/.exec(output);
      // Resolving on the printed address means that requests are sent only after the server has
      // announced it is listening.
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.once('error', reject);
    // Matters only before the address is printed. Afterwards the promise is settled, and the exit
    // caused by `killed` has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Waiting
    // for the exit also ensures that the process is gone before the file is read or another server
    // started.
    child.kill('SIGKILL');
  });
}

describe('durability', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // Clears the list in place, since it is a constant shared by the tests of this block.
    children.length = 0;
  });

  it('keeps every acknowledged report across a kill -9 in the middle of the traffic', {
    timeout: 60_000,
  }, async () => {
    const dataFile = join(dir, 'data', 'reports.jsonl');
    const first = await startChild(dataFile);
    children.push(first.child);

    const acknowledged: string[] = [];
    let sent = 0;
    let stop = false;
    // Separate from the shared agent so that each report opens a new connection, with up to
    // sixteen at a time.
    const noKeepAlive = new Agent({ keepAlive: false, maxSockets: 16 });
    const client = async () => {
      while (!stop) {
        // Reading and raising the counter happens in one step without an `await`, so no two
        // clients get the same number, and each correction can be looked up by its text.
        const correction = `rapport ${sent++}, "vers" 2\nfin`;
        const body = errors(' 2', correction);
        try {
          const answer = await new Promise<number>((resolve, reject) => {
            const req = request(`${first.base}${REPORT_PATH}`, {
              method: 'POST',
              agent: noKeepAlive,
              headers: { 'Content-Type': FORM },
            });
            req.on('response', (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            });
            req.on('error', reject);
            req.end(body);
          });
          // Recorded only after the complete answer has arrived; these are the reports the server
          // must not lose.
          if (answer === 200) acknowledged.push(correction);
        } catch {
          return; // the server is gone
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    // Lets at least 300 reports be confirmed first, so the kill meets steady traffic and there is
    // plenty to compare.
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    await killed(first.child);
    // Set only after the kill. The other way round, the clients would finish their requests and
    // the server would die idle.
    stop = true;
    await Promise.all(clients);
    noKeepAlive.destroy();

    const second = await startChild(dataFile);
    children.push(second.child);
    // Shows that the file left by the killed process can be opened and appended to; the
    // distinctive values are looked for in the last row below.
    expect((await post(second.base, 'choice=1&songNumber=654&strophe=NA&correction=NA')).status).toBe(200);
    await killed(second.child);

    const { rows } = await list(dataFile);
    expect(rows[0]).toEqual(HEADER);
    const body = rows.slice(1);
    expect(body.every((row) => row.length === HEADER.length)).toBe(true);
    const listed = new Set(body.map((row) => row[5]));
    // Each confirmed correction must be listed, but the reverse is not required: a report may have
    // been written just before the kill without its answer getting through.
    expect(acknowledged.filter((correction) => !listed.has(correction))).toEqual([]);
    expect(body.at(-1)?.slice(2)).toEqual(['1', '654', 'NA', 'NA']);
    // Ids stay distinct across the restart as well.
    expect(new Set(body.map((row) => row[0])).size).toBe(body.length);
  });

  it('repairs a torn last line on start; the list skips it meanwhile', { timeout: 30_000 }, async () => {
    const dataFile = join(dir, 'reports.jsonl');
    // The correction contains a CRLF, which JSON writes as an escape, so the record still takes a
    // single line in the file.
    const whole = JSON.stringify({
      id: 'a1',
      receivedAt: '2026-01-02T03:04:05.000Z',
      choice: '-3',
      songNumber: '42',
      strophe: ' 2, 4',
      correction: '=vers 3, "faux"\r\nligne 2',
    });
    // The second record breaks off in the middle of its date and has no line break, as after an
    // interrupted write.
    await writeFile(dataFile, `${whole}\n{"id":"b2","receivedAt":"2026-01-`);

    const before = await list(dataFile);
    expect(before.stderr).toMatch(/incomplete last line/);
    // A cell starting with "=" would be a formula in a spreadsheet: it gets a leading apostrophe.
    expect(before.rows).toEqual([
      HEADER,
      ['a1', '2026-01-02T03:04:05.000Z', '-3', '42', ' 2, 4', '\'=vers 3, "faux"\r\nligne 2'],
    ]);
    // Row 0 is the header, so this is the first report; `--raw` leaves out the apostrophe.
    expect((await list(dataFile, '--raw')).rows[1]?.[5]).toBe('=vers 3, "faux"\r\nligne 2');

    const { child, base } = await startChild(dataFile);
    children.push(child);
    // Starting the server cut the file back to the end of the last whole record. Otherwise the
    // next report would be appended to the fragment and share its unreadable line.
    expect(await readFile(dataFile, 'utf8')).toBe(`${whole}\n`);
    expect((await post(base, 'choice=1&songNumber=7&strophe=NA&correction=NA')).status).toBe(200);
    await killed(child);

    const after = await list(dataFile);
    // The earlier warning is gone, which confirms that no fragment is left to skip.
    expect(after.stderr).toBe('');
    expect(after.rows.map((row) => row.slice(2, 4))).toEqual([
      ['choice', 'songNumber'],
      ['-3', '42'],
      ['1', '7'],
    ]);
  });

  it('lists a missing data file as a header alone', async () => {
    // The command still succeeds here, because `list` would reject on a failing exit code.
    expect((await list(join(dir, 'none.jsonl'))).rows).toEqual([HEADER]);
  });
});
