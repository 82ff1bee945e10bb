// The app opened from the home screen: the browser answers the page at "/" and the files that page
// waits for before its first frame from a cache of this worker's version, by itself, through the
// worker's static routes. Neither the worker's waking (tens of milliseconds on a phone, after a
// while closed) nor its script stands between the tap on the icon and the first frame. Every
// other request, and every request in a browser without static routes, goes to the worker's
// fetch handler as before. The build writes this script, with its version's list, at the head of
// the service worker (scripts/start_routes.ts).

// A module, so that its names stay its own; built into a plain script.
export {};

/** Filled in by the build for each version. */
declare const startRoutes: {
  /** This version's cache: written at install, the only one its routes read. */
  cacheName: string;
  /** What every version's cache name starts with, for the old ones to be found. */
  cachePrefix: string;
  /** The address of the page that opens at "/". */
  page: string;
  /** The files the page waits for before its first frame (its style sheets and classic scripts). */
  files: string[];
};

/** The address patterns of the browsers that have static routes (not yet in TypeScript's own). */
declare class URLPattern {
  constructor(init: { pathname: string; search: string; baseURL: string });
}

interface StaticRoute {
  condition: { urlPattern: URLPattern; requestMode?: RequestMode };
  source: { cacheName: string };
}

/** The install event, with the static routes of the browsers that have them. */
interface RoutedInstallEvent extends ExtendableEvent {
  addRoutes?: (routes: StaticRoute[]) => Promise<void>;
}

const worker = self as unknown as ServiceWorkerGlobalScope;

/** `url` as this version serves it, kept under `key`, the address it is asked for at. */
async function keep(cache: Cache, key: string, url: string): Promise<void> {
  // Revalidated, so that a file with a fixed name is this version's and not an older copy.
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  // The body as read, so none of the network's encoding headers; no Vary, which would tie the
  // entry to the headers of the request that fetched it rather than to its address.
  const headers = new Headers(response.headers);
  for (const name of ['content-encoding', 'content-length', 'vary']) headers.delete(name);
  await cache.put(key, new Response(await response.blob(), { status: response.status, headers }));
}

worker.addEventListener('install', (event) => {
  const install = event as RoutedInstallEvent;
  if (typeof install.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const { cacheName, page, files } = startRoutes;
  // This origin's address alone, with no query: any other is asked of the worker.
  const exact = (pathname: string) =>
    new URLPattern({ pathname, search: '', baseURL: worker.location.origin });
  // The routes take effect only once this version is active, which it becomes only if its install,
  // this cache's filling included, succeeded: a route never reads a cache that is not full.
  install
    .addRoutes([
      { condition: { urlPattern: exact('/'), requestMode: 'navigate' }, source: { cacheName } },
      ...files.map((file) => ({ condition: { urlPattern: exact(file) }, source: { cacheName } })),
    ])
    // Routes refused (a browser that knows fewer of their terms): the worker answers, as before.
    .catch(() => undefined);
  install.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        Promise.all([keep(cache, '/', page), ...files.map((file) => keep(cache, file, file))]),
      ),
  );
});

worker.addEventListener('activate', (event) => {
  const { cacheName, cachePrefix } = startRoutes;
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
