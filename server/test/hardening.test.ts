/*
 * Drives the store server from the outside and checks what it refuses, what it keeps and what it
 * gives back. Most requests go through app.inject, while tests that depend on sockets, raw Host
 * headers or slow sending use a real port on loopback. Tests inside a block often share one server
 * and database, so they make new customers or use phone numbers of their own to keep balances and
 * limits apart. Replies are often backed up by a look into the SQLite tables, to show that a
 * refused request left nothing behind.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { io as connect } from 'socket.io-client';
import net from 'node:net';
import { buildApp } from '../src/app';
import { buildAppStatic } from '../src/app-static';
import { parseTrustedProxies, proxyTrust } from '../src/client-address';
import { exposureWarning, loadConfig } from '../src/config';
import { startServer, TEST_SECRET } from './helpers';
import { draftOrder, giveCard, makeCustomer, productId, type Customer } from './orders-fixture';

/** Attacks on the store server from the outside, each with what it must get. */

type Server = Awaited<ReturnType<typeof startServer>>;
type Json = Record<string, unknown>;

/**
 * Returns the reply as it is; for a customer without credited points it has no pointsBalance at
 * all, which the first test below relies on.
 */
async function card(server: Server, customer: Customer): Promise<Json> {
  return (
    await server.app.inject({ method: 'GET', url: '/loyalty-cards', headers: customer.headers })
  ).json() as Json;
}

/**
 * SUM over no rows is NULL in SQL, so COALESCE makes it 0 for a customer without ledger entries.
 */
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
  // The server is shared by the block, but each test gets a new customer, so points and the
  // first-order bonus start afresh.
  beforeEach(async () => {
    ana = await makeCustomer(server.db);
  });

  // Returns the reply unchecked because some callers expect a refusal.
  const order = async (customer: Customer, body: Json) =>
    server.app.inject({ method: 'POST', url: '/orders', headers: customer.headers, payload: body });
  // Moves an order along through the development route, in place of the shop's staff.
  const mark = async (id: string, status: string) => {
    const reply = await server.app.inject({
      method: 'PATCH',
      url: `/dev/orders/${id}`,
      payload: { status },
    });
    // Checked here, because a failed status change would otherwise look like points that rightly
    // did not move.
    expect(reply.statusCode, reply.body).toBe(200);
  };

  it('credits nothing on an unpaid cash order of 999, so nothing can be redeemed from it', async () => {
    // The total is exactly 999 × 3.50 = 3,496.50, so the order is accepted and only the missing
    // payment holds back the points.
    const big = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 999, price: 3.5 }], { orderTotal: 3496.5 }),
    );
    expect(big.statusCode, big.body).toBe(200);
    expect(big.json()).toMatchObject({ status: 'Received' });
    expect((await card(server, ana)).pointsBalance).toBeUndefined();

    // One point is worth one cent, so 349,650 points would pay the whole 3,496.50 and bring the
    // total to 0.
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

  it.each([['Cancelled'], ['Refused']])(
    'takes the points of a paid order back when it is %s, and gives the redeemed ones back',
    async (status) => {
      giveCard(server.db, ana.id, 300, 300);
      // Three at 3.50 make 10.50, and 200 points take off 2.00, which leaves the posted 8.50.
      const placed = await order(
        ana,
        draftOrder([{ productId: espresso, qty: 3, price: 3.5 }], {
          orderTotal: 8.5,
          pointsRedeemed: 200,
        }),
      );
      expect(placed.statusCode, placed.body).toBe(200);
      const id = (placed.json() as { _id: string })._id;
      // Redeemed points leave the balance when the order is placed, 300 - 200 = 100, but the total
      // ever earned stays at 300.
      expect(await card(server, ana)).toMatchObject({ pointsBalance: 100, pointsEarned: 300 });
      await mark(id, 'Completed');
      // 100 first-order bonus + 8 for $8.50
      expect(await card(server, ana)).toMatchObject({ pointsBalance: 208, pointsEarned: 408 });
      await mark(id, status);
      // The balance loses the 108 credited points and regains the 200 redeemed ones: 208 - 108 +
      // 200 = 300. The earned total goes back from 408 to 300.
      expect(await card(server, ana)).toMatchObject({ pointsBalance: 300, pointsEarned: 300 });
      // a second cancellation or a later "paid" moves nothing again
      await mark(id, status);
      await mark(id, 'Completed');
      expect(await card(server, ana)).toMatchObject({ pointsBalance: 300, pointsEarned: 300 });
      // The ledger must add up to the balance even after the repeated status changes: 300 - 200 +
      // 108 - 108 + 200 = 300.
      expect(ledgerSum(server, ana.id)).toBe(300);
    },
  );

  it('gives back the points redeemed on a pending order that is cancelled', async () => {
    giveCard(server.db, ana.id, 50, 50);
    // Fifty points take 0.50 off the price of 3.50, and the balance drops to exactly 0.
    const placed = await order(
      ana,
      draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], {
        orderTotal: 3.0,
        pointsRedeemed: 50,
      }),
    );
    expect(placed.statusCode, placed.body).toBe(200);
    expect((await card(server, ana)).pointsBalance).toBe(0);
    // Spelled with one l here and with two in the table above; both spellings have to count as a
    // cancellation.
    await mark((placed.json() as { _id: string })._id, 'Canceled');
    expect(await card(server, ana)).toMatchObject({ pointsBalance: 50, pointsEarned: 50 });
    const kinds = server.db
      .prepare('SELECT kind, points FROM loyalty_ledger WHERE user_id = ? ORDER BY id')
      .all(ana.id);
    // The rows are compared in the order they were written. There is no credit among them, because
    // the order was never paid, and 50 - 50 + 50 ends where it began.
    expect(kinds).toEqual([
      { kind: 'opening', points: 50 },
      { kind: 'redeem', points: -50 },
      { kind: 'refund', points: 50 },
    ]);
  });

  it('credits a card order at once', async () => {
    // A card is charged when the order is placed, so no status change is needed: 100 bonus points
    // and 7 for the $7.00 make 107.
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
  // Upper case, a trailing space and the short form must all count as production.
  it.each([['production'], ['Production '], ['prod']])(
    'are off with NODE_ENV=%j and refused there when asked for',
    async (nodeEnv) => {
      expect(loadConfig({ NODE_ENV: nodeEnv }).payments).toBe('off');
      // The refusal is tested twice, here for the settings and below for buildApp, because a
      // caller can pass options to buildApp without going through loadConfig.
      expect(() => loadConfig({ NODE_ENV: nodeEnv, PAYMENTS: 'standin' })).toThrow(
        /PAYMENTS=standin/,
      );
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-prod-'));
      try {
        await expect(
          buildApp({ dataDir, jwtSecret: TEST_SECRET, nodeEnv, payments: 'standin' }),
        ).rejects.toThrow(/PAYMENTS=standin/);
      } finally {
        // Runs after the refused start too, so no temporary folder stays behind.
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['staging', undefined, 'off'],
    ['production;', undefined, 'off'],
    ['', undefined, 'standin'],
    ['development', undefined, 'standin'],
    ['test', undefined, 'standin'],
    ['staging', 'standin', 'standin'],
  ])('with NODE_ENV=%j and PAYMENTS=%j are %s', async (nodeEnv, payments, expected) => {
    // PAYMENTS is left out altogether when it is undefined, as it would be in a real environment.
    const env = { NODE_ENV: nodeEnv, ...(payments === undefined ? {} : { PAYMENTS: payments }) };
    expect(loadConfig(env).payments).toBe(expected);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-env-'));
    // buildApp is given only the environment name, so it has to arrive at the same default as
    // loadConfig by itself. An empty name is passed on as undefined.
    const server = await buildApp({
      dataDir,
      jwtSecret: TEST_SECRET,
      nodeEnv: nodeEnv || undefined,
    });
    try {
      // Rows with PAYMENTS set are skipped, because that setting was not handed to buildApp.
      if (payments === undefined) expect(server.app.store.payments).toBe(expected);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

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
          cardData: {
            cardNumber: '4242 4242 4242 4242',
            expiryDate: '12/40',
            cvvCode: '123',
            cardHolderName: 'A',
          },
        }),
      });
      expect(paid.statusCode).toBe(400);
      expect(paid.json()).toMatchObject({
        message: 'This payment method is not available. Please choose another one.',
      });
      // The refused payment must not leave a half-made order in the table.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
      // One payload carries the fields of both wallets, so the same request can be sent to either
      // route.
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
      // Written straight into the table with no key hash, so no key can settle this invoice. The
      // amount is 1050 cents, that is 10.50.
      server.db
        .prepare(
          'INSERT INTO ekyash_invoices (id, user_id, session_id, amount_cents, name, pay_key_hash, created_at) VALUES (?, ?, ?, 1050, ?, NULL, ?)',
        )
        .run('c'.repeat(24), ana.id, sessionId, 'Ana', stamp);
      // Posts an empty form from a foreign origin, so anything that proves the right to pay has to
      // be in the URL.
      const pay = (url: string) =>
        server.app.inject({
          method: 'POST',
          url,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            origin: 'https://evil.example',
          },
          payload: '',
        });
      for (const url of [
        `/ekyash/pay/${'c'.repeat(24)}`,
        `/ekyash/pay/${'c'.repeat(24)}?key=${'A'.repeat(32)}`,
      ]) {
        // A missing key and a wrong key get the same 404 as an unknown page, so the reply does not
        // tell that the invoice exists.
        expect((await pay(url)).statusCode, url).toBe(404);
      }
      // Reads the row again on every call, not a value kept from before the requests.
      const status = () =>
        (
          server.db
            .prepare('SELECT status FROM ekyash_invoices WHERE id = ?')
            .get('c'.repeat(24)) as {
            status: string;
          }
        ).status;
      expect(status()).toBe('open');

      // through the wallet request of a live session, whose link carries the key
      const client = connect(await server.listen(0, '127.0.0.1'), {
        transports: ['websocket'],
        reconnection: false,
      });
      // The first 'event' message carries the session's id, which the wallet request below needs
      // as its orderId. The listener is attached right after connecting, before a message can
      // arrive.
      const live = await new Promise<string>((resolve) => client.once('event', resolve));
      const request = await server.app.inject({
        method: 'POST',
        url: '/ekyash/request',
        headers: ana.headers,
        payload: { orderId: live, amt: 1050, name: 'Ana' },
      });
      // The socket is needed only for the request; the payments below go through without it.
      client.close();
      expect(request.statusCode, request.body).toBe(200);
      const link = new URL((request.json() as { link: string }).link);
      const withoutKey = link.pathname;
      // The order matters: the try without the key must fail and leave the invoice open, the full
      // link then settles it, and a second use gets a 409 because it is already paid.
      expect((await pay(withoutKey)).statusCode).toBe(404);
      expect((await pay(`${link.pathname}${link.search}`)).statusCode).toBe(200);
      expect((await pay(`${link.pathname}${link.search}`)).statusCode).toBe(409);
    } finally {
      await server.close();
    }
  });
});

describe('development endpoints and host names', () => {
  // Even 'development' and 'test' are in the table: the environment name alone never turns these
  // routes on.
  it.each([[''], ['prod'], ['Production'], ['production '], ['development'], ['test']])(
    'are off for NODE_ENV=%j unless DEV_ROUTES=1 is set',
    async (nodeEnv) => {
      expect(loadConfig({ NODE_ENV: nodeEnv }).devRoutes).toBe(false);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-dev-'));
      // Uses buildApp directly, because the servers that startServer gives in the other tests do
      // answer the /dev routes.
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
    // In production the setting stops the start instead of being quietly ignored, and a value such
    // as 'maybe' is an error rather than a no.
    expect(() => loadConfig({ NODE_ENV: 'production', DEV_ROUTES: '1' })).toThrow(/DEV_ROUTES/);
    expect(() => loadConfig({ DEV_ROUTES: 'maybe' })).toThrow(/DEV_ROUTES/);
    // The warning is null for a loopback host and a text naming the setting for any other.
    expect(exposureWarning('127.0.0.1')).toBeNull();
    expect(exposureWarning('localhost')).toBeNull();
    expect(exposureWarning('0.0.0.0')).toMatch(/HOST=0\.0\.0\.0/);
  });

  describe('a request naming another host (DNS rebinding)', () => {
    let server: Server;
    let url: string;
    beforeAll(async () => {
      // The host of the public URL becomes an accepted name beside the loopback ones, which the
      // table below tests with shop.example.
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
            // The body is not used but has to be drained, or the connection would stay busy.
            reply.resume();
            resolve(reply.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        // A timeout event by itself does not end the request; destroying it with an error leads to
        // the 'error' handler, which rejects the promise.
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
      // A development route and a public one must answer alike, as the host is judged before the
      // route matters.
      expect(await get('/dev/outbox', host)).toBe(status);
      expect(await get('/general-settings', host)).toBe(status);
    });

    it('keeps the live session to the same names', async () => {
      const handshake = '/socket.io/?EIO=4&transport=polling';
      // The live session's handshake has its own check and refuses with 403 instead of 421.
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
    // Registers through the API because customers from makeCustomer can order at once, while this
    // one still has to enter a code.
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
    // True means that the verification is still to be done, not that it has been done.
    expect(user.smsVerifyFlag).toBe(true);
    const headers = { authorization: `Bearer ${jwt}` };
    const espresso = productId(server.db, 'Espresso');
    const body = draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 });
    const address = { nickName: 'Home', street: '1 Main St', city: 'Belmopan', phone: '6107777' };
    // A function, so that exactly the same two requests can be sent before and after the code is
    // entered.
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
      (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as {
        to: string;
        text: string;
      }[]
    ).find((message) => message.to === '6107777');
    // The word boundaries keep the pattern from taking four digits out of a longer number such as
    // 6107777. If no message is found the code is empty, and the status check below fails.
    const code = /\b(\d{4})\b/.exec(sms?.text ?? '')?.[1] ?? '';
    const verified = await server.app.inject({
      method: 'POST',
      url: '/users-permissions/users/verify',
      headers,
      payload: { verifyCode: code },
    });
    expect(verified.statusCode, verified.body).toBe(200);
    // The token from the registration is used again, so verification must take effect without a
    // new login.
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

  // A quantity of 999 makes a small price difference visible: 0.004 on one item is about 4.00 on
  // the order.
  const post = (price: number, orderTotal: number) =>
    server.app.inject({
      method: 'POST',
      url: '/orders',
      headers: ana.headers,
      payload: draftOrder([{ productId: espresso, qty: 999, price }], { orderTotal }),
    });

  // Each total agrees with its own wrong price, for example 999 × 3.496 = 3,492.504, posted as
  // 3,492.50. The first price would even round to the right 3.50, and is still refused.
  it.each([
    ['under by less than half a cent, totalled at that price', 3.496, 3492.5],
    ['a cent under', 3.49, 3486.51],
    ['a cent over', 3.51, 3506.49],
  ])('refuses a price %s', async (_name, price, total) => {
    const reply = await post(price, total);
    expect(reply.statusCode).toBe(400);
  });

  it('keeps and totals the catalogue price, not the one posted', async () => {
    // 3.504 rounds to the catalogue's 3.50 and the total is the right 999 × 3.50 = 3,496.50, so
    // the order is taken, but the stored price must be 3.50.
    const reply = await post(3.504, 3496.5);
    expect(reply.statusCode, reply.body).toBe(200);
    const order = reply.json() as { orderTotal: number; items: { price: number }[] };
    expect(order.orderTotal).toBe(3496.5);
    expect(order.items[0]?.price).toBe(3.5);
  });
});

describe('what the server keeps and links to', () => {
  it('gives picture links under its own address, whatever Host a request names', async () => {
    // The public URL ends in a slash on purpose: the links must have a single one before
    // 'uploads'.
    const server = await startServer({ publicUrl: 'https://shop.example/' });
    // Has no public URL, so its links must be built from the address it listens on.
    const plain = await startServer();
    try {
      const ana = await makeCustomer(server.db);
      const products = (
        await server.app.inject({
          method: 'GET',
          url: '/products',
          headers: { host: '127.0.0.9:1' },
        })
      ).json() as { main_photo: string }[];
      for (const product of products)
        expect(product.main_photo).toMatch(/^https:\/\/shop\.example\/uploads\//);
      // Orders carry a picture link for each item, so that link is tested apart from the
      // catalogue's.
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

      // Listening comes first, because the address that it returns, with its port, is what the
      // links must begin with.
      const url = await plain.listen(0, '127.0.0.1');
      const listed = (
        await plain.app.inject({
          method: 'GET',
          url: '/products',
          headers: { host: '127.0.0.9:1' },
        })
      ).json() as { main_photo: string }[];
      for (const product of listed)
        expect(product.main_photo.startsWith(`${url}/uploads/`)).toBe(true);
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
        (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as {
          text: string;
        }[]
      )[0];
      // The code can be read only from the message, since the table keeps just a hash of it.
      const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1] ?? '';
      const row = server.db.prepare('SELECT code_hash FROM digiwallet_requests').get() as {
        code_hash: string;
      };
      // Without this check an empty code would let the comparison below pass and prove nothing.
      expect(code).toMatch(/^\d{6}$/);
      // Six digits allow only a million values, so a plain SHA-256 could be undone by hashing them
      // all; the stored value must therefore differ from it.
      expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));

      // The mask 0o077 picks the permission bits of group and others: mode 0o700 gives 0, while
      // 0o755 would give 0o055.
      expect(fs.statSync(server.dataDir).mode & 0o077).toBe(0);
      for (const file of ['store.sqlite', 'store.sqlite-wal', 'jwt-secret']) {
        const full = path.join(server.dataDir, file);
        // A file that does not exist is passed over, since SQLite keeps the -wal file only at
        // times.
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
    // The catalogue is the same for everybody, which shows that the header is set for personal
    // replies and not across the board.
    expect(catalogue.headers['cache-control']).not.toBe('no-store');
  });

  it.each([['capacitor://localhost'], ['http://localhost'], ['https://localhost']])(
    'lets the phone web view at %s in by default',
    async (origin) => {
      // A preflight request: the browser asks with OPTIONS and goes on only if its own origin is
      // named in the answer.
      const reply = await server.app.inject({
        method: 'OPTIONS',
        url: '/general-settings',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    },
  );
});

describe('accounts under attack', () => {
  let server: Server;
  // Shared by both registration helpers, so no two accounts in this block get the same made-up
  // e-mail.
  let counter = 0;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a faked clock never carries over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Every call from another address, as a spread-out attacker sends them. */
  let address = 0;
  const call = async (method: 'POST' | 'PUT', url: string, payload: unknown, jwt?: string) => {
    address += 1;
    const reply = await server.app.inject({
      method,
      url,
      payload: payload as Json,
      remoteAddress: `10.9.${Math.floor(address / 250)}.${(address % 250) + 1}`,
      headers: jwt === undefined ? {} : { authorization: `Bearer ${jwt}` },
    });
    return { status: reply.statusCode, body: reply.json() as Json };
  };

  async function registered() {
    counter += 1;
    const customer = {
      firstName: 'Rita',
      lastName: 'Target',
      email: `rita${counter}@example.com`,
      celNumber: `62${String(counter).padStart(5, '0')}`,
      password: 'rita-secret-1',
    };
    const { body } = await call('POST', '/auth/local/register', {
      ...customer,
      username: customer.email,
    });
    return { ...customer, jwt: body.jwt as string, user: body.user as Json };
  }
  /** A registration with the fields given and the rest made up, under an address of its own. */
  const registerWith = (fields: Json) => {
    // The given fields are spread last, so they replace the made-up ones. The reply is returned
    // unchecked, because many callers expect a refusal.
    counter += 1;
    return call('POST', '/auth/local/register', {
      firstName: 'Rita',
      lastName: 'Target',
      email: `account${counter}@example.com`,
      username: `account${counter}@example.com`,
      celNumber: '6400000',
      password: 'rita-secret-1',
      ...fields,
    });
  };
  // Returns the body whether the login worked or not: it holds a jwt on success and the message
  // that failure() digs out otherwise.
  const login = async (email: string, password: string) =>
    (await call('POST', '/auth/local', { identifier: email, password })).body;
  // Login and reset errors sit at data[0].messages[0].message; a body without them, such as a
  // successful one, gives undefined.
  const failure = (body: Json) =>
    ((body.data as Json[] | undefined)?.[0]?.messages as Json[] | undefined)?.[0]?.message;
  // Counts the messages recorded for one recipient, so the number must be written exactly as the
  // server stores it.
  const smsTo = (cel: string) =>
    (
      server.db
        .prepare("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'sms' AND recipient = ?")
        .get(cel) as {
        n: number;
      }
    ).n;

  it('counts wrong SMS codes per account, not per token: a new login gives no new tries', async () => {
    const rita = await registered();
    const outcomes: string[] = [];
    // Five logins with three guesses each make 15 tries. Every round has a new token and asks for
    // a new code at its end, and neither may start the count again.
    for (let round = 0; round < 5; round += 1) {
      const { jwt } = (await login(rita.email, rita.password)) as { jwt: string };
      for (let guess = 0; guess < 3; guess += 1) {
        const reply = await call(
          'POST',
          '/users-permissions/users/verify',
          { verifyCode: `00${round}${guess}` },
          jwt,
        );
        outcomes.push(String(reply.body.message));
      }
      await call('POST', '/users-permissions/users/resendSMSCode', {}, jwt);
    }
    // 10 wrong codes an hour, over all tokens and codes; then even the right code waits
    expect(
      outcomes.filter((text) => text === 'Too many wrong codes. Please try again later.'),
    ).toHaveLength(5);
    // Looks at the positions too: the refusals must be the last five tries, not scattered among
    // the first ten.
    expect(outcomes.slice(10)).toEqual(
      Array(5).fill('Too many wrong codes. Please try again later.'),
    );
  });

  it('sends at most 5 SMS an hour to an account, a new cel number counted as one', async () => {
    const rita = await registered();
    const statuses: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      // Alternates between two numbers, so that each of the first changes is a real one and sends
      // a code.
      const celNumber = i % 2 === 0 ? '6300001' : '6300002';
      statuses.push(
        (await call('PUT', `/users/${String(rita.user.id)}`, { celNumber }, rita.jwt)).status,
      );
    }
    // The registration sent one SMS and the first four changes sent two to each new number: 1 + 2
    // + 2 = 5.
    expect(smsTo(rita.celNumber) + smsTo('6300001') + smsTo('6300002')).toBe(5);
    // After these four the account holds 6300002. From then on even turns ask for 6300001 and are
    // refused, while odd turns name the number already held.
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
    // refused whenever it would change the number (and so send a code); naming the number kept is no change
    expect(statuses.slice(4)).toEqual(
      Array.from({ length: 26 }, (_, i) => (i % 2 === 0 ? 400 : 200)),
    );
    // Asking for the code again draws on the same limit as changing the number.
    const resend = await call('POST', '/users-permissions/users/resendSMSCode', {}, rita.jwt);
    expect(resend).toMatchObject({
      status: 400,
      body: { message: 'Too many codes have been sent to this number. Please try again later.' },
    });
  });

  it('sends at most 10 SMS an hour to one number, over all the accounts that name it', async () => {
    // Each account asks for a single code, so the limit of 5 per account is never reached and the
    // number's own limit has to stop the last two.
    for (let i = 0; i < 12; i += 1) await registerWith({ celNumber: '6399999' });
    expect(smsTo('6399999')).toBe(10);
  });

  it('changes password and e-mail only for a sign-in of the last ten minutes', async () => {
    const rita = await registered();
    const id = String(rita.user.id);
    // Signed here with the server's own test key and dated 11 minutes back, so the token is valid
    // in every way but just over the ten-minute limit.
    const old = await new SignJWT({ id, ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(id)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 11 * 60)
      .setExpirationTime('30d')
      .sign(new TextEncoder().encode(TEST_SECRET));
    for (const change of [{ password: 'taken-over-1' }, { email: 'attacker@example.com' }]) {
      // The whole user record is sent back with one field changed, the way a profile is saved.
      expect(await call('PUT', `/users/${id}`, { ...rita.user, ...change }, old)).toEqual({
        status: 403,
        body: {
          statusCode: 403,
          error: 'Forbidden',
          message: 'Please log in again to change your password or e-mail.',
        },
      });
    }
    // The same old token may still save a name, although the unchanged e-mail is in the body too:
    // only a real change of e-mail needs a recent login.
    expect(
      (await call('PUT', `/users/${id}`, { ...rita.user, firstName: 'Rita Ann' }, old)).status,
    ).toBe(200);
    // Confirms that the refused password was not stored all the same.
    expect(failure(await login(rita.email, 'taken-over-1'))).toBe(
      'Identifier or password invalid.',
    );

    // with a fresh sign-in the e-mail changes, and the old address is told
    const moved = await call(
      'PUT',
      `/users/${id}`,
      { ...rita.user, email: `new-${rita.email}` },
      rita.jwt,
    );
    expect(moved.status).toBe(200);
    // The message goes to the address that is being given up and names the new one, so its owner
    // learns of the change.
    const told = server.db
      .prepare("SELECT subject, body FROM outbox WHERE kind = 'email' AND recipient = ?")
      .get(rita.email) as { subject: string; body: string } | undefined;
    expect(told?.subject).toBe('Your Kestrum e-mail address was changed');
    expect(told?.body).toContain(`new-${rita.email}`);
  });

  it('ends every older token, also of the same second, when the password changes', async () => {
    const rita = await registered();
    // The logins run side by side and will often fall in the same second, so an end to tokens by
    // their time of issue, counted in seconds, could not tell them apart.
    const tokens = await Promise.all(
      [1, 2, 3].map(async () => ((await login(rita.email, rita.password)) as { jwt: string }).jwt),
    );
    // The registration's token and the three from logging in must all be different.
    expect(new Set([rita.jwt, ...tokens]).size).toBe(4);
    const changed = await call(
      'PUT',
      `/users/${String(rita.user.id)}`,
      { ...rita.user, password: 'rita-secret-2' },
      tokens[0],
    );
    expect(changed.status).toBe(200);
    // The token that made the change is in this list too, so the customer has to log in again.
    for (const jwt of [rita.jwt, ...tokens]) {
      expect((await call('POST', '/checkStoreOpen', {}, jwt)).status).toBe(401);
    }
    const fresh = (await login(rita.email, 'rita-secret-2')) as { jwt: string };
    expect((await call('POST', '/checkStoreOpen', {}, fresh.jwt)).status).toBe(200);
  });

  it('makes each wrong password wait longer, then locks the account for 15 minutes', async () => {
    // Only Date is faked; timers stay real, so the server's asynchronous work still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const rita = await registered();
    for (let i = 0; i < 3; i += 1)
      expect(failure(await login(rita.email, `guess-${i}`))).toBe(
        'Identifier or password invalid.',
      );
    // straight after the third, even the right password waits
    expect(failure(await login(rita.email, rita.password))).toBe(
      'Too many failed logins. Please wait 2 seconds and try again.',
    );
    // One millisecond past the two seconds that the message named.
    vi.setSystemTime(Date.now() + 2001);
    // Seven more wrong passwords bring the count to ten. The 61 seconds after each one outlast the
    // growing wait, so every try is judged as a password and not turned away early.
    for (let i = 3; i < 10; i += 1) {
      expect(failure(await login(rita.email, `guess-${i}`))).toBe(
        'Identifier or password invalid.',
      );
      vi.setSystemTime(Date.now() + 61_000);
    }
    const locked = await login(rita.email, rita.password);
    expect(locked).not.toHaveProperty('jwt');
    // Of the 15 minutes, 61 seconds have already passed since the tenth try, which leaves a little
    // under 14.
    expect(failure(locked)).toMatch(
      /^Too many failed logins\. Please wait 1\d minutes and try again, or reset your password\.$/,
    );
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect(await login(rita.email, rita.password)).toHaveProperty('jwt');
    // a success starts the count again
    expect(failure(await login(rita.email, 'guess-again'))).toBe('Identifier or password invalid.');
    // Right after a wrong try the correct password works at once, which shows that the ten old
    // failures no longer count.
    expect(await login(rita.email, rita.password)).toHaveProperty('jwt');
  });

  // These characters cannot be seen but change what a reader sees or compares: after the override,
  // 'gnp.exe' is displayed backwards and looks like 'exe.png'.
  it.each([
    [
      'a right-to-left override in the first name',
      { firstName: 'Ana\u202Egnp.exe' },
      'Please check the first name.',
    ],
    ['a NUL in the last name', { lastName: 'Tester\u0000' }, 'Please check the last name.'],
    [
      'a zero-width space in the e-mail',
      { email: 'ri\u200Bta@example.com' },
      'Please check the e-mail address.',
    ],
  ])('refuses %s', async (_name, change, message) => {
    const reply = await registerWith(change);
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  describe('one phone, however its number is written', () => {
    // A number is kept as its seven digits once +501, 501 or 00501 and any blanks or dashes are
    // taken off. A single leading 0, another country's prefix or only six digits is refused.
    it.each([
      ['8259076', '8259076'],
      ['+5018259076', '8259076'],
      ['5018259076', '8259076'],
      ['005018259076', '8259076'],
      ['+501 825-9076', '8259076'],
      ['05018259076', null],
      ['+15550100123', null],
      ['825907', null],
    ])('keeps %s as %s', async (celNumber, kept) => {
      const reply = await registerWith({ celNumber });
      if (kept === null) {
        expect(reply).toMatchObject({ status: 400, body: { message: 'Please check the cel number.' } });
      } else {
        expect((reply.body.user as Json).celNumber).toBe(kept);
      }
    });

    const spellings = ['+501', '501', '00501', ''];

    it('sends at most 10 SMS an hour to the number over all its spellings', async () => {
      // Sixteen accounts use each spelling four times; counted per spelling all 16 would go out,
      // counted per number only 10 do.
      for (let i = 0; i < 16; i += 1) await registerWith({ celNumber: `${spellings[i % 4]}6388888` });
      expect(smsTo('6388888')).toBe(10);
    });

    it('takes at most 10 wrong codes an hour for the number over all its spellings', async () => {
      // Four accounts with three guesses each make 12 tries, so the last two must be refused. No
      // account comes near ten by itself, so the count has to belong to the number.
      const texts: string[] = [];
      for (const prefix of spellings) {
        const { body } = await registerWith({ celNumber: `${prefix}6377777` });
        for (let guess = 0; guess < 3; guess += 1) {
          // Five digits: never the four-digit code that was sent, so every guess is wrong.
          const reply = await call('POST', '/users-permissions/users/verify', { verifyCode: `99${guess}99` }, body.jwt as string);
          texts.push(String(reply.body.message));
        }
      }
      expect(texts.slice(10)).toEqual(Array(2).fill('Too many wrong codes. Please try again later.'));
      expect(texts.slice(0, 10)).not.toContain('Too many wrong codes. Please try again later.');
    });
  });

  describe('the owner getting back in', () => {
    /** A call from one fixed client address. */
    const from = async (remoteAddress: string, url: string, payload: Json) => {
      // Unlike call(), the sender stays the same between requests, so the server's limits per
      // address come into play.
      const reply = await server.app.inject({ method: 'POST', url, payload, remoteAddress });
      return reply.json() as Json;
    };
    // Returns the 12-digit code of each e-mail to the address, oldest first; an e-mail without
    // such a code gives an empty string but still counts.
    const mailbox = (email: string) =>
      (
        server.db
          .prepare("SELECT body FROM outbox WHERE kind = 'email' AND recipient = ? ORDER BY id")
          .all(email) as { body: string }[]
      ).map(({ body }) => /\b(\d{12})\b/.exec(body)?.[1] ?? '');

    // Leaves the clock faked so that callers can move it further; afterEach puts the real one
    // back. The tries are 61 seconds apart, so that all ten count as wrong passwords.
    async function lockedOut() {
      vi.useFakeTimers({ toFake: ['Date'] });
      const rita = await registered();
      for (let i = 0; i < 10; i += 1) {
        await login(rita.email, `paced-guess-${i}`);
        vi.setSystemTime(Date.now() + 61_000);
      }
      expect(failure(await login(rita.email, rita.password))).toMatch(/or reset your password\.$/);
      return rita;
    }

    it('resets a locked account with the code it asks for, whatever an attacker asked and guessed before', async () => {
      const rita = await lockedOut();
      for (let i = 0; i < 5; i += 1) {
        expect(await from('203.0.113.66', '/auth/forgot-password', { email: rita.email })).toEqual({ ok: true });
      }
      for (let i = 0; i < 5; i += 1) {
        // Eleven zeros and the turn's digit make a guess of the right length, so it is refused for
        // its value and not its form.
        const guess = { email: rita.email, code: `00000000000${i}`, password: 'taken-over', passwordConfirmation: 'taken-over' };
        expect(failure(await from('203.0.113.66', '/auth/reset-password', guess))).toBe('Incorrect code provided.');
      }
      const before = mailbox(rita.email).length;
      await from('198.51.100.7', '/auth/forgot-password', { email: rita.email });
      const codes = mailbox(rita.email);
      // Exactly one more e-mail shows that the requests from the other address did not use up the
      // owner's.
      expect(codes).toHaveLength(before + 1);
      const reset = await from('198.51.100.7', '/auth/reset-password', {
        email: rita.email,
        code: codes.at(-1),
        password: 'rita-secret-2',
        passwordConfirmation: 'rita-secret-2',
      });
      // The reset itself signs the customer in, so no further login is needed.
      expect(reset).toHaveProperty('jwt');
      // the reset ended the lock
      expect(await login(rita.email, 'rita-secret-2')).toHaveProperty('jwt');
    });

    it('keeps every code in the mailbox good when others have used up the account\u2019s share of e-mails', async () => {
      const rita = await registered();
      for (let attacker = 1; attacker <= 5; attacker += 1) {
        // Five addresses ask three times each, 15 in all, but only 10 e-mails go out, so the limit
        // that applies here belongs to the account.
        for (let i = 0; i < 3; i += 1) await from(`203.0.113.${attacker}`, '/auth/forgot-password', { email: rita.email });
      }
      const codes = mailbox(rita.email);
      expect(codes).toHaveLength(10);
      // the owner's own request now sends nothing, but the first code sent still works
      await from('198.51.100.8', '/auth/forgot-password', { email: rita.email });
      expect(mailbox(rita.email)).toHaveLength(10);
      const reset = await from('198.51.100.8', '/auth/reset-password', {
        email: rita.email,
        code: codes[0],
        password: 'rita-secret-3',
        passwordConfirmation: 'rita-secret-3',
      });
      expect(reset).toHaveProperty('jwt');
      // and all of them were used up with it
      const again = { email: rita.email, code: codes[9], password: 'rita-secret-4', passwordConfirmation: 'rita-secret-4' };
      // The tenth code was never entered, yet the reset with the first one must have ended it as
      // well.
      expect(failure(await from('198.51.100.8', '/auth/reset-password', again))).toBe('Incorrect code provided.');
    });

    it('does not lock the account again at the first wrong try after a lock ends', async () => {
      const rita = await lockedOut();
      // Together with the 61 seconds after the last guess this is past the lock's 15 minutes.
      vi.setSystemTime(Date.now() + 15 * 60_000);
      // If the ten old failures still counted, this eleventh would lock the account again and the
      // right password below would be refused.
      expect(failure(await login(rita.email, 'one-more-guess'))).toBe('Identifier or password invalid.');
      expect(await login(rita.email, rita.password)).toHaveProperty('jwt');
    });
  });

  // Apart from the plain blanks, trim() removes none of these characters, so a simple test for an
  // empty name would let them through.
  it.each([
    ['a Hangul filler', '\u3164'],
    ['a Hangul choseong filler', '\u115F'],
    ['a blank Braille pattern', '\u2800'],
    ['blanks', '   '],
    ['a zero-width space', '\u200B'],
  ])('refuses a first name of only %s, at registration and on saving', async (_name, firstName) => {
    const registration = await registerWith({ firstName });
    expect(registration).toMatchObject({ status: 400, body: { message: 'Please check the first name.' } });
    const rita = await registered();
    // Saving goes through a route of its own, so the same name is tried there on an account that
    // was registered properly.
    const saved = await call('PUT', `/users/${String(rita.user.id)}`, { firstName }, rita.jwt);
    expect(saved).toMatchObject({ status: 400, body: { message: 'Please check the first name.' } });
  });

  it('keeps every reply with a token out of caches', async () => {
    const rita = await registered();
    // Uses inject directly, since call() returns only status and body and the headers are what
    // counts here.
    const replies = [
      await server.app.inject({
        method: 'POST',
        url: '/auth/local',
        remoteAddress: '198.51.100.20',
        payload: { identifier: rita.email, password: rita.password },
      }),
      await server.app.inject({
        method: 'POST',
        url: '/auth/local/register',
        remoteAddress: '198.51.100.20',
        payload: { ...rita, email: `cache-${rita.email}`, username: `cache-${rita.email}` },
      }),
    ];
    await call('POST', '/auth/forgot-password', { email: rita.email });
    // Newest first, so this is the code of the request just made.
    const code = (server.db
      .prepare("SELECT body FROM outbox WHERE kind = 'email' AND recipient = ? ORDER BY id DESC")
      .get(rita.email) as { body: string }).body.match(/\b(\d{12})\b/)?.[1];
    replies.push(
      await server.app.inject({
        method: 'POST',
        url: '/auth/reset-password',
        remoteAddress: '198.51.100.20',
        payload: { email: rita.email, code, password: 'rita-secret-5', passwordConfirmation: 'rita-secret-5' },
      }),
    );
    for (const reply of replies) {
      // Makes sure that a token was really given; an error reply with the header would prove
      // nothing.
      expect(reply.json()).toHaveProperty('jwt');
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('deletes the account only for a sign-in of the last ten minutes', async () => {
    const rita = await registered();
    const id = String(rita.user.id);
    // Issued 29 days back but expiring 30 days from now, so the token is still valid and only its
    // age can be the reason for the refusal.
    const old = await new SignJWT({ id, ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(id)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 29 * 24 * 60 * 60)
      .setExpirationTime('30d')
      .sign(new TextEncoder().encode(TEST_SECRET));
    expect(await call('POST', '/users-permissions/users/delete-account', {}, old)).toEqual({
      status: 403,
      body: { statusCode: 403, error: 'Forbidden', message: 'Please log in again to delete your account.' },
    });
    // Logging in still works, so the refused request deleted nothing.
    expect(await login(rita.email, rita.password)).toHaveProperty('jwt');
    expect((await call('POST', '/users-permissions/users/delete-account', {}, rita.jwt)).status).toBe(200);
    // A deleted account gets the same message as a wrong password, so the reply does not tell
    // whether it ever existed.
    expect(failure(await login(rita.email, rita.password))).toBe('Identifier or password invalid.');
  });

  it('keeps names in composed form', async () => {
    const rita = await registered();
    // An e followed by U+0301 looks just like the single character U+00E9 but compares as
    // different, so the saved name must come back in the shorter form.
    const saved = await call(
      'PUT',
      `/users/${String(rita.user.id)}`,
      { firstName: 'Jose\u0301', lastName: 'Nun\u0303ez' },
      rita.jwt,
    );
    expect(saved.body).toMatchObject({ firstName: 'Jos\u00e9', lastName: 'Nu\u00f1ez' });
  });
});

describe('clients that send slowly', () => {
  // Short limits in milliseconds, so that the server gives up within the test's time.
  const timeouts = { headersMs: 300, requestMs: 600 };

  /** Opens a connection that sends the start of a request and then nothing; resolves when the server closes it. */
  function trickle(port: number, start: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
      socket.on('error', reject);
      // Without a reader the incoming data would stay in the socket, and 'close' might never come.
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
    });
  }

  // The last header line is never finished, so this connection runs into the limit for headers.
  const slowHeaders = 'GET /general-settings HTTP/1.1\r\nHost: localhost\r\nX-Slow: ';
  // The headers are complete, but only 14 of the promised 5,000 bytes follow, so this one runs
  // into the limit for the whole request.
  const slowBody =
    'POST /auth/local HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"identifier":';

  // Each row starts its own server and returns its address and the way to close it, so one test
  // body serves both.
  it.each([
    [
      "the store's server",
      async () => {
        const server = await startServer({ timeouts });
        return { url: await server.listen(0, '127.0.0.1'), close: () => server.close() };
      },
    ],
    [
      "the app's server",
      async () => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-slow-'));
        // The index page is all that this folder holds, and the request at the end of the test
        // must still be answered with 200.
        fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Kestrum</title>');
        const statics = await buildAppStatic({ root, timeouts });
        return {
          url: await statics.listen(0, '127.0.0.1'),
          close: async () => {
            // The server is closed before its folder is removed, so it never serves from a folder
            // that is gone.
            await statics.close();
            fs.rmSync(root, { recursive: true, force: true });
          },
        };
      },
    ],
  ])('closes 300 slow-header and slow-body connections on %s', async (_name, start) => {
    const { url, close } = await start();
    try {
      const port = Number(new URL(url).port);
      // Opens all 300 at once, 150 of each kind.
      const connections = Array.from({ length: 300 }, (_, i) =>
        trickle(port, i % 2 === 0 ? slowHeaders : slowBody),
      );
      // Each promise settles only when its connection is closed, so a single one left open would
      // hold the test until its time limit.
      await Promise.all(connections);
      // and it still answers
      const reply = await fetch(`${url}/general-settings`);
      // Reading the body to the end frees the connection before the server is closed.
      await reply.arrayBuffer();
      expect(reply.status).toBe(200);
    } finally {
      await close();
    }
  });
});

describe('the proxies whose X-Forwarded-For is believed', () => {
  // Hop 0 is the machine connected directly. With no setting only loopback at hop 0 is believed,
  // also when written as an IPv6-mapped address. A list replaces that default, so loopback then
  // has to be named again, while a listed address is believed at any hop.
  it.each([
    [undefined, '127.0.0.1', 0, true],
    [undefined, '::ffff:127.0.0.1', 0, true],
    [undefined, '127.0.0.1', 1, false],
    [undefined, '10.0.0.5', 0, false],
    ['none', '127.0.0.1', 0, false],
    ['10.0.0.5', '10.0.0.5', 0, true],
    ['10.0.0.5', '10.0.0.5', 2, true],
    ['10.0.0.5', '127.0.0.1', 0, false],
    ['10.0.0.5, loopback', '127.0.0.1', 0, true],
  ])('TRUSTED_PROXIES=%s: %s at hop %s is trusted: %s', (setting, address, hop, trusted) => {
    expect(proxyTrust(parseTrustedProxies(setting))(address, hop)).toBe(trusted);
  });

  it('refuses a setting that names no address', () => {
    // A host name is an error when the settings are read, since only addresses and words such as
    // 'loopback' or 'none' can be matched.
    expect(() => loadConfig({ TRUSTED_PROXIES: 'proxy.example' })).toThrow(/TRUSTED_PROXIES/);
  });
});

describe('a data folder shared with other files', () => {
  it('keeps its mode, while the database file is still for the owner only', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-shared-'));
    // mkdtemp makes folders for the owner only, so the wider mode has to be set by hand for this
    // test.
    fs.chmodSync(shared, 0o755);
    // A file that is not the store's own is what makes the folder a shared one.
    fs.writeFileSync(path.join(shared, 'notes.txt'), 'not the store');
    const server = await startServer({ dataDir: shared });
    try {
      // All nine permission bits are compared here, as the folder must stay exactly as it was; for
      // the store's own files below, only the bits of group and others matter.
      expect(fs.statSync(shared).mode & 0o777).toBe(0o755);
      expect(fs.statSync(path.join(shared, 'store.sqlite')).mode & 0o077).toBe(0);
      expect(fs.statSync(path.join(shared, 'uploads')).mode & 0o077).toBe(0);
    } finally {
      await server.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
