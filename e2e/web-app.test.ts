import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addToCart, checkOut, chooseMethod, choosePickup, newCustomer, signIn } from './checkout-steps';
import { expectNoAxeViolations } from './axe';
import { counted, productId, seen, shown, useStore } from './harness';

// A build of the file's own: the store API under the app's own origin at /api, and the service
// worker allowed, as an installed web app runs.
const store = useStore({ build: { API_URL: '/api' }, apiPrefix: '/api', serviceWorkers: true });

const homeReads = ['/api/categories', '/api/specials_slim', '/api/products'];

/** Waits until the service worker controls the page and has kept these catalogue reads. */
async function workerReady(page: Page, reads = homeReads): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async (paths) => {
          const kept = await (await caches.open('catalogue')).keys();
          return paths.every((p) => kept.some((r) => new URL(r.url).pathname === p));
        }, reads),
      { timeout: 30000 },
    )
    .toBe(true);
}

/** The PNG's width and height, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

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

describe('the installable web app', () => {
  it('has a manifest with the logo’s icons at 192 and 512, maskable, standalone, in the brand colour', async () => {
    const manifest = (await (await fetch(`${store().appUrl}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kestrum', short_name: 'Kestrum', display: 'standalone', theme_color: '#DA1F00', start_url: '/' });
    for (const size of [192, 512]) {
      for (const purpose of ['any', 'maskable']) {
        const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
        expect(icon, `${purpose} ${size}`).toBeDefined();
        const bytes = Buffer.from(await (await fetch(`${store().appUrl}${icon!.src}`)).arrayBuffer());
        expect(pngSize(bytes)).toEqual([size, size]);
      }
    }
  });

  it('starts offline with the kept catalogue, cart and favourites, and says so until the device is back', async () => {
    const app = await store().openApp('/');
    const { page, context } = app;
    await seen(page.locator('.product-row').first(), 15000);
    await workerReady(page);
    await page.goto(`${store().appUrl}/shop/product/${productId(store(), 'Cappuccino')}`);
    await seen(shown(page).locator('.product-title'));
    await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
    await seen(shown(page).getByRole('button', { name: 'Remove from favourites' }));
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    await seen(page.locator('.cart-badge'));

    await context.setOffline(true);
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    await seen(page.locator('.category-chip').first());
    await seen(page.getByRole('status').filter({ hasText: 'You are offline.' }));
    await expectNoAxeViolations(page, { state: 'home, offline' });
    await page.getByRole('tab', { name: /Favs/ }).click();
    await seen(shown(page).getByText('You have 1 favourites saved'));
    await page.getByRole('tab', { name: /Cart/ }).click();
    await counted(shown(page).locator('.cart-line'), 1);

    // What needs the server fails with the HTTP layer's own message, and the cart stays.
    await shown(page).getByRole('button', { name: /^Check Out/ }).click();
    await shown(page).getByRole('textbox', { name: 'E-mail' }).fill('ana@example.com');
    await shown(page).getByLabel('Password').and(page.locator('input')).fill('Secret-pass-42');
    await shown(page).getByRole('button', { name: 'Login', exact: true }).click();
    await seen(page.locator('ion-toast.app-toast-error').filter({ hasText: 'Cannot reach server.  Check connection or try again later.' }));
    await page.getByRole('tab', { name: /Cart/ }).click();
    await counted(shown(page).locator('.cart-line'), 1);

    await context.setOffline(false);
    await counted(page.getByRole('status').filter({ hasText: 'You are offline.' }), 0);
  });

  it('keeps nothing that belongs to a customer', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await page.getByRole('tab', { name: /Orders/ }).click();
    await seen(shown(page).getByText('My Orders'));
    await workerReady(page, ['/api/general-settings']);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(kept.filter((url) => /\/api\/(orders|addresses|users|loyalty-cards|payment-options|auth)/.test(url))).toEqual([]);
    expect(kept.some((url) => url.includes('/api/general-settings'))).toBe(true);
  });

  it('announces a new version with a button, and switches only when it is pressed', async () => {
    const { page } = await store().openApp('/');
    await seen(page.locator('.product-row').first(), 15000);
    await workerReady(page);
    // A new version of the app goes up: its service worker differs.
    const worker = path.join(store().appDir, 'service-worker.js');
    const before = fs.readFileSync(worker, 'utf8');
    fs.writeFileSync(worker, `${before}\n// the next version\n`);
    try {
      await page.evaluate(() => {
        (window as { kestrumMarker?: boolean }).kestrumMarker = true;
      });
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const banner = page.getByRole('status').filter({ hasText: 'A new version of the app is ready.' });
      await seen(banner, 30000);
      await expectNoAxeViolations(page, { state: 'home, a new version announced' });
      // Announced, not applied: the page is the same one, under the old worker.
      expect(await page.evaluate(() => (window as { kestrumMarker?: boolean }).kestrumMarker)).toBe(true);
      await banner.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => page.evaluate(() => (window as { kestrumMarker?: boolean }).kestrumMarker ?? false), { timeout: 30000 }).toBe(false);
      await seen(page.locator('.product-row').first(), 15000);
      await counted(page.getByRole('status').filter({ hasText: 'A new version of the app is ready.' }), 0);
    } finally {
      fs.writeFileSync(worker, before);
    }
  });
});
