import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { AppPage, Store } from './harness';

/** A customer with an account on the store server, ready to sign in. */
export interface Customer {
  id: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

let customers = 0;

/** Registers a customer on the server, with the cel number already verified. */
export async function newCustomer(store: Store): Promise<Customer> {
  customers += 1;
  const customer = {
    email: `buyer${customers}.${Date.now()}@example.com`,
    password: 'Secret-pass-42',
    firstName: 'Ana',
    lastName: 'Reyes',
  };
  const reply = await store.request('POST', '/auth/local/register', {
    firstName: customer.firstName,
    lastName: customer.lastName,
    email: customer.email,
    celNumber: '6101234',
    password: customer.password,
    username: customer.email,
    fcmToken: null,
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  const row = store.db.prepare('SELECT id FROM users WHERE email = ?').get(customer.email) as { id: string };
  store.db.prepare('UPDATE users SET sms_verify_flag = 0 WHERE id = ?').run(row.id);
  return { ...customer, id: row.id };
}

/** Opens the app and signs the customer in through the login page. */
export async function signIn(store: Store, customer: Customer): Promise<AppPage> {
  const app = await store.openApp('/cart/login');
  const { page } = app;
  await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
  await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);
  return app;
}

/** The id of a seeded product, by its name. */
export function productId(store: Store, name: string): string {
  const row = store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: string } | undefined;
  if (!row) throw new Error(`No product named ${name}`);
  return row.id;
}

/** Puts one of a product into the cart from its product page, reached from the shop's home screen. */
export async function addToCart(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: /Shop/ }).click();
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().click();
  const before = await cartCount(page);
  await page.getByRole('button', { name: 'Add To Order' }).click();
  // The cart has taken the line when its badge counts one more.
  await expect.poll(() => cartCount(page)).toBe(before + 1);
}

/** The number of items the cart's badge shows (none when it is hidden). */
async function cartCount(page: Page): Promise<number> {
  const badge = page.locator('.cart-badge');
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.first().innerText({ timeout: 1000 }).catch(() => '0'));
}

/** Shows the cart tab, as a customer does: its button in the tab bar. */
export async function openCartTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Cart/ }).click();
}

/** From the cart tab to the delivery screen. */
export async function checkOut(page: Page): Promise<void> {
  await openCartTab(page);
  await page.getByRole('button', { name: /^Check Out/ }).click();
  await page.getByText('Delivery Address').first().waitFor();
}

/** Pickup, then the payment method screen with the chosen method's screen. */
export async function choosePickup(page: Page): Promise<void> {
  const next = page.getByRole('button', { name: 'Enter payment method' });
  await expect.poll(() => next.isEnabled(), { timeout: 15000 }).toBe(true);
  await next.click();
  await page.getByText('Please Select a payment option').waitFor();
}

export async function chooseMethod(page: Page, label: string): Promise<void> {
  const button = page.getByRole('button', { name: label, exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
}

/** Collects the bodies of the orders the page posts. */
export function watchOrders(page: Page): string[] {
  const posted: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/orders') posted.push(request.postData() ?? '');
  });
  return posted;
}

/** The keys of the order as the app posts it, in order. */
export const orderKeys = [
  '_id',
  'status',
  'paymentMethod',
  'paymentNotes',
  'orderNotes',
  'orderNumber',
  'orderDate',
  'orderTotal',
  'delivery',
  'deliveryAddressId',
  'deliveryAddress',
  'deliveryFee',
  'items',
  'id',
  'user',
  'cardData',
  'cardReceipt',
  'specialOrderRequest',
  'digiTac',
  'digiWalletRef',
  'digiParam1',
  'pointsRedeemed',
  'ekyashDeepLink',
  'sessionId',
];

export interface OrderRow {
  id: string;
  status: string;
  payment_method: string;
  payment_notes: string | null;
  order_total: number;
  delivery: string;
  delivery_fee: number;
  points_redeemed: number | null;
  card_data: string | null;
  session_id: string | null;
}

/** The customer's orders on the server, oldest first. */
export function ordersOf(store: Store, customer: Customer): OrderRow[] {
  return store.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY order_number').all(customer.id) as OrderRow[];
}

/** The page of the new order is open, over an empty cart. */
export async function expectOrderPage(page: Page): Promise<void> {
  await page.getByText('Order Details').first().waitFor({ timeout: 20000 });
}

/** No line the page wrote to its console holds any of these texts. */
export function expectNotLogged(app: AppPage, secrets: string[]): void {
  for (const line of app.consoleLines) {
    for (const secret of secrets) expect(line, 'a console line').not.toContain(secret);
  }
}
