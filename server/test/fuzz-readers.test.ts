/*
 * Collects good replies from a running store server and feeds 1,000 damaged copies per record type
 * to the app's matching fromMap reader. The readers are gathered from the model modules and the
 * samples by the setup hook, and the two are joined by name, so a sample's label must equal the
 * exported class name. For each case one to three random spots are picked from the reply's tree
 * and changed in a copy, which leaves the samples whole for the next case. Numbers can be
 * LosslessNumber objects, and the tree helpers treat them as single values.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as catalogue from '../../src/core/models/catalogue';
import * as order from '../../src/core/models/order';
import * as store from '../../src/core/models/store';
import { RecordError } from '../../src/core/models/read';
import { LosslessNumber, decodeJson, type JsonValue } from '../../src/core/utils/json';
import { startServer } from './helpers';
import { draftOrder, giveCard, makeCustomer, productId } from './orders-fixture';

/**
 * The app's record readers against the local store server's own replies, damaged one spot at a
 * time: a reply that reads cleanly is changed at a random place (a key dropped, a value replaced by
 * another JSON type, a number with or without a fraction, a huge text, a deep nest) and the reader
 * must still either give a record or throw RecordError, never anything else.
 */

type Reader = (map: unknown) => unknown;
type Server = Awaited<ReturnType<typeof startServer>>;
type Path = (string | number)[];

/**
 * Picks every exported function or class that has a fromMap. The method is taken off its class, so
 * it has to work without its class as `this`.
 */
const readers: Record<string, Reader> = Object.fromEntries(
  Object.entries({ ...catalogue, ...order, ...store })
    .filter(([, value]) => typeof value === 'function' && 'fromMap' in value)
    .map(([name, value]) => [name, (value as { fromMap: Reader }).fromMap]),
);

/**
 * Lists every spot below the root, parents before children: {a: [1], b: null} gives ['a'], ['a',
 * 0] and ['b']. The root itself is left out, so an empty object or list gives no paths.
 */
function paths(value: JsonValue, prefix: Path = []): Path[] {
  const own: Path[] = prefix.length > 0 ? [prefix] : [];
  if (Array.isArray(value)) return [...own, ...value.flatMap((item, i) => paths(item, [...prefix, i]))];
  // A LosslessNumber is an object too; without this check the damage would land inside the number
  // instead of replacing it.
  if (value !== null && typeof value === 'object' && !(value instanceof LosslessNumber)) {
    return [...own, ...Object.entries(value).flatMap(([key, item]) => paths(item, [...prefix, key]))];
  }
  return own;
}

type Change = { kind: 'drop' } | { kind: 'set'; value: unknown };

/** A deep copy that keeps lossless numbers as they are. */
function clone(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(clone);
  if (value !== null && typeof value === 'object' && !(value instanceof LosslessNumber)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, clone(item)]));
  }
  return value;
}

/**
 * Works on a copy, because the same sample serves many cases. The path must hold at least one
 * step: for ['items', 0, 'price'] the loop stops at items[0] and 'price' is the key that changes.
 */
function changed(root: JsonValue, path: Path, change: Change): unknown {
  const copy = clone(root) as unknown;
  let parent = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (change.kind === 'drop') {
    // Splicing closes the gap, so dropping index 0 of [a, b] gives [b]; delete would leave a hole,
    // which no JSON reply can have.
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    parent[last] = change.value;
  }
  return copy;
}

/**
 * Wraps the leaf from the inside out: depth 2 gives [[leaf]] or {value: {value: leaf}}.
 */
const nested = (depth: number, leaf: unknown, asList: boolean): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = asList ? [value] : { value };
  return value;
};

/**
 * Numbers are put in as LosslessNumber so that their text counts: '5' and '5.0' stay different,
 * and '1e400' or twenty nines go beyond what a double can hold or hold exactly.
 */
const replacement: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string(),
  fc.integer().map((n) => new LosslessNumber(String(n))),
  fc.integer({ min: -1000, max: 1000 }).map((n) => new LosslessNumber(`${n}.0`)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new LosslessNumber(String(n).replace('Infinity', '1e308'))),
  fc.constantFrom('1e400', '-0', '99999999999999999999', '0.5').map((t) => new LosslessNumber(t)),
  fc.integer({ min: 10_000, max: 100_000 }).map((n) => 'é'.repeat(n)),
  fc.constantFrom('', '2024-13-45T99:00:00Z', 'yesterday', '<script>alert(1)</script>'),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.string(), fc.constant(null)), { maxLength: 3 }),
  fc.tuple(fc.integer({ min: 20, max: 500 }), fc.boolean()).map(([d, asList]) => nested(d, new LosslessNumber('1'), asList)),
);

/**
 * One change in five drops the spot; the others replace its value.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Change>({ kind: 'drop' }) },
  { weight: 4, arbitrary: replacement.map((value): Change => ({ kind: 'set', value })) },
);

let server: Server;
/**
 * Pairs of reader name and clean reply. A name may occur more than once, as SingleProduct does.
 */
const samples: [string, JsonValue][] = [];

/**
 * Decodes the raw text with decodeJson, since reply.json() would make 5 and 5.0 the same number.
 */
async function get(url: string, token?: string): Promise<JsonValue> {
  const reply = await server.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });
  expect(reply.statusCode, url).toBe(200);
  return decodeJson(reply.body);
}

async function post(url: string, payload: object, token: string): Promise<JsonValue> {
  const reply = await server.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } });
  expect(reply.statusCode, url).toBe(200);
  return decodeJson(reply.body);
}

/**
 * An empty list gives undefined here, so the server's starting data must hold at least one
 * category, special and delivery fee.
 */
const firstOf = (list: JsonValue): JsonValue => (list as JsonValue[])[0] as JsonValue;

beforeAll(async () => {
  server = await startServer();
  const ana = await makeCustomer(server.db);
  // The card is given before /loyalty-cards is read below, so that reply describes a card with
  // points on it.
  giveCard(server.db, ana.id, 120);
  const fees = (await get('/delivery-fees')) as { _id: string }[];
  const address = await post(
    '/addresses',
    { _id: null, nickName: 'Home', street: '1 Regent St', street2: null, city: 'Belize City', district: 'Belize', phone: null, notes: null, delivery_fee: fees[0]?._id ?? null },
    ana.token,
  );
  // The order line has a size and an extra, not just a product, which puts the optional parts of a
  // line through the server as well.
  const placed = (await post('/orders', draftOrder([{ productId: productId(server.db, 'Cappuccino'), qty: 1, price: 5.75, attribute: 'Small 8 oz', xtras: ['Caramel syrup'] }], { orderTotal: 5.75 }), ana.token)) as { _id: string };
  const products = (await get('/products')) as { _id: string }[];
  // The User sample is the user part of an order reply, not a reply of its own.
  const user = (await get(`/orders/${placed._id}`, ana.token)) as { user: JsonValue };
  samples.push(
    ['GeneralSettings', await get('/general-settings')],
    ['Loyalty', await get('/loyalty')],
    ['LoyaltyCard', await get('/loyalty-cards', ana.token)],
    ['MerchantInfo', await get('/merchant-info')],
    ['ContactInfo', await get('/contact')],
    ['PaymentOptions', await get('/payment-options')],
    ['Ads', await get('/ads_slim')],
    ['OnboardingData', await get('/onboarding')],
    ['Category', firstOf(await get('/categories?_sort=order:ASC'))],
    ['Special', firstOf(await get('/specials_slim'))],
    ['DeliveryFee', firstOf(fees as unknown as JsonValue)],
    ['Address', address],
    ['Order', await get(`/orders/${placed._id}`, ana.token)],
    ['User', user.user],
    ['StandardResponse', await post('/checkStoreOpen', {}, ana.token)],
  );
  // Up to six products are read one by one from their detail route and share one label.
  for (const product of products.slice(0, 6)) samples.push(['SingleProduct', await get(`/product_slim/${product._id}`)]);
});

afterAll(async () => {
  await server?.close();
});

describe("the server's replies, damaged, through the app's readers", () => {
  it('every sample reads cleanly before it is damaged', () => {
    // Setup adds 15 single samples and up to 6 products, so at least 5 products must have been
    // found.
    expect(samples.length).toBeGreaterThanOrEqual(20);
    for (const [name, sample] of samples) expect(() => readers[name]?.(sample), name).not.toThrow();
  });

  it.each(['GeneralSettings', 'Loyalty', 'LoyaltyCard', 'MerchantInfo', 'ContactInfo', 'PaymentOptions', 'Ads', 'OnboardingData', 'Category', 'Special', 'DeliveryFee', 'Address', 'Order', 'User', 'StandardResponse', 'SingleProduct'])(
    '%s gives a record or throws RecordError on 1,000 damaged replies',
    (name) => {
      const read = readers[name] as Reader;
      const own = samples.filter(([sample]) => sample === name).map(([, sample]) => sample);
      // Each change carries any natural number, which is turned into a spot only when it is
      // applied, because the number of spots differs from sample to sample.
      const damage = fc
        .tuple(fc.constantFrom(...own), fc.array(fc.tuple(fc.nat(), change), { minLength: 1, maxLength: 3 }))
        .map(([sample, changes]) =>
          changes.reduce<unknown>((map, [at, what]) => {
            // The paths are listed again after each change, since an earlier drop or replacement
            // may have removed or added spots. With 5 paths left, the number 17 picks index 17 % 5
            // = 2.
            const all = paths(map as JsonValue);
            return all.length === 0 ? map : changed(map as JsonValue, all[at % all.length] as Path, what);
          }, sample),
        );
      fc.assert(
        fc.property(damage, (map) => {
          // A failed typeof check throws inside the try as well; its error is no RecordError, so
          // the case still fails.
          try {
            const record = read(map);
            expect(typeof record).toBe('object');
          } catch (error) {
            expect(error).toBeInstanceOf(RecordError);
          }
        }),
        { numRuns: 1000 },
      );
    },
  );
});
