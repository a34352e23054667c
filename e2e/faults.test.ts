import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { addToCart, checkOut, chooseMethod, choosePickup, expectOrderPage, newCustomer, ordersOf, type Customer } from './checkout-steps';
import { type AppPage, idle, productId, shown, useStore } from './harness';

/**
 * Network faults injected into the requests of each screen: the connection reset or refused, a
 * GET answered too late, server errors, and bodies that are not JSON, cut short or empty. Each
 * gives its message (or none, for a status the app keeps quiet about), no uncaught error, no
 * overlay left up, the cart and the order in progress untouched, and a screen that works again
 * once the network does.
 */

const store = useStore();

const CANNOT_REACH = 'Cannot reach server.  Check connection or try again later.';
const TIMED_OUT = 'Server timed out. Please try again later';
const INVALID = 'Invalid Response from server.';
const SERVER_TEXT = 'The kitchen is on fire, back soon.';

type Fault = [name: string, inject: (route: Route, appUrl: string) => Promise<void>, message: string | null];

const cors = (appUrl: string) => ({ 'access-control-allow-origin': appUrl, 'content-type': 'application/json' });
const reply = (status: number, body: string) => (route: Route, appUrl: string) => route.fulfill({ status, headers: cors(appUrl), body });

const faults: Fault[] = [
  ['the connection reset', (route) => route.abort('connectionreset'), CANNOT_REACH],
  ['the connection refused', (route) => route.abort('connectionrefused'), CANNOT_REACH],
  ['status 500', reply(500, JSON.stringify({ statusCode: 500, message: SERVER_TEXT })), SERVER_TEXT],
  ['status 502', reply(502, JSON.stringify({ statusCode: 502, message: 'Bad Gateway' })), null],
  ['status 503', reply(503, JSON.stringify({ statusCode: 503, message: 'Service Unavailable' })), null],
  ['a body that is not JSON', reply(200, '<html><body>Welcome to the captive portal</body></html>'), INVALID],
  ['a truncated body', reply(200, '{"_id":"5f1","name":"Espre'), INVALID],
  ['an empty body', reply(200, ''), INVALID],
];

const lateGet: Fault = [
  'a GET answered after 9 s',
  async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 9000));
    await route.continue().catch(() => undefined);
  },
  TIMED_OUT,
];

/** Records every toast the app presents, in order, with its kind. */
async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    document.addEventListener('ionToastWillPresent', (event) => {
      const toast = event.target as HTMLElement & { message?: string };
      w.__toasts.push(`${toast.classList.contains('app-toast-error') ? 'error' : 'info'}: ${String(toast.message ?? '')}`);
    });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

async function cartEntry(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrum-boxes', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('entries')) return null;
    const get = db.transaction('entries').objectStore('entries').get(['cart', 'items']);
    const value = await new Promise<unknown>((resolve) => {
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  });
}

async function expectOverlayHidden(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.app-loading-overlay').count(), { timeout: 10000 }).toBe(0);
}

interface Screen {
  name: string;
  /** Does this request belong to the screen's fetch? */
  matches: (url: URL, method: string) => boolean;
  /** Opens the screen or presses its button, which sends the request. */
  start: (page: Page) => Promise<void>;
  /** Waits until the screen shows what the request brought. */
  ready: (page: Page) => Promise<void>;
  signedIn: boolean;
}

let customer: Customer;
let espresso: string;

/** The reply of one real sign-in of the customer, given to the app's sign-ins on this page. */
let signInReply: string | undefined;
const answering = new WeakSet<Page>();
async function answerSignIn(page: Page): Promise<void> {
  if (answering.has(page)) return;
  answering.add(page);
  if (signInReply === undefined) {
    const reply = await store().request('POST', '/auth/local', { identifier: customer.email, password: customer.password });
    expect(reply.body).toHaveProperty('jwt');
    signInReply = JSON.stringify(reply.body);
  }
  const body = signInReply;
  await page.route(`${store().apiUrl}/auth/local`, (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 200, headers: cors(store().appUrl), body }) : route.continue(),
  );
}

const screens: Screen[] = [
  {
    name: 'the product page',
    matches: (url) => url.pathname.startsWith('/product_slim/'),
    start: async (page) => {
      await page.goto(`${store().appUrl}/shop/product/${espresso}`);
    },
    ready: (page) => shown(page).getByRole('button', { name: 'Add To Order' }).waitFor({ timeout: 15000 }),
    signedIn: false,
  },
  {
    name: 'the merchant texts',
    matches: (url) => url.pathname.startsWith('/merchant-info'),
    start: async (page) => {
      await page.goto(`${store().appUrl}/contact/merchant-info/About`);
    },
    ready: (page) => page.locator('.merchant-info').first().waitFor({ timeout: 15000 }),
    signedIn: false,
  },
  {
    name: 'the search screen',
    matches: (url) => url.pathname === '/products/search',
    start: async (page) => {
      await page.goto(`${store().appUrl}/shop/search`);
      await page.locator('input[aria-label="Search"], .search-field input').first().fill('Espresso');
    },
    ready: (page) => shown(page).getByText(/^Espresso/).first().waitFor({ timeout: 15000 }),
    signedIn: false,
  },
  {
    name: 'the login',
    matches: (url, method) => method === 'POST' && url.pathname === '/auth/local',
    start: async (page) => {
      await page.goto(`${store().appUrl}/cart/login`);
      await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
      await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
      await page.getByRole('button', { name: 'Login' }).click();
    },
    ready: (page) => expect.poll(() => page.getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0),
    signedIn: false,
  },
  {
    // Signing in loads the order history; opening the app does so only once the push token has
    // come, which the server limits per address, so the screen is reached by signing in. The
    // server also takes at most 20 sign-ins a minute from one address, fewer than this file makes
    // in a minute, so the app's sign-in here gets the reply of one real sign-in made beforehand.
    name: 'the order history',
    matches: (url, method) => method === 'GET' && url.pathname === '/orders',
    start: async (page) => {
      await answerSignIn(page);
      await page.goto(`${store().appUrl}/cart/login`);
      await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
      await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
      await page.getByRole('button', { name: 'Login' }).click();
    },
    ready: async (page) => {
      await expect.poll(() => page.getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);
      await page.getByRole('tab', { name: /Orders/ }).click();
      await shown(page).getByText('You have no orders yet.').waitFor({ timeout: 15000 });
    },
    signedIn: false,
  },
  {
    name: 'the payment method screen',
    matches: (url) => url.pathname.startsWith('/payment-options'),
    start: async (page) => {
      await page.goto(`${store().appUrl}/cart/payment`);
    },
    ready: (page) => page.getByRole('button', { name: 'Cash', exact: true }).waitFor({ timeout: 15000 }),
    signedIn: true,
  },
];

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  customer = await newCustomer(store());
  espresso = productId(store(), 'Espresso');
});

/** A page with one line in the cart, signed in when asked (without a reload, so the session is in place). */
async function prepared(signedInApp: boolean): Promise<AppPage> {
  const app = await store().openApp('/blank-before-start');
  const { page } = app;
  await watchToasts(page);
  if (signedInApp) {
    await page.goto(`${store().appUrl}/cart/login`);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
    await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);
  } else {
    await page.goto(`${store().appUrl}/`);
  }
  await addToCart(page, 'Johnny Cake Breakfast');
  await expect.poll(() => cartEntry(page)).not.toBeNull();
  return app;
}

async function injectAndRecover(app: AppPage, screen: Screen, [name, inject, message]: Fault): Promise<void> {
  const { page } = app;
  const cartBefore = await cartEntry(page);
  const handler = (route: Route) => {
    const request = route.request();
    if (request.method() !== 'OPTIONS' && screen.matches(new URL(request.url()), request.method())) return inject(route, store().appUrl);
    return route.continue();
  };
  await page.route(`${store().apiUrl}/**`, handler);
  await screen.start(page);
  // Every screen opens with a fresh page load, which starts the record of toasts anew.
  const fresh = () => toasts(page);
  if (message === null) {
    await idle(page);
    // Silent: no error message (the screen's own information, such as a greeting, may show).
    expect((await fresh()).filter((t) => t.startsWith('error:')), name).toEqual([]);
  } else {
    await expect.poll(fresh, { timeout: 25000 }).toContain(`error: ${message}`);
  }
  await expectOverlayHidden(page);
  expect(await cartEntry(page), 'the cart').toBe(cartBefore);
  expect(app.pageErrors.map((e) => e.message)).toEqual([]);
  // The fault ends: the screen works again.
  await page.unroute(`${store().apiUrl}/**`, handler);
  await screen.start(page);
  await screen.ready(page);
  await expectOverlayHidden(page);
  await page.getByLabel('1 items in the cart').first().waitFor({ timeout: 10000 });
}

const screenCases = screens.flatMap((screen) =>
  [...faults, ...(screen.name === 'the product page' ? [lateGet] : [])].map((fault) => [screen.name, fault[0], screen, fault] as const),
);

describe('faults on the requests of a screen', () => {
  it.each(screenCases)('%s, %s', async (_screen, _fault, screen, fault) => {
    await injectAndRecover(await prepared(screen.signedIn), screen, fault);
  });
});

describe('faults on placing the order', () => {
  /** The cash payment screen of a pickup order with one line in the cart. */
  async function atConfirm(): Promise<{ app: AppPage; page: Page }> {
    const app = await prepared(true);
    const { page } = app;
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    await page.getByRole('button', { name: 'Confirm Order' }).waitFor();
    return { app, page };
  }

  it.each(faults)('%s: no order, the cart and the draft stay, and a later try places one order', async (name, inject, message) => {
    const { app, page } = await atConfirm();
    const before = ordersOf(store(), customer).length;
    const cartBefore = await cartEntry(page);
    const seenBefore = (await toasts(page)).length;
    const handler = (route: Route) => {
      const request = route.request();
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/orders') return inject(route, store().appUrl);
      return route.continue();
    };
    await page.route(`${store().apiUrl}/**`, handler);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    if (message === null) {
      await idle(page);
      expect((await toasts(page)).slice(seenBefore).filter((t) => t.startsWith('error:'))).toEqual([]);
    } else {
      await expect.poll(async () => (await toasts(page)).slice(seenBefore), { timeout: 15000 }).toContain(`error: ${message}`);
    }
    await expectOverlayHidden(page);
    expect(ordersOf(store(), customer)).toHaveLength(before);
    expect(await cartEntry(page)).toBe(cartBefore);
    // The draft is still the one on screen: same method, same total, the button still there.
    expect(await page.getByRole('button', { name: 'Cash', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Total:', { exact: true }).waitFor();
    expect(app.pageErrors.map((e) => e.message), name).toEqual([]);
    await page.unroute(`${store().apiUrl}/**`, handler);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    expect(ordersOf(store(), customer)).toHaveLength(before + 1);
    await expectOverlayHidden(page);
  });

  it('a POST answered after 9 s still places the order, once', async () => {
    const { page } = await atConfirm();
    const before = ordersOf(store(), customer).length;
    const handler = async (route: Route) => {
      const request = route.request();
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/orders') {
        await new Promise((resolve) => setTimeout(resolve, 9000));
      }
      await route.continue();
    };
    await page.route(`${store().apiUrl}/**`, handler);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    expect((await toasts(page)).filter((t) => t.includes(TIMED_OUT))).toEqual([]);
    expect(ordersOf(store(), customer)).toHaveLength(before + 1);
    await expectOverlayHidden(page);
    await page.unroute(`${store().apiUrl}/**`, handler);
  });
});
