import type { Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addToCart, checkOut, chooseMethod, choosePickup, newCustomer, signIn } from './checkout-steps';
import { seen, useStore } from './harness';

// A build of the file's own: the store API under the app's own origin at /api.
const store = useStore({ build: { API_URL: '/api' }, apiPrefix: '/api' });

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('the store API under the app\u2019s origin', () => {
  it('loads the home screen, its pictures included, from the app\u2019s origin alone', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    const origins = new Set<string>();
    page.on('request', (request: Request) => origins.add(new URL(request.url()).origin));
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    const picture = page.locator('.product-row img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect([...origins]).toEqual([store().appUrl]);
  });

  it('opens the live payment session through the same origin', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    // The pay button waits for the session id that the store server sends over the live session.
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    expect(sockets.length).toBeGreaterThan(0);
    for (const url of sockets) expect(url.startsWith(`${store().appUrl.replace('http', 'ws')}/api/socket.io/`), url).toBe(true);
  });
});
