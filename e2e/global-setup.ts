import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, pointed at the store server of this run. */
    appDir: string;
    /** The port the store server of this run listens on (baked into the build). */
    apiPort: number;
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

/** Builds the app once for the run into a temporary folder, pointed at a port chosen for the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-e2e-app-'));
  const previous = process.env.API_URL;
  const previousNodeEnv = process.env.NODE_ENV;
  process.env.API_URL = `http://127.0.0.1:${apiPort}`;
  // Vitest sets NODE_ENV to "test", which would make the build bundle React's development code.
  process.env.NODE_ENV = 'production';
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.API_URL;
    else process.env.API_URL = previous;
    if (previousNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previousNodeEnv;
  }
  project.provide('appDir', appDir);
  project.provide('apiPort', apiPort);
  return async () => {
    fs.rmSync(appDir, { recursive: true, force: true });
  };
}
