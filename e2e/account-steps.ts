import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppPage, Store } from './harness';

/** A verified customer made through the store's API. */
export interface Account {
  email: string;
  password: string;
  jwt: string;
}

/** Calls the store server as the app would, with an optional bearer token. */
export async function api(
  store: Store,
  method: string,
  path: string,
  body?: unknown,
  jwt?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (jwt) headers.authorization = `Bearer ${jwt}`;
  const reply = await fetch(`${store.apiUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

let registered = 0;

/** Registers a customer through the API and marks the cel number verified; gives its id too. */
export async function registerCustomer(
  store: Store,
  firstName: string,
  lastName = 'Tester',
  password = 'api-secret-1',
  celNumber = '6109999',
): Promise<{ id: string; email: string; password: string }> {
  registered += 1;
  const email = `${firstName.toLowerCase()}.${registered}.${Date.now()}@example.com`;
  const reply = await api(store, 'POST', '/auth/local/register', {
    firstName,
    lastName,
    email,
    celNumber,
    password,
    username: email,
    fcmToken: null,
  });
  expect(reply.status).toBe(200);
  store.db.prepare('UPDATE users SET sms_verify_flag = 0 WHERE email = ?').run(email);
  const row = store.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
  return { id: row.id, email, password };
}

/** Registers a customer through the API, marks the cel number verified and signs in. */
export async function newAccount(
  store: Store,
  firstName: string,
  lastName: string,
  password: string,
  celNumber: string,
): Promise<Account> {
  const { email } = await registerCustomer(store, firstName, lastName, password, celNumber);
  const login = await api(store, 'POST', '/auth/local', { identifier: email, password });
  expect(login.status).toBe(200);
  return { email, password, jwt: (login.body as { jwt: string }).jwt };
}

interface ProductJson {
  id: string;
  name: string;
  price: number;
  discount: number;
  discountedPrice: number;
  attributeOptions?: unknown[] | null;
  isInventory?: boolean | null;
  qtyInStock?: number | null;
}

/**
 * Places a pickup cash order of `qty` of one plain featured product through the API, with any
 * further order keys given; gives the order as the server answered.
 */
export async function placeCashOrder(
  store: Store,
  account: Account,
  qty: number,
  more: Record<string, unknown> = {},
): Promise<{ _id: string; orderNumber: number; orderTotal: number }> {
  const products = (await api(store, 'GET', '/products?Featured=true')).body as ProductJson[];
  const product = products.find(
    (p) =>
      (p.attributeOptions ?? []).length === 0 && (!p.isInventory || (p.qtyInStock ?? 0) >= qty),
  );
  if (!product) throw new Error('The demo store has no plain featured product');
  const price = product.discount > 0 ? product.discountedPrice : product.price;
  const reply = await api(
    store,
    'POST',
    '/orders',
    {
      paymentMethod: 'Cash',
      orderTotal: Math.round(price * qty * 100) / 100,
      delivery: 'Pickup',
      deliveryFee: 0,
      items: [{ productId: product.id, productName: product.name, qty, price, itemXtras: [] }],
      ...more,
    },
    account.jwt,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as { _id: string; orderNumber: number; orderTotal: number };
}

/** The merchant marks an order completed (paid): cash and deposit orders earn their points then. */
export async function completeOrder(store: Store, orderId: string): Promise<void> {
  const reply = await store.request('PATCH', `/dev/orders/${orderId}`, { status: 'Completed' });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/** The visible elements that read exactly `text`. */
export const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in from the settings page with the account's e-mail and password. */
export async function signIn(store: Store, app: AppPage, account: Account): Promise<void> {
  const { page } = app;
  const last = (locator: ReturnType<Page['getByRole']>) => locator.filter({ visible: true }).last();
  await page.goto(`${store.appUrl}/shop/settings`);
  await last(page.getByRole('button', { name: 'Login', exact: true })).click();
  await last(page.getByLabel('E-mail', { exact: true })).fill(account.email);
  await last(page.getByLabel('Password', { exact: true })).fill(account.password);
  await last(page.getByRole('button', { name: 'Login', exact: true })).click();
  await expect
    .poll(() => page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).count())
    .toBe(1);
}

/** Switches the store's welcome pages off and keeps the store open, for tests that start in the shop. */
export async function openStoreWithoutOnboarding(store: Store): Promise<void> {
  expect(
    (await store.request('PATCH', '/dev/general-settings', { onBoarding: false })).status,
  ).toBe(200);
  expect((await store.request('PATCH', '/dev/store-hours', { override: 'open' })).status).toBe(200);
}
