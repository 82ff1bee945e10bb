// The service as a benchmark runs it: a child process started as `npm run feedback-server` starts it,
// on a free loopback port, resolved with its base address once it says it listens.
import type { ChildProcess } from 'node:child_process';
import { startServiceProcess } from '../../server/test_client';

export function startService(
  env: Record<string, string>,
  children: ChildProcess[],
  options: { nodeArgs?: string[]; stdin?: 'ignore' | 'pipe' } = {},
): Promise<{ child: ChildProcess; base: string }> {
  return startServiceProcess({ FEEDBACK_HOST: '127.0.0.1', ...env }, { ...options, children });
}
