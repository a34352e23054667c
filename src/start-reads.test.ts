/*
 * Checks which paths are chosen for an address and what becomes of the reads sent for them. The
 * first group compares startReadPaths with a result built from the page registry and
 * productAtAddress, so the two sets of address rules cannot drift apart. The second calls
 * sendStartReads, then ApiService, and counts requests at a test server: one means the early reply
 * served the app, two that the app asked again. The handover goes through globalThis under
 * startReadsKey.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService, AppState, loadConfig } from './core';
import { EARLY_READ_FRESH_MS } from './core/services/early-reads';
import { startTestServer, type TestServer } from './core/testing/http-test-server';
import { memoryPlatform, type MemoryPlatform } from './core/testing/memory-platform';
import { pageAtAddress } from './ui/pages/first-page';
import { productAtAddress } from './ui/pages/product-read';
import { pages } from './ui/pages/registry';
import { sendStartReads, startApiBase, startReadPaths, startReadsKey } from './start-reads';

describe('the reads sent ahead for an address', () => {
  const homeLists = ['/categories?_sort=order:ASC', '/specials_slim', '/products?Featured=true', '/products?Homepage=true'];

  // The same addresses through the app's own rules: the home screen's reads go out at its
  // addresses, the product's at a product page's, nothing else beyond the settings and loyalty.
  it.each(['/', '/shop', '/shop/', '/SHOP', '/cart', '/shop/product/42', '/favs/product/a1b2', '/cart/product/42/', '/nowhere/product/42', '/shop/product/42/more', '/shop/products/7', '/register', '/shop/product/%E2%82%AC'])(
    'at %s are those of the app',
    (pathname) => {
      // '/nowhere/product/42' has the shape of a product page, but 'nowhere' is no tab, so just
      // the two common paths remain. A percent-encoded id must stay encoded in the path.
      const product = productAtAddress(pathname);
      const expected = [
        '/general-settings',
        '/loyalty',
        ...(pageAtAddress(pathname, pages) === pages.MainScreen ? homeLists : []),
        ...(product ? [`/product_slim/${product.productId}`] : []),
      ];
      expect(startReadPaths(pathname)).toEqual(expected);
    },
  );

  it.each([
    ['/api', 'https://shop.example', 'https://shop.example/api'],
    ['/api/', 'https://shop.example', 'https://shop.example/api'],
    ['https://store.example/', 'https://shop.example', 'https://store.example'],
  ])('takes the back end at %s of %s as %s', (setting, origin, base) => {
    expect(startApiBase(setting, origin)).toBe(base);
  });
});

describe('a read sent ahead, taken by the app', () => {
  let server: TestServer;
  let platform: MemoryPlatform;
  const scope = globalThis as unknown as Record<string, unknown>;
  const context = () => ({ state: new AppState(), navigator: platform.navigator });
  const sent = (path: string) => server.requests.filter((request) => request.url === path).length;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    platform = memoryPlatform({ versionName: '4.5.6' });
    // The app must use the same base address and version as the reads sent ahead, or no early
    // reply would match its request.
    loadConfig({ apiUrl: server.url });
  });
  afterEach(() => {
    // Opening '/' sends six reads and a test takes one of them; the others would otherwise stay on
    // globalThis for the next test.
    delete scope[startReadsKey];
  });

  it('is the reply of the app\u2019s own request, once; the next one goes to the store', async () => {
    server.answer('/categories?_sort=order:ASC', { body: '[{"id":"c1","name":"Drinks","order":1}]' });
    sendStartReads(scope, '/', server.url, '4.5.6');
    const api = new ApiService();
    expect((await api.getCategories(context())).map((category) => category.name)).toEqual(['Drinks']);
    expect(sent('/categories?_sort=order:ASC')).toBe(1);
    // The same headers as the app's own request.
    const early = server.requests.find((request) => request.url === '/categories?_sort=order:ASC')!;
    expect(server.header(early, 'app-version')).toBe('4.5.6');
    expect(server.header(early, 'content-type')).toBe('application/json');
    await api.getCategories(context());
    expect(sent('/categories?_sort=order:ASC')).toBe(2);
  });

  // Each row spoils one condition: the first is fresh with a wrong version, the second has the
  // right version but is one millisecond past the limit.
  it.each([
    ['with other headers (another version)', '9.9.9', 0],
    ['too long ago', '4.5.6', EARLY_READ_FRESH_MS + 1],
  ])('is not taken when sent %s: the app reads the store anew', async (_case, version, age) => {
    sendStartReads(scope, '/', server.url, version, fetch, Date.now() - age);
    await new ApiService().getGeneralSettings(context());
    expect(sent('/general-settings')).toBe(2);
  });

  it('that failed is the app\u2019s failed request, shown as an unreachable server', async () => {
    server.answer('/loyalty', { drop: true });
    sendStartReads(scope, '/cart', server.url, '4.5.6');
    expect(await new ApiService().getLoyalty(context())).toBeUndefined();
    expect(platform.shown.map((message) => message.text)).toEqual(['Cannot reach server.  Check connection or try again later.']);
    // Still one request: the app does not repeat a read whose early copy failed.
    expect(sent('/loyalty')).toBe(1);
  });
});
