import { defineConfig } from 'vitest/config';
import { buildDefines } from './vite.config';

/** Node-side suites: the core, the platform adapters that run in Node, and the local store server. */
export default defineConfig({
  define: buildDefines,
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    // The phone projects' sync builds the app and installs a Node: a step of its own (test:native).
    exclude: ['**/node_modules/**', 'scripts/native-sync.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
