import type Database from 'better-sqlite3';
import { hashPassword } from '../accounts/session';
import { findUser } from '../auth';
import type { PaymentsMode } from '../config';
import { newId, nowIso } from '../ids';
import { ACCOUNT_LIMITS, type AccountLimits } from '../orders/limits';
import { placeOrder } from '../orders/place';
import type { PostedOrder } from '../orders/posted';
import { setOrderStatus } from '../orders/status-change';

/**
 * The demo store's customer: a verified account with a few past orders (one completed, which
 * earned its points and the first-order bonus; one waiting; one by bank deposit), so a demo shows
 * the order history and the loyalty card without a sign-up first. Its password is the one given
 * (a setting, or generated and printed by `npm start`); only its hash is stored.
 */
export const DEMO_CUSTOMER_EMAIL = 'demo.customer@example.com';

export interface DemoCustomerOptions {
  password: string;
  /** The base URL of the store's pictures, for the order lines' thumbnails. */
  pictureBase: string;
  secret: Uint8Array;
  payments: PaymentsMode;
  /** What one account may place (the store's own limits; the defaults when not given). */
  limits?: AccountLimits;
  now?: Date;
}

interface DemoOrder {
  daysAgo: number;
  method: 'Cash' | 'Deposit';
  lines: [product: string, qty: number][];
  status?: string;
}

const DEMO_ORDERS: DemoOrder[] = [
  { daysAgo: 12, method: 'Cash', lines: [['Johnny Cake Breakfast', 2], ['Espresso', 1]], status: 'Completed' },
  { daysAgo: 4, method: 'Deposit', lines: [['Club Sandwich', 1], ['Chocolate Cake Slice', 2]] },
  { daysAgo: 0, method: 'Cash', lines: [['Greek Salad', 1]] },
];

const DAY_MS = 24 * 3600 * 1000;

function demoPosted(db: Database.Database, order: DemoOrder): PostedOrder {
  const product = db.prepare('SELECT id, price FROM products WHERE name = ?');
  const items = order.lines.map(([name, qty]) => {
    const row = product.get(name) as { id: string; price: number } | undefined;
    if (row === undefined) throw new Error(`The demo store has no product named ${name}`);
    return { productId: row.id, productName: name, qty, price: row.price, attribute: null, itemXtras: [] };
  });
  const total = items.reduce((sum, item) => sum + Math.round(item.price * item.qty * 100), 0) / 100;
  return { paymentMethod: order.method, delivery: 'Pickup', items, orderTotal: total, deliveryFee: 0 };
}

/**
 * Adds the demo customer and its orders, placed as the store takes any order. Does nothing (and
 * gives false) when an account with its e-mail is there already.
 */
export async function seedDemoCustomer(db: Database.Database, options: DemoCustomerOptions): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_CUSTOMER_EMAIL) !== undefined) return false;
  const passwordHash = await hashPassword(options.password);
  const now = options.now ?? new Date();
  const context = { ...options, limits: options.limits ?? ACCOUNT_LIMITS };
  db.transaction(() => {
    const id = newId();
    const stamp = nowIso();
    db.prepare(
      `INSERT INTO users (id, email, username, password_hash, first_name, last_name, cel_number, sms_verify_flag, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Dana', 'Demo', '6101234', 1, ?, ?)`,
    ).run(id, DEMO_CUSTOMER_EMAIL, DEMO_CUSTOMER_EMAIL, passwordHash, stamp, stamp);
    const user = findUser(db, id);
    if (user === undefined) throw new Error('The demo customer was not stored');
    for (const order of DEMO_ORDERS) {
      const at = new Date(now.getTime() - order.daysAgo * DAY_MS);
      const placed = placeOrder(db, user, demoPosted(db, order), at, context);
      if (order.status !== undefined) setOrderStatus(db, placed.id, order.status, at);
    }
  })();
  return true;
}
