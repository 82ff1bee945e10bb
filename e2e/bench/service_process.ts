// The service as a benchmark runs it: a child process started as `npm run feedback-server` starts it,
// on a free loopback port, resolved with its base address once it says it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import { serviceArgs } from '../../server/test_client';

export function startService(
  env: Record<string, string>,
  children: ChildProcess[],
  { nodeArgs = [], stdin = 'ignore' }: { nodeArgs?: string[]; stdin?: 'ignore' | 'pipe' } = {},
): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, ...serviceArgs()], {
      env: { ...process.env, FEEDBACK_PORT: '0', FEEDBACK_HOST: '127.0.0.1', ...env },
      stdio: [stdin, 'pipe', 'inherit'],
    });
    children.push(child);
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`feedback service exited with ${code}`)));
  });
}
