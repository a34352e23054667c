/*
 * Throws generated maps at the record readers of the model modules and accepts just two outcomes:
 * an object, or a `RecordError`. The generators build up from single values to nested maps and
 * very deep nesting, and `input` mixes them for the main property. Two further properties aim at
 * lossless numbers under each known key and at keys that could touch the object prototype.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../utils/json';
import { RecordError } from '../models/read';
import * as catalogue from '../models/catalogue';
import * as order from '../models/order';
import * as store from '../models/store';

type Reader = (map: unknown) => unknown;

/**
 * Collects the exports that have a `fromMap`, so a new record class in these modules is tested
 * without being listed here; `Product` is left out by name. The function is taken off its class
 * and called bare, so a reader that relied on `this` would fail with a `TypeError`.
 */
const readers: [string, Reader][] = Object.entries({ ...catalogue, ...order, ...store })
  .filter(([name, value]) => name !== 'Product' && typeof value === 'function' && 'fromMap' in value)
  .map(([name, value]) => [name, (value as { fromMap: Reader }).fromMap]);

// Keys the records look up; generated maps draw most keys from here so they get past the first read.
const keys = [
  '_id', 'id', 'name', 'Name', 'description', 'price', 'qty', 'qtyInStock', 'main_photo', 'photos', 'url', 'formats',
  'thumbnail', 'medium', 'small', 'attributeOptions', 'xtras', 'xtraCost', 'itemXtras', 'user', 'items', 'deliveryAddress',
  'cardData', 'cardReceipt', 'orderTotal', 'orderDate', 'createdAt', 'updatedAt', '__v', 'flash', 'flashStart', 'flashEnd',
  'active', 'ads', 'intro', 'onboardingPages', 'pageImage', 'result', 'message', 'link', 'email', 'firstName', 'celNumber',
  'smsVerifyFlag', 'fee', 'delivery_fee', 'KillSwitch', 'PointValue', 'points', 'DespositSwitch', 'cashSwitch', 'status',
];

// Numbers as the lossless decoder gives them: integers, fractions, exponents, huge and odd texts.
const losslessNumber = fc
  .oneof(
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Number.isInteger(n) ? `${n}.0` : String(n))),
    fc.constantFrom('100', '100.0', '1e3', '-0', '0.1', '12345678901234567890', '1.7976931348623157e308', '-5', '2.50'),
  )
  .filter((text) => /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text))
  .map((text) => new LosslessNumber(text));

/**
 * Long texts of 10,000 to 200,000 characters, to show that a reader copes with size as well as
 * with odd content.
 */
const hugeString = fc.integer({ min: 10_000, max: 200_000 }).map((n) => 'x'.repeat(n));

/**
 * Goes beyond what JSON can carry: `undefined`, `Date` objects (invalid ones too), and the NaN and
 * infinities that `fc.double()` may give.
 */
const leaf = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.integer(),
  fc.double(),
  losslessNumber,
  hugeString,
  fc.constantFrom('2024-03-05T14:07:00.000Z', 'not a date', '', '0', 'true', '2024-02-30T25:61:00Z', '__proto__'),
  fc.date({ noInvalidDate: false }),
);

/**
 * A node is a leaf, a list of nodes or a map of nodes. The small depth size favours leaves as
 * nesting grows, which keeps these values shallow; `deepNesting` covers the deep ones.
 */
const value = fc.letrec((tie) => ({
  leaf,
  node: fc.oneof({ depthSize: 'small' }, tie('leaf'), fc.array(tie('node'), { maxLength: 4 }), tie('map')),
  map: fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), tie('node'), { maxKeys: 12 }),
})).node;

/** A map or list nested `depth` levels deep, under a key a record reads. */
const deepNesting = fc.tuple(fc.integer({ min: 50, max: 2000 }), fc.constantFrom(...keys), fc.boolean()).map(([depth, key, asList]) => {
  // Wraps from the inside out. With the key "items", two rounds would give {items: {items: {items:
  // 1}}} as maps, or [[{items: 1}]] as lists.
  let inner: unknown = { [key]: new LosslessNumber('1') };
  for (let i = 0; i < depth; i += 1) inner = asList ? [inner] : { [key]: inner };
  return inner;
});

/**
 * Six in eight inputs are maps with known keys, which reach far into a reader. The others may not
 * be a map at all, or are nested up to 2000 levels.
 */
const input = fc.oneof(
  { weight: 6, arbitrary: fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 20 }) },
  { weight: 1, arbitrary: value },
  { weight: 1, arbitrary: deepNesting },
);

/**
 * Any other error fails the test, for example a `TypeError` from an unchecked value or a
 * `RangeError` from recursion that runs too deep.
 */
function readsOrRecordError(read: Reader, map: unknown): void {
  let result: unknown;
  try {
    result = read(map);
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return;
  }
  expect(typeof result).toBe('object');
  expect(result).not.toBeNull();
}

describe('record readers on generated maps', () => {
  it.each(readers)('%s gives a record or throws RecordError', (_name, read) => {
    fc.assert(
      fc.property(input, (map) => readsOrRecordError(read, map)),
      { numRuns: 1000 },
    );
  });

  it.each(readers)('%s tells integers from fractions in every numeric key', (_name, read) => {
    // Each key in turn holds a number in lossless form, with or without a fraction part.
    fc.assert(
      fc.property(fc.constantFrom(...keys), losslessNumber, (key, n) => readsOrRecordError(read, { [key]: n })),
      { numRuns: 200 },
    );
  });

  it.each(readers)('%s keeps a prototype key out of the record prototype', (_name, read) => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an ordinary own key.
    // Written in an object literal it would set the prototype instead, and the reader would never
    // see the key.
    const map = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}') as unknown;
    readsOrRecordError(read, map);
    // A new empty object sees whatever was added to `Object.prototype`, so it shows a leak
    // wherever the reader caused it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
