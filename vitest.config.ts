/*
 * Runs the unit tests in plain Node; no pattern matches e2e/, so browser tests stay out.
 */
import { defineConfig } from 'vitest/config';

/**
 * The inlined package goes through Vite's transform instead of Node's own module loader.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'content/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'lint/**/*.test.ts',
    ],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
