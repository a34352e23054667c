/*
 * Seeds a ready-made customer into a fresh store and then uses it as a client would: sign in, list
 * orders, read the loyalty card. Each test gets its own server through a helper that also runs the
 * seeding, and a hook closes that server afterwards. The remaining cases cover refused passwords,
 * the stored hash and a second seeding that must change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER_EMAIL, seedDemoCustomer } from '../src/db/demo-customer';
import { startServer } from './helpers';

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Kept outside the tests so that the hook can close the server even when a test fails halfway.
 */
let server: Server | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before it has started its own server does not lead to closing
  // the previous one twice.
  server = undefined;
});

async function seeded(password: string): Promise<Server> {
  server = await startServer({ nodeEnv: 'test', payments: 'standin' });
  const made = await seedDemoCustomer(server.db, {
    password,
    pictureBase: 'http://127.0.0.1:1337',
    secret: server.app.store.jwtSecret,
    payments: 'standin',
  });
  // True means the customer was newly made. On a fresh store anything else would leave the tests
  // without their data.
  expect(made).toBe(true);
  return server;
}

describe('the demo customer', () => {
  it('signs in with the given password and finds its orders and the points they earned', async () => {
    const store = await seeded('Demo-pass-42');
    const login = await store.app.inject({
      method: 'POST',
      url: '/auth/local',
      payload: { identifier: DEMO_CUSTOMER_EMAIL, password: 'Demo-pass-42' },
    });
    expect(login.statusCode).toBe(200);
    const { jwt } = login.json<{ jwt: string }>();
    const headers = { authorization: `Bearer ${jwt}` };
    const orders = (await store.app.inject({ method: 'GET', url: '/orders', headers })).json<
      { status: string; paymentMethod: string; orderTotal: number; items: unknown[] }[]
    >();
    // Sorting removes any dependence on the order of the reply. Pairs sort by their joined text,
    // so "Cash,Completed" comes before "Cash,Received".
    expect(orders.map((order) => [order.paymentMethod, order.status]).sort()).toEqual([
      ['Cash', 'Completed'],
      ['Cash', 'Received'],
      ['Deposit', 'Received'],
    ]);
    for (const order of orders) expect(order.items.length).toBeGreaterThan(0);
    const card = await store.app.inject({ method: 'GET', url: '/loyalty-cards/', headers });
    expect(card.statusCode).toBe(200);
    // Searching the text finds the balance at any depth and in any letter case of the key. The
    // first digit must be 1 to 9, so 120 matches and 0 does not.
    expect(JSON.stringify(card.json())).toMatch(/"PointsBalance":[1-9]/i);
  });

  it.each([
    ['a wrong password', 'Wrong-pass-42'],
    ['the password in another case', 'demo-pass-42'],
  ])('refuses %s', async (_case, password) => {
    const store = await seeded('Demo-pass-42');
    const login = await store.app.inject({
      method: 'POST',
      url: '/auth/local',
      payload: { identifier: DEMO_CUSTOMER_EMAIL, password },
    });
    // What counts is that no token is handed out; the status itself is not fixed by this test.
    expect(login.json()).not.toHaveProperty('jwt');
    expect(login.body).toContain('Identifier or password invalid.');
  });

  it('keeps only a hash of the password, and is made once', async () => {
    const store = await seeded('Demo-pass-42');
    const row = store.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(DEMO_CUSTOMER_EMAIL) as {
      password_hash: string;
    };
    expect(row.password_hash).not.toContain('Demo-pass-42');
    // A different password is given on purpose. The call reports false, and the count of 3 below
    // shows that no second set of orders was added.
    const again = await seedDemoCustomer(store.db, {
      password: 'Other-pass-42',
      pictureBase: 'http://127.0.0.1:1337',
      secret: store.app.store.jwtSecret,
      payments: 'standin',
    });
    expect(again).toBe(false);
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 3 });
  });
});
