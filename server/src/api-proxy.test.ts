/*
 * Runs the app's static server with its API proxy switched on against a throwaway HTTP and
 * Socket.IO server on the loopback address, and checks both what reaches that server and what
 * comes back. The upstream starts first, because the static server needs its URL when it is built;
 * the tests then send real requests to appUrl. The upstream records plain requests in seen and
 * counts WebSocket upgrades, and tests read the newest entry or compare counts before and after.
 * With that shared state, the tests must run one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Server as SocketIOServer } from 'socket.io';
import { io as connectSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppStatic, type AppStaticServer } from './app-static';

interface Seen {
  method: string;
  url: string;
  host: string;
  authorization?: string;
  forwardedFor?: string;
  body: string;
}

let dir: string;
let upstream: http.Server;
let upstreamUrl: string;
let sockets: SocketIOServer;
let statics: AppStaticServer;
let appUrl: string;
/**
 * An entry is added before its reply is written, so once a proxied request has been answered its
 * entry is the last one. The list is not emptied between tests, so counts must be compared with an
 * earlier length.
 */
const seen: Seen[] = [];
/** WebSocket upgrades that reached the stand-in store server. */
let upgrades = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-proxy-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrum</title>');
  // A stand-in store server: echoes what reached it; "/refused" answers 400 with the back end's text.
  upstream = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The entry waits for the end of the request, so body holds the whole text and not just its
    // first chunk.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        host: request.headers.host ?? '',
        authorization: request.headers.authorization,
        forwardedFor: request.headers['x-forwarded-for'] as string | undefined,
        body,
      });
      const refused = request.url === '/refused';
      response.writeHead(refused ? 400 : 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(refused ? { message: 'No such thing' } : { ok: true }));
    });
  });
  // This only counts; the handshake itself is left to Socket.IO, which listens on the same HTTP
  // server.
  upstream.on('upgrade', () => (upgrades += 1));
  // Once attached, Socket.IO answers requests below its own path, /socket.io by default, and
  // leaves the others to the listener above.
  sockets = new SocketIOServer(upstream);
  sockets.on('connection', (socket) => {
    socket.emit('event', {
      origin: socket.handshake.headers.origin ?? null,
      host: socket.handshake.headers.host,
      forwardedFor: socket.handshake.headers['x-forwarded-for'] ?? null,
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // The Host tests below depend on these names: shop.example comes from publicUrl and
  // app.shop.example from origins.
  statics = await buildAppStatic({
    root: dir,
    apiProxy: { upstream: upstreamUrl, prefix: '/api' },
    hosts: { publicUrl: 'https://shop.example/api', origins: ['https://app.shop.example', 'capacitor://localhost'] },
  });
  appUrl = await statics.listen(0, '127.0.0.1');
});

afterAll(async () => {
  await statics.close();
  await sockets.close();
  // Socket.IO's close also closes the HTTP server it is attached to, so this call may report that
  // the server is not running. Passing resolve directly takes such an error as a plain value, and
  // the wait ends either way.
  await new Promise((resolve) => upstream.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the store API under the app\u2019s origin', () => {
  it('passes a read on without the prefix, under the store server\u2019s own name', async () => {
    const reply = await fetch(`${appUrl}/api/categories?_sort=order:ASC`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ok: true });
    const last = seen.at(-1)!;
    // The upstream URL has no path of its own, so /api is replaced by nothing and /api/categories
    // arrives as /categories. Decoding makes the check hold whether the colon arrives as it is or
    // percent-encoded.
    expect(decodeURIComponent(last.url)).toBe('/categories?_sort=order:ASC');
    expect(last.host).toBe(new URL(upstreamUrl).host);
  });

  it('passes a write on with its token and body, and the refusal back as it came', async () => {
    const body = JSON.stringify({ name: 'Ana' });
    const reply = await fetch(`${appUrl}/api/refused`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer abc' },
      body,
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ message: 'No such thing' });
    // The body is compared as text, so a proxy that parsed the JSON and wrote it out differently
    // would fail here.
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', url: '/refused', authorization: 'Bearer abc', body });
  });

  it('still serves the app beside it', async () => {
    // This address lies outside the prefix and matches no file, so the not-found handler answers
    // with index.html.
    const reply = await fetch(`${appUrl}/shop/cart`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<title>Kestrum</title>');
  });

  it('carries the live session\u2019s WebSocket, with the app\u2019s origin', async () => {
    // Without /api the path becomes Socket.IO's default /socket.io. Allowing only the websocket
    // transport skips the usual polling start, so the test can pass only if the proxy carries the
    // upgrade.
    const client = connectSocket(appUrl, {
      path: '/api/socket.io',
      transports: ['websocket'],
      extraHeaders: { origin: appUrl },
      forceNew: true,
    });
    try {
      const event = await new Promise<unknown>((resolve, reject) => {
        client.on('event', resolve);
        client.on('connect_error', reject);
      });
      // The upstream sees the browser's origin but its own host name. No X-Forwarded-For was sent,
      // so the list holds just the client's address.
      expect(event).toEqual({ origin: appUrl, host: new URL(upstreamUrl).host, forwardedFor: '127.0.0.1' });
      expect(upgrades).toBeGreaterThan(0);
    } finally {
      client.disconnect();
    }
  });

  it('drops the connection when the store server cannot be reached, as a direct request would fail', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const lonely = await buildAppStatic({ root: dir, apiProxy: { upstream: deadUrl } });
    try {
      const url = await lonely.listen(0, '127.0.0.1');
      // The proxy's onError destroys the socket, so fetch rejects; an error status such as 502
      // would resolve and fail this test.
      await expect(fetch(`${url}/api/general-settings`)).rejects.toThrow();
    } finally {
      await lonely.close();
    }
  });
});

/** A raw request to the app's server from a chosen loopback address, with the headers chosen. */
function rawRequest(
  pathname: string,
  headers: Record<string, string>,
  from = '127.0.0.1',
): Promise<{ status: number; upgraded: boolean }> {
  const { port } = new URL(appUrl);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: pathname, headers, localAddress: from });
    request.on('response', (reply) => {
      // The body is read and thrown away so that the connection can finish; callers need only the
      // status.
      reply.resume();
      resolve({ status: reply.statusCode ?? 0, upgraded: false });
    });
    request.on('upgrade', (reply, socket) => {
      // An upgraded socket no longer belongs to the HTTP request and would stay open, so it is
      // closed here.
      socket.destroy();
      resolve({ status: reply.statusCode ?? 0, upgraded: true });
    });
    request.on('error', reject);
    request.end();
  });
}

const upgrade = {
  connection: 'Upgrade',
  upgrade: 'websocket',
  'sec-websocket-version': '13',
  'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
};

describe('the host names the app\u2019s server answers to', () => {
  // A port after the name plays no part, and APP.shop.example. matches app.shop.example despite
  // its capitals and closing dot. 127.0.0.1.nip.io is refused although it begins with a loopback
  // address, so names must match whole.
  it.each([
    ['evil.example', 421],
    ['rebind.evil.example:8100', 421],
    ['127.0.0.1.nip.io', 421],
    ['localhost:8100', 200],
    ['127.0.0.1', 200],
    ['shop.example', 200],
    ['APP.shop.example.', 200],
  ])('Host %s gets %s, before anything reaches the store', async (host, status) => {
    const before = seen.length;
    expect((await rawRequest('/api/dev/outbox', { host })).status).toBe(status);
    // A refused request adds nothing to seen and an accepted one adds exactly one entry. The page
    // request below is not proxied, but must pass the same Host check.
    expect(seen.length - before).toBe(status === 421 ? 0 : 1);
    expect((await rawRequest('/shop/cart', { host })).status).toBe(status);
  });

  it('answers a WebSocket upgrade with a foreign Host with 421, and none reaches the store', async () => {
    const before = upgrades;
    const reply = await rawRequest('/api/socket.io/?EIO=4&transport=websocket', { ...upgrade, host: 'evil.example' });
    // The refusal arrives as an ordinary HTTP response, so rawRequest settles through its response
    // listener.
    expect(reply).toEqual({ status: 421, upgraded: false });
    expect(upgrades).toBe(before);
  });
});

describe('the customer\u2019s address, passed on to the store', () => {
  it.each([
    ['no header', {}, '127.0.0.7'],
    ['a header of its own', { 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9, 127.0.0.7'],
  ])('with %s, appends the address the customer came from', async (_name, headers, expected) => {
    await rawRequest('/api/general-settings', { host: 'localhost', ...headers }, '127.0.0.7');
    expect(seen.at(-1)?.forwardedFor).toBe(expected);
  });
});
