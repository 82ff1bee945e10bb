// A production build served on a free local port, as the browser tests and the benchmark use it.
import { preview } from 'vite';

export interface ServedBuild {
  url: string;
  close: () => Promise<void>;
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
