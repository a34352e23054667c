/*
 * Covers what surrounds the shop's routes: unknown paths, CORS, the socket connection, restarts on
 * an existing data folder, tokens and configuration. The first suite shares one server, while
 * tests that close a server or need its folder start their own. Tests that write to disk work in a
 * fresh temporary folder and remove it in a finally block. The token and configuration suites call
 * the functions directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { SignJWT } from 'jose';
import { resolveJwtSecret, signToken, verifyToken } from '../src/auth';
import { loadConfig } from '../src/config';
import { startServer } from './helpers';

describe('server frame', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers an unknown path with a 404 carrying a message', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/no-such-thing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ message: 'Not Found' });
  });

  // Undefined in the second column means the header must be absent, which makes a browser withhold
  // the reply from that origin's page.
  it.each([
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://localhost:8100', 'http://localhost:8100'],
    ['https://evil.example', undefined],
  ])('CORS for origin %s', async (origin, allowed) => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/general-settings',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(reply.headers['access-control-max-age']).toBe('7200');
  });

  it('serves Socket.IO on the same port and closes with clients still connected', async () => {
    // A server of its own, because this test closes it while the shared one is still needed. It
    // also has to listen on a real port, since a socket client cannot use injection.
    const other = await startServer();
    const url = await other.listen();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Starting on WebSocket skips the long-polling phase, and without reconnection the client does
    // not keep trying once the server has gone.
    const client = connect(url, { transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      client.on('connect', () => resolve());
      // Rejecting on a connection error ends the test with the cause instead of leaving it to time
      // out.
      client.on('connect_error', reject);
    });
    // The order is the point of the test: the server closes first, with the client still
    // connected. If closing waited for clients to leave, this would hang until the timeout.
    await other.close();
    client.close();
  });
});

describe('the data folder', () => {
  it('keeps the store across restarts and brings an older database up to date', async () => {
    // The folder is created here and passed to both servers, so the second start finds the first
    // one's database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-restart-'));
    try {
      const first = await startServer({ dataDir: dir });
      const products = (await first.app.inject({ method: 'GET', url: '/products' })).json() as { id: string }[];
      // Removing a column turns the file into one from before that column existed. The next start
      // has to add it again without losing the products.
      first.db.exec('ALTER TABLE users DROP COLUMN password_changed_at');
      await first.close();

      const second = await startServer({ dataDir: dir });
      try {
        const again = (await second.app.inject({ method: 'GET', url: '/products' })).json() as { id: string }[];
        // Equal ids in equal order show that the store was reopened and not seeded anew with other
        // ids.
        expect(again.map((p) => p.id)).toEqual(products.map((p) => p.id));
        const columns = second.db.prepare("SELECT name FROM pragma_table_info('users')").all() as { name: string }[];
        expect(columns.map((c) => c.name)).toContain('password_changed_at');
      } finally {
        // Closed before the outer block deletes the folder, so the database is not removed while
        // still open.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  const secret = new TextEncoder().encode('k'.repeat(40));

  it('accepts its own token and gives the user id back', async () => {
    expect(await verifyToken(secret, await signToken(secret, 'abc'))).toBe('abc');
  });

  // Each case is a function, so its token is made when the test runs. Every token but the garbage
  // one differs from an acceptable one in a single respect; the expired one, for instance, is
  // signed with the right key but ends at second 2000 of the Unix epoch, in 1970.
  it.each([
    ['another secret', async () => signToken(new TextEncoder().encode('x'.repeat(40)), 'abc')],
    [
      'alg none',
      async () => {
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
          'base64url',
        );
        // The expiry lies 60 seconds ahead and a subject is present, so the missing signature is
        // what must cause the refusal. The token ends in a dot because its third part is empty.
        const body = Buffer.from(
          JSON.stringify({ sub: 'abc', exp: Math.floor(Date.now() / 1000) + 60 }),
        ).toString('base64url');
        return `${header}.${body}.`;
      },
    ],
    [
      'expired',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('abc')
          .setIssuedAt(1000)
          .setExpirationTime(2000)
          .sign(secret),
    ],
    [
      'no subject',
      async () =>
        new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(secret),
    ],
    [
      'no expiry',
      async () =>
        new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('abc').sign(secret),
    ],
    ['not a token', async () => 'garbage'],
  ])('refuses a token: %s', async (_name, make) => {
    // A refusal is a null result, not an exception, so callers can test the value.
    expect(await verifyToken(secret, await make())).toBeNull();
  });

  it('generates the secret once and keeps it in the data folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-secret-'));
    try {
      const first = resolveJwtSecret(dir);
      const second = resolveJwtSecret(dir);
      // The second call must return the stored bytes. A new secret at each start would make tokens
      // issued before a restart invalid.
      expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
      // The mask 0o077 picks out the permissions of group and others. A mode of 0o600 gives 0,
      // while 0o644 would give 0o044 and fail.
      expect(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o077).toBe(0);
      // A secret passed in explicitly is checked for length, and a short one throws even though
      // the folder already holds a usable one.
      expect(() => resolveJwtSecret(dir, 'short')).toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('configuration', () => {
  it('has the local defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 1337, nodeEnv: 'development' });
    // Compared as a whole list, so an extra, missing or reordered origin fails.
    expect(config.appOrigins).toEqual([
      'http://127.0.0.1:8100',
      'http://localhost:8100',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
    // With no environment given, the development routes stay off although nodeEnv is development:
    // they have to be asked for.
    expect(config).toMatchObject({ devRoutes: false, payments: 'standin' });
  });

  it('reads the environment', () => {
    // Environment values are text: the port must come out as the number 8080, and the origins are
    // split at the comma with the blank after it removed.
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '8080',
      APP_ORIGINS: 'https://shop.example, https://m.example',
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://shop.example',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      nodeEnv: 'production',
      appOrigins: ['https://shop.example', 'https://m.example'],
    });
  });

  it('refuses a port that is no number', () => {
    // The message has to name the variable, so whoever starts the server can see which setting to
    // correct.
    expect(() => loadConfig({ PORT: 'abc' })).toThrow(/PORT/);
  });
});
