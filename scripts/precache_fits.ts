// Workbox leaves out of the precache, with no more than a warning, every file above its size
// limit: an installed app would then lack that file offline (a large book's song database, say)
// and nobody would know until a service without network. This plugin asks Workbox for the very
// list the service worker will precache, without the limit, and stops the build when any file of
// it is over the limit, naming the file, its size and the limit.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { getManifest } from 'workbox-build';

export interface PrecacheFiles {
  globPatterns: string[];
  globIgnores: string[];
  maximumFileSizeToCacheInBytes: number;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The files of `outDir` the precache would list, with no limit, and their sizes. */
async function precached(outDir: string, files: PrecacheFiles): Promise<{ url: string; size: number }[]> {
  const { manifestEntries } = await getManifest({
    globDirectory: outDir,
    globPatterns: files.globPatterns,
    // The service worker's own scripts are not in its precache.
    globIgnores: [...files.globIgnores, 'sw.js', 'workbox-*.js'],
    maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
  });
  return (manifestEntries ?? []).map(({ url }) => ({ url, size: statSync(join(outDir, url)).size }));
}

export function precacheFits(files: PrecacheFiles): Plugin {
  let outDir = 'dist';
  return {
    name: 'cantavel-precache-fits',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      async handler() {
        const limit = files.maximumFileSizeToCacheInBytes;
        const tooLarge = (await precached(outDir, files)).filter(({ size }) => size > limit);
        if (tooLarge.length === 0) return;
        this.error(
          `These files would be left out of the offline copy, past the precache's limit of ${megabytes(limit)} (maximumFileSizeToCacheInBytes): ${tooLarge
            .map(({ url, size }) => `${url} (${megabytes(size)})`)
            .join(
              ', ',
            )}. An installed app would lack them without network: raise the limit or make them smaller.`,
        );
      },
    },
  };
}
