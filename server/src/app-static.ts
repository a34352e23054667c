import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { registerApiProxy, type ApiProxyOptions } from './api-proxy';
import { HostNames, refuseOtherHosts } from './hosts';
import { timeoutOptions, type RequestTimeouts } from './timeouts';

export interface AppStaticOptions {
  /** The built app (the folder holding index.html). */
  root: string;
  logger?: boolean;
  /** Also serves the store API under the app's origin (see api-proxy.ts). */
  apiProxy?: ApiProxyOptions;
  /**
   * The names the app is reached at besides the loopback ones and the address it listens on: the
   * store's `PUBLIC_URL` and the app's own origins (`APP_ORIGINS`). Any other Host is refused.
   */
  hosts?: { host?: string; publicUrl?: string | null; origins?: readonly string[] };
  /** How long a client may take to send a request (see timeouts.ts). */
  timeouts?: RequestTimeouts;
}

export interface AppStaticServer {
  app: FastifyInstance;
  /** Starts listening (port 0 picks a free one) and resolves with the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The build's copy of the app page for a start away from the home screen: index.html without the
 * home screen's preloads (scripts/vite-first-load.ts).
 */
const otherPageFile = 'page.html';

/** The addresses at which the app opens on the shop's home screen, whose code index.html preloads. */
const homeAddresses = new Set(['/', '/shop']);

/** Files whose names carry a content hash (Vite's assets folder) never change. */
function cacheControlFor(filePath: string, root: string): string {
  // A precompressed copy (index.html.br) is cached as the file it stands for.
  const relative = path
    .relative(root, filePath)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  // The app page and its service worker name the version in use: always checked afresh.
  if (relative === 'index.html' || relative === otherPageFile || relative === 'service-worker.js') return 'no-cache';
  return 'public, max-age=3600';
}

/** The app page to send for an address of the app: index.html, or the other page where there is one. */
function appPageFor(pathname: string, hasOtherPage: boolean): 'index.html' | typeof otherPageFile {
  const address = pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
  return hasOtherPage && !homeAddresses.has(address) ? otherPageFile : 'index.html';
}

/** The policy the built page sets in its own meta tag, so the header says exactly the same. */
export function metaContentSecurityPolicy(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["']?/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1];
    if (content === undefined) continue;
    return content
      .replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&')
      .trim();
  }
  return null;
}

/**
 * The headers of the app's documents: the page's own policy and, which a meta tag cannot say, that
 * no other site may frame the app. Scripts (the service worker among them, whose own policy a
 * header would become) get only the last two, which every reply carries: no referrer goes to the
 * sites the app links to, and no file is taken for another type than it says.
 */
export function securityHeaders(indexHtml: string): {
  documents: Record<string, string>;
  all: Record<string, string>;
} {
  const policy = metaContentSecurityPolicy(indexHtml);
  return {
    documents: {
      'content-security-policy': `${policy === null ? '' : `${policy.replace(/;\s*$/, '')}; `}frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
    },
    all: { 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' },
  };
}

/** The host names of web origins (`https://shop.example`); others (`capacitor://localhost`) give theirs too. */
function originHosts(origins: readonly string[]): string[] {
  const names: string[] = [];
  for (const origin of origins) {
    try {
      const { host } = new URL(origin);
      if (host !== '') names.push(host);
    } catch {
      // not an address: nothing to allow
    }
  }
  return names;
}

const isDocument = (contentType: unknown): boolean =>
  /^(text\/html|image\/svg\+xml)\b/i.test(String(contentType ?? ''));

/**
 * Serves the built app: compressed replies, long caching for hashed assets, and the app page for
 * every address of the app (its routes live in the browser): index.html for the home screen's,
 * the build's page.html for the others.
 */
export async function buildAppStatic(options: AppStaticOptions): Promise<AppStaticServer> {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`No built app in ${root} (index.html missing)`);
  const hasOtherPage = fs.existsSync(path.join(root, otherPageFile));

  const app = Fastify({ logger: options.logger === true, ...timeoutOptions(options.timeouts) });
  const hostNames = new HostNames({
    host: options.hosts?.host,
    publicUrl: options.hosts?.publicUrl,
    extra: originHosts(options.hosts?.origins ?? []),
  });
  // Only requests that name the app, the WebSocket upgrades of the proxy among them, and before
  // anything is passed on to the store: see hosts.ts.
  refuseOtherHosts(app, hostNames);
  const headers = securityHeaders(fs.readFileSync(indexFile, 'utf8'));
  // A reply that brings its own (a page of the store server, passed on) keeps them.
  app.addHook('onSend', async (_request, reply) => {
    const wanted = isDocument(reply.getHeader('content-type'))
      ? { ...headers.documents, ...headers.all }
      : headers.all;
    for (const [name, value] of Object.entries(wanted)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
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
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const looksLikeFile = path.posix.basename(url).includes('.');
    if ((request.method === 'GET' || request.method === 'HEAD') && !looksLikeFile) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(path.join(root, appPageFor(url, hasOtherPage))));
    }
    return reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
  });

  await app.ready();
  let closed = false;
  return {
    app,
    async listen(port = 0, host = '127.0.0.1') {
      hostNames.addListenHost(host);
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
