// The build's song database file: written once per build from the book's catalogue by the app's
// own version steps (src/data/built_database.ts, run through Vite's module runner so that it is
// the app's code as the app runs it), emitted under a name that changes with its bytes, and named
// to the app by `__SONG_DATABASE__`. The dev server serves the same bytes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';
import type { CatalogueEntry } from '../src/data/catalogue';

type Builder = typeof import('../src/data/built_database');

/** The catalogue of the book in `bookFolder` (content/ when none is given). */
export function readBookCatalogue(bookFolder = 'content'): CatalogueEntry[] {
  return JSON.parse(readFileSync(resolve(bookFolder, 'catalogue.json'), 'utf8')) as CatalogueEntry[];
}

/** Builds the file from the catalogue in `bookFolder` (content/ when none is given). */
export async function buildBookDatabase(bookFolder = 'content'): Promise<Uint8Array> {
  const catalogue = readBookCatalogue(bookFolder);
  const { module } = await runnerImport<Builder>(resolve('src/data/built_database.ts'), {
    // Not this project's vite.config.ts: the file is written while that config is being read.
    configFile: false,
    logLevel: 'error',
  });
  return module.buildSongDatabase(catalogue);
}

export function songDatabase(bookFolder?: string): Plugin {
  let bytes: Uint8Array | undefined;
  let fileName = '';
  return {
    name: 'cantavel-song-database',
    // A preview serves a build already written, its file with it.
    apply: (_config, env) => !env.isPreview,
    async config() {
      bytes = await buildBookDatabase(bookFolder);
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
      fileName = `assets/songs-${hash}.sqlite`;
      return { define: { __SONG_DATABASE__: JSON.stringify(`/${fileName}`) } };
    },
    generateBundle() {
      if (bytes) this.emitFile({ type: 'asset', fileName, source: bytes });
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/vnd.sqlite3');
        response.end(bytes);
      });
    },
  };
}
