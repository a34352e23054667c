import type { LogLevel, Plugin } from 'vite';

/**
 * The service worker is bundled by a build of its own (vite-plugin-pwa's), which by itself
 * neither follows the app build's log level nor uses the bundler's current name for one-file
 * output. The pair of plugins here: `app` goes into the app's build and notes its log level,
 * `worker` goes into the worker's build, takes that level (so `npm start` prints no table for the
 * worker alone) and asks for one file with `codeSplitting: false` instead of the deprecated
 * `inlineDynamicImports`.
 */
export function workerBuild(): { app: Plugin; worker: Plugin } {
  let logLevel: LogLevel = 'info';
  return {
    app: {
      name: 'kestrum-worker-build-level',
      configResolved(config) {
        logLevel = config.logLevel ?? 'info';
      },
    },
    worker: {
      name: 'kestrum-worker-build',
      config: () => ({ logLevel }),
      outputOptions(options) {
        if (!('inlineDynamicImports' in options)) return null;
        const { inlineDynamicImports, ...rest } = options as typeof options & { inlineDynamicImports?: boolean };
        return { ...rest, codeSplitting: !inlineDynamicImports };
      },
    },
  };
}
