/*
 * Checks the public shop data: product and category lists, search, pictures, the seeded store's
 * content and the flash sale window. The first two suites each start one server and share it
 * across their tests, so a test that changes a row has to put it back. Requests go through
 * injection without a socket, and some expectations are read straight from the database to compare
 * with the reply. The last suite needs no server, as it calls the window function directly with a
 * fixed time.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flashRunning, likePattern } from '../src/routes/catalogue';
import { startServer } from './helpers';

type Json = Record<string, unknown>;

describe('catalogue', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  // Hands back the status unchecked, so the tests for 400 and 404 can use it as well as the
  // successful ones.
  const get = async (url: string) => {
    const reply = await server.app.inject({ method: 'GET', url });
    return { status: reply.statusCode, body: reply.json() as unknown };
  };
  // Insists on 200 and an array first, so an error object fails here with a clear cause and not
  // later inside a map call.
  const list = async (url: string) => {
    const { status, body } = await get(url);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    return body as Json[];
  };

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('lists categories by their order, ascending or descending', async () => {
    const ascending = await list('/categories?_sort=order:ASC');
    expect(ascending.length).toBeGreaterThanOrEqual(6);
    const orders = ascending.map((c) => c.order as number);
    // Array sort works in place, so a copy is sorted; sorting the original would compare the list
    // with itself and pass whatever the server sent.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    const descending = await list('/categories?_sort=order:DESC');
    // Comparing ids against the exact reverse also covers ties: categories with equal order values
    // would have to come back reversed as well.
    expect(descending.map((c) => c.id)).toEqual(ascending.map((c) => c.id).reverse());
    expect(ascending[0]).toMatchObject({ _id: ascending[0]?.id, __v: 0 });
  });

  it('refuses an unknown sort key instead of putting it into SQL', async () => {
    // The sort key here is the text before the last colon, with a second SQL statement in it. A
    // 400 shows it was turned down before being used as a column.
    expect((await get('/categories?_sort=name;DROP TABLE products:ASC')).status).toBe(400);
  });

  it.each([
    ['Featured', '?Featured=true', (p: Json) => p.featured],
    ['Homepage', '?Homepage=true', (p: Json) => p.homepage],
  ])('filters products by %s', async (column, query) => {
    const products = await list(`/products${query}`);
    // A column name cannot be bound as a SQL parameter, so it is put into the text; the values
    // come from the fixed table above. The query is the reference for both the selection and its
    // order.
    const flagged = server.db.prepare(`SELECT id FROM products WHERE ${column.toLowerCase()} = 1 AND published = 1 ORDER BY sort_order`).all() as { id: string }[];
    expect(products.map((p) => p.id)).toEqual(flagged.map((row) => row.id));
    // Without this, two empty lists would count as a match.
    expect(products.length).toBeGreaterThan(0);
  });

  it('filters products by category', async () => {
    const [category] = await list('/categories?_sort=order:ASC');
    const products = await list(`/products?categories=${String(category?.id)}`);
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) expect(product.categories).toContain(category?.id);
    // A malformed id and a well-formed but unknown one both give an empty list, neither an error
    // nor the unfiltered products.
    expect(await list('/products?categories=not-an-id')).toEqual([]);
    expect(await list('/products?categories=000000000000000000000000')).toEqual([]);
  });

  it('gives the flash sale with its discount while it runs, and drops it when it ends', async () => {
    const flash = await list('/products?flash=true');
    expect(flash.length).toBeGreaterThan(0);
    for (const product of flash) {
      expect(product.flash).toBe(true);
      expect(typeof product.flashEnd).toBe('string');
      // While the sale runs, the general discount field carries the flash discount, so the price
      // check below works from the figure the customer sees.
      expect(product.discount).toBe(product.flashDiscount);
      // For example, a price of 20 with a discount of 25 gives 20 * 75 / 100 = 15. Two digits of
      // closeness leave room for rounding to cents.
      expect(product.discountedPrice).toBeCloseTo(((product.price as number) * (100 - (product.discount as number))) / 100, 2);
    }
    const id = String(flash[0]?.id);
    // Read before the update: discount is the product's ordinary value, expected once the sale is
    // over, and flash_end is needed to restore the row.
    const usual = server.db.prepare('SELECT discount, flash_end FROM products WHERE id = ?').get(id) as { discount: number; flash_end: string };
    // Moving the end one second into the past ends the sale without waiting or faking the clock.
    // The flash flag in the row stays as it is, so the time alone must switch the sale off.
    server.db.prepare('UPDATE products SET flash_end = ? WHERE id = ?').run(new Date(Date.now() - 1000).toISOString(), id);
    try {
      const { body } = await get(`/product_slim/${id}`);
      expect(body).toMatchObject({ flash: false, flashEnd: null, discount: usual.discount });
      expect((await list('/products?flash=true')).map((p) => p.id)).not.toContain(id);
    } finally {
      server.db.prepare('UPDATE products SET flash_end = ? WHERE id = ?').run(usual.flash_end, id);
    }
  });

  it.each([
    ['lower case', 'pizza', 'Margherita Pizza'],
    ['upper case', 'PIZZA', 'Margherita Pizza'],
    ['a word of the description', 'snapper', 'Crispy Snapper Burger'],
    ['blanks around it', '  croissant ', 'Butter Croissant'],
  ])('searches case-insensitively: %s', async (_name, term, expected) => {
    // Encoding is needed for the case with blanks, so that they reach the server as part of the
    // term. That case then finds its product only if the blanks are ignored.
    const products = await list(`/products/search?term=${encodeURIComponent(term)}`);
    expect(products.map((p) => p.name)).toContain(expected);
  });

  // As raw LIKE patterns, % would match any text and _ any single character, so an empty result
  // shows both are taken literally. The quote case would list products if it could close the SQL
  // string, and an empty term must not mean everything.
  it.each([
    ['a LIKE wildcard', '%'],
    ['an underscore', '_'],
    ['a quote', "' OR 1=1 --"],
    ['nothing', ''],
  ])('finds nothing for %s', async (_name, term) => {
    expect(await list(`/products/search?term=${encodeURIComponent(term)}`)).toEqual([]);
  });

  it('answers a term longer than it searches for in words a customer can act on', async () => {
    // 101 characters is one more than the limit named in the message, so this tests the first
    // length that is refused.
    const reply = await get(`/products/search?term=${'a'.repeat(101)}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ message: 'Please use a search term of at most 100 characters.' });
  });

  it('escapes the LIKE wildcards of a term', () => {
    // In plain characters the term is 50%_off\ and the result is %50\%\_off\\%. The %, the _ and
    // the backslash each get a backslash in front, and the unescaped % at both ends makes it a
    // contains search.
    expect(likePattern('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });

  it('gives one product with absolute picture URLs that the server itself serves', async () => {
    const [first] = await list('/products?Featured=true');
    const { status, body } = await get(`/product_slim/${String(first?.id)}`);
    expect(status).toBe(200);
    const product = body as Json;
    // Kept as a merchant's uploads: raster pictures at the sizes the app shows them.
    for (const [key, size] of [['main_photo', 800], ['thumbnail', 160], ['medium', 400]] as const) {
      // The URL constructor throws on a relative address, so this line already proves the picture
      // address is absolute.
      const url = new URL(String(product[key]));
      expect(url.origin).toBe('http://localhost');
      // Injection has no network, so the path is taken out of the absolute URL and asked of the
      // same server.
      const picture = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/webp/);
      const { width, height, format } = await sharp(picture.rawPayload).metadata();
      // The key is put on both sides so that a failed comparison names the picture it belongs to.
      expect({ key, width, height, format }).toEqual({ key, width: size, height: size, format: 'webp' });
    }
    expect((product.photos as Json[]).length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown id', '/product_slim/000000000000000000000000'],
    ['a malformed id', '/product_slim/abc'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await get(url)).status).toBe(404);
  });

  it('serves no file outside the uploads folder', async () => {
    // Three spellings of the way up: plain dots, percent-encoded dots and an encoded slash. They
    // may be normalised or decoded at different stages, so each is tried. The names asked for are
    // the database and the signing secret, and any status but 200 passes.
    for (const url of ['/uploads/../store.sqlite', '/uploads/%2e%2e/jwt-secret', '/uploads/..%2fjwt-secret']) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).not.toBe(200);
    }
  });

  it('keeps integer fields integral and money fields numeric', async () => {
    const products = await list('/products');
    for (const product of products) {
      expect(Number.isInteger(product.discount)).toBe(true);
      expect(Number.isInteger(product.qtyInStock)).toBe(true);
      expect(typeof product.price).toBe('number');
      // Null is a legal value for this field, so the integer rule applies only when a number is
      // given.
      if (product.xtrasAllowed !== null) expect(Number.isInteger(product.xtrasAllowed)).toBe(true);
    }
  });
});

describe('the demo store', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // No status check here: the callers' own expectations on the content have to catch a failed
  // request.
  const all = async (url: string) => (await server.app.inject({ method: 'GET', url })).json() as Json[];

  it('is a believable small store', async () => {
    const products = await all('/products');
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect((await all('/categories')).length).toBeGreaterThanOrEqual(6);
    // Stock figures are examined only for products that count their inventory. Among these there
    // must be one sold out and one running low, with 1 to 4 left, so both states can be seen in
    // the demo data.
    const counted = products.filter((p) => p.isInventory === true);
    expect(counted.length).toBeGreaterThan(0);
    expect(counted.some((p) => p.qtyInStock === 0)).toBe(true);
    expect(counted.some((p) => (p.qtyInStock as number) > 0 && (p.qtyInStock as number) < 5)).toBe(true);
    expect(products.some((p) => p.isInventory === false)).toBe(true);
    // An ordinary discount has to exist apart from the flash sale, since a running sale also shows
    // up in the discount field.
    expect(products.some((p) => (p.discount as number) > 0 && p.flash === false)).toBe(true);
    expect(products.some((p) => (p.attributeOptions as Json[]).length > 1)).toBe(true);
    const withXtras = products.filter((p) => (p.xtras as Json[]).length > 0);
    expect(withXtras.length).toBeGreaterThan(0);
    // A product that offers extras but allows none of them could never have one chosen.
    for (const product of withXtras) expect(product.xtrasAllowed).toBeGreaterThan(0);
    for (const product of products) expect(String(product.main_photo)).toMatch(/^http:\/\/localhost\/uploads\//);
  });

  it('points specials and ads at products, categories and the registration page', async () => {
    const products = new Set((await all('/products')).map((p) => p.id));
    // Maps id to name, because an entry repeats the category's name beside its id and the two must
    // agree.
    const categories = new Map((await all('/categories')).map((c) => [c.id, c.name]));
    const ads = ((await server.app.inject({ method: 'GET', url: '/ads_slim/' })).json() as Json).ads as Json[];
    // The same rules hold for both sources, though specials arrive as a bare list and ads wrapped
    // in a record. Each needs at least one entry per kind of target: product, category and the
    // register path.
    for (const entries of [await all('/specials_slim'), ads]) {
      expect(entries.some((e) => products.has(e.productId))).toBe(true);
      expect(entries.some((e) => categories.has(e.categoryId))).toBe(true);
      expect(entries.some((e) => e.path === 'register')).toBe(true);
      for (const entry of entries.filter((e) => e.categoryId !== null)) expect(entry.category).toBe(categories.get(entry.categoryId));
    }
  });

  it('keeps the specials\u2019 covers and the products\u2019 photos opaque, as a merchant\u2019s uploads are', async () => {
    // A see-through banner would carry an alpha plane, more than half of its bytes, for nothing:
    // the app shows every picture on white.
    const [product] = await all('/products?Homepage=true');
    // If the product were absent, its pictures would be undefined, and the URL constructor below
    // would throw on the text "undefined" instead of letting the gap pass.
    const pictures = [...(await all('/specials_slim')).map((special) => special.coverImage), product?.main_photo, product?.thumbnail];
    for (const address of pictures) {
      const reply = await server.app.inject({ method: 'GET', url: new URL(String(address)).pathname });
      expect(reply.statusCode, String(address)).toBe(200);
      const { format, hasAlpha, width, height } = await sharp(reply.rawPayload).metadata();
      expect({ address, format, hasAlpha }).toEqual({ address, format: 'webp', hasAlpha: false });
      expect(width).toBeGreaterThan(0);
      expect(height).toBeGreaterThan(0);
    }
  });

  it('has three delivery districts with their fees', async () => {
    const fees = await all('/delivery-fees');
    expect(fees).toHaveLength(3);
    const settings = (await server.app.inject({ method: 'GET', url: '/general-settings' })).json() as Json;
    // The district names must match the fees' ShortDescription values in the same order, not
    // merely as a set.
    expect(settings.deliveryDistricts).toEqual(fees.map((f) => f.ShortDescription));
    const one = await server.app.inject({ method: 'GET', url: `/delivery-fees/${String(fees[0]?._id)}` });
    // A fee fetched by id is the same record as its list entry, so a client may use either one.
    expect(one.json()).toEqual(fees[0]);
    expect((await server.app.inject({ method: 'GET', url: '/delivery-fees/000000000000000000000000' })).statusCode).toBe(404);
  });

  it.each(['/onboarding/', '/contact/', '/merchant-info/', '/ads_slim/', '/general-settings', '/loyalty', '/payment-options'])(
    'answers %s with a record carrying its identity',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      const record = reply.json() as Json;
      expect(record._id).toMatch(/^[0-9a-f]{24}$/);
      expect(record.id).toBe(record._id);
      // Date.parse gives NaN for text it cannot read, and for the word "undefined" if the field
      // were missing.
      expect(Number.isNaN(Date.parse(String(record.createdAt)))).toBe(false);
    },
  );

  it('gives onboarding pages with a medium picture that exists', async () => {
    const record = (await server.app.inject({ method: 'GET', url: '/onboarding/' })).json() as { onboardingPages: Json[] };
    expect(record.onboardingPages.length).toBeGreaterThan(0);
    for (const page of record.onboardingPages) {
      // The address is nested as pageImage.formats.medium.url; a missing level throws here and so
      // fails the test.
      const url = new URL(((page.pageImage as Json).formats as { medium: { url: string } }).medium.url);
      expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
    }
  });
});

describe('flash sale window', () => {
  // The function takes the current time as an argument, which keeps these cases independent of the
  // day they run on.
  const now = new Date('2026-06-01T12:00:00Z');
  // The end is exclusive: the ended case finishes at exactly 12:00, the same instant as now, and
  // is already over. A null start counts as already started, while a null end means the sale does
  // not run. The flag is 0 or 1 as the database stores it, and 0 wins over a matching window.
  it.each([
    ['running', 1, '2026-06-01T00:00:00Z', '2026-06-02T00:00:00Z', true],
    ['not started', 1, '2026-06-01T13:00:00Z', '2026-06-02T00:00:00Z', false],
    ['ended', 1, '2026-05-01T00:00:00Z', '2026-06-01T12:00:00Z', false],
    ['switched off', 0, '2026-06-01T00:00:00Z', '2026-06-02T00:00:00Z', false],
    ['without an end', 1, '2026-06-01T00:00:00Z', null, false],
    ['without a start', 1, null, '2026-06-02T00:00:00Z', true],
  ])('%s', (_name, flash, start, end, expected) => {
    expect(flashRunning({ flash, flash_start: start, flash_end: end }, now)).toBe(expected);
  });
});
