import { defineConfig } from 'vitest/config';

/** The phone projects: `cap sync` on a fresh copy of the repository (`npm run test:native`). */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/native-sync.test.ts'],
    testTimeout: 600000,
    hookTimeout: 120000,
  },
});
