import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startServer } from './helpers';
import { draftOrder, makeCustomer, productId, type Customer } from './orders-fixture';

/** What a customer of the order side may not do to the store, each with the answer it must get. */

type Server = Awaited<ReturnType<typeof startServer>>;
type Json = Record<string, unknown>;

const NUL = '\u0000';
const RTL_OVERRIDE = '\u202E';
const ZERO_WIDTH_SPACE = '\u200B';

const address = (fields: Json = {}): Json => ({
  _id: null,
  nickName: 'Home',
  street: '1 Regent St',
  street2: null,
  city: 'Belize City',
  district: 'Belize',
  phone: null,
  notes: null,
  createdAt: null,
  updatedAt: null,
  id: null,
  user: null,
  delivery_fee: null,
  ...fields,
});

describe('the order side', () => {
  let server: Server;
  let url: string;
  let espresso: string;
  const clients: Socket[] = [];

  beforeAll(async () => {
    server = await startServer();
    url = await server.listen(0, '127.0.0.1');
    espresso = productId(server.db, 'Espresso');
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    await server.close();
  });

  const inject = (
    customer: Customer | null,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    path: string,
    body?: unknown,
  ) =>
    server.app.inject({
      method,
      url: path,
      headers: customer?.headers ?? {},
      ...(body === undefined ? {} : { payload: body as object }),
    });

  const order = (fields: Json = {}, line: Json = {}) =>
    draftOrder([{ productId: espresso, qty: 3, price: 3.5, ...line }], {
      orderTotal: 10.5,
      ...fields,
    });

  const card = {
    cardNumber: '4242 4242 4242 4242',
    expiryDate: '12/40',
    cvvCode: '123',
    cardHolderName: 'Ana Tester',
  };

  describe('keeps no control, format or direction characters', () => {
    it.each([
      ['a street', NUL],
      ['a street', RTL_OVERRIDE],
      ['a nickname', ZERO_WIDTH_SPACE],
      ['address notes', RTL_OVERRIDE],
      ['a phone number', NUL],
    ])('in %s holding U+%s', async (field, character) => {
      const ana = await makeCustomer(server.db);
      const key =
        {
          'a street': 'street',
          'a nickname': 'nickName',
          'address notes': 'notes',
          'a phone number': 'phone',
        }[field] ?? '';
      const written = address({ [key]: `Evil${character}txt.exe` });
      const added = await inject(ana, 'POST', '/addresses', written);
      expect(added.statusCode, added.body).toBe(400);
      expect(added.json()).toMatchObject({
        message: expect.stringMatching(/control or hidden characters/),
      });
      // and not by editing a good one either
      const good = await inject(ana, 'POST', '/addresses', address());
      expect(good.statusCode).toBe(200);
      const id = (good.json() as { _id: string })._id;
      expect((await inject(ana, 'PUT', `/addresses/${id}`, written)).statusCode).toBe(400);
      const kept = (await inject(ana, 'GET', '/addresses')).json() as Json[];
      expect(JSON.stringify(kept)).not.toContain(character);
    });

    it.each([
      [
        'the special request of the order',
        { specialOrderRequest: `Leave it at the door${RTL_OVERRIDE}` },
        {},
      ],
      ["a line's special request", {}, { specialRequest: `no sugar${NUL}` }],
      ['the payment notes', { paymentNotes: `Change needed for 50${RTL_OVERRIDE}` }, {}],
      [
        'the card holder name',
        { paymentMethod: 'Card', cardData: { ...card, cardHolderName: `Ana${RTL_OVERRIDE}` } },
        {},
      ],
      [
        'the card address',
        { paymentMethod: 'Card', cardData: { ...card, cardAddress1: `1 Main${NUL}` } },
        {},
      ],
    ])('in %s', async (_name, fields, line) => {
      const ana = await makeCustomer(server.db);
      const reply = await inject(ana, 'POST', '/orders', order(fields, line));
      expect(reply.statusCode, reply.body).toBe(400);
      expect(reply.json()).toMatchObject({
        message: expect.stringMatching(/control or hidden characters/),
      });
      expect((await inject(ana, 'GET', '/orders')).json()).toEqual([]);
    });

    it('in the name an E-Kyash invoice is made out to', async () => {
      const ana = await makeCustomer(server.db);
      const { sessionId } = await session();
      const reply = await api(ana, '/ekyash/request', {
        orderId: sessionId,
        amt: 1050.0,
        name: `Ana${RTL_OVERRIDE}`,
      });
      expect(reply.status).toBe(400);
      expect(
        server.db
          .prepare('SELECT COUNT(*) AS n FROM ekyash_invoices WHERE user_id = ?')
          .get(ana.id),
      ).toEqual({ n: 0 });
    });

    it('and makes an invoice out to the account when the name given shows nothing', async () => {
      const ana = await makeCustomer(server.db);
      const { sessionId } = await session();
      const reply = await api(ana, '/ekyash/request', {
        orderId: sessionId,
        amt: 1050.0,
        name: '\u3164\u3164',
      });
      expect(reply.status).toBe(200);
      const page = await (await fetch(((await reply.json()) as { link: string }).link)).text();
      expect(page).toContain('Invoice for Ana Tester');
    });

    it('takes emoji, accents and the joiners they need', async () => {
      const ana = await makeCustomer(server.db);
      const text = 'Café 👩‍🍳 — ñandú, שלום';
      const added = await inject(
        ana,
        'POST',
        '/addresses',
        address({ nickName: '🏠', notes: text }),
      );
      expect(added.statusCode, added.body).toBe(200);
      const placed = await inject(
        ana,
        'POST',
        '/orders',
        order({ specialOrderRequest: text }, { specialRequest: text }),
      );
      expect(placed.statusCode, placed.body).toBe(200);
      expect(placed.json()).toMatchObject({ specialOrderRequest: text });
    });
  });

  it.each([
    ['blank', '   '],
    ['Hangul fillers', '\u3164\u3164'],
  ])('refuses an address whose street is %s', async (_name, street) => {
    const ana = await makeCustomer(server.db);
    const reply = await inject(ana, 'POST', '/addresses', address({ street }));
    expect(reply.json()).toMatchObject({ statusCode: 400, message: 'Please enter Street' });
  });

  describe('writes the payment notes itself', () => {
    it.each([
      ['a cash order with a made-up reference', 'Cash', 'PAID by card, ref EK123', null],
      ['a cash order asking for change', 'Cash', 'Change needed for 50', 'Change needed for 50'],
      [
        'a cash order asking for change, padded',
        'Cash',
        ' Change needed for 050 ',
        'Change needed for 50',
      ],
      ['a card order', 'Card', 'ref EK123', null],
    ])('%s', async (_name, paymentMethod, paymentNotes, kept) => {
      const ana = await makeCustomer(server.db);
      const reply = await inject(
        ana,
        'POST',
        '/orders',
        order({ paymentMethod, paymentNotes, cardData: paymentMethod === 'Card' ? card : null }),
      );
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json()).toMatchObject({ paymentNotes: kept });
    });

    it('and a pending E-Kyash order shows no reference until its invoice is paid', async () => {
      const ana = await makeCustomer(server.db);
      const { sessionId } = await session();
      const link = await invoiceLink(ana, sessionId);
      const placed = await api(
        ana,
        '/orders',
        pendingOrder(link, sessionId, { paymentNotes: 'EK0000000000' }),
      );
      expect(await placed.json()).toMatchObject({ status: 'Pending', paymentNotes: null });
      await pay(link);
      const after = (await inject(ana, 'GET', '/orders')).json() as Json[];
      expect(after[0]).toMatchObject({
        status: 'Paid',
        paymentNotes: expect.stringMatching(/^EK\d+$/),
      });
      expect(after[0]?.paymentNotes).not.toBe('EK0000000000');
    });
  });

  describe('the E-Kyash invoice of a cancelled order', () => {
    it.each([['Cancelled'], ['Refused']])('cannot be paid once the order is %s', async (status) => {
      const ana = await makeCustomer(server.db);
      const { sessionId } = await session();
      const link = await invoiceLink(ana, sessionId);
      const placed = (await (await api(ana, '/orders', pendingOrder(link, sessionId))).json()) as {
        _id: string;
      };
      const marked = await inject(null, 'PATCH', `/dev/orders/${placed._id}`, { status });
      expect(marked.statusCode).toBe(200);

      const shown = await fetch(link);
      expect(shown.status).toBe(409);
      expect(await shown.text()).not.toContain('<form');
      const paid = await pay(link);
      expect(paid.status).toBe(409);
      expect(await paid.text()).toContain('can no longer be paid');
      const invoice = server.db
        .prepare('SELECT status FROM ekyash_invoices WHERE order_id = ?')
        .get(placed._id);
      expect(invoice).toEqual({ status: 'open' });
      const after = (await inject(ana, 'GET', `/orders/${placed._id}`)).json() as Json;
      expect(after).toMatchObject({ status, paymentNotes: null });
    });
  });

  it('posts the pay form back to the path the page was opened under', async () => {
    const ana = await makeCustomer(server.db);
    const { sessionId } = await session();
    const link = await invoiceLink(ana, sessionId);
    for (const base of [link, link.replace(url, `${url}/api`)]) {
      const action =
        /<form method="post" action="([^"]+)"/.exec(await (await fetch(link)).text())?.[1] ?? '';
      const target = new URL(action.replace(/&amp;/g, '&'), base);
      expect(target.pathname).toBe(new URL(base).pathname);
      expect(target.search).toBe(new URL(base).search);
    }
  });

  // Helpers of the live session and the E-Kyash stand-in.

  function session(): Promise<{ client: Socket; sessionId: string }> {
    const client = connect(url, { transports: ['websocket'], reconnection: false });
    clients.push(client);
    return new Promise((resolve, reject) => {
      client.once('event', (sessionId: string) => resolve({ client, sessionId }));
      client.once('connect_error', reject);
    });
  }

  function api(customer: Customer, path: string, body: unknown): Promise<Response> {
    return fetch(`${url}${path}`, {
      method: 'POST',
      headers: { ...customer.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async function invoiceLink(customer: Customer, sessionId: string): Promise<string> {
    const reply = await api(customer, '/ekyash/request', {
      orderId: sessionId,
      amt: 1050.0,
      name: 'Ana Tester',
    });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { link: string }).link;
  }

  function pendingOrder(link: string, sessionId: string, fields: Json = {}): Json {
    return order({
      paymentMethod: 'EKyash',
      status: 'Pending',
      ekyashDeepLink: link,
      sessionId,
      ...fields,
    });
  }

  function pay(link: string): Promise<Response> {
    return fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
  }
});
