import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DigiResponse, Order, StandardResponse } from '../../src/core/models/order';
import { decodeJson } from '../../src/core/utils/json';
import { chargeCard, TEST_CARDS } from '../src/payments/card-processor';
import { storeState, DEFAULT_HOURS, type StoreHours } from '../src/routes/status';
import { startServer } from './helpers';
import {
  draftOrder,
  makeCustomer,
  productId,
  storeRecordSet,
  type Customer,
} from './orders-fixture';

type Server = Awaited<ReturnType<typeof startServer>>;

const card = (cardNumber: string, fields: Record<string, string> = {}) => ({
  cardNumber,
  expiryDate: '12/99',
  cardHolderName: 'Ana Tester',
  cvvCode: '123',
  cardAddress1: '1 Regent St',
  cardAddress2: null,
  cardCity: 'Belize City',
  cardState: 'Belize',
  cardZip: '00000',
  cardCountry: 'BZ',
  ...fields,
});

describe('payments', () => {
  let server: Server;
  let ana: Customer;
  let espresso: string;

  beforeAll(async () => {
    server = await startServer();
    espresso = productId(server.db, 'Espresso');
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    ana = await makeCustomer(server.db);
  });

  const post = (url: string, body: unknown, customer: Customer | null = ana) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: customer?.headers ?? {},
      payload: body as object,
    });
  const orderBody = (fields: Record<string, unknown>) =>
    draftOrder([{ productId: espresso, qty: 3, price: 3.5 }], { orderTotal: 10.5, ...fields });
  const orderCount = () =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(ana.id) as {
        n: number;
      }
    ).n;

  describe('card', () => {
    it.each([
      ['4242 4242 4242 4242', 'Visa', '4242'],
      ['5555 5555 5555 4444', 'Mastercard', '4444'],
      ['3782 822463 10005', 'American Express', '0005'],
    ])(
      'approves the test card %s and keeps only its last four digits',
      async (number, brand, last4) => {
        const cvv = brand === 'American Express' ? '1234' : '123';
        const reply = await post(
          '/orders',
          orderBody({ paymentMethod: 'Card', cardData: card(number, { cvvCode: cvv }) }),
        );
        expect(reply.statusCode, reply.body).toBe(200);
        const order = Order.fromMap(decodeJson(reply.body));
        expect(order.status).toBe('Paid');
        expect(order.cardReceipt).toMatchObject({
          cardType: brand,
          receiptcc: `XXXX XXXX XXXX ${last4}`,
          amt: 10.5,
          cardName: 'Ana Tester',
        });
        expect(Number.isInteger(order.cardReceipt?.receiptDate)).toBe(true);
        expect(order.cardData).toMatchObject({
          cardNumber: `XXXX XXXX XXXX ${last4}`,
          cardHolderName: 'Ana Tester',
        });
        expect(order.cardData?.cvvCode).toBeUndefined();
        const row = server.db.prepare('SELECT * FROM orders WHERE id = ?').get(order._id) as {
          card_data: string;
        };
        const stored = JSON.stringify(row);
        expect(stored).not.toContain(number.replace(/ /g, ''));
        expect(stored).not.toContain(number);
        expect(JSON.parse(row.card_data)).toMatchObject({
          cvvCode: null,
          cardNumber: `XXXX XXXX XXXX ${last4}`,
        });
      },
    );

    it.each([
      ['4000 0000 0000 0002', {}, 'Your card was declined.'],
      ['4000 0000 0000 9995', {}, 'Your card has insufficient funds.'],
      ['4242 4242 4242 4241', {}, 'The card number is not valid.'],
      ['4111 1111 1111 1111', {}, 'Your card was declined.'],
      ['4242 4242 4242 4242', { expiryDate: '01/20' }, 'Your card has expired.'],
      ['4242 4242 4242 4242', { expiryDate: '13/30' }, 'The card expiry date is not valid.'],
      ['4242 4242 4242 4242', { cvvCode: '12' }, 'Your card security code is incorrect.'],
      ['4242 4242 4242 4242', { cardHolderName: ' ' }, 'Please enter the cardholder name.'],
    ])('refuses %s %o with its reason and stores nothing', async (number, fields, message) => {
      const reply = await post(
        '/orders',
        orderBody({ paymentMethod: 'Card', cardData: card(number, fields) }),
      );
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ message });
      expect(orderCount()).toBe(0);
    });

    it('treats a card as good until the last moment of its expiry month', () => {
      const charge = {
        cardNumber: '4242424242424242',
        expiryDate: '12/26',
        cvvCode: '123',
        cardHolderName: 'A',
        amount: 1,
      };
      expect(chargeCard(charge, new Date(2026, 11, 31, 23, 59, 59, 999)).approved).toBe(true);
      expect(chargeCard(charge, new Date(2027, 0, 1, 0, 0, 0, 0)).approved).toBe(false);
      expect(Object.keys(TEST_CARDS)).toContain('4242424242424242');
    });
  });

  describe('DigiWallet', () => {
    const requestCode = async (amount = 10.5, account = '6101234') => {
      const reply = await post('/digiwallet/request', { amt: amount, digiSourceAccount: account });
      expect(reply.statusCode, reply.body).toBe(200);
      const answer = DigiResponse.fromMap(decodeJson(reply.body));
      expect(answer.result).toBe('OK');
      const sms = server.db
        .prepare("SELECT recipient, body FROM outbox WHERE kind = 'sms' ORDER BY id DESC LIMIT 1")
        .get() as { recipient: string; body: string };
      expect(sms.recipient).toBe(account);
      const code = /\b(\d{6})\b/.exec(sms.body)?.[1] ?? '';
      return { digiParam1: answer.digiParam1 ?? '', code };
    };
    const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

    it('sends a code by SMS and takes the order that carries it, once', async () => {
      const { digiParam1, code } = await requestCode();
      const reply = await post(
        '/orders',
        orderBody({ paymentMethod: 'DigiWallet', digiParam1, digiTac: code }),
      );
      expect(reply.statusCode, reply.body).toBe(200);
      const order = Order.fromMap(decodeJson(reply.body));
      expect(order).toMatchObject({ status: 'Paid', paymentMethod: 'DigiWallet', digiParam1 });
      expect(order.digiWalletRef).toMatch(/^DW\d+$/);
      expect(order.digiTac).toBeUndefined();
      const again = await post(
        '/orders',
        orderBody({ paymentMethod: 'DigiWallet', digiParam1, digiTac: code }),
      );
      expect(again.json()).toMatchObject({
        message: expect.stringMatching(/authorization has expired/),
      });
    });

    it.each([
      ['a wrong code', 10.5, (code: string) => wrong(code), /code is not correct/],
      ['a code sent for another total', 7.0, (code: string) => code, /order total has changed/],
      ['a code that is not six digits', 10.5, () => '12345', /code is not correct/],
    ])('refuses %s', async (_name, amount, typed, message) => {
      const { digiParam1, code } = await requestCode(amount);
      const reply = await post(
        '/orders',
        orderBody({ paymentMethod: 'DigiWallet', digiParam1, digiTac: typed(code) }),
      );
      expect(reply.statusCode).toBe(400);
      expect((reply.json() as { message: string }).message).toMatch(message);
      expect(orderCount()).toBe(0);
    });

    it("refuses another customer's authorization, and locks one after five wrong codes", async () => {
      const { digiParam1, code } = await requestCode();
      const ben = await makeCustomer(server.db, 'Ben');
      expect(
        (
          await post(
            '/orders',
            orderBody({ paymentMethod: 'DigiWallet', digiParam1, digiTac: code }),
            ben,
          )
        ).json(),
      ).toMatchObject({
        message: expect.stringMatching(/authorization has expired/),
      });
      for (let i = 0; i < 5; i += 1)
        await post(
          '/orders',
          orderBody({ paymentMethod: 'DigiWallet', digiParam1, digiTac: wrong(code) }),
        );
      const locked = await post(
        '/orders',
        orderBody({ paymentMethod: 'DigiWallet', digiParam1, digiTac: code }),
      );
      expect(locked.json()).toMatchObject({
        message: 'Too many wrong codes. Please request a new code.',
      });
    });

    it.each([['123456'], ['12345678'], ['abcdefg']])(
      'refuses the wallet number %s',
      async (account) => {
        const reply = await post('/digiwallet/request', { amt: 10.5, digiSourceAccount: account });
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toMatchObject({
          message: 'Please enter valid DigiWallet Account Number',
        });
      },
    );

    it('asks for a token', async () => {
      expect(
        (await post('/digiwallet/request', { amt: 1, digiSourceAccount: '6101234' }, null))
          .statusCode,
      ).toBe(401);
    });
  });

  describe('store status', () => {
    const check = async (url: string, customer: Customer | null) => {
      const reply = await post(url, {}, customer);
      expect(reply.statusCode).toBe(200);
      return StandardResponse.fromMap(decodeJson(reply.body));
    };

    it('answers OK while the store is open and the closed message otherwise', async () => {
      expect((await check('/checkStoreOpen', ana)).result).toBe('OK');
      await server.app.inject({
        method: 'PATCH',
        url: '/dev/store-hours',
        payload: { override: 'closed', closedMessage: 'Closed for inventory today.' },
      });
      try {
        expect(await check('/checkStoreOpen', ana)).toMatchObject({
          result: 'CLOSED',
          message: 'Closed for inventory today.',
        });
      } finally {
        await server.app.inject({
          method: 'PATCH',
          url: '/dev/store-hours',
          payload: { override: null, closedMessage: null },
        });
      }
      expect((await post('/checkStoreOpen', {}, null)).statusCode).toBe(401);
    });

    it.each([
      ['a bad time zone', { timeZone: 'Mars/Olympus' }],
      ['a week of six days', { week: [[], [], [], [], [], []] }],
      [
        'a time out of range',
        { week: Array.from({ length: 7 }, () => [{ open: '25:00', close: '26:00' }]) },
      ],
    ])('refuses store hours with %s', async (_name, payload) => {
      expect(
        (await server.app.inject({ method: 'PATCH', url: '/dev/store-hours', payload })).statusCode,
      ).toBe(400);
    });

    it('answers the flash check by the running sales and the store switch', async () => {
      expect((await check('/products/flashactive', null)).result).toBe('OK');
      storeRecordSet(server.db, 'general-settings', { flash: false });
      try {
        expect((await check('/products/flashactive', null)).result).not.toBe('OK');
      } finally {
        storeRecordSet(server.db, 'general-settings', { flash: true });
      }
      server.db
        .prepare("UPDATE products SET flash_end = '2000-01-01T00:00:00.000Z' WHERE flash = 1")
        .run();
      expect((await check('/products/flashactive', null)).result).not.toBe('OK');
    });
  });
});

describe('opening hours', () => {
  // Belize keeps UTC-6 all year; 2026-12-16 is a Wednesday.
  const weekdays = (span: { open: string; close: string }[]): StoreHours => ({
    ...DEFAULT_HOURS,
    week: [[], span, span, span, span, span, []],
  });
  const hours = weekdays([{ open: '08:00', close: '21:00' }]);

  it.each([
    ['Wednesday 07:59', '2026-12-16T13:59:00Z', false, /open again today at 08:00/],
    ['Wednesday 08:00', '2026-12-16T14:00:00Z', true, null],
    ['Wednesday 20:59', '2026-12-17T02:59:00Z', true, null],
    ['Wednesday 21:00', '2026-12-17T03:00:00Z', false, /open again tomorrow at 08:00/],
    ['Friday 22:00', '2026-12-19T04:00:00Z', false, /open again on Monday at 08:00/],
    ['Sunday noon', '2026-12-20T18:00:00Z', false, /open again tomorrow at 08:00/],
  ])('%s in Belize is %s', (_name, instant, open, message) => {
    const state = storeState(hours, new Date(instant));
    expect(state.open).toBe(open);
    if (!state.open && message !== null) expect(state.message).toMatch(message);
  });

  it.each([
    ['open', '2026-12-20T18:00:00Z', true],
    ['closed', '2026-12-16T15:00:00Z', false],
  ] as const)('the override "%s" wins over the hours', (override, instant, open) => {
    expect(storeState({ ...hours, override }, new Date(instant)).open).toBe(open);
  });

  it('says so when the store never opens', () => {
    const state = storeState({ ...DEFAULT_HOURS, week: [[], [], [], [], [], [], []] }, new Date());
    expect(state).toEqual({
      open: false,
      message: 'The store is not taking orders at the moment. Please try again later.',
    });
  });
});
