import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './e2e/global-setup';

/**
 * Browser suites: headless Chromium driving the production build against a fresh local store
 * server. Each worker has its own build pointed at its own store port, so the files of a worker go
 * one after another and the workers go side by side (`E2E_WORKERS` sets how many).
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    // A page loads its code at first use; on a busy machine that can take longer than a second.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
  },
});
