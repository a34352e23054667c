/*
 * Runs the store server on the loopback address and drives it the way the app would, with
 * socket.io clients for the live session and fetch for the HTTP API. A payment runs through both:
 * a socket receives its session id in the "event" message, an invoice is requested for that id,
 * and the order is placed with the invoice's link and the same id. A POST to the link then pays
 * the invoice and sends "ekyash" to that socket. One server and one database serve the whole
 * suite, so tests that need a customer make a fresh one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { EkyashCallBack, EkyashResponse, Order } from '../../src/core/models/order';
import { LoyaltyCard } from '../../src/core/models/store';
import { decodeJson } from '../../src/core/utils/json';
import { startServer } from './helpers';
import { draftOrder, makeCustomer, productId, type Customer } from './orders-fixture';

type Server = Awaited<ReturnType<typeof startServer>>;

describe('live session and E-Kyash', () => {
  let server: Server;
  let url: string;
  let espresso: string;
  const clients: Socket[] = [];

  beforeAll(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port, so the address is known only from what `listen`
    // gives back.
    url = await server.listen(0, '127.0.0.1');
    espresso = productId(server.db, 'Espresso');
  });
  afterEach(() => {
    // `splice(0)` hands over the clients and empties the shared list in one step, so a client is
    // closed once and the next test starts with no open sockets.
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    await server.close();
  });

  function open(options: Parameters<typeof connect>[1] = {}): Socket {
    // Without reconnection a refused client gives up after its first failure instead of trying
    // again in the background. The caller's options come last, so they can add headers or auth and
    // replace these defaults.
    const client = connect(url, { transports: ['websocket'], reconnection: false, ...options });
    clients.push(client);
    return client;
  }

  // Resolves with the first payload of `event` that arrives after the call, or rejects after 3
  // seconds. An event sent earlier is missed, so callers that trigger one themselves must call
  // this first and await the promise afterwards.
  function next<T>(client: Socket, event: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" within 3 s`)), 3000);
      client.once(event, (payload: T) => {
        clearTimeout(timer);
        resolve(payload);
      });
    });
  }

  async function session(): Promise<{ client: Socket; sessionId: string }> {
    const client = open();
    // `open` returns before the connection is up, so this listener is in place before the server
    // can send the id.
    const sessionId = await next<string>(client, 'event');
    return { client, sessionId };
  }

  // The JSON content type is sent only along with a body; a GET goes out with neither.
  const api = (customer: Customer, method: 'GET' | 'POST', path: string, body?: unknown) =>
    fetch(`${url}${path}`, {
      method,
      headers: {
        ...customer.headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  async function invoice(
    customer: Customer,
    sessionId: string,
    total: number,
  ): Promise<EkyashResponse> {
    // The invoice is asked for in hundredths while the order holds whole units: a total of 10.5 is
    // sent as 1050 and must match an `orderTotal` of 10.5.
    const reply = await api(customer, 'POST', '/ekyash/request', {
      orderId: sessionId,
      amt: total * 100,
      name: 'Ana Tester',
    });
    expect(reply.status).toBe(200);
    return EkyashResponse.fromMap(decodeJson(await reply.text()));
  }

  // A draft that agrees with an invoice of 10.5, since 3 × 3.50 = 10.50. `fields` is spread last,
  // so a test can change one value and leave the rest matching.
  const pendingOrder = (link: string, sessionId: string, fields: Record<string, unknown> = {}) =>
    draftOrder([{ productId: espresso, qty: 3, price: 3.5 }], {
      orderTotal: 10.5,
      paymentMethod: 'EKyash',
      status: 'Pending',
      ekyashDeepLink: link,
      sessionId,
      ...fields,
    });

  it('gives every connection its own session id', async () => {
    const [first, second] = await Promise.all([session(), session()]);
    expect(first.sessionId).toMatch(/^[0-9a-f]{24}$/);
    expect(second.sessionId).not.toBe(first.sessionId);
  });

  it.each([
    ['an app origin', 'http://localhost:8100', true],
    ['no origin (a native client)', undefined, true],
    ['another web site', 'https://evil.example', false],
  ])('lets in a connection from %s: %s', async (_name, origin, allowed) => {
    // With no origin the options stay empty, so the header is left out altogether rather than sent
    // empty.
    const client = open(origin === undefined ? {} : { extraHeaders: { origin } });
    // The first event to arrive decides. The losing promise still rejects when its 3 seconds are
    // up, but `Promise.race` has already attached a handler to it, so that is not reported as an
    // unhandled rejection.
    const outcome = await Promise.race([
      next<string>(client, 'event').then(() => true),
      next<Error>(client, 'connect_error').then(() => false),
    ]);
    expect(outcome).toBe(allowed);
  });

  it('pays a pending order on the payment page and tells the session that placed it', async () => {
    const ana = await makeCustomer(server.db);
    const { client, sessionId } = await session();
    const answer = await invoice(ana, sessionId, 10.5);
    expect(answer.result).toBe('OK');
    expect(answer.link).toMatch(new RegExp(`^${url}/ekyash/pay/[0-9a-f]{24}\\?key=[A-Za-z0-9_-]{32}$`));

    const placed = await api(ana, 'POST', '/orders', pendingOrder(answer.link ?? '', sessionId));
    expect(placed.status).toBe(200);
    const order = Order.fromMap(decodeJson(await placed.text()));
    expect(order).toMatchObject({
      status: 'Pending',
      paymentMethod: 'EKyash',
      ekyashDeepLink: answer.link,
      sessionId,
    });
    // A function rather than a value, because the card is read twice: before the payment, when it
    // has no id yet, and after it, when the points are there.
    const card = async () =>
      LoyaltyCard.fromMap(decodeJson(await (await api(ana, 'GET', '/loyalty-cards')).text()));
    expect((await card())._id).toBeUndefined();

    const pageReply = await fetch(answer.link ?? '');
    expect(pageReply.status).toBe(200);
    expect(pageReply.headers.get('content-type')).toMatch(/text\/html/);
    expect(await pageReply.text()).toContain('$10.50');

    // The listener must be attached before the POST, as the server may push the callback before
    // the POST's own reply has been read.
    const callback = next<unknown>(client, 'ekyash');
    const paid = await fetch(answer.link ?? '', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(paid.status).toBe(200);
    const received = EkyashCallBack.fromMap(await callback);
    expect(received.statusPay).toBe(3);
    expect(received.transactionId).toMatch(/^EK\d+$/);

    const after = Order.fromMap(
      decodeJson(await (await api(ana, 'GET', `/orders/${order._id}`)).text()),
    );
    // The transaction id told to the socket is the one kept in the order's notes, which ties the
    // two records of the payment together.
    expect(after).toMatchObject({ status: 'Paid', paymentNotes: received.transactionId });
    expect(await card()).toMatchObject({ pointsEarned: 110, pointsBalance: 110 });

    // An invoice can be paid once: the same request repeated gets 409.
    const twice = await fetch(answer.link ?? '', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(twice.status).toBe(409);
  });

  it('takes an order placed again after the invoice was paid as paid', async () => {
    const ana = await makeCustomer(server.db);
    const { client, sessionId } = await session();
    const answer = await invoice(ana, sessionId, 10.5);
    // Here the payment comes first and the order second. The order still says "Pending", but the
    // server answers "Paid" because the invoice behind its link has been settled.
    const callback = next<{ transactionId: string }>(client, 'ekyash');
    await fetch(answer.link ?? '', { method: 'POST' });
    const { transactionId } = await callback;
    const placed = await api(
      ana,
      'POST',
      '/orders',
      pendingOrder(answer.link ?? '', sessionId, { paymentNotes: transactionId }),
    );
    expect(await placed.json()).toMatchObject({ status: 'Paid', paymentNotes: transactionId });
  });

  // The rows of the table are built before any test runs, so their functions read `owner` only
  // when called, after the test body has set it.
  let owner: Customer;
  it.each<
    [string, (link: string, sessionId: string, other: Customer) => Promise<Response>, RegExp]
  >([
    [
      'placed by another customer',
      (link, sessionId, other) => api(other, 'POST', '/orders', pendingOrder(link, sessionId)),
      /invoice was not found/,
    ],
    [
      'placed under another session',
      (link) => api(owner, 'POST', '/orders', pendingOrder(link, 'a'.repeat(24))),
      /invoice was not found/,
    ],
    [
      'for another total',
      (link, sessionId) =>
        api(
          owner,
          'POST',
          '/orders',
          pendingOrder(link, sessionId, {
            orderTotal: 7,
            items: draftOrder([{ productId: espresso, qty: 2, price: 3.5 }]).items,
          }),
        ),
      /order total has changed/,
    ],
  ])('refuses an E-Kyash order %s', async (_name, place, message) => {
    // The invoice belongs to `owner`, this session and 10.5. Each row breaks one of the three; the
    // last orders 2 × 3.50 = 7, a total that fits its own lines but not the invoice.
    owner = await makeCustomer(server.db);
    const { sessionId } = await session();
    const answer = await invoice(owner, sessionId, 10.5);
    const reply = await place(answer.link ?? '', sessionId, await makeCustomer(server.db, 'Ben'));
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toMatch(message);
  });

  it('refuses an invoice for a session that is not connected, and a link that is not an invoice', async () => {
    const ana = await makeCustomer(server.db);
    // The id has the 24 hexadecimal digits of a real session id, so the refusal is due to no
    // socket holding it and not to its form.
    const reply = await api(ana, 'POST', '/ekyash/request', {
      orderId: 'b'.repeat(24),
      amt: 1050.0,
      name: 'Ana',
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({
      message: expect.stringMatching(/payment session has ended/),
    });
    expect((await fetch(`${url}/ekyash/pay/${'c'.repeat(24)}`)).status).toBe(404);
  });

  it('pushes a status change to the device of the order owner', async () => {
    const ana = await makeCustomer(server.db);
    const { token } = (await (
      await fetch(`${url}/push/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { token: string };
    // Links the token to the customer directly in the database, so the server can find the device
    // when the order changes.
    server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, ana.id);
    const device = open({ auth: { pushToken: token } });
    // Waiting for the session id makes sure the socket is connected before the status change,
    // which would otherwise have no device to reach.
    await next(device, 'event');
    const placed = (await (
      await api(
        ana,
        'POST',
        '/orders',
        draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 }),
      )
    ).json()) as {
      _id: string;
      orderNumber: number;
    };
    const push = next<{ notification: { title: string; body: string } }>(device, 'push');
    await fetch(`${url}/dev/orders/${placed._id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'Ready' }),
    });
    expect(await push).toEqual({
      notification: { title: `Order # ${placed.orderNumber}`, body: 'Your order is now Ready.' },
    });
  });
});
