import type { FastifyInstance, FastifyRequest } from 'fastify';
import httpProxy, { type FastifyHttpProxyOptions } from '@fastify/http-proxy';
import { forwardedFor } from './client-address';

export interface ApiProxyOptions {
  /** The store server's base address, e.g. http://127.0.0.1:1337. */
  upstream: string;
  /** Where the store API appears under the app's own origin; "/api" by default. */
  prefix?: string;
}

/**
 * Serves the store API under the app's own origin: every request below the prefix (the live
 * payment session's WebSocket included) goes to the store server with the prefix taken off, so
 * that the browser makes no cross-origin checks. The store server gets its own name as the Host,
 * and in `X-Forwarded-For` the address the customer reached this server from (appended to what
 * came, as proxies do), so that it can tell its customers apart behind this one address.
 * When it cannot be reached the connection is dropped rather than answered, so that the app tells
 * the customer the server cannot be reached, as it does without the proxy.
 */
export async function registerApiProxy(app: FastifyInstance, options: ApiProxyOptions): Promise<void> {
  const upstream = new URL(options.upstream);
  const prefix = (options.prefix ?? '/api').replace(/\/+$/, '');
  if (!prefix.startsWith('/') || prefix.length < 2) throw new Error(`The API prefix must be a path such as /api, not "${prefix}"`);
  await app.register(httpProxy, {
    upstream: upstream.origin,
    prefix,
    rewritePrefix: upstream.pathname.replace(/\/+$/, ''),
    websocket: true,
    // The store server may check the app's origin on the live session as it does on requests.
    // (The plugin takes this hook, though its types do not name it.)
    wsClientOptions: {
      rewriteRequestHeaders: (headers: Record<string, string>, request: FastifyRequest) => ({
        ...headers,
        ...(typeof request.headers.origin === 'string' ? { origin: request.headers.origin } : {}),
        'x-forwarded-for': forwardedFor(request.headers['x-forwarded-for'], request.socket.remoteAddress),
      }),
    } as FastifyHttpProxyOptions['wsClientOptions'],
    replyOptions: {
      rewriteRequestHeaders: (request, headers) => ({
        ...headers,
        'x-forwarded-for': forwardedFor(request.headers['x-forwarded-for'], request.socket.remoteAddress),
      }),
      onError: (reply, { error }) => {
        reply.log.warn({ err: error }, 'the store server could not be reached');
        reply.raw.destroy();
      },
    },
  });
}
