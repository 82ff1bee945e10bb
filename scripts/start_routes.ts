// The service worker's static routes for the app's start (src/service_worker/start_routes.ts),
// written at the head of the worker Workbox generates, with this version's files and cache name.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { transformWithEsbuild } from 'vite';

/** The page that opens at "/": the worker's navigation fallback too (vite.config.ts). */
export const startPage = 'index.html';

const cachePrefix = 'cantavel-start-';

/**
 * The files `html` waits for before its first frame: its style sheets and its classic scripts, at
 * addresses of the app's own origin. Its modules stay with the worker: the browser keeps the
 * compiled code of a script the worker answers from its precache, and none for one a static route
 * answers, which a module as large as the app's would then pay for at every start.
 */
export function startFilesOf(html: string): string[] {
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const wanted = tag.startsWith('<script') ? !/\btype="module"/.test(tag) : /\brel="stylesheet"/.test(tag);
    const url = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (wanted && url?.startsWith('/') && !url.startsWith('//')) files.add(url);
  }
  return [...files];
}

/** The cache of a version: named after what it holds, so that each version has its own. */
function startCacheName(contents: Buffer[]): string {
  const hash = createHash('sha256');
  for (const content of contents) hash.update(content);
  return `${cachePrefix}${hash.digest('hex').slice(0, 16)}`;
}

/** The worker's script for the build in `outDir`. */
export async function startRoutesScript(outDir: string): Promise<string> {
  const html = readFileSync(join(outDir, startPage));
  const files = startFilesOf(html.toString('utf8'));
  const contents = [html, ...files.map((file) => readFileSync(join(outDir, file)))];
  const settings = { cacheName: startCacheName(contents), cachePrefix, page: `/${startPage}`, files };
  const source = resolve(import.meta.dirname, '../src/service_worker/start_routes.ts');
  const { code } = await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
    format: 'iife',
    target: 'es2022',
    minify: true,
    define: { startRoutes: JSON.stringify(settings) },
  });
  return code;
}

/** Writes the routes at the head of the worker that Workbox wrote in `outDir`, if there is one. */
export async function writeStartRoutes(outDir: string): Promise<void> {
  const worker = join(outDir, 'sw.js');
  if (!existsSync(worker)) return;
  writeFileSync(worker, `${await startRoutesScript(outDir)}${readFileSync(worker, 'utf8')}`);
}
