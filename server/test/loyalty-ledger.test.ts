/*
 * Drives a real server through HTTP requests and checks that points given and taken for orders
 * cancel out. A table of sequences is replayed step by step: orders are placed, some are marked
 * with a new status, and the rest are refunded at the end. Results are read twice, from the card a
 * customer sees and from the summed ledger rows, because the two differ while a customer owes
 * points. The tests share one server and database, so each makes its own customer to keep the sums
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './helpers';
import { draftOrder, giveCard, makeCustomer, productId, type Customer } from './orders-fixture';

/**
 * The ledger nets to zero: whatever a customer's orders earned and redeemed, in whatever order they
 * are paid and refunded, refunding them all leaves the card where it started, and the first-order
 * bonus is given once.
 */

type Server = Awaited<ReturnType<typeof startServer>>;

/** Espresso costs $3.50; a point is worth $0.01; members earn 1 a dollar, Silver (500) 2, Gold (1000) 3. */
const PRICE = 3.5;

/**
 * `place` labels a new order and `mark` refers back to that label, so a mark must come after the
 * placing it names. `max` spends whatever the balance is at that moment, up to the order's price.
 */
type Step =
  | { place: string; method: 'Cash' | 'Card'; qty: number; redeem?: number | 'max' }
  | { mark: string; status: string };

/**
 * `balance` is what can be spent and `earned` is what sets the tier, so they can differ, as in 120
 * and 480. A null `start` gives the customer no card beforehand.
 */
interface Sequence {
  name: string;
  start: { balance: number; earned: number } | null;
  steps: Step[];
  /** The orders refunded at the end, in this order (those not refunded by a step already). */
  refunds: string[];
}

/**
 * Traced for the first sequence: A costs $10.50 and brings 10 + 100 bonus points. B costs $14.00,
 * spends those 110, charges $12.90 and earns 12. Refunding A takes 110 from 12, leaving -98;
 * refunding B returns 110 and takes back 12, which ends at 0.
 */
const sequences: Sequence[] = [
  {
    name: 'cash order paid, its points spent on a card order, both refunded oldest first',
    start: null,
    steps: [
      { place: 'A', method: 'Cash', qty: 3 },
      { mark: 'A', status: 'Completed' },
      { place: 'B', method: 'Card', qty: 4, redeem: 'max' },
    ],
    refunds: ['A', 'B'],
  },
  {
    name: 'the same, refunded newest first',
    start: null,
    steps: [
      { place: 'A', method: 'Cash', qty: 3 },
      { mark: 'A', status: 'Completed' },
      { place: 'B', method: 'Card', qty: 4, redeem: 'max' },
    ],
    refunds: ['B', 'A'],
  },
  {
    name: 'a kept card, redeemed on two card orders around a cash one',
    start: { balance: 300, earned: 300 },
    steps: [
      { place: 'A', method: 'Card', qty: 5, redeem: 200 },
      { place: 'B', method: 'Cash', qty: 2 },
      { mark: 'B', status: 'Delivered' },
      { place: 'C', method: 'Card', qty: 6, redeem: 'max' },
    ],
    refunds: ['A', 'C', 'B'],
  },
  {
    name: 'a refund in the middle, then more orders on what is left',
    start: { balance: 120, earned: 480 },
    steps: [
      { place: 'A', method: 'Card', qty: 10 },
      { place: 'B', method: 'Card', qty: 8, redeem: 'max' },
      { mark: 'A', status: 'Refunded' },
      { place: 'C', method: 'Cash', qty: 4, redeem: 'max' },
      { mark: 'C', status: 'Paid' },
    ],
    refunds: ['C', 'B'],
  },
  {
    name: 'a tier reached on the way, refunded from the first',
    start: { balance: 450, earned: 450 },
    steps: [
      { place: 'A', method: 'Card', qty: 30 },
      { place: 'B', method: 'Card', qty: 20, redeem: 'max' },
      { place: 'C', method: 'Card', qty: 10 },
    ],
    refunds: ['A', 'B', 'C'],
  },
  {
    name: 'a pending cash order with points, cancelled before it was paid',
    start: { balance: 50, earned: 50 },
    steps: [
      { place: 'A', method: 'Cash', qty: 2, redeem: 50 },
      { place: 'B', method: 'Card', qty: 1 },
    ],
    refunds: ['A', 'B'],
  },
];

describe('the loyalty ledger', () => {
  let server: Server;
  let espresso: string;

  beforeAll(async () => {
    // No `dataDir` is passed, so closing this server also deletes its folder. The development
    // endpoints must be on, since `mark` depends on them.
    server = await startServer();
    espresso = productId(server.db, 'Espresso');
  });
  afterAll(async () => {
    await server.close();
  });

  const card = async (customer: Customer) =>
    (
      await server.app.inject({ method: 'GET', url: '/loyalty-cards', headers: customer.headers })
    ).json() as { pointsBalance?: number; pointsEarned?: number };

  const mark = async (orderId: string, status: string) => {
    const reply = await server.app.inject({
      method: 'PATCH',
      url: `/dev/orders/${orderId}`,
      payload: { status },
    });
    expect(reply.statusCode, reply.body).toBe(200);
  };

  // Sums the raw rows, so the result can be negative where the card shows 0. SUM over no rows is
  // NULL, hence the COALESCE.
  const ledgerSum = (userId: string) =>
    server.db
      .prepare(
        'SELECT COALESCE(SUM(points), 0) AS points, COALESCE(SUM(earned), 0) AS earned FROM loyalty_ledger WHERE user_id = ?',
      )
      .get(userId) as { points: number; earned: number };

  async function place(
    customer: Customer,
    method: 'Cash' | 'Card',
    qty: number,
    redeem: number | 'max' | undefined,
  ): Promise<string> {
    const subtotal = qty * PRICE;
    const balance = (await card(customer)).pointsBalance ?? 0;
    // One point is one cent, so the subtotal in cents caps `max`: a balance of 110 against $14.00
    // gives min(110, 1400) = 110.
    const points = redeem === 'max' ? Math.min(balance, Math.round(subtotal * 100)) : (redeem ?? 0);
    // Rounded to whole cents to drop floating-point residue: 5 espressos with 200 points come to
    // 17.50 - 2.00 = 15.50.
    const total = Math.round((subtotal - points * 0.01) * 100) / 100;
    const reply = await server.app.inject({
      method: 'POST',
      url: '/orders',
      headers: customer.headers,
      payload: draftOrder([{ productId: espresso, qty, price: PRICE }], {
        paymentMethod: method,
        orderTotal: total,
        pointsRedeemed: points > 0 ? points : null,
        cardData:
          method === 'Card'
            ? {
                cardNumber: '4242 4242 4242 4242',
                expiryDate: '12/40',
                cvvCode: '123',
                cardHolderName: 'Ana Tester',
              }
            : null,
      }),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return (reply.json() as { _id: string })._id;
  }

  it.each(sequences)('nets to zero: $name', async ({ start, steps, refunds }) => {
    const ana = await makeCustomer(server.db);
    if (start !== null) giveCard(server.db, ana.id, start.balance, start.earned);
    const before = { pointsBalance: start?.balance ?? 0, pointsEarned: start?.earned ?? 0 };
    const orders = new Map<string, string>();
    // Steps run one after another because each `max` depends on the balance left by the steps
    // before it.
    for (const step of steps) {
      if ('place' in step)
        orders.set(step.place, await place(ana, step.method, step.qty, step.redeem));
      else await mark(orders.get(step.mark) ?? '', step.status);
    }
    for (const name of refunds) await mark(orders.get(name) ?? '', 'Refunded');

    expect(await card(ana)).toMatchObject(before);
    // The starting balance is part of the expected sum, so it has to be in the ledger as well as
    // on the card.
    expect(ledgerSum(ana.id)).toEqual({
      points: before.pointsBalance,
      earned: before.pointsEarned,
    });

    // No second first-order bonus: the next paid order earns its dollars at the tier of the start.
    const multiplier = before.pointsEarned >= 1000 ? 3 : before.pointsEarned >= 500 ? 2 : 1;
    // Two espressos cost $7.00. The sequence that starts at 450 earned passes 500 on the way, yet
    // must gain 7 here, not 14, because its refunds undo the tier too.
    await mark(await place(ana, 'Cash', 2, undefined), 'Completed');
    expect(await card(ana)).toMatchObject({
      pointsBalance: before.pointsBalance + 7 * multiplier,
      pointsEarned: before.pointsEarned + 7 * multiplier,
    });
  });

  it('shows no negative balance while points taken back were spent, and fills that gap first', async () => {
    const ana = await makeCustomer(server.db);
    const first = await place(ana, 'Cash', 3, undefined);
    await mark(first, 'Completed');
    // 10 for $10.50 and the 100 bonus, all spent on a card order that earns 12 of its own
    await place(ana, 'Card', 4, 'max');
    // Redeeming lowers the balance but not `pointsEarned`: 110 - 110 + 12 = 12 to spend, 110 + 12
    // = 122 earned.
    expect(await card(ana)).toMatchObject({ pointsBalance: 12, pointsEarned: 122 });
    await mark(first, 'Refunded');
    expect(await card(ana)).toMatchObject({ pointsBalance: 0, pointsEarned: 12 });
    // The ledger keeps the debt the card hides: 12 - 110 = -98.
    expect(ledgerSum(ana.id).points).toBe(-98);
    // the next 105 points first pay back the 98 still owed
    await place(ana, 'Card', 30, undefined);
    expect(await card(ana)).toMatchObject({ pointsBalance: 7, pointsEarned: 117 });
  });
});
