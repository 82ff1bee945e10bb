// What `npm start` (vite preview) sends for the built files: the compressed twin the browser accepts,
// with the original file's type, so that a first visit over a slow network moves the fewest bytes.
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';

/**
 * Each test requests a built file from the running server and compares the reply with the build
 * folder. `get` counts the body bytes without decoding them, so a count equal to the size of the
 * `.br` or `.gz` file on disk shows that this very file was sent. The folder read here must
 * therefore be the one served at `baseURL`.
 */
const baseURL = inject('baseURL');
const outDir = process.env.E2E_DIST ?? 'dist';
const wasm = readdirSync(join(outDir, 'assets')).find((file) => file.endsWith('.wasm')) as string;

/** One GET with the given Accept-Encoding, the body left as sent. */
function get(path: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; bytes: number }>(
    (resolve, reject) => {
      // `node:http` hands over a compressed body as it came, where `fetch` would decode it and
      // spoil the count.
      const req = request(`${baseURL}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ headers: res.headers, bytes }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('precompressed assets', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['', undefined, ''],
  ])('sends the database engine for Accept-Encoding "%s" as %s', async (accept, encoding, suffix) => {
    const { headers, bytes } = await get(`/assets/${wasm}`, accept);
    expect(headers['content-type']).toBe('application/wasm');
    // With an empty Accept-Encoding the expected value is `undefined`: the header must be absent,
    // and the size that of the original file.
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toContain('Accept-Encoding');
    expect(bytes).toBe(statSync(join(outDir, 'assets', `${wasm}${suffix}`)).size);
  });

  it('sends the service worker and its library compressed, with their types', async () => {
    // The closing `$` keeps out names such as `workbox-x.js.br` next to the script.
    const workbox = readdirSync(outDir).find((f) => /^workbox-[\w-]+\.js$/.test(f)) as string;
    for (const file of ['sw.js', workbox]) {
      // `br` comes last in the list and is still the encoding expected.
      const sent = await get(`/${file}`, 'gzip, deflate, br');
      expect(sent.headers['content-type'], file).toBe('text/javascript');
      expect(sent.headers['content-encoding'], file).toBe('br');
      expect(sent.bytes, file).toBe(statSync(join(outDir, `${file}.br`)).size);
    }
  });

  it('sends the page and its start script compressed, with their types', async () => {
    const page = await get('/index.html', 'gzip, deflate, br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-encoding']).toBe('br');
    const script = readdirSync(join(outDir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
    const start = await get(`/assets/${script}`, 'gzip');
    expect(start.headers['content-type']).toBe('text/javascript');
    expect(start.headers['content-encoding']).toBe('gzip');
    // A script of 300,000 bytes, for example, must arrive in fewer than 150,000.
    expect(start.bytes).toBeLessThan(statSync(join(outDir, 'assets', script as string)).size / 2);
  });
});
