/*
 * Checks push delivery from end to end. A device token is fetched over HTTP, a websocket connects
 * with it, an account registers the same token, and sendPush must then reach that socket alone. A
 * second suite starts its own server and checks the route that changes the general settings.
 * Within a suite the tests share one server and database, so rows and settings left by one test
 * are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { sendPush } from '../src/push';
import { startServer } from './helpers';

type Server = Awaited<ReturnType<typeof startServer>>;

describe('push messages for the web build', () => {
  let server: Server;
  let url = '';
  // Each socket that listen opens is kept here so afterAll can close it before the server goes
  // down.
  const sockets: Socket[] = [];

  // The token is issued without an account. It belongs to a user only once customer() registers
  // with it.
  const device = async () => {
    const { token } = (
      await server.app.inject({ method: 'POST', url: '/push/token', payload: {} })
    ).json() as { token: string };
    return token;
  };
  // Returns a live array that goes on filling after the call, so tests read it only after
  // settle().
  const listen = async (pushToken: string) => {
    // With reconnection off, a refused handshake rejects once through connect_error instead of
    // being retried in the background.
    const socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { pushToken },
    });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    const received: unknown[] = [];
    socket.on('push', (message: unknown) => received.push(message));
    // Joining the room happens on the server right after the handshake; one round trip settles it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return received;
  };
  // Registers an account bound to the given device token, or to no device when it is null, and
  // returns the user id that sendPush needs.
  const customer = async (email: string, fcmToken: string | null) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/auth/local/register',
      payload: {
        firstName: 'Ana',
        lastName: 'Reyes',
        email,
        celNumber: '6101234',
        password: 'secret123',
        username: email,
        fcmToken,
      },
    });
    return (reply.json() as { user: { id: string } }).user.id;
  };
  // A message that must not arrive gives no event to wait for, so a fixed pause comes before the
  // inboxes are compared.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  beforeAll(async () => {
    server = await startServer();
    // The socket client needs a real port, while the inject calls work without one.
    url = await server.listen();
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server.close();
  });

  it('gives each device its own unguessable token', async () => {
    const [a, b] = [await device(), await device()];
    // 32 bytes in unpadded URL-safe base64 take 43 characters: 256 bits / 6 bits each, rounded up.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });

  it("reaches the user's device and no other", async () => {
    const mine = await device();
    const theirs = await device();
    const myInbox = await listen(mine);
    const theirInbox = await listen(theirs);
    // An unknown token is still allowed to connect, or listen would reject here; it just receives
    // nothing.
    const strangerInbox = await listen('not-a-token-the-server-gave-out');
    const me = await customer('push-me@example.com', mine);
    await customer('push-them@example.com', theirs);

    expect(
      await sendPush(server.io, server.db, me, {
        title: 'Order # 1001',
        body: 'Your order is now Ready.',
      }),
    ).toBe(true);
    await settle();
    // Comparing the whole array also catches a message delivered twice.
    expect(myInbox).toEqual([
      { notification: { title: 'Order # 1001', body: 'Your order is now Ready.' } },
    ]);
    expect(theirInbox).toEqual([]);
    expect(strangerInbox).toEqual([]);
  });

  it('drops old tokens that no account took up, and keeps the ones in use', async () => {
    const unused = await device();
    const used = await device();
    await customer('push-keeps@example.com', used);
    // Both tokens are made equally old, so only their use by an account can explain why one
    // survives.
    server.db
      .prepare('UPDATE push_tokens SET created_at = ? WHERE token IN (?, ?)')
      .run('2020-01-01T00:00:00.000Z', unused, used);
    // Asking for a new token is what sets off the cleanup of old ones.
    await device();
    const left = (
      server.db
        .prepare('SELECT token FROM push_tokens WHERE token IN (?, ?)')
        .all(unused, used) as { token: string }[]
    ).map((r) => r.token);
    expect(left).toEqual([used]);
  });

  it('sends nothing to a user without a device token', async () => {
    const id = await customer('push-none@example.com', null);
    expect(await sendPush(server.io, server.db, id, { title: 't', body: 'b' })).toBe(false);
  });
});

describe('switching the general settings for demos', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });
  const patch = (payload: object) =>
    server.app.inject({ method: 'PATCH', url: '/dev/general-settings', payload });

  it('merges the given keys and keeps the others', async () => {
    // Read first, so the untouched keys are compared with their real values rather than with fixed
    // ones.
    const before = (
      await server.app.inject({ method: 'GET', url: '/general-settings' })
    ).json() as Record<string, unknown>;
    const reply = await patch({ onBoarding: false, onlyPickup: true });
    expect(reply.statusCode).toBe(200);
    const after = (
      await server.app.inject({ method: 'GET', url: '/general-settings' })
    ).json() as Record<string, unknown>;
    expect(after).toMatchObject({
      onBoarding: false,
      onlyPickup: true,
      flash: before.flash,
      generalNotice: before.generalNotice,
    });
    expect(after._id).toBe(before._id);
  });

  it('removes a key given as null', async () => {
    // Null means "delete the key", so it must vanish rather than come back as null. It stays gone
    // on this shared server, which is why the merge test that compares generalNotice comes
    // earlier.
    await patch({ generalNotice: null });
    const after = (
      await server.app.inject({ method: 'GET', url: '/general-settings' })
    ).json() as Record<string, unknown>;
    expect(after).not.toHaveProperty('generalNotice');
  });

  // One bad element spoils a whole list, and an empty body is an error rather than a change of
  // nothing.
  it.each([
    ['a flag that is no boolean', { onBoarding: 'yes' }],
    [
      'a district list with an object in it',
      { deliveryDistricts: ['Belize City', { name: 'Ladyville' }] },
    ],
    ['nothing', {}],
  ])('refuses %s', async (_name, payload) => {
    expect((await patch(payload)).statusCode).toBe(400);
  });

  it('is not there in production', async () => {
    // The environment is set at start-up, so this test needs its own server; the finally block
    // closes it even when the assertion fails.
    const production = await startServer({ nodeEnv: 'production' });
    try {
      const reply = await production.app.inject({
        method: 'PATCH',
        url: '/dev/general-settings',
        payload: { onBoarding: false },
      });
      expect(reply.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
