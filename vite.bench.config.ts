// The pages of `npm run bench` that drive the app's own modules directly (dist-bench/).
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'e2e/bench/pages',
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  define: { __APP_VERSION__: '"bench"' },
  build: {
    target: 'es2022',
    outDir: '../../../dist-bench',
    emptyOutDir: true,
    rollupOptions: { input: { store: 'e2e/bench/pages/store.html' } },
  },
});
