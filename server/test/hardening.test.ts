import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { buildApp } from '../src/app';
import { exposureWarning, loadConfig } from '../src/config';
import { startServer, TEST_SECRET } from './helpers';
import {
  draftOrder,
  giveCard,
  makeCustomer,
  productId,
  type Customer,
} from './orders-fixture';

/** Attacks on the store server from the outside, each with what it must get. */

type Server = Awaited<ReturnType<typeof startServer>>;
type Json = Record<string, unknown>;

async function card(server: Server, customer: Customer): Promise<Json> {
  return (
    await server.app.inject({ method: 'GET', url: '/loyalty-cards', headers: customer.headers })
  ).json() as Json;
}

function ledgerSum(server: Server, userId: string): number {
  return (
    server.db
      .prepare('SELECT COALESCE(SUM(points), 0) AS n FROM loyalty_ledger WHERE user_id = ?')
      .get(userId) as { n: number }
  ).n;
}

describe('points only for what is paid', () => {
  let server: Server;
  let espresso: string;
  let ana: Customer;
  beforeAll(async () => {
    server = await startServer();
    espresso = productId(server.db, 'Espresso');
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    ana = await makeCustomer(server.db);
  });

  const order = async (customer: Customer, body: Json) =>
    server.app.inject({ method: 'POST', url: '/orders', headers: customer.headers, payload: body });
  const mark = async (id: string, status: string) => {
    const reply = await server.app.inject({
      method: 'PATCH',
      url: `/dev/orders/${id}`,
      payload: { status },
    });
    expect(reply.statusCode, reply.body).toBe(200);
  };

  it('credits nothing on an unpaid cash order of 999, so nothing can be redeemed from it', async () => {
    const big = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 999, price: 3.5 }], { orderTotal: 3496.5 }),
    );
    expect(big.statusCode, big.body).toBe(200);
    expect(big.json()).toMatchObject({ status: 'Received' });
    expect((await card(server, ana)).pointsBalance).toBeUndefined();

    const free = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 999, price: 3.5 }], {
        orderTotal: 0,
        pointsRedeemed: 349650,
      }),
    );
    expect(free.statusCode).toBe(400);
    expect(free.json()).toMatchObject({ message: 'You do not have that many points to redeem.' });
  });

  it.each([
    ['Cancelled'],
    ['Refused'],
  ])('takes the points of a paid order back when it is %s, and gives the redeemed ones back', async (status) => {
    giveCard(server.db, ana.id, 300, 300);
    const placed = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 3, price: 3.5 }], {
        orderTotal: 8.5,
        pointsRedeemed: 200,
      }),
    );
    expect(placed.statusCode, placed.body).toBe(200);
    const id = (placed.json() as { _id: string })._id;
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 100, pointsEarned: 300 });
    await mark(id, 'Completed');
    // 100 first-order bonus + 8 for $8.50
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 208, pointsEarned: 408 });
    await mark(id, status);
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 300, pointsEarned: 300 });
    // a second cancellation or a later "paid" moves nothing again
    await mark(id, status);
    await mark(id, 'Completed');
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 300, pointsEarned: 300 });
    expect(ledgerSum(server, ana.id)).toBe(300);
  });

  it('gives back the points redeemed on a pending order that is cancelled', async () => {
    giveCard(server.db, ana.id, 50, 50);
    const placed = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], {
        orderTotal: 3.0,
        pointsRedeemed: 50,
      }),
    );
    expect(placed.statusCode, placed.body).toBe(200);
    expect((await card(server, ana)).pointsBalance).toBe(0);
    await mark((placed.json() as { _id: string })._id, 'Canceled');
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 50, pointsEarned: 50 });
    const kinds = server.db
      .prepare('SELECT kind, points FROM loyalty_ledger WHERE user_id = ? ORDER BY id')
      .all(ana.id);
    expect(kinds).toEqual([
      { kind: 'opening', points: 50 },
      { kind: 'redeem', points: -50 },
      { kind: 'refund', points: 50 },
    ]);
  });

  it('credits a card order at once', async () => {
    const placed = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 2, price: 3.5 }], {
        orderTotal: 7,
        paymentMethod: 'Card',
        cardData: {
          cardNumber: '4242 4242 4242 4242',
          expiryDate: '12/40',
          cvvCode: '123',
          cardHolderName: 'Ana Tester',
        },
      }),
    );
    expect(placed.statusCode, placed.body).toBe(200);
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 107, pointsEarned: 107 });
    expect(ledgerSum(server, ana.id)).toBe(107);
  });
});

describe('payment stand-ins', () => {
  it.each([['production'], ['Production '], ['prod']])(
    'are off with NODE_ENV=%j and refused there when asked for',
    async (nodeEnv) => {
      expect(loadConfig({ NODE_ENV: nodeEnv }).payments).toBe('off');
      expect(() => loadConfig({ NODE_ENV: nodeEnv, PAYMENTS: 'standin' })).toThrow(
        /PAYMENTS=standin/,
      );
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-prod-'));
      try {
        await expect(
          buildApp({ dataDir, jwtSecret: TEST_SECRET, nodeEnv, payments: 'standin' }),
        ).rejects.toThrow(/PAYMENTS=standin/);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('approve no test card and pay no wallet in production', async () => {
    const server = await startServer({ nodeEnv: 'production' });
    try {
      const ana = await makeCustomer(server.db);
      const espresso = productId(server.db, 'Espresso');
      const paid = await server.app.inject({
        method: 'POST',
        url: '/orders',
        headers: ana.headers,
        payload: draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], {
          orderTotal: 3.5,
          paymentMethod: 'Card',
          cardData: { cardNumber: '4242 4242 4242 4242', expiryDate: '12/40', cvvCode: '123', cardHolderName: 'A' },
        }),
      });
      expect(paid.statusCode).toBe(400);
      expect(paid.json()).toMatchObject({
        message: 'This payment method is not available. Please choose another one.',
      });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
      for (const url of ['/digiwallet/request', '/ekyash/request']) {
        const reply = await server.app.inject({
          method: 'POST',
          url,
          headers: ana.headers,
          payload: { amt: 3.5, digiSourceAccount: '6101234', orderId: 'x' },
        });
        expect(reply.statusCode, url).toBe(400);
      }
      const page = await server.app.inject({
        method: 'POST',
        url: `/ekyash/pay/${'a'.repeat(24)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(page.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('settle an E-Kyash invoice only with the key of its link, once', async () => {
    const server = await startServer();
    try {
      const ana = await makeCustomer(server.db);
      const stamp = new Date().toISOString();
      // an invoice as the wallet request makes it, with a link the attacker has not seen
      const sessionId = 'b'.repeat(24);
      server.db
        .prepare(
          'INSERT INTO ekyash_invoices (id, user_id, session_id, amount_cents, name, pay_key_hash, created_at) VALUES (?, ?, ?, 1050, ?, NULL, ?)',
        )
        .run('c'.repeat(24), ana.id, sessionId, 'Ana', stamp);
      const pay = (url: string) =>
        server.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
          payload: '',
        });
      for (const url of [
        `/ekyash/pay/${'c'.repeat(24)}`,
        `/ekyash/pay/${'c'.repeat(24)}?key=${'A'.repeat(32)}`,
      ]) {
        expect((await pay(url)).statusCode, url).toBe(404);
      }
      const status = () =>
        (server.db.prepare('SELECT status FROM ekyash_invoices WHERE id = ?').get('c'.repeat(24)) as {
          status: string;
        }).status;
      expect(status()).toBe('open');

      // through the wallet request of a live session, whose link carries the key
      const client = connect(await server.listen(0, '127.0.0.1'), {
        transports: ['websocket'],
        reconnection: false,
      });
      const live = await new Promise<string>((resolve) => client.once('event', resolve));
      const request = await server.app.inject({
        method: 'POST',
        url: '/ekyash/request',
        headers: ana.headers,
        payload: { orderId: live, amt: 1050, name: 'Ana' },
      });
      client.close();
      expect(request.statusCode, request.body).toBe(200);
      const link = new URL((request.json() as { link: string }).link);
      const withoutKey = link.pathname;
      expect((await pay(withoutKey)).statusCode).toBe(404);
      expect((await pay(`${link.pathname}${link.search}`)).statusCode).toBe(200);
      expect((await pay(`${link.pathname}${link.search}`)).statusCode).toBe(409);
    } finally {
      await server.close();
    }
  });
});

describe('development endpoints and host names', () => {
  it.each([[''], ['prod'], ['Production'], ['production '], ['development'], ['test']])(
    'are off for NODE_ENV=%j unless DEV_ROUTES=1 is set',
    async (nodeEnv) => {
      expect(loadConfig({ NODE_ENV: nodeEnv }).devRoutes).toBe(false);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-dev-'));
      const server = await buildApp({ dataDir, jwtSecret: TEST_SECRET, nodeEnv });
      try {
        for (const url of ['/dev/outbox', '/dev/outbox.html']) {
          expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
        }
      } finally {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('refuses DEV_ROUTES=1 in production and warns of a HOST that is not loopback', () => {
    expect(loadConfig({ DEV_ROUTES: '1' }).devRoutes).toBe(true);
    expect(() => loadConfig({ NODE_ENV: 'production', DEV_ROUTES: '1' })).toThrow(/DEV_ROUTES/);
    expect(() => loadConfig({ DEV_ROUTES: 'maybe' })).toThrow(/DEV_ROUTES/);
    expect(exposureWarning('127.0.0.1')).toBeNull();
    expect(exposureWarning('localhost')).toBeNull();
    expect(exposureWarning('0.0.0.0')).toMatch(/HOST=0\.0\.0\.0/);
  });

  describe('a request naming another host (DNS rebinding)', () => {
    let server: Server;
    let url: string;
    beforeAll(async () => {
      server = await startServer({ publicUrl: 'https://shop.example' });
      url = await server.listen(0, '127.0.0.1');
    });
    afterAll(() => server.close());

    /** A raw request with the Host header chosen, as a rebound browser page would send it. */
    function get(pathname: string, host: string): Promise<number> {
      const { port } = new URL(url);
      return new Promise((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port, path: pathname, headers: { host }, timeout: 5000 },
          (reply) => {
            reply.resume();
            resolve(reply.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.on('timeout', () => request.destroy(new Error('timed out')));
        request.end();
      });
    }

    it.each([
      ['attacker.example', 421],
      ['attacker.example:1337', 421],
      ['127.0.0.1.nip.io', 421],
      ['localhost', 200],
      ['127.0.0.1:1337', 200],
      ['[::1]:1337', 200],
      ['shop.example', 200],
      ['SHOP.example.', 200],
    ])('Host %s gets %s', async (host, status) => {
      expect(await get('/dev/outbox', host)).toBe(status);
      expect(await get('/general-settings', host)).toBe(status);
    });

    it('keeps the live session to the same names', async () => {
      const handshake = '/socket.io/?EIO=4&transport=polling';
      expect(await get(handshake, 'attacker.example')).toBe(403);
      expect(await get(handshake, `127.0.0.1:${new URL(url).port}`)).toBe(200);
    });
  });
});

describe('orders and addresses of an unverified customer', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('are refused with a 403 until the SMS code is entered', async () => {
    const registered = await server.app.inject({
      method: 'POST',
      url: '/auth/local/register',
      payload: {
        firstName: 'Una',
        lastName: 'Verified',
        email: 'una@example.com',
        celNumber: '6107777',
        password: 'secret-123',
        username: 'una@example.com',
        fcmToken: null,
      },
    });
    const { jwt, user } = registered.json() as { jwt: string; user: { smsVerifyFlag: boolean } };
    expect(user.smsVerifyFlag).toBe(true);
    const headers = { authorization: `Bearer ${jwt}` };
    const espresso = productId(server.db, 'Espresso');
    const body = draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 });
    const address = { nickName: 'Home', street: '1 Main St', city: 'Belmopan', phone: '6107777' };
    const attempts = () =>
      Promise.all([
        server.app.inject({ method: 'POST', url: '/orders', headers, payload: body }),
        server.app.inject({ method: 'POST', url: '/addresses', headers, payload: address }),
      ]);
    for (const reply of await attempts()) {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({
        statusCode: 403,
        error: 'Forbidden',
        message: 'Please verify your cel number with the code we sent you by SMS first.',
      });
    }
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });

    const sms = (
      (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { to: string; text: string }[]
    ).find((message) => message.to === '6107777');
    const code = /\b(\d{4})\b/.exec(sms?.text ?? '')?.[1] ?? '';
    const verified = await server.app.inject({
      method: 'POST',
      url: '/users-permissions/users/verify',
      headers,
      payload: { verifyCode: code },
    });
    expect(verified.statusCode, verified.body).toBe(200);
    for (const reply of await attempts()) expect(reply.statusCode, reply.body).toBe(200);
  });
});

describe('line prices', () => {
  let server: Server;
  let ana: Customer;
  let espresso: string;
  beforeAll(async () => {
    server = await startServer();
    espresso = productId(server.db, 'Espresso');
    ana = await makeCustomer(server.db);
  });
  afterAll(() => server.close());

  const post = (price: number, orderTotal: number) =>
    server.app.inject({
      method: 'POST',
      url: '/orders',
      headers: ana.headers,
      payload: draftOrder([{ productId: espresso, qty: 999, price }], { orderTotal }),
    });

  it.each([
    ['under by less than half a cent, totalled at that price', 3.496, 3492.5],
    ['a cent under', 3.49, 3486.51],
    ['a cent over', 3.51, 3506.49],
  ])('refuses a price %s', async (_name, price, total) => {
    const reply = await post(price, total);
    expect(reply.statusCode).toBe(400);
  });

  it('keeps and totals the catalogue price, not the one posted', async () => {
    const reply = await post(3.504, 3496.5);
    expect(reply.statusCode, reply.body).toBe(200);
    const order = reply.json() as { orderTotal: number; items: { price: number }[] };
    expect(order.orderTotal).toBe(3496.5);
    expect(order.items[0]?.price).toBe(3.5);
  });
});

describe('what the server keeps and links to', () => {
  it('gives picture links under its own address, whatever Host a request names', async () => {
    const server = await startServer({ publicUrl: 'https://shop.example/' });
    const plain = await startServer();
    try {
      const ana = await makeCustomer(server.db);
      const products = (
        await server.app.inject({ method: 'GET', url: '/products', headers: { host: '127.0.0.9:1' } })
      ).json() as { main_photo: string }[];
      for (const product of products) expect(product.main_photo).toMatch(/^https:\/\/shop\.example\/uploads\//);
      const espresso = productId(server.db, 'Espresso');
      const placed = await server.app.inject({
        method: 'POST',
        url: '/orders',
        headers: { ...ana.headers, host: 'localhost:9999' },
        payload: draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 }),
      });
      expect((placed.json() as { items: { thumbnail: string }[] }).items[0]?.thumbnail).toMatch(
        /^https:\/\/shop\.example\/uploads\//,
      );

      const url = await plain.listen(0, '127.0.0.1');
      const listed = (
        await plain.app.inject({ method: 'GET', url: '/products', headers: { host: '127.0.0.9:1' } })
      ).json() as { main_photo: string }[];
      for (const product of listed) expect(product.main_photo.startsWith(`${url}/uploads/`)).toBe(true);
    } finally {
      await server.close();
      await plain.close();
    }
  });

  it('keeps DigiWallet codes as keyed hashes, and the data folder to its owner', async () => {
    const server = await startServer();
    try {
      const ana = await makeCustomer(server.db);
      const reply = await server.app.inject({
        method: 'POST',
        url: '/digiwallet/request',
        headers: ana.headers,
        payload: { amt: 3.5, digiSourceAccount: '6101234' },
      });
      expect(reply.statusCode).toBe(200);
      const sms = (
        (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { text: string }[]
      )[0];
      const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1] ?? '';
      const row = server.db.prepare('SELECT code_hash FROM digiwallet_requests').get() as {
        code_hash: string;
      };
      expect(code).toMatch(/^\d{6}$/);
      expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));

      expect(fs.statSync(server.dataDir).mode & 0o077).toBe(0);
      for (const file of ['store.sqlite', 'store.sqlite-wal', 'jwt-secret']) {
        const full = path.join(server.dataDir, file);
        if (fs.existsSync(full)) expect(fs.statSync(full).mode & 0o077, file).toBe(0);
      }
    } finally {
      await server.close();
    }
  });
});

describe('headers of the API', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('keeps signed-in replies out of every cache', async () => {
    const ana = await makeCustomer(server.db);
    for (const url of ['/orders', '/addresses', '/loyalty-cards']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: ana.headers });
      expect(reply.headers['cache-control'], url).toBe('no-store');
    }
    const catalogue = await server.app.inject({ method: 'GET', url: '/products' });
    expect(catalogue.headers['cache-control']).not.toBe('no-store');
  });

  it.each([['capacitor://localhost'], ['http://localhost'], ['https://localhost']])(
    'lets the phone web view at %s in by default',
    async (origin) => {
      const reply = await server.app.inject({
        method: 'OPTIONS',
        url: '/general-settings',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    },
  );
});
