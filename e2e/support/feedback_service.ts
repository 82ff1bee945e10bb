// The real feedback service, started once for a test file on a free port and a fresh SQLite file,
// and stopped with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { serviceArgs } from '../../server/test_client';

export interface FeedbackService {
  /** Its origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** The folder its data file lives in. */
  readonly dir: string;
}

function start(dataFile: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, serviceArgs(), {
      env: { ...process.env, FEEDBACK_PORT: '0', FEEDBACK_DATA: dataFile, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/[^/\s]+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`feedback service exited with ${code}`)));
  });
}

/** Starts the service before the file's tests and stops it after them; read it once they run. */
export function feedbackServicePerFile(env: Record<string, string> = {}): () => FeedbackService {
  let service: FeedbackService | undefined;
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'feedback-e2e-'));
    const started = await start(join(dir, 'reports.db'), env);
    child = started.child;
    service = { url: started.url, dir };
  });
  afterAll(async () => {
    child?.kill('SIGTERM');
    if (service) await rm(service.dir, { recursive: true, force: true });
  });
  return () => {
    if (!service) throw new Error('the feedback service is read before its tests run');
    return service;
  };
}
