/*
 * Exercises the cart and favourites code against an in-memory platform, and order submission
 * against a real local HTTP server. Each test starts with new storage boxes and a new service,
 * drives the service through its public calls, and then reads back what was stored, as parsed maps
 * or as raw text where number form and key order matter. The pure line functions are also run
 * directly on lists of lines, without storage. The submission tests additionally load the server's
 * URL into the configuration before making the service, and check the request sent, the draft
 * order, the stored cart and the navigator's stack.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import type { ScreenContext } from '../context';
import { AppState } from '../models/app-state';
import { SingleProduct } from '../models/catalogue';
import { Address, CardData, ItemXtra, OrderItem } from '../models/order';
import { startTestServer, type TestServer } from '../testing/http-test-server';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { encodeJson } from '../utils/json';
import { addCartLine, CartService, encodeLines, removeCartLine, setCartLineQty } from './cart-service';

/**
 * Extras are made with a name and nothing else, which is enough for matching because the
 * comparison goes by name.
 */
const xtras = (...names: string[]) => names.map((name) => new ItemXtra({ name }));

/**
 * The overrides are spread last, so a test names just the fields it is about. The default discount
 * of 0 keeps the product name free of a suffix.
 */
const product = (fields: Partial<SingleProduct> = {}) =>
  new SingleProduct({
    id: 'p1',
    name: 'Rice',
    thumbnail: 'https://img.example/rice.png',
    price: 2.5,
    isInventory: true,
    qtyInStock: 5,
    discount: 0,
    ...fields,
  });

/**
 * The parts of a line that the tests vary. A field left out takes the default in `item`, or stays
 * undefined for the option and the request.
 */
type LineSpec = {
  qty?: number;
  attribute?: string;
  specialRequest?: string;
  xtras?: string[];
  productId?: string;
};

/**
 * Every call makes a new line object with new extras, so two equal lines can match by content but
 * not by identity. The price stays 2.5, which the order total below relies on.
 */
const item = ({
  qty = 1,
  attribute,
  specialRequest,
  xtras: names = [],
  productId = 'p1',
}: LineSpec = {}) =>
  new OrderItem({
    productId,
    productName: 'Rice',
    qty,
    price: 2.5,
    attribute,
    itemXtras: xtras(...names),
    specialRequest,
  });

/**
 * Replaced before each test; `stored` reads it at call time, so it sees the boxes of the running
 * test.
 */
let platform: MemoryPlatform;
let cart: CartService;

/** The stored list of a box as plain JSON. */
const stored = (box: 'cart' | 'favs') =>
  (platform.boxes.value(box, 'items') ?? []) as Record<string, unknown>[];

// New boxes and a new service for every test, so that neither stored lines nor lines kept in
// memory carry over. The console is silenced because some cases feed in damaged data or refused
// requests on purpose.
beforeEach(() => {
  platform = memoryPlatform();
  cart = new CartService();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Undoes the console spies and also the `OrderItem` spies of the long-cart test, which would
// otherwise go on counting in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

// The third column is the `noSuffix` argument: with it set, a discount of 10 still leaves the
// plain name "Rice", as favourites need.
describe('formatProductForStorage', () => {
  it.each([
    ['no discount', 0, false, 'Rice'],
    ['a discount of 15 in the cart', 15, false, 'Rice (-15%) Disc.'],
    ['a discount of 10 as a favourite', 10, true, 'Rice'],
    ['a discount of 1', 1, false, 'Rice (-1%) Disc.'],
  ])('names the line for %s', (_case, discount, noSuffix, name) => {
    expect(
      cart.formatProductForStorage(
        product({ discount }),
        1,
        undefined,
        undefined,
        undefined,
        noSuffix,
      ).productName,
    ).toBe(name);
  });

  it('copies the product and the chosen configuration into the line, with extras never null', () => {
    const line = cart.formatProductForStorage(
      product({ price: 3.75 }),
      2,
      'Large',
      undefined,
      'no onions',
      false,
    );
    // The spread takes the line's own fields and the JSON round trip drops undefined ones but
    // keeps null. An extra field with a value, or extras of null instead of [], would therefore
    // fail the comparison.
    expect(JSON.parse(JSON.stringify({ ...line }))).toEqual({
      productId: 'p1',
      productName: 'Rice',
      qty: 2,
      thumbnail: 'https://img.example/rice.png',
      price: 3.75,
      attribute: 'Large',
      itemXtras: [],
      specialRequest: 'no onions',
      isInventory: true,
      qtyInStock: 5,
    });
  });
});

// Equality means as many extras on both sides and each stored name found among the new ones; it
// does not count repeats. Stored Cheese, Cheese against new Cheese, Ham is equal: two on each
// side, and Cheese is found both times.
describe('checkXtrasEquality', () => {
  it.each([
    ['both empty', [], [], true],
    ['the same names in another order', ['Cheese', 'Ham'], ['Ham', 'Cheese'], true],
    ['one extra more', ['Cheese'], ['Cheese', 'Ham'], false],
    ['one extra less', ['Cheese', 'Ham'], ['Cheese'], false],
    ['another name', ['Cheese'], ['Ham'], false],
    [
      'a stored name twice, found once among as many',
      ['Cheese', 'Cheese'],
      ['Cheese', 'Ham'],
      true,
    ],
  ])('%s', (_case, storedNames, newNames, equal) => {
    // The two sides differ in form: the stored extras are plain maps, the new ones `ItemXtra`
    // objects.
    const storedMaps = storedNames.map((name) => ({ name }));
    expect(cart.checkXtrasEquality(storedMaps, xtras(...newNames))).toBe(equal);
  });
});

describe('addItemToCart', () => {
  it('merges an equal line, whatever the order of its extras, into one line with the summed quantity', async () => {
    await cart.addItemToCart(
      item({ qty: 1, attribute: 'Large', specialRequest: 'hot', xtras: ['Cheese', 'Ham'] }),
    );
    await cart.addItemToCart(
      item({ qty: 2, attribute: 'Large', specialRequest: 'hot', xtras: ['Ham', 'Cheese'] }),
    );
    // One element of 3 (1 + 2) shows both the sum and that no second line was stored.
    expect(stored('cart').map((l) => l['qty'])).toEqual([3]);
  });

  // Each case differs from the first line in one field, so a merge that ignored that field would
  // leave one line. An empty request and no request count as different.
  it.each<[string, LineSpec]>([
    ['another special request', { specialRequest: 'mild' }],
    ['a request of "" instead of none', { specialRequest: '' }],
    ['another option', { attribute: 'Small' }],
    ['one extra more', { xtras: ['Cheese', 'Ham'] }],
    ['another product', { productId: 'p2' }],
  ])('adds a second line for %s', async (_case, change) => {
    await cart.addItemToCart(item({ xtras: ['Cheese'] }));
    // The change is spread after the default extras, so the case with its own extras replaces
    // Cheese rather than adding to it.
    await cart.addItemToCart(item({ xtras: ['Cheese'], ...change }));
    expect(stored('cart')).toHaveLength(2);
  });

  it('does not cap the quantity at the stock', async () => {
    await cart.addItemToCart(
      cart.formatProductForStorage(
        product({ qtyInStock: 5 }),
        4,
        undefined,
        undefined,
        undefined,
        false,
      ),
    );
    await cart.addItemToCart(
      cart.formatProductForStorage(
        product({ qtyInStock: 5 }),
        3,
        undefined,
        undefined,
        undefined,
        false,
      ),
    );
    // 4 + 3 gives 7 although the stock is 5.
    expect(stored('cart').map((l) => l['qty'])).toEqual([7]);
  });

  it('stores the line map in the key order of a line, the price with a fraction part and the extras as a list', async () => {
    await cart.addItemToCart(
      cart.formatProductForStorage(
        product({ price: 12 }),
        1,
        undefined,
        undefined,
        undefined,
        false,
      ),
    );
    // Compared as text because parsing would hide what is tested: 12.0 and 12 parse to the same
    // number. Fields that are undefined in the line are written as null, not left out.
    expect(platform.boxes.text('cart', 'items')).toBe(
      '[{"productId":"p1","productName":"Rice","qty":1,"thumbnail":"https://img.example/rice.png","price":12.0,' +
        '"attribute":null,"itemXtras":[],"specialRequest":null,"isInventory":true,"qtyInStock":5}]',
    );
  });

  // An add reads the list, changes it and writes it back. Adds that overlapped would each start
  // from the same list and the last write would win, so they must run one after another, in the
  // order they were started.
  it('loses no line when several adds are started together', async () => {
    await Promise.all([1, 2, 3, 4].map((n) => cart.addItemToCart(item({ productId: `p${n}` }))));
    expect(stored('cart').map((l) => l['productId'])).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it("is seen by the state's reload started right after it without waiting", async () => {
    const state = new AppState();
    // Deliberately not awaited: the reload must wait for a change already under way. The count is
    // the sum of quantities, so one line of 2 gives 2.
    void cart.addItemToCart(item({ qty: 2 }));
    await state.getOrderItemsFromStorage();
    expect(state.cartCount).toBe(2);
  });

  // The second line has no quantity. It must be rejected before anything is written, since a
  // stored line that cannot be read back would cost the customer the lines already there.
  it('refuses a line without a quantity and keeps the stored cart readable', async () => {
    await cart.addItemToCart(item({ qty: 2 }));
    await expect(cart.addItemToCart(new OrderItem({ productId: 'p2', price: 1 }))).rejects.toThrow(
      RangeError,
    );
    expect(stored('cart').map((l) => l['qty'])).toEqual([2]);
  });

  it('starts a new list when the stored one is damaged', async () => {
    // This is valid JSON, but a quantity of 1.5 makes the line unreadable. The whole list is then
    // dropped, so p9 is gone and only the new line remains.
    platform.boxes.seed('cart', 'items', '[{"productId":"p9","qty":1.5,"price":1.0}]');
    await cart.addItemToCart(item());
    expect(stored('cart').map((l) => l['productId'])).toEqual(['p1']);
  });
});

describe('changing and removing cart lines', () => {
  // Two p1 lines that differ only in their extras, then p2. The product id alone cannot pick a
  // line here, and the quantities 1, 4 and 2 tell the three apart.
  beforeEach(async () => {
    await cart.addItemToCart(item({ qty: 1, xtras: ['Cheese'] }));
    await cart.addItemToCart(item({ qty: 4, xtras: ['Ham'] }));
    await cart.addItemToCart(item({ qty: 2, productId: 'p2' }));
  });

  it('sets the quantity of the one line with those extras; the line differing only in extras keeps its own', async () => {
    await cart.updateCartItemQty('p1', 9, undefined, undefined, xtras('Ham'));
    expect(stored('cart').map((l) => l['qty'])).toEqual([1, 9, 2]);
  });

  it('removes the line at an index; later lines move up', async () => {
    await cart.removeItemFromCart(0);
    expect(stored('cart').map((l) => [l['productId'], l['qty']])).toEqual([
      ['p1', 4],
      ['p2', 2],
    ]);
  });

  // Below the list, just past its end, and between two positions. The call still resolves to true,
  // so its result does not tell whether a line was removed.
  it.each([-1, 3, 1.5])('leaves the cart alone for the index %s', async (index) => {
    await expect(cart.removeItemFromCart(index)).resolves.toBe(true);
    expect(stored('cart')).toHaveLength(3);
  });
});

describe('a change of a long cart', () => {
  // Quantities cycle through 1 to 5, so the 40 lines sum to 8 × 15 = 120. Every third line has
  // extras and every fourth a request containing quotes, so that escaping is covered too.
  const many = Array.from({ length: 40 }, (_, i) =>
    item({ productId: `p${i}`, qty: (i % 5) + 1, xtras: i % 3 === 0 ? ['Cheese', 'Ham'] : [], specialRequest: i % 4 === 0 ? `line "${i}"` : undefined }),
  );

  beforeEach(() => {
    // Seeded as text, past the service, so the lines have to be decoded before the first change.
    platform.boxes.seed('cart', 'items', encodeJson(many.map((line) => line.toMap())));
  });

  // The targets match existing lines: p7 has no extras and no request, so its quantity goes from 3
  // to 5, and p3 is found by its two extras and goes from 4 to 5.
  it.each([
    ['an added line', () => cart.addItemToCart(item({ productId: 'new', qty: 3, xtras: ['Ham'] }))],
    ['an added quantity', () => cart.addItemToCart(item({ productId: 'p7', qty: 2 }))],
    ['a changed quantity', () => cart.updateCartItemQty('p3', 5, undefined, undefined, xtras('Cheese', 'Ham'))],
    ['a removed line', () => cart.removeItemFromCart(5)],
    ['a favourite', () => cart.addItemToFavs(item({ productId: 'p2' }))],
  ])('stores %s in the form the whole list is encoded in, line by line', async (_case, change) => {
    await change();
    for (const box of ['cart', 'favs'] as const) {
      const text = platform.boxes.text(box, 'items');
      // A cart change leaves the favourites box without a value, so there is nothing to compare
      // there.
      if (text === undefined) continue;
      const lines = (JSON.parse(text) as unknown[]).map((map) => OrderItem.fromMap(map));
      // Decoding the stored text and encoding it afresh must reproduce it exactly, so text
      // assembled line by line cannot drift from the whole-list form.
      expect(text).toBe(encodeJson(lines.map((line) => line.toMap())));
    }
  });

  it('decodes the stored lines once: changes and reloads after it keep the lines written', async () => {
    const state = new AppState();
    await state.getOrderItemsFromStorage();
    // The spies are set after the first reload, so the one decoding that is needed is not counted.
    // They still call the real methods.
    const decoded = vi.spyOn(OrderItem, 'fromMap');
    const encoded = vi.spyOn(OrderItem.prototype, 'toMap');
    await cart.updateCartItemQty('p1', 4, undefined, undefined, []);
    await state.getOrderItemsFromStorage();
    await cart.removeItemFromCart(0);
    await state.getOrderItemsFromStorage();
    await cart.addItemToCart(item({ productId: 'p9', qty: 1 }));
    await state.getOrderItemsFromStorage();
    // Encoding every line at every write would take 40 + 39 + 40 = 119 calls, well over the limit
    // of 42 below.
    expect(decoded).not.toHaveBeenCalled();
    // The first write encodes the lines read; each later one only the line it made.
    expect(encoded.mock.calls.length).toBeLessThanOrEqual(many.length + 2);
    // 120 in the lines; p1 from 2 to 4, p0 (1) removed, p9 added once more as a line of its own.
    expect(state.cartCount).toBe(120 + 2 - 1 + 1);
  });

  it('reads the lines again when another window has stored another cart', async () => {
    const state = new AppState();
    await cart.removeItemFromCart(0);
    // Replaces the stored text behind the service's back. Lines kept in memory may be used only
    // while they still match what is stored.
    platform.boxes.seed('cart', 'items', encodeJson([item({ productId: 'elsewhere', qty: 2 }).toMap()]));
    await state.getOrderItemsFromStorage();
    expect(state.order.items?.map((line) => line.productId)).toEqual(['elsewhere']);
    await cart.removeItemFromCart(0);
    // Removing the single new line empties the cart. Working from the outdated lines would have
    // left 38.
    expect(stored('cart')).toEqual([]);
  });
});

describe('encodeLines', () => {
  it.each([
    ['no lines', []],
    ['one line', [item()]],
    ['lines with extras, requests and a whole price', [item({ xtras: ['A', 'B'], specialRequest: 'no "ice"' }), new OrderItem({ productId: 'x', qty: 2, price: 12 })]],
  ])('gives for %s the text encodeJson gives for their maps', (_case, lines) => {
    expect(encodeLines(lines)).toBe(encodeJson(lines.map((line) => line.toMap())));
  });
});

describe('the cart changes as functions of the lines', () => {
  type Change = (lines: readonly OrderItem[]) => OrderItem[];
  // A function rather than a constant, so each case gets its own objects and a line changed in
  // place cannot affect the next case.
  const lines = () => [
    item({ qty: 1, xtras: ['Cheese'] }),
    item({ qty: 4, xtras: ['Ham'] }),
    item({ qty: 2, productId: 'p2' }),
  ];

  // Each row gives the change, the expected pairs of product id and quantity, and how many of the
  // original line objects must still be in the result. Adding 3 to the Ham line gives 4 + 3 = 7 in
  // a new object, so 2 of the 3 are kept.
  it.each<[string, Change, [string | undefined, number | undefined][], number]>([
    ['adding an equal line sums into it', (l) => addCartLine(l, item({ qty: 3, xtras: ['Ham'] })), [['p1', 1], ['p1', 7], ['p2', 2]], 2],
    ['adding another line appends it', (l) => addCartLine(l, item({ qty: 3, productId: 'p3' })), [['p1', 1], ['p1', 4], ['p2', 2], ['p3', 3]], 3],
    ['setting a quantity changes only the line with those extras', (l) => setCartLineQty(l, 'p1', 9, undefined, undefined, xtras('Ham')), [['p1', 1], ['p1', 9], ['p2', 2]], 2],
    ['setting the quantity a line has keeps every line', (l) => setCartLineQty(l, 'p2', 2, undefined, undefined, []), [['p1', 1], ['p1', 4], ['p2', 2]], 3],
    ['removing a line moves the later ones up', (l) => removeCartLine(l, 0), [['p1', 4], ['p2', 2]], 2],
    ['removing outside the list changes nothing', (l) => removeCartLine(l, 3), [['p1', 1], ['p1', 4], ['p2', 2]], 3],
  ])('%s, keeps the other lines as they were and leaves the given list alone', (_case, change, expected, kept) => {
    const before = lines();
    const next = change(before);
    // The result is a new array even when the change has no effect.
    expect(next).not.toBe(before);
    expect(next.map((l) => [l.productId, l.qty])).toEqual(expected);
    // `includes` compares objects by identity, so an equal copy of an untouched line would not
    // count as kept.
    expect(next.filter((l) => before.includes(l))).toHaveLength(kept);
    expect(before.map((l) => l.qty)).toEqual([1, 4, 2]);
  });
});

describe('favourites', () => {
  it('keeps one favourite per product, whatever the configuration it was made from', async () => {
    await cart.addItemToFavs(item({ attribute: 'Large' }));
    await cart.addItemToFavs(item({ attribute: 'Small', xtras: ['Ham'] }));
    // The second add is ignored rather than replacing the first, so the configuration first saved
    // stays.
    expect(stored('favs').map((f) => f['attribute'])).toEqual(['Large']);
    await expect(cart.checkItemInFavs('p1')).resolves.toBe(true);
    await expect(cart.checkItemInFavs('p2')).resolves.toBe(false);
  });

  it('removes by position and by product id; an unknown id changes nothing', async () => {
    for (const productId of ['p1', 'p2', 'p3']) await cart.addItemToFavs(item({ productId }));
    // Position 1 is p2; the unknown id p9 then leaves p1 and p3 in place.
    await cart.removeFavFromCart(1);
    await cart.removeFavFromCartById('p9');
    expect(stored('favs').map((f) => f['productId'])).toEqual(['p1', 'p3']);
    await cart.removeFavFromCartById('p3');
    expect(stored('favs').map((f) => f['productId'])).toEqual(['p1']);
  });
});

describe('saveDeliveryAddress', () => {
  it('stores the address map under "address" beside the lines', async () => {
    await cart.addItemToCart(item());
    await cart.saveDeliveryAddress(new Address({ _id: 'a1', street: 'Main', delivery_fee: 'f1' }));
    expect(platform.boxes.value('cart', 'address')).toMatchObject({
      _id: 'a1',
      street: 'Main',
      delivery_fee: 'f1',
    });
    // The address and the lines share a box under separate keys, so saving one must not overwrite
    // the other.
    expect(stored('cart')).toHaveLength(1);
  });
});

describe('submitOrder', () => {
  let server: TestServer;
  let state: AppState;
  let context: ScreenContext;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    // A `BaseClient` takes the URL from the configuration when it is constructed, so the
    // configuration is loaded first and the service made again after it.
    loadConfig({ apiUrl: server.url });
    // The server is shared by these tests, so the recorded requests are emptied in place;
    // otherwise `post` could find one from an earlier test.
    server.requests.length = 0;
    server.answer('/orders', { status: 200, body: '[]' });
    cart = new CartService();
    state = new AppState();
    state.jwt = 'jwt-1';
    context = { state, navigator: platform.navigator };
    platform.navigator.replaceAll([{ name: 'Cart' }, { name: 'CartAddress' }, { name: 'PayCash' }]);
    await cart.addItemToCart(item({ qty: 2 }));
    // Brings the stored line into the draft order, which is what gets posted; the payment details
    // are then set on that same draft.
    await state.getOrderItemsFromStorage();
    state.setPaymentMethod('Cash');
    state.updatePaymentNotes('change for 20');
  });

  const post = () => server.requests.find((r) => r.method === 'POST' && r.url === '/orders');

  it('posts the whole draft order with the token and, once accepted, clears the cart and opens the new order', async () => {
    state.order.cardData = new CardData({ cardNumber: '4111' });
    // The same path serves two purposes: POST creates the order and GET lists the orders, so the
    // answer depends on the method.
    server.answer('/orders', (r) =>
      r.method === 'POST'
        ? { status: 200, body: '{"_id":"o77","orderNumber":12}' }
        : { status: 200, body: '[]' },
    );
    const reply = await cart.submitOrder(context);
    expect(reply['_id']).toBe('o77');
    const body = JSON.parse(post()?.body ?? '{}') as Record<string, unknown>;
    // Fields without a value are sent as well, as the null user shows, so the number of keys is
    // fixed.
    expect(Object.keys(body)).toHaveLength(24);
    // The total is 2 × 2.5 = 5.
    expect(body).toMatchObject({
      paymentMethod: 'Cash',
      paymentNotes: 'change for 20',
      delivery: 'Pickup',
      user: null,
      orderTotal: 5,
    });
    // Checked on the raw text, since parsing turns 5.0 into 5.
    expect(post()?.body).toContain('"orderTotal":5.0');
    expect(server.header(post()!, 'Authorization')).toBe('Bearer jwt-1');
    // The checkout pages are taken off the stack, so going back from the new order leads to the
    // cart and not to a payment already made.
    expect(platform.navigator.stack).toEqual([
      { name: 'Cart' },
      { name: 'OrderPage', props: { orderId: 'o77' } },
    ]);
    // The order list is requested again without `submitOrder` necessarily waiting for it, so the
    // test polls for that request.
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.method === 'GET' && r.url === '/orders')).toBe(true),
    );
    expect(state.order.items).toEqual([]);
    expect(state.cartCount).toBe(0);
    // The key itself is removed, not set to an empty list.
    expect(platform.boxes.text('cart', 'items')).toBeUndefined();
    expect(server.requests.some((r) => r.method === 'GET' && r.url === '/orders')).toBe(true);
  });

  // Only a 200 counts as accepted: the client gives undefined for a 400 and equally for a 201,
  // even though that body carries an id.
  it.each([
    ['a refusal', { status: 400, body: '{"message":"Store closed"}' }],
    ['no answer the layer accepts', { status: 201, body: '{"_id":"o1"}' }],
  ])(
    'on %s gives an empty map and leaves the cart, draft order and screen as they were',
    async (_case, answer) => {
      server.answer('/orders', (r) => (r.method === 'POST' ? answer : { status: 200, body: '[]' }));
      // A refused order resolves to an empty map instead of rejecting, so callers have to look at
      // the content of the reply.
      await expect(cart.submitOrder(context)).resolves.toEqual({});
      expect(platform.navigator.names).toEqual(['Cart', 'CartAddress', 'PayCash']);
      expect(state.order.items).toHaveLength(1);
      expect(stored('cart')).toHaveLength(1);
      expect(state.order.paymentMethod).toBe('Cash');
    },
  );

  // An empty object with status 200 is still an accepted order, so the page opens and the missing
  // id is passed on as undefined.
  it('opens the order page without an id when the accepted reply has none', async () => {
    server.answer('/orders', (r) =>
      r.method === 'POST' ? { status: 200, body: '{}' } : { status: 200, body: '[]' },
    );
    await cart.submitOrder(context);
    expect(platform.navigator.top).toEqual({ name: 'OrderPage', props: { orderId: undefined } });
  });
});
