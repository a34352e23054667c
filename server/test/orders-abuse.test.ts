/*
 * Runs a live store server and sends it orders, addresses, E-Kyash invoice requests and DigiWallet
 * requests, then checks the answers and what is left in the database. The outer block shares one
 * server, so every test makes its own customer and looks at that customer's rows. Requests go
 * through inject, or through fetch on the listening address where a test needs a live session or
 * opens an invoice link. The E-Kyash tests depend on order: connect a socket for a session id,
 * request an invoice link under that id, place a pending order carrying both, then open or pay the
 * link.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { UserRow } from '../src/auth';
import { OrderHistories } from '../src/orders/history';
import { startServer } from './helpers';
import {
  draftOrder,
  makeCustomer,
  productId,
  writtenAddress,
  type Customer,
} from './orders-fixture';

/** What a customer of the order side may not do to the store, each with the answer it must get. */

type Server = Awaited<ReturnType<typeof startServer>>;
type Json = Record<string, unknown>;

/**
 * Escapes keep these characters visible in the source: pasted raw, the override would reorder the
 * text around it on screen and the zero-width space would not show.
 */
const NUL = '\u0000';
const RTL_OVERRIDE = '\u202E';
const ZERO_WIDTH_SPACE = '\u200B';

const address = writtenAddress;

describe('the order side', () => {
  let server: Server;
  let url: string;
  let espresso: string;
  // Every socket a test opens must be pushed here, because afterEach closes only what the list
  // holds.
  const clients: Socket[] = [];

  beforeAll(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port, so url is known only after this call. Helpers that
    // read url must run inside a test or a later hook.
    url = await server.listen(0, '127.0.0.1');
    espresso = productId(server.db, 'Espresso');
  });
  afterEach(() => {
    // splice(0) empties the list while handing back its contents, so no socket is closed again
    // after the next test.
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    await server.close();
  });

  // A null customer sends no headers at all, which is how the /dev/orders calls are made. An
  // undefined body leaves the payload key out, so a GET carries none.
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

  // The defaults agree with each other: 3 × 3.50 = 10.50. The total is not worked out again from
  // an overridden line, so a test that changes qty or price has to pass a matching orderTotal too.
  const order = (fields: Json = {}, line: Json = {}) =>
    draftOrder([{ productId: espresso, qty: 3, price: 3.5, ...line }], {
      orderTotal: 10.5,
      ...fields,
    });

  // A plain card order with this data is accepted further down, so a refusal of a copy with one
  // field changed comes from that field.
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
      // Turns the words of the test title into the key of the address. A new row above needs an
      // entry here, or its text lands under an empty key instead of in a field.
      const key =
        {
          'a street': 'street',
          'a nickname': 'nickName',
          'address notes': 'notes',
          'a phone number': 'phone',
        }[field] ?? '';
      // The character sits inside the text, where trimming the ends cannot remove it. With the
      // right-to-left override, "Eviltxt.exe" is displayed as "Evilexe.txt".
      const written = address({ [key]: `Evil${character}txt.exe` });
      const added = await inject(ana, 'POST', '/addresses', written);
      // The second argument is printed when the check fails, so the server's own message shows up
      // in the test report.
      expect(added.statusCode, added.body).toBe(400);
      expect(added.json()).toMatchObject({
        message: expect.stringMatching(/control or hidden characters/),
      });
      // and not by editing a good one either
      const good = await inject(ana, 'POST', '/addresses', address());
      // The edit below needs an entry that exists; otherwise its 400 could be about the id and not
      // about the text.
      expect(good.statusCode).toBe(200);
      const id = (good.json() as { _id: string })._id;
      expect((await inject(ana, 'PUT', `/addresses/${id}`, written)).statusCode).toBe(400);
      const kept = (await inject(ana, 'GET', '/addresses')).json() as Json[];
      expect(JSON.stringify(kept)).not.toContain(character);
    });

    // Each row holds overrides for the order and for its single line, and spoils one text only.
    // The rest stays an order the server would take, so the refusal can only be about that text.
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
      // The customer is new, so an empty list shows that the refused order was not stored.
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
      // A refused request returns no link to look at, so the table itself is counted.
      expect(
        server.db
          .prepare('SELECT COUNT(*) AS n FROM ekyash_invoices WHERE user_id = ?')
          .get(ana.id),
      ).toEqual({ n: 0 });
    });

    it('and makes an invoice out to the account when the name given shows nothing', async () => {
      const ana = await makeCustomer(server.db);
      const { sessionId } = await session();
      // U+3164 is drawn as a blank but Unicode classes it as a letter, so trim() leaves it in
      // place and a plain test for an empty name would let it through.
      const reply = await api(ana, '/ekyash/request', {
        orderId: sessionId,
        amt: 1050.0,
        name: '\u3164\u3164',
      });
      expect(reply.status).toBe(200);
      const page = await (await fetch(((await reply.json()) as { link: string }).link)).text();
      // The name is the fixture's: makeCustomer sets the first name to "Ana" by default and the
      // last name to "Tester".
      expect(page).toContain('Invoice for Ana Tester');
    });

    it('takes emoji, accents and the joiners they need', async () => {
      const ana = await makeCustomer(server.db);
      // The cook emoji is two emoji held together by a zero-width joiner, itself a format
      // character, so a ban on that whole class would refuse this text. The Hebrew word runs right
      // to left by its letters alone, without an override.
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

  // Spaces go away with trim() but Hangul fillers do not, so the two rows need different handling
  // to end in the same message.
  it.each([
    ['blank', '   '],
    ['Hangul fillers', '\u3164\u3164'],
  ])('refuses an address whose street is %s', async (_name, street) => {
    const ana = await makeCustomer(server.db);
    const reply = await inject(ana, 'POST', '/addresses', address({ street }));
    expect(reply.json()).toMatchObject({ statusCode: 400, message: 'Please enter Street' });
  });

  describe('writes the payment notes itself', () => {
    // The last column is what the reply must show. Free text is not refused but dropped to null,
    // while a request for change is written anew: " Change needed for 050 " comes back without its
    // padding and its leading zero.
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
      // The invoice comes before the order, because the order has to carry its link and session
      // id.
      const link = await invoiceLink(ana, sessionId);
      const placed = await api(
        ana,
        '/orders',
        pendingOrder(link, sessionId, { paymentNotes: 'EK0000000000' }),
      );
      expect(await placed.json()).toMatchObject({ status: 'Pending', paymentNotes: null });
      // Nothing but the payment happens between the two reads, so the move from Pending to Paid
      // and the new reference both come from it.
      await pay(link);
      const after = (await inject(ana, 'GET', '/orders')).json() as Json[];
      expect(after[0]).toMatchObject({
        status: 'Paid',
        paymentNotes: expect.stringMatching(/^EK\d+$/),
      });
      // The made-up text also fits the pattern above, so this comparison is what shows that the
      // reference was not taken from the customer.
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
      // The order is closed after the invoice was handed out, so the customer still holds a link
      // that worked before.
      const marked = await inject(null, 'PATCH', `/dev/orders/${placed._id}`, { status });
      expect(marked.statusCode).toBe(200);

      const shown = await fetch(link);
      expect(shown.status).toBe(409);
      expect(await shown.text()).not.toContain('<form');
      // Hiding the form is not enough, as a page opened earlier can still send it. The post is
      // therefore tried on its own.
      const paid = await pay(link);
      expect(paid.status).toBe(409);
      expect(await paid.text()).toContain('can no longer be paid');
      const invoice = server.db
        .prepare('SELECT status FROM ekyash_invoices WHERE order_id = ?')
        .get(placed._id);
      // The invoice row stays open, so the refusal has to come from the order's status and not
      // from the invoice's.
      expect(invoice).toEqual({ status: 'open' });
      const after = (await inject(ana, 'GET', `/orders/${placed._id}`)).json() as Json;
      expect(after).toMatchObject({ status, paymentNotes: null });
    });
  });

  it('posts the pay form back to the path the page was opened under', async () => {
    const ana = await makeCustomer(server.db);
    const { sessionId } = await session();
    const link = await invoiceLink(ana, sessionId);
    // The page is fetched from link both times; only the address it is taken to be opened under
    // changes. An action starting with "/" would lose the /api prefix when resolved against the
    // second base, and the path check would fail.
    for (const base of [link, link.replace(url, `${url}/api`)]) {
      const action =
        /<form method="post" action="([^"]+)"/.exec(await (await fetch(link)).text())?.[1] ?? '';
      // The attribute is read from the raw HTML, so its escaped ampersands are turned back before
      // the URL is resolved, as a browser does.
      const target = new URL(action.replace(/&amp;/g, '&'), base);
      expect(target.pathname).toBe(new URL(base).pathname);
      expect(target.search).toBe(new URL(base).search);
    }
  });

  describe('lets no account tire the store', () => {
    const placeCash = (customer: Customer) => inject(customer, 'POST', '/orders', order());
    // Moves only orders stamped within the last minute, which means the batch just placed. Earlier
    // batches keep the time they were given. A batch that took longer than a minute to place would
    // be moved only in part. ISO strings in UTC sort by time, so comparing them as text works.
    const backdate = (customer: Customer, hours: number) =>
      server.db
        .prepare('UPDATE orders SET created_at = ? WHERE user_id = ? AND created_at > ?')
        .run(
          new Date(Date.now() - hours * 3600_000).toISOString(),
          customer.id,
          new Date(Date.now() - 60_000).toISOString(),
        );

    it('takes 60 orders of an account within an hour, and 150 within a day', async () => {
      const ana = await makeCustomer(server.db);
      const other = await makeCustomer(server.db, 'Ben');
      const statuses: number[] = [];
      for (let i = 0; i < 61; i += 1) statuses.push((await placeCash(ana)).statusCode);
      // The 61st order is the first one refused.
      expect(statuses).toEqual([...Array<number>(60).fill(200), 400]);
      expect((await placeCash(ana)).json()).toMatchObject({
        message: expect.stringMatching(/60 orders within the last hour/),
      });
      // another customer is not held up by it
      expect((await placeCash(other)).statusCode).toBe(200);
      // an hour later the next 60, then the day's last 30
      backdate(ana, 2);
      for (let i = 0; i < 60; i += 1) expect((await placeCash(ana)).statusCode).toBe(200);
      // Now 60 orders lie two hours back and 60 three hours back. Both batches are out of the hour
      // but still count for the day, which leaves 150 - 120 = 30.
      backdate(ana, 3);
      for (let i = 0; i < 30; i += 1) expect((await placeCash(ana)).statusCode).toBe(200);
      // Only 30 orders fall within the last hour here, so the refusal must name the daily limit.
      const refused = await placeCash(ana);
      expect(refused.json()).toMatchObject({
        statusCode: 400,
        message: expect.stringMatching(/150 orders today/),
      });
      // The refused attempts left no rows: 60 + 60 + 30 = 150.
      expect(
        server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(ana.id),
      ).toEqual({ n: 150 });
    });

    // The table is built while tests are collected, before beforeAll has set espresso, so the
    // product id stays blank until the test runs. Each row breaks one limit only: 51 lines hold
    // just 51 units, and the 1,000 units sit in 10 lines.
    it.each([
      [
        '51 lines',
        Array.from({ length: 51 }, () => ({ productId: '', qty: 1, price: 3.5 })),
        /at most 50 lines/,
      ],
      [
        '1,000 units',
        Array.from({ length: 10 }, () => ({ productId: '', qty: 100, price: 3.5 })),
        /at most 999 items/,
      ],
    ])('refuses an order of %s', async (_name, lines, message) => {
      const ana = await makeCustomer(server.db);
      const items = lines.map((line) => ({ ...line, productId: espresso }));
      // The total matches the lines, 178.50 for the first row and 3,500 for the second, so a wrong
      // total cannot be the reason for the refusal.
      const total = items.reduce((sum, line) => sum + line.qty * line.price, 0);
      const reply = await inject(ana, 'POST', '/orders', draftOrder(items, { orderTotal: total }));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ message: expect.stringMatching(message) });
    });

    // The rows leave a gap between what is taken and what is refused, 100 against 201 characters
    // for a line and 250 against 501 for an order. The exact limit may move within that gap
    // without failing here.
    it.each([
      ['a line request as long as the app allows', {}, { specialRequest: 'x'.repeat(100) }, 200],
      ['a line request longer than any app sends', {}, { specialRequest: 'x'.repeat(201) }, 400],
      [
        'an order request as long as the app allows',
        { specialOrderRequest: 'y'.repeat(250) },
        {},
        200,
      ],
      [
        'an order request longer than any app sends',
        { specialOrderRequest: 'y'.repeat(501) },
        {},
        400,
      ],
      ['payment notes of a page', { paymentNotes: 'z'.repeat(101) }, {}, 400],
    ])('answers %s with %i', async (_name, fields, line, status) => {
      const ana = await makeCustomer(server.db);
      expect((await inject(ana, 'POST', '/orders', order(fields, line))).statusCode).toBe(status);
    });

    it('refuses a 100-line order of long special requests', async () => {
      const ana = await makeCustomer(server.db);
      const items = Array.from({ length: 100 }, () => ({
        productId: espresso,
        qty: 1,
        price: 3.5,
        specialRequest: 'x'.repeat(500),
      }));
      // Both the number of lines and the length of the requests are over the limit, so only the
      // status is checked and not which rule answers first.
      const reply = await inject(ana, 'POST', '/orders', draftOrder(items, { orderTotal: 350 }));
      expect(reply.statusCode).toBe(400);
      expect(
        server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(ana.id),
      ).toEqual({ n: 0 });
    });

    it('keeps 30 addresses in a book, and lets them be changed', async () => {
      const ana = await makeCustomer(server.db);
      for (let i = 0; i < 30; i += 1)
        expect(
          (await inject(ana, 'POST', '/addresses', address({ nickName: `Home ${i}` }))).statusCode,
        ).toBe(200);
      const full = await inject(ana, 'POST', '/addresses', address({ nickName: 'One more' }));
      expect(full.json()).toMatchObject({
        statusCode: 400,
        message: expect.stringMatching(/address book is full/),
      });
      const book = (await inject(ana, 'GET', '/addresses')).json() as { _id: string }[];
      expect(book).toHaveLength(30);
      // The book is still full at this point, so an edit must not be counted as one more address.
      const changed = await inject(
        ana,
        'PUT',
        `/addresses/${book[0]?._id ?? ''}`,
        address({ nickName: 'Work' }),
      );
      expect(changed.statusCode).toBe(200);
    });

    // With 20 orders to a page, 41 is two full pages and one more, and all of them must arrive in
    // a single reply. The count also stays below the 60 orders an hour.
    it.each([
      ['the history of a new customer', 0],
      ['one order', 1],
      ['a page of orders', 20],
      ['some pages of orders', 41],
    ])('answers %s whole, newest first', async (_name, count) => {
      const ana = await makeCustomer(server.db);
      const ids: string[] = [];
      // Orders are placed one after another and each id goes to the front, so ids ends up newest
      // first like the expected list.
      for (let i = 0; i < count; i += 1)
        ids.unshift(((await placeCash(ana)).json() as { _id: string })._id);
      const reply = await inject(ana, 'GET', '/orders');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const list = reply.json() as Json[];
      expect(list.map((entry) => entry._id)).toEqual(ids);
      if (count > 0)
        expect(list[0]).toEqual((await inject(ana, 'GET', `/orders/${ids[0] ?? ''}`)).json());
    });
    it('lets other work run while a long history is written, and writes it once for requests at the same time', async () => {
      const ana = await makeCustomer(server.db);
      for (let i = 0; i < 12; i += 1) await placeCash(ana);
      const owner = server.db.prepare('SELECT * FROM users WHERE id = ?').get(ana.id) as UserRow;
      const histories = new OrderHistories(server.db, 2);
      let between = false;
      // Both calls start before either is awaited, so the second arrives while the first is still
      // being written.
      const written = Promise.all([histories.json(owner), histories.json(owner)]);
      // This callback runs only when the event loop gets a turn. If the history were written in
      // one go, or with nothing but promise steps between its parts, the await below would finish
      // first and between would still be false.
      setImmediate(() => {
        between = true;
      });
      const [one, two] = await written;
      expect(between).toBe(true);
      // toBe compares identity, so both callers must get the very same object, not two equal ones.
      expect(two).toBe(one);
      expect((JSON.parse(one.toString()) as unknown[]).length).toBe(12);
      // unchanged, it is answered from the kept text
      expect(await histories.json(owner)).toBe(one);
    });

    // The list is read before each change, so an answer wrongly kept from the last read would show
    // the old value.
    it("answers a history again with what changed since: a status, the owner's name, a new order", async () => {
      const ana = await makeCustomer(server.db);
      const first = ((await placeCash(ana)).json() as { _id: string })._id;
      const list = async () => (await inject(ana, 'GET', '/orders')).json() as Json[];
      expect((await list())[0]).toMatchObject({ status: 'Received' });
      for (const status of ['Completed', 'Refunded']) {
        expect((await inject(null, 'PATCH', `/dev/orders/${first}`, { status })).statusCode).toBe(
          200,
        );
        expect((await list())[0]).toMatchObject({ status });
      }
      // This touches the users table and no order, so watching the orders alone would miss it.
      server.db.prepare("UPDATE users SET first_name = 'Anabel' WHERE id = ?").run(ana.id);
      expect((await list())[0]).toMatchObject({ user: { firstName: 'Anabel' } });
      await placeCash(ana);
      expect(await list()).toHaveLength(2);
    });
  });

  describe('with a small wallet limit', () => {
    let small: Server;
    let smallUrl: string;
    beforeAll(async () => {
      // A limit of 3 is reached with four requests, and a separate server keeps it away from the
      // other tests.
      small = await startServer({ accountLimits: { walletRequestsPerHour: 3 } });
      smallUrl = await small.listen(0, '127.0.0.1');
    });
    afterAll(async () => {
      await small.close();
    });

    it('asks the DigiWallet for no more codes an hour than the limit', async () => {
      const ana = await makeCustomer(small.db);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const reply = await small.app.inject({
          method: 'POST',
          url: '/digiwallet/request',
          headers: ana.headers,
          payload: { amt: 10.5, digiSourceAccount: '6101234' },
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 400]);
    });

    it('makes no more E-Kyash invoices an hour than the limit', async () => {
      const ana = await makeCustomer(small.db);
      // session() connects to the outer server, so this test opens its own socket. It still goes
      // into the shared list, which the outer afterEach closes.
      const client = connect(smallUrl, { transports: ['websocket'], reconnection: false });
      clients.push(client);
      const sessionId = await new Promise<string>((resolve) => client.once('event', resolve));
      const statuses: number[] = [];
      // All four requests name the same session, so asking again for one checkout counts towards
      // the limit each time.
      for (let i = 0; i < 4; i += 1) {
        const reply = await fetch(`${smallUrl}/ekyash/request`, {
          method: 'POST',
          headers: { ...ana.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ orderId: sessionId, amt: 1050.0, name: 'Ana' }),
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([200, 200, 200, 400]);
    });
  });

  // Helpers of the live session and the E-Kyash stand-in.

  function session(): Promise<{ client: Socket; sessionId: string }> {
    // With reconnection off, a failed connect rejects the promise through connect_error instead of
    // being retried until the test times out.
    const client = connect(url, { transports: ['websocket'], reconnection: false });
    clients.push(client);
    return new Promise((resolve, reject) => {
      // The first "event" message carries the session id. The listener is attached in the same
      // turn as connect, before a message can arrive.
      client.once('event', (sessionId: string) => resolve({ client, sessionId }));
      client.once('connect_error', reject);
    });
  }

  // Goes over the network and returns a fetch Response, so callers read status and await json(),
  // unlike the statusCode and plain json() of inject.
  function api(customer: Customer, path: string, body: unknown): Promise<Response> {
    return fetch(`${url}${path}`, {
      method: 'POST',
      headers: { ...customer.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async function invoiceLink(customer: Customer, sessionId: string): Promise<string> {
    // The amount is a hundred times the 10.50 total that pendingOrder sends, while the DigiWallet
    // request above takes 10.5 as it is.
    const reply = await api(customer, '/ekyash/request', {
      orderId: sessionId,
      amt: 1050.0,
      name: 'Ana Tester',
    });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { link: string }).link;
  }

  // The link and the session id must come from the same invoiceLink call.
  function pendingOrder(link: string, sessionId: string, fields: Json = {}): Json {
    return order({
      paymentMethod: 'EKyash',
      status: 'Pending',
      ekyashDeepLink: link,
      sessionId,
      ...fields,
    });
  }

  // Sends no customer headers and an empty body: the link alone tells which invoice is paid.
  function pay(link: string): Promise<Response> {
    return fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
  }
});
