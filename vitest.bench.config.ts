// `npm run bench`: each e2e/bench/*.measure.ts file measures one area on the production build,
// one file after another so that the figures do not disturb each other.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/bench/**/*.measure.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    reporters: ['default'],
    silent: false,
  },
});
