// The feedback service under a steady stream of valid reports: how many it acknowledges per second,
// each one on disk, and whether every acknowledged report really is in the data file afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { median, report } from './support';

const SCRIPT = fileURLToPath(new URL('../../server/feedback.mjs', import.meta.url));
const PATH = '/myapp/hymnfeedback/newhymnfeedback';
const DURATION_MS = 30_000;
const CLIENTS = 32;

let child: ChildProcess | undefined;
let dir = '';

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dir) await rm(dir, { recursive: true, force: true });
});

function startServer(dataFile: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = spawn(process.execPath, [SCRIPT], {
      env: { ...process.env, FEEDBACK_PORT: '0', FEEDBACK_HOST: '127.0.0.1', FEEDBACK_DATA: dataFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = server;
    let output = '';
    server.stdout?.setEncoding('utf8');
    server.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`feedback service exited with ${code}`)));
  });
}

function stopServer(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

/** A realistic correction: a sentence with accents, punctuation and a line break, tagged to be found again. */
function body(tag: string): string {
  const correction = `${tag} : au vers 2, lire « Jésus, lumière de nos cœurs »\nau lieu de « Jesus lumiere ».`;
  return `choice=-3&songNumber=${1 + (tag.length % 654)}&strophe=+2%2C+4&correction=${encodeURIComponent(correction).replaceAll('%20', '+')}`;
}

function post(url: string, agent: Agent, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

it('feedback service: sustained throughput of stored reports', { timeout: 120_000 }, async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-bench-'));
  const dataFile = join(dir, 'reports.jsonl');
  const base = await startServer(dataFile);
  const url = `${base}${PATH}`;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

  const acknowledged = new Set<string>();
  const latencies: number[] = [];
  let other = 0;
  let failed = 0;
  const start = performance.now();
  const deadline = start + DURATION_MS;
  const client = async (id: number) => {
    for (let n = 0; performance.now() < deadline; n++) {
      const tag = `bench-${id}-${n}`;
      const sent = performance.now();
      try {
        const status = await post(url, agent, body(tag));
        latencies.push(performance.now() - sent);
        if (status === 200) acknowledged.add(tag);
        else other += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  await stopServer(child as ChildProcess);

  const lines = (await readFile(dataFile, 'utf8')).split('\n');
  expect(lines.pop()).toBe('');
  const stored = new Set(lines.map((line) => (JSON.parse(line).correction as string).split(' ')[0]));
  const missing = [...acknowledged].filter((tag) => !stored.has(tag)).length;

  latencies.sort((a, b) => a - b);
  report(`Feedback service, ${CLIENTS} keep-alive clients on loopback for ${DURATION_MS / 1000} s`, [
    {
      name: 'acknowledged reports (fsynced)',
      value: acknowledged.size / seconds,
      unit: 'reports/s',
      target: '≥ 200',
    },
    { name: 'answer time, median', value: median(latencies), unit: 'ms' },
    {
      name: 'answer time, 99th percentile',
      value: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
      unit: 'ms',
    },
    { name: 'acknowledged reports missing from the file', value: missing, unit: 'reports', target: '0' },
  ]);

  expect(other + failed).toBe(0);
  expect(missing).toBe(0);
  expect(lines.length).toBe(acknowledged.size);
});
