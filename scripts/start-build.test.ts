/*
 * Runs a real Vite build with the configuration from `startBuildConfig` into a temporary folder
 * and gathers what it prints through two channels: the replaced logger methods and the spied
 * console. The gathered lines are then searched for known wordings, and the folder and spies are
 * cleaned up after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, createLogger } from 'vite';
import { startBuildConfig } from './start-build';

const root = path.resolve(import.meta.dirname, '..');
let outDir: string | undefined;

afterEach(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("npm start's build", () => {
  it('prints none of the notices that read like failures', { timeout: 240000 }, async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-start-build-'));
    const printed: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (message) => void printed.push(message);
    logger.warnOnce = (message) => void printed.push(message);
    const keep = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
    // Code that prints straight to the console bypasses the custom logger, so both routes feed the
    // same list.
    vi.spyOn(console, 'warn').mockImplementation(keep);
    vi.spyOn(console, 'log').mockImplementation(keep);
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        ...startBuildConfig(path.join(root, 'vite.config.ts'), root, outDir),
        customLogger: logger,
      });
    } finally {
      process.env.NODE_ENV = previous;
    }
    const alarming = printed.filter((line) =>
      /configLoader|larger than 500 kB|PLUGIN_TIMINGS|callbacks ran for|inlineDynamicImports|service-worker\.mjs/.test(line),
    );
    expect(alarming).toEqual([]);
    // A build that wrote nothing could also print nothing, so the output files prove the silence
    // came from a finished build.
    expect(fs.existsSync(path.join(outDir, 'index.html'))).toBe(true);
    expect(fs.existsSync(path.join(outDir, 'service-worker.js'))).toBe(true);
  });
});
