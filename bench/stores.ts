/** The local store server and static servers for a bench run, with a log of every request. */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { buildApp, type StoreServer } from '../server/src/app';
import { buildAppStatic, type AppStaticServer } from '../server/src/app-static';

export interface LoggedRequest {
  server: 'api' | 'app';
  method: string;
  url: string;
  start: number;
  end: number;
}

export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  watch(server: Server, name: LoggedRequest['server']): void {
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const entry: LoggedRequest = {
        server: name,
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        start: performance.now(),
        end: Number.POSITIVE_INFINITY,
      };
      this.entries.push(entry);
      response.on('finish', () => (entry.end = performance.now()));
    });
  }

  clear(): void {
    this.entries.length = 0;
  }

  /**
   * The longest chain of requests in which each reached the server only after the one before had
   * been answered: the round trips the start-up cannot overlap.
   */
  sequentialChain(until: number, roundTripMs: number): LoggedRequest[] {
    // On a link with this round trip, a request that needed an earlier answer reaches the server
    // a round trip after that answer left; requests closer together than that went out side by side.
    const gap = 0.8 * roundTripMs;
    const done = this.entries.filter((entry) => entry.start <= until).sort((a, b) => a.start - b.start);
    const best: { length: number; previous: number }[] = [];
    done.forEach((entry, i) => {
      let length = 1;
      let previous = -1;
      for (let j = 0; j < i; j++) {
        const before = done[j]!;
        if (before.end + gap <= entry.start && best[j]!.length + 1 > length) {
          length = best[j]!.length + 1;
          previous = j;
        }
      }
      best.push({ length, previous });
    });
    let at = best.reduce((top, item, i) => (item.length > (best[top]?.length ?? 0) ? i : top), -1);
    const chain: LoggedRequest[] = [];
    while (at >= 0) {
      chain.unshift(done[at]!);
      at = best[at]!.previous;
    }
    return chain;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BenchStores {
  apiUrl: string;
  appUrl: string;
  /** Takes the app's server away (the store's with it, as the app reaches it there) until `resumeApp`. */
  pauseApp(): Promise<void>;
  /** Serves the app again at the same address. */
  resumeApp(): Promise<void>;
  bareUrl: string;
  /** An earlier build of the app (`BENCH_BEFORE`), served the same way, to measure beside this one. */
  beforeUrl?: string;
  server: StoreServer;
  log: RequestLog;
  stop(): Promise<void>;
}

/** Where the app built for the bench reaches the store (`API_URL`). */
export const apiPrefix = '/api';

export async function startStores(options: { appDir: string; bareDir: string; apiPort: number; beforeDir?: string }): Promise<BenchStores> {
  const log = new RequestLog();
  // As `npm start` serves it: the store API under the app's own origin at /api.
  const serveApp = (root = options.appDir) =>
    buildAppStatic({
      root,
      apiProxy: { upstream: `http://127.0.0.1:${options.apiPort}`, prefix: apiPrefix },
    });
  let app: AppStaticServer = await serveApp();
  // The bare shell reads the store the same way.
  const bare: AppStaticServer = await serveApp(options.bareDir);
  const before = options.beforeDir ? await serveApp(options.beforeDir) : undefined;
  const appUrl = await app.listen(0, '127.0.0.1');
  const bareUrl = await bare.listen(0, '127.0.0.1');
  const beforeUrl = before ? await before.listen(0, '127.0.0.1') : undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-data-'));
  const server = await buildApp({
    dataDir,
    appOrigins: beforeUrl ? [appUrl, beforeUrl] : [appUrl],
    nodeEnv: 'test',
    devRoutes: true,
    logger: false,
    publicUrl: `${appUrl}${apiPrefix}`,
  });
  const apiUrl = await server.listen(options.apiPort, '127.0.0.1');
  // A returning customer's start: the store's welcome pages are switched off, so the home screen shows.
  const settings = await fetch(`${apiUrl}/dev/general-settings`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ onBoarding: false }),
  });
  if (!settings.ok) throw new Error(`The store server refused to switch onboarding off (${settings.status})`);
  log.watch(server.app.server, 'api');
  log.watch(app.app.server, 'app');
  log.watch(bare.app.server, 'app');
  if (before) log.watch(before.app.server, 'app');
  return {
    apiUrl,
    appUrl,
    async pauseApp() {
      await app.close();
    },
    async resumeApp() {
      app = await serveApp();
      await app.listen(Number(new URL(appUrl).port), '127.0.0.1');
      log.watch(app.app.server, 'app');
    },
    bareUrl,
    beforeUrl,
    server,
    log,
    async stop() {
      await Promise.allSettled([server.close(), app.close(), bare.close(), ...(before ? [before.close()] : [])]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
