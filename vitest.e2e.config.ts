import { defineConfig } from 'vitest/config';

/**
 * Browser suites: headless Chromium driving the production build against a fresh local store
 * server. The build of a run is pointed at one port, so the files of a run go one after another.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
