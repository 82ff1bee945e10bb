// Build and dev server. Ionic's modules are declared free of side effects so that only the
// components actually used end up in the bundle, and each screen's Ionic components come with
// that screen's chunk rather than at start (see ionicReactSplit).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import sirv from 'sirv';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { hymnPages } from './scripts/hymn_pages';
import { ionicWrapperPrefix, splitIonicReactIndex } from './scripts/ionic_react_split';
import { type PrecacheFiles, precacheFits } from './scripts/precache_fits';
import { songDatabase } from './scripts/song_database';
import { startPage, writeStartRoutes } from './scripts/start_routes';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/;

/**
 * As strict as the app allows: no inline or remote script; WebAssembly for SQLite and the
 * synthesiser; inline styles because Ionic's components set them; the feedback service is the
 * only other origin the app talks to (its reports, and its live services: requests and event streams,
 * which `connect-src` governs alike).
 */
function contentSecurityPolicy(feedbackOrigin: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' ${feedbackOrigin}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'cantavel-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * The home screen's first frame in index.html comes with a small script of its own
 * (public/shell.js), run in the head before anything is painted: it hides the frame at any other
 * address and keeps a "Go" pressed before the app is ready. A plain script, not a module: a
 * module would wait for the page to be parsed.
 */
function startShellScript(): Plugin {
  return {
    name: 'cantavel-start-shell',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/shell.js' }, injectTo: 'head' }],
  };
}

/**
 * The entry imports the start (React, src/start.tsx) once the first frame is painted, and the start
 * imports the app's own code, to evaluate each in a task of its own (src/main.tsx, src/start.tsx);
 * the page asks for these chunks and what they import at once, beside the entry, rather than once
 * the code before them has run.
 */
const startModules = [/[\\/]src[\\/]start\.tsx$/, /[\\/]src[\\/]app\.tsx$/];

function preloadStartChunks(): Plugin {
  return {
    name: 'cantavel-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const files = new Set<string>();
        for (const module of startModules) {
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => module.test(id)));
          if (!chunk || chunk === entry) throw new Error(`no chunk of its own for ${module} in the build`);
          for (const file of [chunk.fileName, ...chunk.imports])
            if (file !== entry?.fileName && !entry?.imports.includes(file)) files.add(file);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The database worker as the build names it (src/platform/sqlite/worker.ts). */
const databaseWorkerFile = /^assets\/worker-[\w-]{8}\.js$/;

/**
 * The page's first script starts the database worker (public/shell.js), so that its engine is
 * compiled by the time the app asks for the database: it finds the worker's built address here.
 * The development server has no such file; there the app starts the worker itself.
 */
function databaseWorkerAddress(): Plugin {
  return {
    name: 'cantavel-database-worker-address',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => databaseWorkerFile.test(file));
        if (files.length !== 1) throw new Error(`expected one database worker in the build, found: ${files}`);
        return [
          {
            tag: 'meta',
            attrs: { name: 'cantavel-database-worker', content: `/${files[0]}` },
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
  };
}

const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Each screen's Ionic components come with that screen's chunk (see scripts/ionic_react_split.ts). */
function ionicReactSplit(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'cantavel-ionic-react-split',
    resolveId: (source) =>
      source.startsWith(ionicWrapperPrefix) ? { id: source, moduleSideEffects: false } : null,
    load: (id) => (id.startsWith(ionicWrapperPrefix) ? (wrappers.get(id) ?? null) : null),
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      try {
        const split = splitIonicReactIndex(code);
        for (const [wrapperId, source] of split.wrappers) wrappers.set(wrapperId, source);
        return { code: split.code, map: null };
      } catch (error) {
        // A surprise in Ionic React's index stops the build rather than a screen at run time.
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}

/** What is worth compressing: text, and the database engine's WebAssembly (909 KB as built). */
const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|sqlite)$/;

/**
 * The service worker's own scripts (`sw.js`, `workbox-*.js`) are written once the bundle is closed,
 * after the compression plugin has run. Here `sw.js` first gets the static routes of the app's
 * start at its head (scripts/start_routes.ts), then both get their compressed twins, in the same
 * forms as the rest.
 */
function finishServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'cantavel-finish-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!existsSync(outDir)) return;
        await writeStartRoutes(outDir);
        for (const file of readdirSync(outDir).filter((name) => /^(?:sw|workbox-[\w-]+)\.js$/.test(name))) {
          const source = readFileSync(join(outDir, file));
          const twins: [string, Buffer][] = [
            ['.gz', gzipSync(source, { level: 9 })],
            ['.br', brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
          ];
          for (const [suffix, bytes] of twins)
            if (bytes.length < source.length) writeFileSync(join(outDir, `${file}${suffix}`), bytes);
        }
      },
    },
  };
}

/**
 * `npm start` serves the build with `vite preview`. The files compressed at build time (`.br` beside
 * `.gz` beside the file) are sent in their smallest form the browser accepts, with its encoding, the
 * original file's type and `Vary: Accept-Encoding`, before Vite's own static server, which would
 * otherwise gzip text on each request and send the WebAssembly as it is.
 */
function servePrecompressed(): Plugin {
  return {
    name: 'cantavel-serve-precompressed',
    configurePreviewServer(server) {
      const { headers } = server.config.preview;
      const dir = resolve(server.config.root, server.config.build.outDir);
      // Only what has a compressed twin: the rest (and files written later) stays with Vite.
      const compressed = new Set(
        existsSync(dir)
          ? readdirSync(dir, { recursive: true, encoding: 'utf8' })
              .filter((file) => file.endsWith('.gz'))
              .map((file) => `/${file.slice(0, -3).split(sep).join('/')}`)
          : [],
      );
      const serve = sirv(dir, {
        brotli: true,
        gzip: true,
        etag: true,
        extensions: [],
        setHeaders(res) {
          if (headers) for (const [name, value] of Object.entries(headers)) res.setHeader(name, value ?? '');
        },
      });
      server.middlewares.use((req, res, next) => {
        const path = decodeURI(new URL(req.url ?? '/', 'http://x').pathname);
        if (compressed.has(path)) serve(req, res, next);
        else next();
      });
    },
  };
}

/**
 * HTTPS for the served app when `PREVIEW_HTTPS` is set (`npm run start:https`): a phone on the
 * local network gets a secure context only so (service worker, wake lock, clipboard, storage kept).
 * With `HTTPS_CERT` and `HTTPS_KEY`, the files of a certificate the phones trust (made by mkcert,
 * say); else a throw-away self-signed one, behind a warning, under which no service worker installs.
 */
function previewHttps(): { plugins: Plugin[]; https?: { cert: Buffer; key: Buffer } } {
  if (!process.env.PREVIEW_HTTPS) return { plugins: [] };
  const { HTTPS_CERT: cert, HTTPS_KEY: key } = process.env;
  if (cert && key) return { plugins: [], https: { cert: readFileSync(cert), key: readFileSync(key) } };
  return { plugins: [basicSsl({ name: 'cantavel', certDir: resolve('node_modules/.cache/https') })] };
}

/**
 * `CANTAVEL_BOOK`: a folder holding another book's catalogue.json, theme-index.json and
 * book.json (as `npm run content:import` writes them), built in place of content/'s own files,
 * so that a publisher can build a book without copying it over the sample.
 */
function bookFolder(folder = process.env.CANTAVEL_BOOK): Plugin {
  const bookFile = /(?:^|[\\/])(catalogue|theme-index|book)\.json$/;
  const content = resolve('content');
  return {
    name: 'cantavel-book-folder',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!folder || !bookFile.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const name = resolved && bookFile.exec(resolved.id)?.[1];
      if (!resolved || !name || resolved.id !== join(content, `${name}.json`)) return null;
      return resolve(folder, `${name}.json`);
    },
  };
}

/**
 * What the service worker precaches: everything in the build, by these globs (public files and
 * icons included). The limit is raised from Workbox's 2 MB on purpose: the song database of a
 * book ten times the sample's is about 10 MB and must be there offline like the rest; a file past
 * the limit fails the build (precacheFits) rather than drop out of the precache.
 */
const precacheFiles: PrecacheFiles = {
  globPatterns: [
    '**/*.{js,css,html,wasm,png,svg,ico,json,woff2,sqlite}',
    'assets/audios/*.mid',
    'assets/soundbank.*',
  ],
  // sqlite-wasm's bundle names these two helpers, but the app's own worker never loads them. Each
  // hymn's own page serves a first visit only: offline, the one page opens every address.
  globIgnores: ['**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js', 'chant/**'],
  maximumFileSizeToCacheInBytes: 24 * 1024 * 1024,
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const feedbackOrigin = new URL(env.VITE_FEEDBACK_BASE_URL || 'http://localhost:8787').origin;
  const https = previewHttps();
  return {
    plugins: [
      bookFolder(),
      songDatabase(process.env.CANTAVEL_BOOK),
      ...https.plugins,
      react(),
      contentSecurityPolicy(feedbackOrigin),
      startShellScript(),
      preloadStartChunks(),
      databaseWorkerAddress(),
      hymnPages(process.env.CANTAVEL_BOOK),
      VitePWA({
        // The app registers the worker itself, after the page's load event (src/platform/app_update.ts),
        // so that it can tell the reader when a new version waits: the precache then fills in the
        // background and the content security policy needs no inline script.
        injectRegister: false,
        includeManifestIcons: false,
        manifest: {
          name: 'Cantavel',
          short_name: 'Cantavel',
          description: 'Recueil de cantiques, hors ligne.',
          lang: 'fr',
          dir: 'ltr',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'any',
          theme_color: '#25588A',
          background_color: '#25588A',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // Everything in the build is listed once, by these globs (public files and icons included)
        // and by the plugin for the manifest. Listing a file twice (includeAssets,
        // includeManifestIcons) gives workbox two entries for one URL; it then refuses the whole
        // list and the worker installs without caching or serving anything.
        workbox: {
          ...precacheFiles,
          // Only Vite's own output carries a content hash in its name. Our public files share the
          // assets/ folder but keep fixed names, so they need a revision or a changed melody or
          // sound bank would never reach an installed app.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          // Every address of the app (a hymn's "/chant/42", the list pages, and unknown ones, which
          // the app turns into the home screen) opens offline from the one page. Only requests for
          // files go their own way: a missing file must stay a 404, not become the app's page.
          navigateFallback: startPage,
          navigateFallbackDenylist: [/^\/assets\//, /\/[^/]+\.[a-z0-9]+$/i],
          cleanupOutdatedCaches: true,
          // The first worker takes the page it was installed from, so lazy screens already come
          // from the cache in that first visit. A later version waits until every window of the
          // app is closed, or until the reader takes it when told it is ready (it then reloads):
          // taking over a running page would drop the chunks it still loads lazily.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
      // The service worker's own two scripts are written after this runs (see finishServiceWorker).
      compression({
        include: compressible,
        algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress', {})],
        threshold: 1024,
        skipIfLargerOrEqual: true,
      }),
      precacheFits(precacheFiles),
      finishServiceWorker(),
      servePrecompressed(),
    ],
    define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      rollupOptions: {
        plugins: [ionicReactSplit()],
        treeshake: {
          moduleSideEffects: (id: string) => !(ionicModule.test(id) && !id.endsWith('.css')),
        },
      },
    },
    preview: { port: Number(process.env.PORT ?? 4173), https: https.https },
    server: { port: Number(process.env.PORT ?? 5173) },
  };
});
