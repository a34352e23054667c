import { defineConfig } from 'vitest/config';
import { buildDefines } from './vite.config';

/** Node-side suites: the core, the platform adapters that run in Node, and the local store server. */
export default defineConfig({
  define: buildDefines,
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
