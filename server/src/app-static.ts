import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { registerApiProxy, type ApiProxyOptions } from './api-proxy';

export interface AppStaticOptions {
  /** The built app (the folder holding index.html). */
  root: string;
  logger?: boolean;
  /** Also serves the store API under the app's origin (see api-proxy.ts). */
  apiProxy?: ApiProxyOptions;
}

export interface AppStaticServer {
  app: FastifyInstance;
  /** Starts listening (port 0 picks a free one) and resolves with the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Files whose names carry a content hash (Vite's assets folder) never change. */
function cacheControlFor(filePath: string, root: string): string {
  // A precompressed copy (index.html.br) is cached as the file it stands for.
  const relative = path.relative(root, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  // The app page and its service worker name the version in use: always checked afresh.
  if (relative === 'index.html' || relative === 'service-worker.js') return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves the built app: compressed replies, long caching for hashed assets, index.html for every
 * address of the app (its routes live in the browser).
 */
export async function buildAppStatic(options: AppStaticOptions): Promise<AppStaticServer> {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`No built app in ${root} (index.html missing)`);

  const app = Fastify({ logger: options.logger === true });
  await app.register(compress, { global: true, threshold: 1024 });
  if (options.apiProxy) await registerApiProxy(app, options.apiProxy);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz copies at the best settings; those go out as they are.
    preCompressed: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath, root));
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const looksLikeFile = path.posix.basename(url).includes('.');
    if ((request.method === 'GET' || request.method === 'HEAD') && !looksLikeFile) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(indexFile));
    }
    return reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
  });

  await app.ready();
  let closed = false;
  return {
    app,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      return `http://${address.address}:${address.port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
