/*
 * Checks that order and payment records are read correctly from JSON maps, fail with a
 * `RecordError` naming the offending key, and write maps with a fixed key order. History data
 * starts as JSON text and goes through `decodeJson`, so the readers meet numbers in decoded form
 * rather than as plain JavaScript numbers. Writers are checked in stages: `toMap` for its keys and
 * nulls, `encodeJson` for the number format, then a second read for equality. Records are compared
 * with `toEqual`, which ignores undefined properties, so a field the reader set to undefined
 * equals one left out of the expected record.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../utils/json';
import type { JsonMap } from '../utils/json';
import { RecordError } from './read';
import {
  Address,
  CardData,
  CardReceipt,
  DeliveryFee,
  DigiResponse,
  EkyashCallBack,
  EkyashResponse,
  ItemXtra,
  Order,
  OrderItem,
  PaymentOptions,
  StandardResponse,
} from './order';
import { User } from './store';

/**
 * The expected key order of `Order.toMap`. It is compared as an array, so moving a key in the
 * writer fails the test just as dropping one does.
 */
const ORDER_KEYS = [
  '_id', 'status', 'paymentMethod', 'paymentNotes', 'orderNotes', 'orderNumber', 'orderDate', 'orderTotal',
  'delivery', 'deliveryAddressId', 'deliveryAddress', 'deliveryFee', 'items', 'id', 'user', 'cardData',
  'cardReceipt', 'specialOrderRequest', 'digiTac', 'digiWalletRef', 'digiParam1', 'pointsRedeemed',
  'ekyashDeepLink', 'sessionId',
];

/**
 * Carries both date-times because the user reader refuses a user without `createdAt`. It is also
 * decoded by itself for the read-back test.
 */
const userText = '{"_id": "u1", "firstName": "Ana", "createdAt": "2024-01-01T10:00:00.000Z", "updatedAt": "2024-02-01T10:00:00.000Z"}';

/**
 * The user is spliced in as raw JSON, so it decodes to a nested object and not to a text. The
 * nulls among the values show that a null key reads as an absent field.
 */
const historyOrderText = `{
  "_id": "o1", "status": "Completed", "paymentMethod": "Cash", "paymentNotes": "Change for 50",
  "orderNotes": "Ring twice", "orderNumber": 1001, "orderDate": "2024-03-05T14:07:00.000Z",
  "orderTotal": 31.5, "delivery": "Delivery", "deliveryAddressId": "a1",
  "deliveryAddress": {"_id": "a1", "street": "1 Main St", "district": "North", "delivery_fee": "f1"},
  "deliveryFee": 5, "items": [{"productId": "p1", "qty": 2, "price": 12, "itemXtras": [{"name": "Sauce"}]}],
  "id": "o1", "user": ${userText}, "cardData": null, "cardReceipt": {"processor": "Test", "receiptDate": 20240305, "amt": 31.5},
  "specialOrderRequest": null, "digiTac": null, "digiWalletRef": null, "digiParam1": null,
  "pointsRedeemed": 0, "ekyashDeepLink": null, "sessionId": null
}`;

/**
 * Decodes the text anew on each call and lays the changes over the top-level keys, so a test can
 * spoil one field without affecting another test's map. The spread is shallow: passing `items`
 * replaces the whole list.
 */
function historyOrder(changes: JsonMap = {}): JsonMap {
  return { ...(decodeJson(historyOrderText) as JsonMap), ...changes };
}

/**
 * Runs `fn` and hands back the `RecordError` it threw, so the caller can inspect its record and
 * key. Another kind of error fails at the instance check.
 */
function failure(fn: () => unknown): RecordError {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return error as RecordError;
  }
  // Stands after the try block on purpose: inside it, the catch would receive this error and
  // report a wrong type instead of a missing failure.
  throw new Error('the reader did not fail');
}

describe('Order reader', () => {
  it('reads an order of the history with its nested records', () => {
    const order = Order.fromMap(historyOrder());
    expect(order.orderNumber).toBe(1001);
    // `Date.UTC` counts months from zero, so 2 is March.
    expect(order.orderDate?.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7));
    expect(order.deliveryFee).toBe(5);
    expect(order.deliveryAddress).toEqual(new Address({ _id: 'a1', street: '1 Main St', district: 'North', delivery_fee: 'f1' }));
    expect(order.items).toEqual([new OrderItem({ productId: 'p1', qty: 2, price: 12, itemXtras: [new ItemXtra({ name: 'Sauce' })] })]);
    expect(order.user?.firstName).toBe('Ana');
    expect(order.cardData).toBeUndefined();
    expect(order.cardReceipt).toEqual(new CardReceipt({ processor: 'Test', receiptDate: 20240305, amt: 31.5 }));
  });

  it('leaves a null delivery address absent', () => {
    expect(Order.fromMap(historyOrder({ deliveryAddress: null })).deliveryAddress).toBeUndefined();
  });

  // A fault inside a nested record is reported at the outer key: a line without `price` gives
  // `items[0]`, counted from zero, and not `price`. Rows where the spelling of a number matters go
  // through `decodeJson`, since a literal 1001.0 in JavaScript is simply 1001 and would pass as an
  // integer.
  it.each([
    ['"user" null', { user: null }, 'user'],
    ['"user" missing', { user: undefined }, 'user'],
    ['a user without "createdAt"', { user: { updatedAt: '2024-01-01T00:00:00Z' } }, 'user'],
    ['a line without "price"', { items: [{ qty: 1 }] }, 'items[0]'],
    ['a line with "qty" 1.5', { items: decodeJson('[{"qty": 1.5, "price": 1}]') }, 'items[0]'],
    ['"orderDate" not a date', { orderDate: 'last week' }, 'orderDate'],
    ['"orderNumber" 1001.0', { orderNumber: decodeJson('1001.0') }, 'orderNumber'],
    ['"pointsRedeemed" as text', { pointsRedeemed: '5' }, 'pointsRedeemed'],
    ['"deliveryAddress" as text', { deliveryAddress: '1 Main St' }, 'deliveryAddress'],
    ['"items" as an object', { items: {} }, 'items'],
  ])('fails with %s', (_name, changes, key) => {
    const map = historyOrder(changes);
    // Spreading `{ user: undefined }` leaves the key present with an undefined value. Deleting it
    // makes the key truly missing, which is the case this row is about.
    if ('user' in changes && changes.user === undefined) delete map.user;
    const error = failure(() => Order.fromMap(map));
    expect(error.record).toBe('Order');
    expect(error.key).toBe(key);
  });
});

describe('Order writer', () => {
  // Shared by the tests below, which read it or spread it into a new `Order` without changing it.
  // Having no user, it can be written but not read back.
  const draft = new Order({
    status: 'Pending',
    paymentMethod: 'E-Kyash',
    orderTotal: 25,
    delivery: 'Delivery',
    deliveryAddressId: 'a1',
    deliveryAddress: new Address({ _id: 'a1', street: '1 Main St' }),
    deliveryFee: 2500,
    items: [new OrderItem({ productId: 'p1', qty: 3, price: 666.3333333333333 })],
    pointsRedeemed: 10,
  });

  it('writes all 24 keys in order, absent ones as null and floats with a fraction part', () => {
    const map = draft.toMap();
    expect(Object.keys(map)).toEqual(ORDER_KEYS);
    // These fields were not given to the draft, yet their keys must be in the map: `toBeNull`
    // fails on undefined.
    for (const key of ['_id', 'orderNumber', 'orderDate', 'id', 'user', 'cardReceipt', 'orderNotes', 'digiWalletRef', 'cardData']) {
      expect(map[key]).toBeNull();
    }
    // Whole amounts keep their fraction part in the text (25 becomes 25.0), while the integer
    // fields `qty` and `pointsRedeemed` stay bare. The trailing commas in the snippets matter:
    // without one, a `qty` of 30 would also match the text for 3.
    const text = encodeJson(map);
    expect(text).toContain('"orderTotal":25.0,');
    expect(text).toContain('"deliveryFee":2500.0,');
    expect(text).toContain('"price":666.3333333333333,');
    expect(text).toContain('"qty":3,');
    expect(text).toContain('"pointsRedeemed":10,');
    expect(text).toContain('"deliveryAddress":{"_id":"a1","nickName":null,"street":"1 Main St",');
  });

  it('writes an empty list of lines as an empty list, and no lines as null', () => {
    // An empty array is truthy, so the writer maps it to an empty list and the difference from an
    // absent list survives.
    expect(new Order({ items: [] }).toMap().items).toEqual([]);
    expect(new Order().toMap().items).toBeNull();
  });

  it('cannot read back a draft, which has no user', () => {
    expect(failure(() => Order.fromMap(decodeJson(encodeJson(draft.toMap())))).key).toBe('user');
  });

  it('reads back an order with a user that has both date-times', () => {
    // The spread copies the draft's fields but not its methods, so the constructor is needed to
    // get an `Order` with `toMap` again. Adding the user satisfies the reader, and the date brings
    // date writing and parsing into the round trip.
    const order = new Order({ ...draft, user: User.fromMap(decodeJson(userText)), orderDate: new Date(Date.UTC(2024, 2, 5)) });
    expect(Order.fromMap(decodeJson(encodeJson(order.toMap())))).toEqual(order);
  });
});

describe('round trips of the stored and sent records', () => {
  // The `fromMap` functions are stored detached from their classes, so they must not rely on
  // `this`.
  it.each([
    ['OrderItem', new OrderItem({ productId: 'p1', productName: 'Rice', qty: 2, thumbnail: 't', price: 12, attribute: 'Large', itemXtras: [new ItemXtra({ name: 'Sauce' })], specialRequest: 'No salt', isInventory: true, qtyInStock: 4 }), OrderItem.fromMap],
    ['OrderItem with only a price', new OrderItem({ price: 0.1 }), OrderItem.fromMap],
    ['ItemXtra', new ItemXtra({ name: 'Cheese' }), ItemXtra.fromMap],
    ['Address', new Address({ _id: 'a1', nickName: 'Home', street: 'S', street2: 'S2', city: 'C', district: 'D', phone: '555', notes: 'N', createdAt: new Date(Date.UTC(2024, 0, 1)), updatedAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), id: 'a1', user: 'u1', delivery_fee: 'f1' }), Address.fromMap],
    ['empty Address', new Address(), Address.fromMap],
    ['CardData', new CardData({ cardNumber: '4111111111111111', expiryDate: '12/30', cardHolderName: 'Ana', cvvCode: '123', cardAddress1: 'A1', cardAddress2: 'A2', cardCity: 'C', cardState: 'S', cardZip: 'Z', cardCountry: 'BZ' }), CardData.fromMap],
    ['CardReceipt', new CardReceipt({ processor: 'P', receiptDate: 1709647620, authCode: 'OK1', receiptcc: '1111', cardType: 'Visa', cardName: 'Ana', cardExp: '12/30', amt: 100 }), CardReceipt.fromMap],
  ] as const)('%s survives toMap, encodeJson, decodeJson and fromMap', (_name, record, fromMap) => {
    const text = encodeJson(record.toMap());
    expect((fromMap as (map: unknown) => unknown)(decodeJson(text))).toEqual(record);
    // Reads the writer's map without passing through text, so the values that `jsonFloat` and
    // `writeDateTime` produce must themselves be acceptable to the readers.
    expect((fromMap as (map: unknown) => unknown)(record.toMap())).toEqual(record);
  });

  it.each([
    ['OrderItem', new OrderItem({ price: 1 }), ['productId', 'productName', 'qty', 'thumbnail', 'price', 'attribute', 'itemXtras', 'specialRequest', 'isInventory', 'qtyInStock']],
    ['Address', new Address(), ['_id', 'nickName', 'street', 'street2', 'city', 'district', 'phone', 'notes', 'createdAt', 'updatedAt', 'id', 'user', 'delivery_fee']],
    ['CardData', new CardData(), ['cardNumber', 'expiryDate', 'cardHolderName', 'cvvCode', 'cardAddress1', 'cardAddress2', 'cardCity', 'cardState', 'cardZip', 'cardCountry']],
    ['CardReceipt', new CardReceipt(), ['processor', 'receiptDate', 'authCode', 'receiptcc', 'cardType', 'cardName', 'cardExp', 'amt']],
    ['ItemXtra', new ItemXtra(), ['name']],
  ] as const)('%s writes every key in order', (_name, record, keys) => {
    // Comparing the keys of mostly empty records shows that absent fields still get their key.
    const map = record.toMap();
    expect(Object.keys(map)).toEqual(keys);
  });

  it('writes float fields with a fraction part and absent ones as null', () => {
    expect(encodeJson(new OrderItem({ price: 12, qty: 1 }).toMap())).toContain('"price":12.0');
    expect(encodeJson(new CardReceipt({ amt: 100 }).toMap())).toBe(
      '{"processor":null,"receiptDate":null,"authCode":null,"receiptcc":null,"cardType":null,"cardName":null,"cardExp":null,"amt":100.0}',
    );
    expect(new CardReceipt().toMap().amt).toBeNull();
  });

  // An integer widens to a float without loss, so 12 is a valid price. A quantity of 1.5 has no
  // exact integer and is refused rather than rounded.
  it('reads a stored line with an integer price as a float, and refuses a fractional quantity', () => {
    expect(OrderItem.fromMap(decodeJson('{"price": 12, "qty": 1}')).price).toBe(12);
    expect(failure(() => OrderItem.fromMap(decodeJson('{"price": 12, "qty": 1.5}'))).key).toBe('qty');
  });
});

describe('reply records', () => {
  // Each row wraps its read in a function, so a reader's error surfaces in that row's test and not
  // while the table is being built. The expected records show which keys are dropped, such as
  // `invoiceId`, and that case counts: `CashSwitch` does not fill `cashSwitch`.
  it.each([
    ['DeliveryFee', () => DeliveryFee.fromMap(decodeJson('{"_id": "f1", "ShortDescription": "North", "description": "d", "fee": 5, "id": "f1"}')), new DeliveryFee({ _id: 'f1', shortDescription: 'North', description: 'd', fee: 5 })],
    ['PaymentOptions with DespositSwitch', () => PaymentOptions.fromMap({ DespositSwitch: true, depositSwitch: false, CardSwitch: false, cashSwitch: true }), new PaymentOptions({ despositSwitch: true, cardSwitch: false, cashSwitch: true })],
    ['PaymentOptions ignores a wrongly cased key', () => PaymentOptions.fromMap({ despositSwitch: true, CashSwitch: true }), new PaymentOptions()],
    ['StandardResponse', () => StandardResponse.fromMap({ result: 'Closed', message: 'We are closed' }), new StandardResponse({ result: 'Closed', message: 'We are closed' })],
    ['DigiResponse', () => DigiResponse.fromMap({ result: 'OK', digiParam1: 'abc' }), new DigiResponse({ result: 'OK', digiParam1: 'abc' })],
    ['EkyashResponse', () => EkyashResponse.fromMap({ result: 'OK', link: 'ekyash://pay', invoiceId: 'i1' }), new EkyashResponse({ result: 'OK', link: 'ekyash://pay' })],
    ['EkyashCallBack paid', () => EkyashCallBack.fromMap(decodeJson('{"orderId": "o1", "invoiceId": "i1", "transactionId": "t9", "statusPay": 3, "hash": "h"}')), new EkyashCallBack({ transactionId: 't9', statusPay: 3 })],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Keys that a record drops are still type-checked: a numeric `hash` or `invoiceId` fails the
  // whole read, although no field would hold the value.
  it.each([
    ['EkyashCallBack with "statusPay" "3"', () => EkyashCallBack.fromMap({ statusPay: '3' }), 'statusPay'],
    ['EkyashCallBack with a numeric "hash"', () => EkyashCallBack.fromMap(decodeJson('{"hash": 1}')), 'hash'],
    ['EkyashResponse with a numeric "invoiceId"', () => EkyashResponse.fromMap(decodeJson('{"invoiceId": 1}')), 'invoiceId'],
    ['DeliveryFee with "fee" as text', () => DeliveryFee.fromMap({ fee: '5' }), 'fee'],
    ['DeliveryFee with a numeric "id"', () => DeliveryFee.fromMap(decodeJson('{"id": 5}')), 'id'],
    ['PaymentOptions with a numeric "_id"', () => PaymentOptions.fromMap(decodeJson('{"_id": 5}')), '_id'],
    ['StandardResponse that is a list', () => StandardResponse.fromMap([]), ''],
  ])('%s fails', (_name, read, key) => {
    expect(failure(read).key).toBe(key);
  });
});
