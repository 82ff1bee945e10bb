// Build and dev server. Ionic's modules are declared free of side effects so that only the
// components actually used end up in the bundle (about 110 KB less JavaScript at start).
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/;

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !(ionicModule.test(id) && !id.endsWith('.css')),
      },
    },
  },
  preview: { port: Number(process.env.PORT ?? 4173) },
  server: { port: Number(process.env.PORT ?? 5173) },
});
