// Loading a chunk of the app's code again after it failed. A browser may remember a module whose
// fetch failed for the rest of the page's life and answer every later `import()` of the same
// address with the same failure, without a request; and the build's preload step remembers the
// stylesheets it has added, loaded or not. So a retry asks for the chunk under an address of its
// own and fetches again every stylesheet that never arrived.

/** The address a loader such as `() => import('./features/x')` imports, as the build wrote it. */
const importedPath = /\bimport\(\s*(["'`])([^"'`]+)\1\s*\)/;

/**
 * The chunk a loader imports, resolved against `base` (every chunk of a build lies in one folder,
 * so the address of this module stands for the loader's own); undefined where it cannot be read.
 */
export function importedAddress(load: () => Promise<unknown>, base = import.meta.url): string | undefined {
  const path = importedPath.exec(load.toString())?.[2];
  if (path === undefined) return undefined;
  try {
    return new URL(path, base).href;
  } catch {
    return undefined;
  }
}

/** `address` with a query of its own for the attempt, so that no earlier failure stands for it. */
export function retryAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

/**
 * The stylesheet links whose load failed. A failed sheet still has a `sheet` (an empty one), so
 * only its error event tells; error events do not bubble, hence the capture on the document,
 * watching from the moment this module runs, before any screen is fetched.
 */
const failedStylesheets = new Set<HTMLLinkElement>();
if (typeof document !== 'undefined')
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') failedStylesheets.add(target);
    },
    true,
  );

/** Adds each stylesheet link that failed again, under a fresh address; settles when all have. */
function reloadFailedStylesheets(attempt: number): Promise<unknown> {
  const missing = [...failedStylesheets];
  failedStylesheets.clear();
  return Promise.all(
    missing.map(
      (link) =>
        new Promise<void>((resolve, reject) => {
          const fresh = link.cloneNode() as HTMLLinkElement;
          fresh.href = retryAddress(link.href, attempt);
          fresh.addEventListener('load', () => resolve(), { once: true });
          fresh.addEventListener('error', () => reject(new Error(`Stylesheet ${link.href} not loaded`)), {
            once: true,
          });
          link.replaceWith(fresh);
        }),
    ),
  );
}

/**
 * Imports what `load` imports, as attempt number `attempt` (1 for the first retry): the chunk under
 * a fresh address, with the stylesheets that failed before. Falls back to `load` itself where its
 * chunk cannot be told.
 */
export async function importAgain<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  const address = importedAddress(load);
  if (address === undefined) return load();
  const [module] = await Promise.all([
    import(/* @vite-ignore */ retryAddress(address, attempt)) as Promise<M>,
    reloadFailedStylesheets(attempt),
  ]);
  return module;
}
