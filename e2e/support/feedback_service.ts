// The real feedback service, started once for a test file on a free port and a fresh SQLite file,
// and stopped with it.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServiceProcess } from '../../server/test_client';

export interface FeedbackService {
  /** Its origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** The folder its data file lives in. */
  readonly dir: string;
}

/** Starts the service before the file's tests and stops it after them; read it once they run. */
export function feedbackServicePerFile(env: Record<string, string> = {}): () => FeedbackService {
  let service: FeedbackService | undefined;
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'feedback-e2e-'));
    const started = await startServiceProcess({ FEEDBACK_DATA: join(dir, 'reports.db'), ...env });
    child = started.child;
    service = { url: started.base, dir };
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
