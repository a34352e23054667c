import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SingleProduct } from '../../src/core/models/catalogue';
import { Order } from '../../src/core/models/order';
import { LoyaltyCard } from '../../src/core/models/store';
import { decodeJson } from '../../src/core/utils/json';
import { lineAmount } from '../src/payments/pricing';
import { startServer } from './helpers';
import {
  draftOrder,
  feeIds,
  giveCard,
  makeCustomer,
  productId,
  storeRecordSet,
  writtenAddress,
  type Customer,
  type DraftLine,
} from './orders-fixture';

type Server = Awaited<ReturnType<typeof startServer>>;

describe('placing orders', () => {
  let server: Server;
  let ana: Customer;
  let ids: Record<string, string>;

  beforeAll(async () => {
    server = await startServer();
    ids = Object.fromEntries(
      [
        'Espresso',
        'Buttermilk Pancakes',
        'Cappuccino',
        'Coconut Tart',
        'Pepperoni Pizza',
        'Bottled Water 500 ml',
      ].map((name) => [name, productId(server.db, name)]),
    );
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    ana = await makeCustomer(server.db);
  });

  const post = (customer: Customer | null, body: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/orders',
      headers: customer?.headers ?? {},
      payload: body as object,
    });

  const espresso = (qty = 1): DraftLine => ({ productId: ids.Espresso ?? '', qty, price: 3.5 });

  async function addAddress(customer: Customer, feeId: string | null): Promise<string> {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/addresses',
      headers: customer.headers,
      payload: writtenAddress({ delivery_fee: feeId }),
    });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { _id: string })._id;
  }

  it('takes a pickup order, numbers it and answers it in the form the app reads', async () => {
    const reply = await post(
      ana,
      draftOrder([espresso(2)], { orderTotal: 7.0, paymentNotes: 'Change needed for 50' }),
    );
    expect(reply.statusCode).toBe(200);
    const order = Order.fromMap(decodeJson(reply.body));
    expect(order._id).toMatch(/^[0-9a-f]{24}$/);
    expect(order.id).toBe(order._id);
    expect(order.orderNumber).toBeGreaterThanOrEqual(1001);
    expect(order.status).toBe('Received');
    expect(order.orderTotal).toBe(7);
    expect(order.paymentNotes).toBe('Change needed for 50');
    expect(order.user?._id).toBe(ana.id);
    expect(order.items?.[0]?.productName).toBe('Espresso');
    expect(Number.isNaN(order.orderDate?.getTime())).toBe(false);
  });

  it.each([
    [
      'a discounted product with an extra',
      [{ name: 'Buttermilk Pancakes', qty: 1, price: 11.4, xtras: ['Banana'] }],
      11.4,
      'Buttermilk Pancakes (-10%) Disc.',
    ],
    [
      'an option and two extras',
      [
        {
          name: 'Cappuccino',
          qty: 3,
          price: 7.75,
          attribute: 'Medium 12 oz',
          xtras: ['Oat milk', 'Vanilla syrup'],
        },
      ],
      23.25,
      'Cappuccino',
    ],
    [
      'the flash price with an option',
      [{ name: 'Pepperoni Pizza', qty: 1, price: 19.75, attribute: 'Medium 12"' }],
      19.75,
      'Pepperoni Pizza (-25%) Disc.',
    ],
    [
      'a unit price with floating-point noise',
      [
        {
          name: 'Cappuccino',
          qty: 1,
          price: 5.750000000000001,
          attribute: 'Small 8 oz',
          xtras: ['Caramel syrup'],
        },
      ],
      5.75,
      'Cappuccino',
    ],
  ])('prices %s from the catalogue', async (_name, lines, total, lineName) => {
    const draft = draftOrder(
      lines.map((line) => ({ ...line, productId: ids[line.name] ?? '' })),
      { orderTotal: total },
    );
    const reply = await post(ana, draft);
    expect(reply.statusCode, reply.body).toBe(200);
    const order = Order.fromMap(decodeJson(reply.body));
    expect(order.orderTotal).toBe(total);
    expect(order.items?.[0]?.productName).toBe(lineName);
  });

  it('takes every product of the catalogue at the price its product page works out', async () => {
    const list = await server.app.inject({ method: 'GET', url: '/products' });
    const products = (decodeJson(list.body) as unknown[]).map((entry) =>
      SingleProduct.fromMap(entry),
    );
    expect(products.length).toBeGreaterThan(10);
    for (const listed of products) {
      const reply = await server.app.inject({ method: 'GET', url: `/product_slim/${listed.id}` });
      const product = SingleProduct.fromMap(decodeJson(reply.body));
      if (product.isInventory && product.qtyInStock < 1) continue;
      // the product page: the (discounted) price, the first option chosen, one extra ticked when allowed
      const option = product.attributeOptions?.[0];
      const xtra = (product.xtrasAllowed ?? 0) > 0 ? product.xtras?.[0] : undefined;
      const price =
        (product.discount > 0 ? product.discountedPrice : product.price) +
        (option?.xtraCost ?? 0) +
        (xtra?.xtraCost ?? 0);
      const draft = draftOrder(
        [
          {
            productId: product.id,
            qty: 1,
            price,
            attribute: option?.name ?? null,
            xtras: xtra?.name === undefined ? [] : [xtra.name],
          },
        ],
        {
          orderTotal: lineAmount(1, price),
        },
      );
      const placed = await post(ana, draft);
      expect(placed.statusCode, `${product.name}: ${placed.body}`).toBe(200);
      expect(Order.fromMap(decodeJson(placed.body)).items?.[0]?.thumbnail).toBe(product.thumbnail);
    }
  });

  it.each<[string, () => Promise<Record<string, unknown>> | Record<string, unknown>, RegExp]>([
    [
      'a lowered unit price',
      () => draftOrder([{ ...espresso(), price: 1.0 }], { orderTotal: 1.0 }),
      /price of Espresso has changed/,
    ],
    [
      'a total that is not the sum',
      () => draftOrder([espresso(2)], { orderTotal: 3.5 }),
      /order total does not match/,
    ],
    [
      'a product that does not exist',
      () => draftOrder([{ ...espresso(), productId: 'f'.repeat(24) }], { orderTotal: 3.5 }),
      /no longer available/,
    ],
    [
      'a missing option',
      () => draftOrder([{ productId: ids.Cappuccino ?? '', qty: 1, price: 5 }], { orderTotal: 5 }),
      /choose an available option/,
    ],
    [
      'more extras than allowed',
      () =>
        draftOrder(
          [
            {
              productId: ids.Cappuccino ?? '',
              qty: 1,
              price: 7.5,
              attribute: 'Small 8 oz',
              xtras: ['Oat milk', 'Coconut milk', 'Vanilla syrup'],
            },
          ],
          { orderTotal: 7.5 },
        ),
      /Too many extras/,
    ],
    [
      'more than the stock',
      () =>
        draftOrder([{ productId: ids['Coconut Tart'] ?? '', qty: 5, price: 3 }], {
          orderTotal: 15,
        }),
      /Only [34] of Coconut Tart left/,
    ],
    [
      'stock split over two lines',
      () =>
        draftOrder(
          [
            { productId: ids['Coconut Tart'] ?? '', qty: 2, price: 3 },
            { productId: ids['Coconut Tart'] ?? '', qty: 3, price: 3, specialRequest: 'warm' },
          ],
          { orderTotal: 15 },
        ),
      /Only [34] of Coconut Tart left/,
    ],
    [
      'a delivery fee on a pickup',
      () => draftOrder([espresso()], { orderTotal: 8.5, deliveryFee: 5.0 }),
      /delivery fee has changed/,
    ],
    [
      'delivery without a fee',
      async () =>
        draftOrder([espresso()], {
          delivery: 'Delivery',
          deliveryAddressId: await addAddress(ana, feeIds(server.db)[0]?.id ?? null),
          orderTotal: 3.5,
          deliveryFee: 0.0,
        }),
      /delivery fee has changed/,
    ],
    [
      'delivery to an address without a delivery area',
      async () =>
        draftOrder([espresso()], {
          delivery: 'Delivery',
          deliveryAddressId: await addAddress(ana, null),
          orderTotal: 3.5,
        }),
      /delivery area/,
    ],
    [
      "delivery to another customer's address",
      async () => {
        const other = await makeCustomer(server.db, 'Ben');
        const fee = feeIds(server.db)[0];
        return draftOrder([espresso()], {
          delivery: 'Delivery',
          deliveryAddressId: await addAddress(other, fee?.id ?? null),
          deliveryFee: fee?.fee,
          orderTotal: 3.5 + (fee?.fee ?? 0),
        });
      },
      /one of your delivery addresses/,
    ],
    ['an empty cart', () => draftOrder([], { orderTotal: 0 }), /cart is empty/],
    [
      'points without a card',
      () => draftOrder([espresso()], { orderTotal: 2.5, pointsRedeemed: 100 }),
      /do not have that many points/,
    ],
    [
      'a card without a number',
      () => draftOrder([espresso()], { orderTotal: 3.5, paymentMethod: 'Card', cardData: null }),
      /card number is not valid/,
    ],
    [
      'a DigiWallet order without its authorization',
      () =>
        draftOrder([espresso()], {
          orderTotal: 3.5,
          paymentMethod: 'DigiWallet',
          digiTac: '123456',
        }),
      /authorization has expired/,
    ],
    [
      'an E-Kyash order without an invoice',
      () =>
        draftOrder([espresso()], { orderTotal: 3.5, paymentMethod: 'EKyash', status: 'Pending' }),
      /invoice was not found/,
    ],
  ])('refuses %s with a message', async (_name, make, message) => {
    const reply = await post(ana, await make());
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { message: string }).message).toMatch(message);
  });

  it.each([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' }],
  ])('answers 401 to an order with %s', async (_name, headers) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/orders',
      headers,
      payload: draftOrder([espresso()], { orderTotal: 3.5 }),
    });
    expect(reply.statusCode).toBe(401);
  });

  it('takes the stock, so a second order for the rest is refused', async () => {
    const water = ids['Bottled Water 500 ml'] ?? '';
    const stock = () =>
      (
        server.db.prepare('SELECT qty_in_stock AS n FROM products WHERE id = ?').get(water) as {
          n: number;
        }
      ).n;
    const before = stock();
    expect(
      (
        await post(
          ana,
          draftOrder([{ productId: water, qty: before - 1, price: 1.5 }], {
            orderTotal: twoDp((before - 1) * 1.5),
          }),
        )
      ).statusCode,
    ).toBe(200);
    expect(stock()).toBe(1);
    const refused = await post(
      ana,
      draftOrder([{ productId: water, qty: 2, price: 1.5 }], { orderTotal: 3 }),
    );
    expect(refused.json()).toMatchObject({
      message: 'Only 1 of Bottled Water 500 ml left in stock.',
    });
    expect(stock()).toBe(1);
  });

  describe('store switches', () => {
    it('refuses orders while the store is closed and takes them again once open', async () => {
      const closed = await server.app.inject({
        method: 'PATCH',
        url: '/dev/store-hours',
        payload: { override: 'closed' },
      });
      expect(closed.statusCode).toBe(200);
      const refused = await post(ana, draftOrder([espresso()], { orderTotal: 3.5 }));
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ message: expect.stringMatching(/not taking orders/) });
      await server.app.inject({
        method: 'PATCH',
        url: '/dev/store-hours',
        payload: { override: null },
      });
      expect((await post(ana, draftOrder([espresso()], { orderTotal: 3.5 }))).statusCode).toBe(200);
    });

    it.each([
      [
        'a method switched off',
        'payment-options',
        { cashSwitch: false },
        {},
        /payment method is not available/,
      ],
      [
        'pickup at a delivery-only store',
        'general-settings',
        { onlyDelivery: true },
        {},
        /only delivers/,
      ],
      [
        'delivery at a pickup-only store',
        'general-settings',
        { onlyPickup: true },
        { delivery: 'Delivery' },
        /only be picked up/,
      ],
    ])('refuses %s', async (_name, record, changes, fields, message) => {
      const original = JSON.parse(
        (
          server.db.prepare('SELECT data FROM store_records WHERE name = ?').get(record) as {
            data: string;
          }
        ).data,
      ) as Record<string, unknown>;
      storeRecordSet(server.db, record, changes);
      try {
        const reply = await post(ana, draftOrder([espresso()], { orderTotal: 3.5, ...fields }));
        expect(reply.statusCode).toBe(400);
        expect((reply.json() as { message: string }).message).toMatch(message);
      } finally {
        storeRecordSet(server.db, record, original);
      }
    });
  });

  it('charges the delivery fee of the address and keeps a copy of the address with the order', async () => {
    const fee = feeIds(server.db)[1];
    const addressId = await addAddress(ana, fee?.id ?? null);
    const reply = await post(
      ana,
      draftOrder([espresso()], {
        delivery: 'Delivery',
        deliveryAddressId: addressId,
        deliveryFee: 10.0,
        orderTotal: 13.5,
      }),
    );
    expect(reply.statusCode, reply.body).toBe(200);
    const order = Order.fromMap(decodeJson(reply.body));
    expect(order).toMatchObject({
      delivery: 'Delivery',
      deliveryFee: 10,
      deliveryAddressId: addressId,
      orderTotal: 13.5,
    });
    expect(order.deliveryAddress?.street).toBe('1 Regent St');
  });

  it('keeps nothing of what an earlier checkout left in the draft', async () => {
    // the draft keeps the status, card, wallet and E-Kyash fields of an earlier payment attempt
    const reply = await post(
      ana,
      draftOrder([espresso()], {
        orderTotal: 3.5,
        status: 'Pending',
        cardData: {
          cardNumber: '4242 4242 4242 4242',
          expiryDate: '12/99',
          cvvCode: '123',
          cardHolderName: 'Ana',
        },
        digiTac: '123456',
        digiParam1: 'f'.repeat(24),
        ekyashDeepLink: 'http://127.0.0.1/ekyash/pay/' + 'e'.repeat(24),
        sessionId: 'd'.repeat(24),
      }),
    );
    expect(reply.json()).toMatchObject({
      status: 'Received',
      cardData: null,
      cardReceipt: null,
      digiTac: null,
      digiParam1: null,
      ekyashDeepLink: null,
      sessionId: null,
    });
    const row = server.db
      .prepare('SELECT * FROM orders WHERE id = ?')
      .get((reply.json() as { _id: string })._id);
    expect(JSON.stringify(row)).not.toContain('4242');
  });

  it('ignores a stale address on a pickup order', async () => {
    const addressId = await addAddress(ana, feeIds(server.db)[0]?.id ?? null);
    const reply = await post(
      ana,
      draftOrder([espresso()], { deliveryAddressId: addressId, orderTotal: 3.5 }),
    );
    expect(reply.json()).toMatchObject({
      delivery: 'Pickup',
      deliveryAddress: null,
      deliveryAddressId: null,
      deliveryFee: 0,
    });
  });

  describe('loyalty points', () => {
    const card = async (customer: Customer) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/loyalty-cards/',
        headers: customer.headers,
      });
      expect(reply.statusCode).toBe(200);
      return LoyaltyCard.fromMap(decodeJson(reply.body));
    };

    /** The merchant's change of an order's status. */
    const mark = async (orderId: string, status: string) => {
      const reply = await server.app.inject({
        method: 'PATCH',
        url: `/dev/orders/${orderId}`,
        payload: { status },
      });
      expect(reply.statusCode, reply.body).toBe(200);
    };
    const placed = async (customer: Customer, body: unknown): Promise<string> => {
      const reply = await post(customer, body);
      expect(reply.statusCode, reply.body).toBe(200);
      return (reply.json() as { _id: string })._id;
    };

    it('gives a new customer no card, then the first-order bonus and a point per dollar once paid', async () => {
      expect((await card(ana))._id).toBeUndefined();
      const first = await placed(ana, draftOrder([espresso(3)], { orderTotal: 10.5 }));
      // cash is not paid yet: nothing is earned on a received order
      expect((await card(ana))._id).toBeUndefined();
      await mark(first, 'Completed');
      expect(await card(ana)).toMatchObject({ pointsBalance: 110, pointsEarned: 110 });
      await mark(first, 'Paid');
      expect(await card(ana)).toMatchObject({ pointsBalance: 110, pointsEarned: 110 });
      await mark(await placed(ana, draftOrder([espresso(3)], { orderTotal: 10.5 })), 'Paid');
      expect(await card(ana)).toMatchObject({ pointsBalance: 120, pointsEarned: 120 });
    });

    it('earns by tier and spends the points redeemed', async () => {
      giveCard(server.db, ana.id, 400, 600);
      // a Silver member (600 earned) earns 2 a dollar; 250 points at $0.01 pay $2.50 of $10.50
      const reply = await post(
        ana,
        draftOrder([espresso(3)], { orderTotal: 8.0, pointsRedeemed: 250 }),
      );
      expect(reply.statusCode, reply.body).toBe(200);
      const order = Order.fromMap(decodeJson(reply.body));
      expect(order).toMatchObject({ orderTotal: 8, pointsRedeemed: 250 });
      expect(await card(ana)).toMatchObject({ pointsBalance: 150, pointsEarned: 600 });
      await mark(order._id ?? '', 'Picked Up');
      // 100 first-order bonus + 16 for $8.00 at 2 a dollar
      expect(await card(ana)).toMatchObject({
        pointsBalance: 400 - 250 + 116,
        pointsEarned: 600 + 116,
      });
    });

    it.each([
      ['more points than the balance', 500, 1, 10.5 - 5, /do not have that many points/],
      ['points worth more than the order', 11, 1, -0.5, /worth more than this order/],
      ['a total that forgets the points', 10, 1, 10.5, /order total does not match/],
    ])('refuses %s', async (_name, points, pointValue, total, message) => {
      giveCard(server.db, ana.id, 400);
      storeRecordSet(server.db, 'loyalty', { PointValue: pointValue });
      try {
        const reply = await post(
          ana,
          draftOrder([espresso(3)], { orderTotal: total, pointsRedeemed: points }),
        );
        expect(reply.statusCode).toBe(400);
        expect((reply.json() as { message: string }).message).toMatch(message);
        expect((await card(ana)).pointsBalance).toBe(400);
      } finally {
        storeRecordSet(server.db, 'loyalty', { PointValue: 0.01 });
      }
    });

    it('takes points that leave a few cents to pay', async () => {
      giveCard(server.db, ana.id, 400);
      storeRecordSet(server.db, 'loyalty', { PointValue: 1 });
      try {
        const reply = await post(
          ana,
          draftOrder([espresso(3)], { orderTotal: 0.5, pointsRedeemed: 10 }),
        );
        expect(reply.statusCode, reply.body).toBe(200);
        expect(reply.json()).toMatchObject({ orderTotal: 0.5, pointsRedeemed: 10 });
      } finally {
        storeRecordSet(server.db, 'loyalty', { PointValue: 0.01 });
      }
    });
  });

  describe('the order history', () => {
    it("lists only the customer's own orders, newest first, and hides the others'", async () => {
      const ben = await makeCustomer(server.db, 'Ben');
      const first = (await post(ana, draftOrder([espresso()], { orderTotal: 3.5 }))).json() as {
        _id: string;
      };
      const second = (await post(ana, draftOrder([espresso(2)], { orderTotal: 7 }))).json() as {
        _id: string;
      };
      const bens = (await post(ben, draftOrder([espresso()], { orderTotal: 3.5 }))).json() as {
        _id: string;
      };

      const list = await server.app.inject({ method: 'GET', url: '/orders', headers: ana.headers });
      const orders = (decodeJson(list.body) as unknown[]).map((entry) => Order.fromMap(entry));
      expect(orders.map((order) => order._id)).toEqual([second._id, first._id]);

      const own = await server.app.inject({
        method: 'GET',
        url: `/orders/${first._id}`,
        headers: ana.headers,
      });
      expect(Order.fromMap(decodeJson(own.body))._id).toBe(first._id);
      for (const url of [`/orders/${bens._id}`, '/orders/not-an-id']) {
        expect(
          (await server.app.inject({ method: 'GET', url, headers: ana.headers })).statusCode,
        ).toBe(404);
      }
    });

    it('changes the status of an order on the dev endpoint', async () => {
      const placed = (await post(ana, draftOrder([espresso()], { orderTotal: 3.5 }))).json() as {
        _id: string;
      };
      const changed = await server.app.inject({
        method: 'PATCH',
        url: `/dev/orders/${placed._id}`,
        payload: { status: 'Ready' },
      });
      expect(changed.statusCode).toBe(200);
      const fetched = await server.app.inject({
        method: 'GET',
        url: `/orders/${placed._id}`,
        headers: ana.headers,
      });
      expect(fetched.json()).toMatchObject({ status: 'Ready' });
      expect(
        (
          await server.app.inject({
            method: 'PATCH',
            url: `/dev/orders/${'0'.repeat(24)}`,
            payload: { status: 'Ready' },
          })
        ).statusCode,
      ).toBe(404);
    });
  });
});

describe('dev endpoints in production', () => {
  it.each([
    ['PATCH', '/dev/orders/000000000000000000000000'],
    ['PATCH', '/dev/store-hours'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const server = await startServer({ nodeEnv: 'production' });
    try {
      const reply = await server.app.inject({ method, url, payload: { status: 'Ready' } });
      expect(reply.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});

function twoDp(value: number): number {
  return Math.round(value * 100) / 100;
}
