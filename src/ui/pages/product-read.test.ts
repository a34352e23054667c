/*
 * Checks the product read that is sent at start-up, before the product page asks for it: which
 * addresses trigger it, who may take it, how long it stays fresh and which picture it preloads.
 * The cases run against a local HTTP server and pass the time in as a number, so expiry is tested
 * without waiting. A started read outlives the call that started it, so each case is followed by a
 * clean-up that takes what is left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, loadConfig, type ScreenContext } from '../../core';
import { startTestServer, type TestServer } from '../../core/testing/http-test-server';
import { memoryPlatform } from '../../core/testing/memory-platform';
import { bootReadsFreshMs } from './home-reads';
import { productAtAddress, settledBootProductRead, startProductReadAtBoot, takeBootProductRead } from './product-read';

let server: TestServer;
let context: ScreenContext;
const tabsAsked: string[] = [];
/**
 * Records each tab whose context is requested, so a case can prove that a refused start asked for
 * none.
 */
const contextOf = (tabId: string) => {
  tabsAsked.push(tabId);
  return context;
};
/**
 * One address fills all three picture fields, so the link checks don't show which field the
 * preload used.
 */
const product = (id: string, picture: string) =>
  JSON.stringify({
    _id: id,
    id,
    name: 'Fry Jacks',
    description: 'With beans',
    main_photo: picture,
    thumbnail: picture,
    medium: picture,
    price: 12.0,
    allowSpecialRequest: false,
    isInventory: false,
    qtyInStock: 0,
    discount: 0,
    discountedPrice: 12.0,
  });

/** The links the page's document was given, as "rel as priority href". */
let links: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  tabsAsked.length = 0;
  links = [];
  const platform = memoryPlatform();
  loadConfig({ apiUrl: server.url });
  context = { state: new AppState(), navigator: platform.navigator };
  const head = { appendChild: (link: HTMLLinkElement) => links.push(`${link.rel} ${link.as} ${link.fetchPriority} ${link.href}`) };
  vi.stubGlobal('document', { head, createElement: () => ({}) });
});

afterEach(async () => {
  // Whatever a case sent at start-up is taken, so the next case starts afresh.
  const left = ['p9', 'p8'].map((id) => takeBootProductRead(id, 0));
  // Waiting before the stubs are removed lets a late reply still find the fake document.
  await Promise.all(left);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the product page at its own address', () => {
  // The first segment must be a known tab and the second exactly "product", followed by an id; a
  // trailing slash is tolerated.
  it.each([
    ['/shop/product/p9', { tabId: 'shop', productId: 'p9' }],
    ['/favs/product/p9', { tabId: 'favs', productId: 'p9' }],
    ['/shop/product/p9/', { tabId: 'shop', productId: 'p9' }],
    ['/', undefined],
    ['/shop', undefined],
    ['/shop/product', undefined],
    ['/shop/products/p9', undefined],
    ['/nowhere/product/p9', undefined],
    ['/register', undefined],
  ])('%s is %o', (pathname, expected) => {
    expect(productAtAddress(pathname)).toEqual(expected);
  });

  it('reads its product at start-up only there, in the tab of the address', async () => {
    // Refused addresses don't use up the start: the product address below is still accepted.
    expect(startProductReadAtBoot(contextOf, '/shop', 0)).toBe(false);
    expect(startProductReadAtBoot(contextOf, '/cart', 0)).toBe(false);
    server.answer('/product_slim/p9', { body: product('p9', 'http://pictures.test/p9.webp') });
    expect(startProductReadAtBoot(contextOf, '/favs/product/p9', 0)).toBe(true);
    // Once per start.
    expect(startProductReadAtBoot(contextOf, '/favs/product/p9', 0)).toBe(false);
    expect(tabsAsked).toEqual(['favs']);
    const read = await takeBootProductRead('p9', 0);
    expect(read?.product?.id).toBe('p9');
    // A single request shows that taking the read hands over the one already sent.
    expect(server.requests.map((request) => request.url)).toEqual(['/product_slim/p9']);
  });

  it('is given the read once, for the same product, while fresh; otherwise it reads anew', async () => {
    // The delay keeps the reply outstanding while the checks below look for a read that has not
    // settled.
    server.answer('/product_slim/p9', { body: product('p9', ''), delayMs: 50 });
    startProductReadAtBoot(contextOf, '/shop/product/p9', 1000);
    // Asking for another product gets nothing and leaves the read for p9 in place.
    expect(takeBootProductRead('p8', 1000)).toBeUndefined();
    // Not back yet: nothing to draw at once, but the read is there to wait for.
    expect(settledBootProductRead('p9', 1000)).toBeUndefined();
    await vi.waitFor(() => expect(settledBootProductRead('p9', 1000)?.product?.id).toBe('p9'));
    // The limit is inclusive: an age of exactly bootReadsFreshMs is accepted, one millisecond more
    // is not. Looking at the settled read, even too late, doesn't consume it, as the take that
    // follows shows.
    expect(settledBootProductRead('p9', 1000 + bootReadsFreshMs + 1)).toBeUndefined();
    expect(await takeBootProductRead('p9', 1000 + bootReadsFreshMs)).toMatchObject({ failed: false });
    // Time 1000 is well within the limit, so it is the earlier take that leaves nothing here.
    expect(takeBootProductRead('p9', 1000)).toBeUndefined();
    expect(settledBootProductRead('p9', 1000)).toBeUndefined();

    // Once the previous read has been taken, a new one can be started.
    startProductReadAtBoot(contextOf, '/shop/product/p9', 1000);
    await vi.waitFor(() => expect(settledBootProductRead('p9', 1000)).toBeDefined());
    expect(takeBootProductRead('p9', 1000 + bootReadsFreshMs + 1)).toBeUndefined();
  });

  it('asks for the main picture first thing once the product is known, and for nothing without one', async () => {
    server.answer('/product_slim/p9', { body: product('p9', 'http://pictures.test/p9.webp') });
    startProductReadAtBoot(contextOf, '/shop/product/p9', 0);
    // The link is added when the product arrives, so the read must be awaited before the links are
    // checked.
    await takeBootProductRead('p9', 0);
    expect(links).toEqual(['preload image high http://pictures.test/p9.webp']);

    links = [];
    server.answer('/product_slim/p8', { body: product('p8', '') });
    startProductReadAtBoot(contextOf, '/shop/product/p8', 0);
    await takeBootProductRead('p8', 0);
    expect(links).toEqual([]);
  });

  // The last column is the expected failed flag: true for a dropped connection, false for a 404,
  // because there the store did answer.
  it.each([
    ['the store cannot be reached', { drop: true }, true],
    ['the store has no such product', { status: 404, body: '{}' }, false],
  ])('reports no product when %s (could not load: %s)', async (_case, answer, failed) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.answer('/product_slim/p9', answer);
    startProductReadAtBoot(contextOf, '/shop/product/p9', 0);
    // Both cases resolve rather than reject, so a caller tells them apart by the flag alone.
    expect(await takeBootProductRead('p9', 0)).toEqual({ product: undefined, failed });
    expect(links).toEqual([]);
  });
});
