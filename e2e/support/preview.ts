// A production build served on a free local port, as the browser tests and the benchmark use it;
// and a build of its own, for a test of other build settings.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';

export interface ServedBuild {
  url: string;
  close: () => Promise<void>;
  /** The folder served. */
  outDir?: string;
}

/** Serves `outDir` on a free port, or on `port` (another build on the same address, as a new release is). */
export async function serveBuild(outDir: string, port = 0): Promise<ServedBuild> {
  const server = await preview({
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: port !== 0 },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * Builds the app into a fresh temporary folder with these build settings on top of the
 * environment's, and serves it; `close` stops the server and removes the folder.
 */
export async function buildAndServe(env: Record<string, string>): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'cantavel-build-'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      // The test runner sets NODE_ENV to "test", with which React's development build would be
      // bundled: the build under test must be the one shipped.
      { env: { ...process.env, NODE_ENV: 'production', ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${errors}`)),
    );
  });
  const served = await serveBuild(outDir);
  return {
    url: served.url,
    outDir,
    close: async () => {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
