/*
 * Checks which files are picked from a page, then runs the generated worker script in a Node vm
 * context and looks at its effects. A temporary folder becomes the script through
 * startRoutesScript, and runWorker executes it against in-memory caches and a recorded route list.
 * Events reach the script only when a test fires them, so install has to come before the caches
 * and routes are read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { startFilesOf, startRoutesScript } from './start_routes';

/**
 * Only the index-b2.css and shell.js tags qualify. The others each miss a condition: a module or
 * its preload, a link that is no style sheet, or an address that starts with "//" or a scheme and
 * so belongs to another origin.
 */
const page = [
  '<html><head>',
  '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
  '<link rel="stylesheet" crossorigin href="/assets/index-b2.css">',
  '<script src="/shell.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/start-c3.js">',
  '<link rel="icon" href="/icons/favicon.svg">',
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="stylesheet" href="//elsewhere.example/x.css">',
  '<script src="https://elsewhere.example/y.js"></script>',
  '</head><body></body></html>',
].join('\n');

describe('the files of the start', () => {
  it('are the style sheets and classic scripts of our own origin, not the modules', () => {
    expect(startFilesOf(page)).toEqual(['/assets/index-b2.css', '/shell.js']);
  });
});

/**
 * Shared by the builds of one test and cleared after it, so the next test gets a fresh folder.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * A second call in the same test overwrites the same folder, so the script of the first build must
 * be finished before it. Only shell.js varies, which is enough to change the cache name, since
 * that is a hash of the contents.
 */
function build(shell: string): string {
  dir = dir ?? mkdtempSync(join(tmpdir(), 'cantavel-start-routes-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets/index-b2.css'), 'body{}');
  writeFileSync(join(dir, 'shell.js'), shell);
  return dir;
}

/** Runs the worker's script in a scope of its own, with the browser's facilities it uses. */
function runWorker(code: string, existingCaches: string[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const caches = new Map<string, Map<string, string>>(existingCaches.map((name) => [name, new Map()]));
  const routes: { pattern: Record<string, string>; requestMode?: string; cacheName: string }[] = [];
  // Collects what listeners pass to waitUntil, so that dispatch can wait for their work before a
  // test looks at the result.
  const pending: Promise<unknown>[] = [];
  const scope = {
    location: { origin: 'https://cantavel.example' },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  const context = {
    self: scope,
    URLPattern: class {
      /**
       * Keeps the init object unchanged so that a route's pattern can be compared field by field.
       */
      constructor(readonly init: Record<string, string>) {}
    },
    // The body repeats the requested address, so a cached text tells which request filled it.
    fetch: async (url: string) => new Response(`body of ${url}`, { headers: { Vary: 'Origin' } }),
    Response,
    Headers,
    caches: {
      // Opening an unknown name creates it, as in a browser, so even a cache that was opened and
      // never filled shows up in keys().
      open: async (name: string) => {
        const cache = caches.get(name) ?? new Map<string, string>();
        caches.set(name, cache);
        return { put: async (key: string, response: Response) => cache.set(key, await response.text()) };
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
  };
  runInNewContext(code, context);
  const dispatch = async (type: string, extra: object = {}) => {
    // A listener has to call waitUntil before it returns: a promise added after Promise.all has
    // started is not waited for.
    listeners.get(type)?.({ ...extra, waitUntil: (promise: Promise<unknown>) => pending.push(promise) });
    await Promise.all(pending);
  };
  const addRoutes = async (
    rules: {
      condition: { urlPattern: { init: Record<string, string> }; requestMode?: string };
      source: { cacheName: string };
    }[],
  ) => {
    for (const { condition, source } of rules)
      routes.push({
        pattern: condition.urlPattern.init,
        requestMode: condition.requestMode,
        cacheName: source.cacheName,
      });
  };
  return {
    caches,
    routes,
    install: () => dispatch('install', { addRoutes }),
    // Without addRoutes on the event, the script sees what a browser lacking static routes would
    // give it.
    installWithoutRoutes: () => dispatch('install'),
    activate: () => dispatch('activate'),
  };
}

describe('the worker of a version', () => {
  it('keeps the page under "/" and each file in its own cache, and routes them there', async () => {
    const worker = runWorker(await startRoutesScript(build('one')), []);
    await worker.install();
    const [name] = [...worker.caches.keys()];
    expect(name).toMatch(/^cantavel-start-[0-9a-f]{16}$/);
    // The page is fetched as /index.html but stored under "/", the address a visitor opens.
    expect(Object.fromEntries(worker.caches.get(name as string) ?? [])).toEqual({
      '/': 'body of /index.html',
      '/assets/index-b2.css': 'body of /assets/index-b2.css',
      '/shell.js': 'body of /shell.js',
    });
    // The empty search limits the pattern to addresses without a query string.
    const exact = (pathname: string) => ({ pathname, search: '', baseURL: 'https://cantavel.example' });
    // Order counts here: the page first, then the files as they appear in the page. Only the
    // page's route is tied to navigations.
    expect(worker.routes).toEqual([
      { pattern: exact('/'), requestMode: 'navigate', cacheName: name },
      { pattern: exact('/assets/index-b2.css'), requestMode: undefined, cacheName: name },
      { pattern: exact('/shell.js'), requestMode: undefined, cacheName: name },
    ]);
  });

  it("has a cache of its own, and drops the other versions' once active, nothing else", async () => {
    const first = runWorker(await startRoutesScript(build('one')), []);
    await first.install();
    const [older] = [...first.caches.keys()];
    // Starts with the first version's cache and one of Workbox's already present, as an update
    // would find them.
    const second = runWorker(await startRoutesScript(build('two')), [older as string, 'workbox-precache-v2']);
    await second.install();
    // Both versions share the prefix, so the older name has to be excluded to find the new one.
    const newer = [...second.caches.keys()].find(
      (name) => name !== older && name.startsWith('cantavel-start-'),
    );
    expect(newer).toBeDefined();
    await second.activate();
    // The older cache is gone, while Workbox's survives because it lacks the prefix. The Map keeps
    // insertion order, which puts the new cache last.
    expect([...second.caches.keys()]).toEqual(['workbox-precache-v2', newer]);
  });

  it('leaves everything to the worker in a browser without static routes', async () => {
    const worker = runWorker(await startRoutesScript(build('one')), []);
    await worker.installWithoutRoutes();
    // An empty cache list also shows that none was even opened.
    expect([worker.routes, [...worker.caches.keys()]]).toEqual([[], []]);
  });
});
