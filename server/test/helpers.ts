import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type StoreServer, type StoreServerOptions } from '../src/app';
import { isProduction } from '../src/config';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';

/**
 * A fresh server on a temporary data folder, with the development endpoints on outside production
 * (as the test runs set them); `close` also removes the folder.
 */
export async function startServer(options: Partial<StoreServerOptions> = {}): Promise<StoreServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-server-'));
  const server = await buildApp({
    jwtSecret: TEST_SECRET,
    devRoutes: !isProduction(options.nodeEnv),
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
