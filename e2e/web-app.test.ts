/*
 * Tests the app as an installed web app: one origin for pages and API, a service worker, offline
 * starts and updates. The tests share one store, so those that change its prices, notices or files
 * put them back in a `finally` block. Tests of kept content first wait in `workerReady`, because a
 * page's first load may finish before the worker controls it. They then compare the screen, the
 * browser's caches and what the server itself returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addToCart, checkOut, chooseMethod, choosePickup, newCustomer, signIn } from './checkout-steps';
import { expectNoAxeViolations } from './axe';
import { counted, productId, seen, setOffline, shown, useStore } from './harness';

// A build of the file's own: the store API under the app's own origin at /api, and the service
// worker allowed, as an installed web app runs.
const store = useStore({ build: { API_URL: '/api' }, apiPrefix: '/api', serviceWorkers: true });

const homeReads = ['/api/categories', '/api/specials_slim', '/api/products'];

/** Waits until the service worker controls the page and has kept these catalogue reads. */
async function workerReady(page: Page, reads = homeReads): Promise<void> {
  // The controller is null until a worker has taken over the page, and requests made before that
  // do not pass through it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async (paths) => {
          // Opening a cache that does not exist yet creates an empty one, so an early look finds
          // no paths and the poll goes on.
          const kept = await (await caches.open('catalogue')).keys();
          // Only the path is compared, so a read kept with a query string still counts.
          return paths.every((p) => kept.some((r) => new URL(r.url).pathname === p));
        }, reads),
      { timeout: 30000 },
    )
    .toBe(true);
}

/** Every address the page's origin keeps in its caches (the app's code left out). */
async function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(`${name} ${request.url}`);
    }
    return urls;
  });
}

/** The PNG's width and height, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('the store API under the app\u2019s origin', () => {
  it('loads the home screen, its pictures included, from the app\u2019s origin alone', async () => {
    // Navigation is deferred so that the listener is in place before the first request. Attached
    // later, it would miss the document and the early scripts.
    const { page } = await store().openApp('/', { deferNavigation: true });
    const origins = new Set<string>();
    page.on('request', (request: Request) => origins.add(new URL(request.url()).origin));
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    const picture = page.locator('.product-row img').first();
    // `complete` is also true for a picture that failed to load. A natural width above zero shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect([...origins]).toEqual([store().appUrl]);
  });

  it('opens the live payment session through the same origin', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const sockets: string[] = [];
    // Collects sockets opened from here on, so it has to be set before the checkout steps. The
    // length check below keeps the loop over addresses from passing on an empty list.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    // The pay button waits for the session id that the store server sends over the live session.
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    expect(sockets.length).toBeGreaterThan(0);
    // Replacing the first "http" turns http into ws, and https into wss, so the expected address
    // has the same host and port as the app.
    for (const url of sockets) expect(url.startsWith(`${store().appUrl.replace('http', 'ws')}/api/socket.io/`), url).toBe(true);
  });
});

/**
 * Records when the app's root first gets content (the first drawing), for the page's next starts.
 */
async function watchFirstDrawing(page: Page): Promise<void> {
  // An init script runs in each later document before the page's own scripts, so this must be
  // called before the navigation to be measured, and it measures again after each new start.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      // The observer watches the whole document because the root element may not have been parsed
      // yet. Changes that come before the root has a child are ignored.
      if (!document.getElementById('root')?.firstChild) return;
      // `performance.now` counts from the same origin as the `startTime` of resource entries, so
      // the two can be compared directly. Disconnecting afterwards keeps the first time from being
      // overwritten.
      (window as { firstDrawing?: number }).firstDrawing = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** The weights of the typeface whose files this start asked for before its first drawing. */
function weightsAskedBeforeFirstDrawing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // With no drawing recorded, infinity makes all the requests count as early, so the check for
    // an empty list cannot pass just because the observer saw nothing.
    const drawn = (window as { firstDrawing?: number }).firstDrawing ?? Number.POSITIVE_INFINITY;
    // The pattern captures the digits in the file name: "/mulish-latin-600-normal-" gives "600",
    // and other resources give undefined and are filtered out. Sorting makes the result
    // independent of the order of the requests.
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawn)
      .map((entry) => /\/mulish-latin-(\d+)-normal-/.exec(entry.name)?.[1])
      .filter((weight): weight is string => weight !== undefined)
      .sort();
  });
}

describe('the installable web app', () => {
  it('links a manifest with the logo’s icons at 192 and 512, maskable, standalone, in the brand colour', async () => {
    // The page links its manifest once its first screen is up, not before.
    const { page } = await store().openApp('/');
    await seen(page.locator('.product-row').first(), 15000);
    const link = page.locator('head link[rel="manifest"]');
    await expect.poll(() => link.count(), { timeout: 15000 }).toBe(1);
    // The element's `href` property is the resolved absolute address, not the attribute's text, so
    // it can be compared with the app's address and fetched from the test process.
    const href = await link.evaluate((element: HTMLLinkElement) => element.href);
    expect(href).toBe(`${store().appUrl}/manifest.webmanifest`);
    const manifest = (await (await fetch(href)).json()) as {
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
        // Two sizes by two purposes make four icons. The match on `purpose` is exact, so a single
        // entry declared as "any maskable" would satisfy neither.
        const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
        expect(icon, `${purpose} ${size}`).toBeDefined();
        const bytes = Buffer.from(await (await fetch(`${store().appUrl}${icon!.src}`)).arrayBuffer());
        // Reads the size from the downloaded file, because the manifest's `sizes` is only a claim.
        expect(pngSize(bytes)).toEqual([size, size]);
      }
    }
  });

  it('keeps the entry script with the hint to compile it whole, for starts from the device; the network\u2019s copy has none', async () => {
    const { page } = await store().openApp('/');
    await seen(page.locator('.product-row').first(), 15000);
    await workerReady(page);
    // This `fetch` runs in the test process, outside the browser, so no service worker can answer
    // it. It gives the server's copy, to set against the kept one.
    const html = await (await fetch(`${store().appUrl}/`)).text();
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const fromNetwork = await (await fetch(`${store().appUrl}${entry}`)).text();
    // Searches all the caches of the origin, from inside the page. The entry's path is resolved
    // against the page's address, and a missing copy gives undefined, which fails the comparison
    // below.
    const kept = await page.evaluate(async (url) => (await caches.match(url))?.text(), entry!);
    const hint = '//# allFunctionsCalledOnLoad\n';
    expect(fromNetwork.startsWith(hint)).toBe(false);
    // The kept script must be the hint followed by the server's text unchanged, so any other
    // rewriting on the way into the cache fails here.
    expect(kept).toBe(hint + fromNetwork);
  });

  it('asks for every weight of the typeface before the first drawing when the worker serves the start, not from the network', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    // Has to come before the first navigation, or that start would have no drawing time.
    await watchFirstDrawing(page);
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    // From the network the typeface is asked for only after the first screen's picture is painted.
    expect(await weightsAskedBeforeFirstDrawing(page)).toEqual([]);
    await workerReady(page);
    // A new document starts with an empty resource list and a new clock, so the second measurement
    // holds nothing from the first start.
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    expect(await weightsAskedBeforeFirstDrawing(page)).toEqual(['400', '600', '700']);
  });

  it('starts offline with the kept catalogue, cart and favourites, and says so until the device is back', async () => {
    const app = await store().openApp('/');
    const { page, context } = app;
    await seen(page.locator('.product-row').first(), 15000);
    // Going offline before the catalogue has been kept would leave the next start with nothing to
    // show.
    await workerReady(page);
    await page.goto(`${store().appUrl}/shop/product/${productId(store(), 'Cappuccino')}`);
    await seen(shown(page).locator('.product-title'));
    await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
    await seen(shown(page).getByRole('button', { name: 'Remove from favourites' }));
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    await seen(page.locator('.cart-badge'));

    // The network is cut before the navigation, so the page, its scripts and the catalogue must
    // all come from what the device kept.
    await context.setOffline(true);
    await page.goto(`${store().appUrl}/`);
    await setOffline(page, true);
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
    // The same count as before the failed login shows that the error did not empty the cart.
    await counted(shown(page).locator('.cart-line'), 1);

    await setOffline(page, false);
    await counted(page.getByRole('status').filter({ hasText: 'You are offline.' }), 0);
  });

  it('shows what the store says now when online, and the newest copy the device saw when offline', async () => {
    const id = productId(store(), 'Cappuccino');
    // Writes the price straight to the store's database. The app is not told, so it can only learn
    // the new price by reading it again.
    const setPrice = store().db.prepare('UPDATE products SET price = ? WHERE id = ?');
    const announce = (generalNotice: string) =>
      store().request('PATCH', '/dev/general-settings', { showGeneralNotice: true, generalNotice });
    const { page: first, context } = await store().openApp('/', { deferNavigation: true });
    // `visit` closes this page and assigns a new one, so later steps must use the variable and not
    // `first`.
    let page = first;
    /** One visit, a fresh start of the app: the home screen's notice, then the product's price. */
    const visit = async (notice: string, price: string) => {
      // The new page belongs to the same context, so the caches and the worker carry over while
      // the app itself starts from nothing.
      await page.close();
      page = await context.newPage();
      await page.goto(`${store().appUrl}/`);
      await seen(shown(page).locator('.general-notice').getByText(notice, { exact: true }), 15000);
      await page.goto(`${store().appUrl}/shop/product/${id}`);
      await seen(shown(page).locator('.product-price').getByText(price, { exact: true }), 15000);
    };
    try {
      await announce('Open until nine tonight');
      setPrice.run(5, id);
      await page.goto(`${store().appUrl}/`);
      // Waits for the settings read alone, since the notice comes from there. The visit that
      // follows puts the product's price in front of the worker as well.
      await workerReady(page, ['/api/general-settings']);
      await visit('Open until nine tonight', '$5.00');

      // The store changes between two visits: the next start, online, shows the change at once.
      await announce('Closed for a private party');
      setPrice.run(6.25, id);
      await visit('Closed for a private party', '$6.25');

      // It changes again while the device is offline: the device shows the newest copy it saw.
      await announce('Back on Monday');
      setPrice.run(7.5, id);
      await context.setOffline(true);
      // The server now says $7.50 and "Back on Monday", but the device last saw $6.25 and the
      // party notice, and those are what it must show.
      await visit('Closed for a private party', '$6.25');
      await setOffline(page, true);
      await seen(page.getByRole('status').filter({ hasText: 'You are offline.' }));

      await setOffline(page, false);
      await visit('Back on Monday', '$7.50');
    } finally {
      // Runs even when a check fails, so the changed price and notice do not reach the tests that
      // follow on the same store.
      setPrice.run(5, id);
      await store().request('PATCH', '/dev/general-settings', { showGeneralNotice: false });
    }
  });

  it('keeps only the store\u2019s picture files as pictures, and nothing a customer searched for', async () => {
    const { page } = await store().openApp('/');
    await seen(page.locator('.product-row').first(), 15000);
    await workerReady(page);
    // The outbox (codes sent to customers) loaded as a picture by some page of the origin.
    const loaded = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                // Both outcomes resolve, so `Promise.all` waits for both addresses and reports
                // each by name. The handlers are set before `src`, which starts the load.
                img.onload = () => resolve(`${src} loaded`);
                img.onerror = () => resolve(`${src} failed`);
                img.src = src;
              }),
          ),
        ),
      ['/api/dev/outbox', '/api/dev/outbox.html'],
    );
    expect(loaded).toEqual(['/api/dev/outbox failed', '/api/dev/outbox.html failed']);
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await page.waitForURL(/\/shop\/search/);
    await shown(page).locator('ion-input.search-field input').pressSequentially('Mango');
    // A product the home screen does not show: its picture is read for the first time here.
    const row = shown(page).locator('.product-row').filter({ hasText: 'Mango Jam' });
    await seen(row);
    const picture = row.locator('img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The search's picture, read after the outbox, is kept; by then the worker has seen both.
    const src = new URL(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    // The picture may be written to the cache after it is shown, hence the poll. Its arrival also
    // marks the point from which the absence of the outbox means something.
    await expect.poll(async () => (await keptAddresses(page)).some((entry) => entry.endsWith(src)), { timeout: 15000 }).toBe(true);
    const kept = await keptAddresses(page);
    // Looks through all the listed caches, not just the pictures, for outbox addresses and for
    // anything that carries a search term.
    expect(kept.filter((entry) => /dev\/outbox|search|term=/i.test(entry))).toEqual([]);
    const pictures = kept.filter((entry) => entry.startsWith('pictures '));
    expect(pictures.length).toBeGreaterThan(0);
    // Requires an uploads address that ends in a file extension and has no query string, such as
    // /api/uploads/name.jpg.
    for (const entry of pictures) expect(entry).toMatch(new RegExp(`^pictures ${store().appUrl}/api/uploads/[^?]+\\.\\w+$`));
  });

  it('keeps nothing that belongs to a customer', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await page.getByRole('tab', { name: /Orders/ }).click();
    await seen(shown(page).getByText('My Orders'));
    await workerReady(page, ['/api/general-settings']);
    // Unlike `keptAddresses`, this includes the precached files, so no cache is left out of the
    // check.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(kept.filter((url) => /\/api\/(orders|addresses|users|loyalty-cards|payment-options|auth)/.test(url))).toEqual([]);
    // Proves that the worker was keeping API reads during this session. Without it, an empty cache
    // would pass the check above.
    expect(kept.some((url) => url.includes('/api/general-settings'))).toBe(true);
  });

  it('announces a new version with a button, and switches only when it is pressed', async () => {
    const { page } = await store().openApp('/');
    await seen(page.locator('.product-row').first(), 15000);
    await workerReady(page);
    // A new version of the app goes up: its service worker differs.
    const worker = path.join(store().appDir, 'service-worker.js');
    const before = fs.readFileSync(worker, 'utf8');
    // Browsers compare a worker script byte by byte, so an added comment is enough to count as a
    // new version while its behaviour stays the same.
    fs.writeFileSync(worker, `${before}\n// the next version\n`);
    try {
      await page.evaluate(() => {
        // A property on `window` lasts as long as the document does. It is still there while the
        // page has not reloaded and gone after a reload, which is how the two checks below tell
        // them apart.
        (window as { kestrumMarker?: boolean }).kestrumMarker = true;
      });
      // Asks the browser to check for a new worker now instead of waiting for its own next check.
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
      // The file is served to the whole test file, so the old text goes back even after a failure.
      fs.writeFileSync(worker, before);
    }
  });
});
