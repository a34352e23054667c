import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Per worker: the built app, and the port of its store server (baked into that build). */
    apps: { appDir: string; apiPort: number }[];
  }
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** How many test files run at once; each worker has its own store port and build of the app. */
export function e2eWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  return Number.isInteger(asked) && asked > 0 ? asked : Math.min(3, Math.max(1, os.cpus().length - 1));
}

/**
 * Builds the app into a temporary folder, pointed at the given store port, with further build
 * settings (such as `PUSH`) when given.
 */
export async function buildApp(apiPort: number, settings: Record<string, string> = {}): Promise<string> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-e2e-app-'));
  // A setting of API_URL (a path such as "/api") stands in place of the port's address.
  const env = { API_URL: `http://127.0.0.1:${apiPort}`, ...settings, NODE_ENV: 'production' };
  const previous = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  // Vitest sets NODE_ENV to "test", which would make the build bundle React's development code.
  Object.assign(process.env, env);
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return appDir;
}

/**
 * Builds the app once per worker, each copy pointed at a port chosen for that worker, so that the
 * files of a run go side by side while the files of one worker go one after another.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const apps: { appDir: string; apiPort: number }[] = [];
  const ports = new Set<number>();
  while (ports.size < e2eWorkers()) ports.add(await freePort());
  for (const apiPort of ports) apps.push({ appDir: await buildApp(apiPort), apiPort });
  project.provide('apps', apps);
  return async () => {
    for (const { appDir } of apps) fs.rmSync(appDir, { recursive: true, force: true });
  };
}
