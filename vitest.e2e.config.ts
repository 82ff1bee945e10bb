// Browser tests: the production build in dist/ is served once for the whole run, and each test
// drives Debian's Chromium through playwright-core, on a copy of a profile prepared once for the
// run (the app opened before), or on a fresh one where a first start is what it tests.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 90_000,
    // A first start creates the database; under a loaded machine that can take seconds.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    hookTimeout: 60_000,
    fileParallelism: true,
    // More at once starves the pages of CPU: swipes read finger speed and lists wait on the database.
    maxWorkers: 4,
  },
});
