// A production build served on a free local port, as the browser tests and the benchmark use it.
import { preview } from 'vite';

export interface ServedBuild {
  url: string;
  close: () => Promise<void>;
}

export async function serveBuild(outDir: string): Promise<ServedBuild> {
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
