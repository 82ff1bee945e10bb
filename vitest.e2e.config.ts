// Browser tests: the production build in dist/ is served once for the whole run, and each test
// drives Debian's Chromium through playwright-core: on a fresh profile without the service
// worker's install unless it lets it in, or, for the installed app, on a copy of a profile
// prepared once for the run (see e2e/support/profile.ts).
import { availableParallelism } from 'node:os';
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
    // A page and its browser keep about two and a half cores busy; more at once starves the pages of
    // CPU (swipes read finger speed, lists wait on the database). Six on a machine of fifteen.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2.5))),
  },
});
