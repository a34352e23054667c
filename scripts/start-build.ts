import type { InlineConfig } from 'vite';

/**
 * The build `npm start` makes: it prints only what needs the reader's attention. Left out are the
 * notices that read like failures to a newcomer but ask nothing of them: the config loader's note
 * about its future default, the size note on the app's large vendor chunks (each loads when its
 * screen is used) and the bundler's table of plugin timings.
 */
export function startBuildConfig(configFile: string, root: string, outDir: string): InlineConfig {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  return {
    configFile,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: { checks: { pluginTimings: false } },
    },
  };
}
