/*
 * Feeds generated input to the `fromMap` of the record classes exported by the three model
 * modules, and accepts two outcomes: a normal return or a `RecordError`. The table of readers is
 * built from the modules' exports, so a newly exported class with a static `fromMap` joins the run
 * without being listed here. One run uses plain JS values, the other JSON text passed through
 * `decodeJson`, because the field readers take numbers in both forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../utils/json';
import { RecordError } from './read';
import * as catalogue from './catalogue';
import * as order from './order';
import * as store from './store';

type Reader = (map: unknown) => unknown;

/**
 * `fromMap` is taken off its class and later called bare, so a record's `fromMap` must not use
 * `this`. An export name used by two modules would keep only the later one.
 */
const readers: [string, Reader][] = Object.entries({ ...catalogue, ...order, ...store })
  .filter(([name, value]) => name !== 'Product' && typeof value === 'function' && 'fromMap' in value)
  .map(([name, value]) => [name, (value as { fromMap: Reader }).fromMap]);

// Every key any record looks up, so that generated maps reach past the first key.
const keys = [
  'id', '_id', 'name', 'Name', 'description', 'main_photo', 'thumbnail', 'medium', 'photos', 'price', 'attributeOptions',
  'xtras', 'xtraCost', 'xtrasAllowed', 'allowSpecialRequest', 'isInventory', 'qtyInStock', 'discount', 'discountedPrice',
  'flash', 'flashStart', 'flashEnd', 'flashDiscount', 'url', 'coverImage', 'ads', 'productId', 'onboardingPages', 'pageImage',
  'formats', 'related', 'size', 'width', 'createdAt', 'updatedAt', '__v', 'user', 'items', 'itemXtras', 'qty',
  'deliveryAddress', 'orderDate', 'orderNumber', 'orderTotal', 'cardData', 'cardReceipt', 'amt', 'receiptDate', 'fee',
  'statusPay', 'deliveryDistricts', 'KillSwitch', 'PointValue', 'Tier1Threshold', 'year', 'smsVerifyFlag', '__proto__',
  'constructor',
];

/**
 * The fixed date-time text lets some maps get past required date-times, such as the two in `User`,
 * to the keys read after them.
 */
const value = fc.letrec((tie) => ({
  leaf: fc.oneof(fc.string(), fc.boolean(), fc.constant(null), fc.double(), fc.integer(), fc.constant('2024-03-05T14:07:00Z')),
  node: fc.oneof({ depthSize: 'small' }, tie('leaf'), fc.array(tie('node'), { maxLength: 3 }), tie('map')),
  map: fc.dictionary(fc.constantFrom(...keys), tie('node'), { maxKeys: 8 }),
})).node;

/**
 * A read that succeeds passes too; the expectation runs only when something is thrown.
 */
function onlyRecordErrors(read: Reader, input: unknown): void {
  try {
    read(input);
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
  }
}

describe('wrongly shaped input', () => {
  it('every record has a reader under test', () => {
    // Guards the filter above: if it matched nothing, the two `it.each` blocks would have no cases
    // and nothing would fail.
    expect(readers.map(([name]) => name)).toEqual(expect.arrayContaining(['SingleProduct', 'Order', 'User', 'Ads', 'EkyashCallBack']));
  });

  it.each(readers)('%s fails only with RecordError, on plain values', (_name, read) => {
    fc.assert(fc.property(value, (input) => onlyRecordErrors(read, input)), { numRuns: 300 });
  });

  it.each(readers)('%s fails only with RecordError, on decoded JSON text', (_name, read) => {
    fc.assert(fc.property(fc.json(), (text) => onlyRecordErrors(read, decodeJson(text))), { numRuns: 200 });
  });
});
