/*
 * Checks what a fresh page asks for, and in which order, when the app first opens: scripts, API
 * reads, font files and pictures. Each test opens its page with `deferNavigation`, so listeners
 * and routes can be in place before `page.goto` sends the first request. Most evidence is an array
 * filled in request order, whose positions or contents are then compared. Two tests also hold one
 * request in a route handler and record what had happened before letting it through.
 */
import type { Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { productId, seen, useStore } from './harness';

const store = useStore();

// `useStore` registered the hook that starts the store, and `store()` throws until that has run,
// so this hook has to stay below it.
beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('the first load', () => {
  it('names in index.html every script the home screen loads', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    // Fetched outside the browser, so tags that the running app adds to the document do not count
    // as named.
    const html = await (await fetch(`${store().appUrl}/`)).text();
    // Takes script and link tags alike: `<link rel="modulepreload" href="/assets/a.js">` gives
    // `/assets/a.js`, the same form as the pathnames recorded above.
    const named = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
    // Ionic loads a few pieces of its own on demand (gestures, the pull to refresh) once the
    // screen is up; every other script is the app's and must be named from the start.
    const ionicOnDemand = /\/assets\/p-[\w-]{8}-[\w-]{8}\.js$/;
    const firstScreen = scripts.filter((file) => !ionicOnDemand.test(file) || named.includes(file));
    // Without this, an empty list would pass the loop below unchecked.
    expect(firstScreen.some((file) => /\/main-screen-/.test(file))).toBe(true);
    for (const file of firstScreen) expect(named, file).toContain(file);
  });

  it('opens a product\u2019s link on its page without asking first for the home screen\u2019s code', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const name = 'Classic Cheeseburger';
    await page.goto(`${store().appUrl}/shop/product/${productId(store(), name)}`);
    await seen(page.locator('.product-title', { hasText: name }), 15000);
    const productPage = scripts.findIndex((file) => /\/assets\/product-[\w-]{8}\.js$/.test(file));
    const homeScreen = scripts.findIndex((file) => /\/assets\/main-screen-[\w-]{8}\.js$/.test(file));
    // `findIndex` gives -1 for a script never requested. The product page must therefore be found
    // first, or a missing one would let any home screen position pass.
    expect(productPage).toBeGreaterThanOrEqual(0);
    // The home screen's code may come once the page is up, as every page's does, never before it.
    if (homeScreen >= 0) expect(homeScreen).toBeGreaterThan(productPage);
  });

  it('sends the four home reads together and shows them in the screen\u2019s order', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    const homeReads = /\/(specials_slim|products\?(Featured|Homepage)=true)/;
    const sent: string[] = [];
    let releaseCategories!: () => void;
    const othersSent = new Promise<void>((resolve) => (releaseCategories = resolve));
    // Counts three of the four reads; the categories are the fourth, held below. Only GETs count,
    // so a CORS preflight to the same address cannot bring the count to 3 early.
    page.on('request', (request: Request) => {
      if (!homeReads.test(request.url()) || request.method() !== 'GET') return;
      sent.push(request.url());
      if (sent.length === 3) releaseCategories();
    });
    // -1 is a value neither count can take, so both expectations fail if the route handler never
    // runs.
    let sentWhileHeld = -1;
    let specialsShownEarly = -1;
    // Set up before the navigation so the response cannot be missed; `finished()` also waits for
    // its body.
    const specialsAnswered = page.waitForResponse(/\/specials_slim/).then((response) => response.finished());
    await page.route(/\/categories\?/, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // Held until the other three reads are out, or 5 s when they wait for this one.
      await Promise.race([othersSent, new Promise((resolve) => setTimeout(resolve, 5000))]);
      sentWhileHeld = sent.length;
      // The specials may be in, but they show only after the chips.
      await specialsAnswered;
      specialsShownEarly = await page.locator('.specials-slider .carousel-page').count();
      await route.continue();
    });
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.category-chip').first(), 15000);
    expect(sentWhileHeld).toBe(3);
    expect(specialsShownEarly).toBe(0);
    await seen(page.locator('.specials-slider .carousel-page').first());
    await seen(page.locator(".product-row").first(), 15000);
  });

  it('asks for the typeface once the first special\u2019s picture is painted, and then draws in it', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Mulish')), { timeout: 15000 }).toBe(true);
    const { painted, asked } = await page.evaluate(async () => {
      // `buffered` also delivers paints recorded before the observer existed.
      const pictures = await new Promise<PerformanceEntryList>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      const picture = pictures.find((entry) => (entry as PerformanceEntry & { url: string }).url.includes('/specials/'));
      const fonts = performance.getEntriesByType('resource').filter((entry) => /\.woff2$/.test(entry.name));
      // Both start times are milliseconds from the page's own time origin, so they compare
      // directly. Without a matching picture `painted` is undefined and the first check fails.
      return { painted: picture?.startTime, asked: fonts.map((entry) => [entry.name, entry.startTime] as const) };
    });
    expect(painted).toBeGreaterThan(0);
    // Its three weights together, each after the picture.
    expect(asked.map(([file]) => /-latin-(\d00)-/.exec(file)?.[1]).sort()).toEqual(['400', '600', '700']);
    for (const [, at] of asked) expect(at).toBeGreaterThan(painted!);
  });

  it('asks for the other specials\u2019 pictures once the one in view has arrived', async () => {
    const specials = (await store().request('GET', '/specials_slim')).body as { coverImage: string }[];
    // With a single special `others` would be empty, and the checks on it would pass without
    // testing anything.
    expect(specials.length).toBeGreaterThan(1);
    const first = new URL(specials[0]!.coverImage).pathname;
    const others = specials.slice(1).map((special) => new URL(special.coverImage).pathname);
    const { page } = await store().openApp('/', { deferNavigation: true });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let askedWhileHeld: string[] | undefined;
    await page.route((url) => url.pathname === first, async (route) => {
      // Held until the screen is drawn with its products, then let through.
      await released;
      // A copy, because `asked` keeps growing after the release. If the handler never ran this
      // stays undefined, which fails the last expectation.
      askedWhileHeld = [...asked];
      await route.continue();
    });
    await page.goto(`${store().appUrl}/`);
    await seen(page.locator('.product-row').first(), 15000);
    release();
    await seen(page.locator('.specials-slider .carousel-page:not([aria-hidden]) img').first(), 15000);
    await expect.poll(() => others.every((file) => asked.includes(file)), { timeout: 15000 }).toBe(true);
    expect(askedWhileHeld?.filter((file) => others.includes(file))).toEqual([]);
  });
});
