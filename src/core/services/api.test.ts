/*
 * Drives the back-end operations of `ApiService` against a local HTTP server and checks both ends:
 * the request that arrived (method, path, token, body text) and the value handed back to the
 * caller. A test registers an answer for a path, makes the call, then reads the recorded request
 * through `last()`. One server serves the whole run, while the platform, context and service are
 * built anew before each test and the request log is emptied. The groups go from what is sent,
 * through saving a user and reading records, to plain values and the product list that is read in
 * steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import type { ScreenContext } from '../context';
import { AppState } from '../models/app-state';
import { Category, SingleProduct } from '../models/catalogue';
import { Address, DeliveryFee, StandardResponse } from '../models/order';
import { RecordError } from '../models/read';
import { User } from '../models/store';
import { startTestServer, type TestServer } from '../testing/http-test-server';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { ApiService } from './api';
import { INVALID_RESPONSE } from './base-client';

/**
 * These four are filled by the hooks below. The tables of cases are built while the tests are
 * being collected, before a hook has run, so their calls are wrapped in arrow functions that look
 * up `api` and `context` when the test runs. A call written directly into a table would find both
 * still undefined.
 */
let server: TestServer;
let p: MemoryPlatform;
let context: ScreenContext;
let api: ApiService;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the array that `last()` reads stays the server's own. Without this, the
  // tests that expect no request at all would see those of earlier tests.
  server.requests.length = 0;
  p = memoryPlatform();
  // The server's address is known once `beforeAll` has finished. It is loaded before `ApiService`
  // is constructed, because the service builds its client in its constructor.
  loadConfig({ apiUrl: server.url });
  const state = new AppState();
  // The operations that carry the token are expected to send this value as "Bearer tok-1".
  state.jwt = 'tok-1';
  context = { state, navigator: p.navigator };
  api = new ApiService();
});

/**
 * Throws when nothing was recorded, so a call that never reached the server fails with a clear
 * message instead of a property read on undefined.
 */
const last = () => {
  const req = server.requests.at(-1);
  if (!req) throw new Error('no request was made');
  return req;
};

/**
 * The fields left out here appear as null in the bodies expected of `addAddress` and
 * `saveAddress`. "_id" has to be set, since `saveAddress` puts it in the path and refuses an
 * address without it.
 */
const address = new Address({ _id: 'ad1', nickName: 'Home', street: '1 Front St', city: 'Belize City', delivery_fee: 'df1' });

describe('what each operation sends', () => {
  // [operation, call, path, auth]; the server refuses with 404, so every one gives its empty result.
  type Read = [string, () => Promise<unknown>, string, boolean];
  const reads: Read[] = [
    ['getGeneralSettings', () => api.getGeneralSettings(context), '/general-settings', false],
    ['getOnboardingPages', () => api.getOnboardingPages(context), '/onboarding/', false],
    ['getLoyalty', () => api.getLoyalty(context), '/loyalty', false],
    ['getLoyaltyCard', () => api.getLoyaltyCard(context), '/loyalty-cards/', true],
    ['getOrders', () => api.getOrders(context), '/orders', true],
    ['getOrder', () => api.getOrder('65f0c1', context), '/orders/65f0c1', true],
    ['getAddresses', () => api.getAddresses(context), '/addresses', true],
    ['getDeliveryFees', () => api.getDeliveryFees(context), '/delivery-fees', false],
    ['getDeliveryFee', () => api.getDeliveryFee('df1', context), '/delivery-fees/df1', false],
    ['getPaymentOptions', () => api.getPaymentOptions(context), '/payment-options', false],
    ['getContactInfo', () => api.getContactInfo(context), '/contact/', false],
    ['getMerchantInfo', () => api.getMerchantInfo(context), '/merchant-info/', false],
    ['getAds', () => api.getAds(context), '/ads_slim/', false],
    ['getSpecials', () => api.getSpecials(context), '/specials_slim', false],
    ['getCategories', () => api.getCategories(context), '/categories?_sort=order:ASC', false],
    ['getproductsQuery featured', () => api.getproductsQuery('?Featured=true', context), '/products?Featured=true', false],
    ['getproductsQuery category', () => api.getproductsQuery('?categories=c7', context), '/products?categories=c7', false],
    ['getproductsSearch with blanks', () => api.getproductsSearch('red wine & rum/ice', context), '/products/search?term=red%20wine%20%26%20rum%2Fice', false],
    ['getProduct', () => api.getProduct('p9', context), '/product_slim/p9', false],
  ];

  it.each(reads)('%s: GET %s', async (name, call, path, auth) => {
    server.answer(path, { status: 404, body: '{}' });
    const result = await call();
    // The operation's name decides which empty result is due: a list for names matching the
    // pattern, undefined for the others. The plural and the lower-case "products" matter:
    // "getOrders" matches but "getOrder" does not, and "getproductsSearch" matches but
    // "getProduct" does not. A new operation that gives a list must be added to the pattern.
    expect(result).toEqual(/^get(Orders|Addresses|DeliveryFees|Specials|Categories|products)/.test(name) ? [] : undefined);
    expect(last().method).toBe('GET');
    // The raw path is compared, with its query still encoded. For the search "red wine & rum/ice"
    // the blanks must arrive as %20, the "&" as %26 and the "/" as %2F; a bare "&" would end the
    // term and begin another parameter.
    expect(last().url).toBe(path);
    expect(server.header(last(), 'authorization')).toBe(auth ? 'Bearer tok-1' : undefined);
  });

  // In order: operation, call, method, path, whether the token goes along, and the exact body
  // text.
  type Write = [string, () => Promise<unknown>, string, string, boolean, string];
  // The amounts show how numbers are written: 25 goes out as 25.0, and 25.75 times 100 as 2575.0.
  // For 19.99 the floating-point product is 1998.9999999999998, and the row pins that it is sent
  // without rounding.
  const writes: Write[] = [
    ['loginUser', () => api.loginUser('ana@shop.bz', 'pw 1', context), 'POST', '/auth/local', false, '{"identifier":"ana@shop.bz","password":"pw 1"}'],
    [
      'registerUser',
      () =>
        api.registerUser(
          new User({ firstName: 'Ana', lastName: 'Cruz', email: 'ana@shop.bz', celNumber: '5016001234', fcmToken: 'fcm-1' }),
          'S3cret!',
          context,
        ),
      'POST',
      '/auth/local/register',
      false,
      '{"firstName":"Ana","lastName":"Cruz","email":"ana@shop.bz","celNumber":"5016001234","password":"S3cret!","username":"ana@shop.bz","fcmToken":"fcm-1"}',
    ],
    ['forgotPassword', () => api.forgotPassword('ana@shop.bz', context), 'POST', '/auth/forgot-password', false, '{"email":"ana@shop.bz"}'],
    [
      'resetPassword',
      () => api.resetPassword('ana@shop.bz', '123456', 'n3w', 'n3w', context),
      'POST',
      '/auth/reset-password',
      false,
      '{"email":"ana@shop.bz","code":"123456","password":"n3w","passwordConfirmation":"n3w"}',
    ],
    ['verifySMS', () => api.verifySMS('4321', context), 'POST', '/users-permissions/users/verify', true, '{"verifyCode":"4321"}'],
    ['resendSMSCode', () => api.resendSMSCode(context), 'POST', '/users-permissions/users/resendSMSCode', true, '{}'],
    ['deleteAccount', () => api.deleteAccount(context), 'POST', '/users-permissions/users/delete-account', true, '{}'],
    [
      'addAddress',
      () => api.addAddress(address, context),
      'POST',
      '/addresses',
      true,
      '{"_id":"ad1","nickName":"Home","street":"1 Front St","street2":null,"city":"Belize City","district":null,"phone":null,"notes":null,"createdAt":null,"updatedAt":null,"id":null,"user":null,"delivery_fee":"df1"}',
    ],
    [
      'saveAddress',
      () => api.saveAddress(address, context),
      'PUT',
      '/addresses/ad1',
      true,
      '{"_id":"ad1","nickName":"Home","street":"1 Front St","street2":null,"city":"Belize City","district":null,"phone":null,"notes":null,"createdAt":null,"updatedAt":null,"id":null,"user":null,"delivery_fee":"df1"}',
    ],
    ['checkStoreOpen', () => api.checkStoreOpen(context), 'POST', '/checkStoreOpen', true, '{}'],
    ['flashActive, without a context', () => api.flashActive(), 'POST', '/products/flashactive', false, '{}'],
    [
      'submitOrder keeps the numbers as encoded',
      () => api.submitOrder('{"orderTotal":25.0,"deliveryFee":0.0,"items":[{"qty":2,"price":12.5}],"notes":null}', context),
      'POST',
      '/orders',
      true,
      '{"orderTotal":25.0,"deliveryFee":0.0,"items":[{"qty":2,"price":12.5}],"notes":null}',
    ],
    ['digiWalletRequest', () => api.digiWalletRequest(25, '6101234', context), 'POST', '/digiwallet/request', true, '{"amt":25.0,"digiSourceAccount":"6101234"}'],
    ['ekyashWalletRequest 25.75', () => api.ekyashWalletRequest(25.75, 'o1', 'Ana Cruz', context), 'POST', '/ekyash/request', true, '{"orderId":"o1","amt":2575.0,"name":"Ana Cruz"}'],
    ['ekyashWalletRequest 19.99, unrounded', () => api.ekyashWalletRequest(19.99, 'o2', 'Ana', context), 'POST', '/ekyash/request', true, '{"orderId":"o2","amt":1998.9999999999998,"name":"Ana"}'],
    ['ekyashWalletRequest 12.5', () => api.ekyashWalletRequest(12.5, 'o3', 'Ana', context), 'POST', '/ekyash/request', true, '{"orderId":"o3","amt":1250.0,"name":"Ana"}'],
  ];

  it.each(writes)('%s: %s %s', async (_name, call, method, path, auth, body) => {
    server.answer(path, { status: 404, body: '{}' });
    // The refusal leaves the client with no reply, which both the operations that pass the reply
    // on and those that read it into a record give back as undefined.
    expect(await call()).toBeUndefined();
    expect(last().method).toBe(method);
    expect(last().url).toBe(path);
    expect(server.header(last(), 'authorization')).toBe(auth ? 'Bearer tok-1' : undefined);
    // Compared as text, not as parsed JSON: parsing would make 25.0 and 25 equal and hide a change
    // in the order of the keys. A field added to `Address` or moved in its writer therefore
    // changes the expected text.
    expect(last().body).toBe(body);
  });

  it('verifySMS with an empty code sends nothing and gives nothing', async () => {
    expect(await api.verifySMS('', context)).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('a write gives the decoded reply unchanged', async () => {
    server.answer('/auth/local', { body: '{"jwt":"t","user":{"_id":"u1"}}' });
    expect(await api.loginUser('a@b.bz', 'x')).toEqual({ jwt: 't', user: { _id: 'u1' } });
  });

  // Both texts are valid JSON, so decoding succeeds and it is the check for an object that refuses
  // them, before the client is called.
  it.each([
    ['[1,2]', 'a list'],
    ['"text"', 'a text'],
  ])('submitOrder refuses an order that is %s and sends nothing', async (json) => {
    await expect(api.submitOrder(json, context)).rejects.toBeInstanceOf(RecordError);
    expect(server.requests).toEqual([]);
  });
});

describe('saveUser', () => {
  // A function, not a shared record, because one of the tests sets a password on the user it gets.
  const user = () =>
    new User({
      _id: 'u1',
      firstName: 'Ana',
      email: 'ana@shop.bz',
      createdAt: new Date('2026-01-02T03:04:05.000Z'),
      updatedAt: new Date('2026-01-02T03:04:05.000Z'),
      fcmToken: 'fcm-1',
    });

  // The last value is the password expected in the body; undefined means the key must be missing
  // altogether.
  it.each([
    ['without a new password leaves the key out', '', undefined],
    ['with a new password sends it', 'N3w-pass', 'N3w-pass'],
  ])('%s', async (_name, password, sent) => {
    const record = user();
    // An old password on the record shows that the argument alone decides what is sent: "" removes
    // the key from the body, and "N3w-pass" replaces whatever the record's writer put there.
    record.password = 'stale';
    await api.saveUser(record, password, context);
    expect(last().method).toBe('PUT');
    expect(last().url).toBe('/users/u1');
    expect(server.header(last(), 'authorization')).toBe('Bearer tok-1');
    const body = JSON.parse(last().body) as Record<string, unknown>;
    expect(body['password']).toBe(sent);
    expect('password' in body).toBe(sent !== undefined);
    // The body must hold the same keys in the same order as the record's own map, less "password"
    // when none is sent. Replacing the value of an existing key keeps its place, so the new
    // password does not move to the end.
    expect(Object.keys(body)).toEqual(Object.keys(record.toMap()).filter((k) => k !== 'password' || sent !== undefined));
    // Dates travel as ISO text, and a field that was never set, such as `lastName`, goes out as
    // null instead of being dropped.
    expect(body).toMatchObject({ _id: 'u1', firstName: 'Ana', fcmToken: 'fcm-1', createdAt: '2026-01-02T03:04:05.000Z', lastName: null });
  });

  // The password is put into the map made for the request, so the record that the caller keeps
  // using is left as it was.
  it('keeps the new password out of the user record', async () => {
    const record = user();
    await api.saveUser(record, 'N3w-pass', context);
    expect(record.password).toBeUndefined();
  });

  it('refuses a user without "_id" and sends nothing', async () => {
    await expect(api.saveUser(new User({ firstName: 'Ana' }), '', context)).rejects.toBeInstanceOf(RecordError);
    expect(server.requests).toEqual([]);
  });
});

describe('reading replies into records', () => {
  const product = {
    _id: 'x',
    id: 'p9',
    name: 'Habanero sauce',
    description: 'Hot',
    main_photo: 'https://img/p9.jpg',
    thumbnail: 'https://img/p9-t.jpg',
    medium: 'https://img/p9-m.jpg',
    price: 12.0,
    allowSpecialRequest: false,
    isInventory: true,
    qtyInStock: 4,
    discount: 0,
    discountedPrice: 12.0,
  };

  it('reads a single record', async () => {
    // `JSON.stringify` writes 12.0 as 12, so the fraction is put in by replacing text. The quote
    // before "price" keeps the match away from "discountedPrice", which stays 12.
    server.answer('/product_slim/p9', { body: JSON.stringify(product).replace('"price":12', '"price":12.5') });
    const read = await api.getProduct('p9', context);
    expect(read).toBeInstanceOf(SingleProduct);
    expect(read).toMatchObject({ id: 'p9', name: 'Habanero sauce', price: 12.5, qtyInStock: 4 });
  });

  // The ids are deliberately out of order, so sorting them on the client would fail the test: the
  // order is left to the `_sort` in the path.
  it('reads a list in the order of the reply', async () => {
    server.answer('/categories?_sort=order:ASC', {
      body: '[{"id":"c3","name":"Sauces"},{"id":"c1","name":"Drinks"},{"id":"c2","name":"Snacks"}]',
    });
    const categories = await api.getCategories(context);
    expect(categories.every((c) => c instanceof Category)).toBe(true);
    expect(categories.map((c) => c.id)).toEqual(['c3', 'c1', 'c2']);
  });

  it.each([
    ['an empty list', { body: '[]' }],
    ['an empty object', { body: '{}' }],
    ['a failed request', { status: 500, body: '{"message":"down"}' }],
  ])('getOrders gives a new empty list for %s', async (_name, answer) => {
    server.answer('/orders', answer);
    const first = await api.getOrders(context);
    const second = await api.getOrders(context);
    expect(first).toEqual([]);
    // Identity, not content: a caller that adds to one empty result must not change what another
    // caller holds.
    expect(first).not.toBe(second);
  });

  it.each([
    ['StandardResponse', () => api.checkStoreOpen(context), '/checkStoreOpen', '{"result":"open","message":"Welcome"}', StandardResponse],
    ['DeliveryFee', () => api.getDeliveryFee('df1', context), '/delivery-fees/df1', '{"_id":"df1","ShortDescription":"North","fee":5.0}', DeliveryFee],
  ])('reads a %s', async (_name, call, path, body, type) => {
    server.answer(path, { body });
    expect(await call()).toBeInstanceOf(type);
  });

  // The rows cover the checks on the reply as a whole, on a list's elements and on a record's
  // fields. {"id":"s1"} is refused because an object passes for an empty list only when it has no
  // keys. In the last row `JSON.stringify` drops the undefined price, so the key is really absent.
  it.each([
    ['a single record that is a list', '/product_slim/p9', '[]', () => api.getProduct('p9', context)],
    ['a single record that is a text', '/general-settings', '"settings"', () => api.getGeneralSettings(context)],
    ['a list that is an object', '/specials_slim', '{"id":"s1"}', () => api.getSpecials(context)],
    ['a list element that is not an object', '/categories?_sort=order:ASC', '[{"id":"c1"},"c2"]', () => api.getCategories(context)],
    ['a field of the wrong JSON type', '/delivery-fees', '[{"_id":"df1","fee":"5.00"}]', () => api.getDeliveryFees(context)],
    ['a record missing a required field', '/products?flash=true', `[${JSON.stringify({ ...product, price: undefined })}]`, () => api.getproductsQuery('?flash=true', context)],
  ])('%s reaches the caller as an error', async (_name, path, body, call) => {
    server.answer(path, { body });
    await expect(call()).rejects.toBeInstanceOf(RecordError);
    // The body is readable JSON, so the client has no failure to show; the error comes from
    // reading the records and is left to the caller.
    expect(p.shown).toEqual([]);
  });
});

describe('plain values out of the operations', () => {
  // 12345678901234567890 is beyond the integers a JavaScript number holds exactly, so it is
  // expected as text with its digits intact.
  it.each([
    ['a number', '42', 42],
    ['an integer too large for a number', '12345678901234567890', '12345678901234567890'],
    ['a text', '"p9"', 'p9'],
  ])('getAds keeps an ad\'s "productId" that is %s as a plain value', async (_name, written, expected) => {
    server.answer('/ads_slim/', { body: `{"active":true,"ads":[{"image":"https://img/a.jpg","productId":${written}}]}` });
    const ads = await api.getAds(context);
    expect(ads?.ads[0]?.productId).toStrictEqual(expected);
  });

  it.each([
    ['loginUser', () => api.loginUser('ana@example.com', 'secret1', context), '/auth/local'],
    ['submitOrder', () => api.submitOrder('{"orderTotal": 12.5}', context), '/orders'],
    ['saveAddress', () => api.saveAddress(new Address({ _id: 'ad1' }), context), '/addresses/ad1'],
  ])('%s hands on the decoded reply in plain values', async (_name, call, path) => {
    server.answer(path, { body: '{"jwt":"j","user":{"__v":0,"points":[1.0,2.5]},"orderNumber":1001}' });
    // The strict comparison also checks the type of objects, so a number still wrapped to preserve
    // its written form would fail: 1.0 must come out as the plain number 1.
    expect(await call()).toStrictEqual({ jwt: 'j', user: { __v: 0, points: [1, 2.5] }, orderNumber: 1001 });
  });

  // The readers behind these operations treat undefined as a missing reply, so a JSON null must
  // end in the same empty result: undefined for a record or a write, a new list for a collection.
  it.each([
    ['getGeneralSettings', () => api.getGeneralSettings(context), '/general-settings', undefined],
    ['getProduct', () => api.getProduct('p9', context), '/product_slim/p9', undefined],
    ['getOrders', () => api.getOrders(context), '/orders', []],
    ['checkStoreOpen', () => api.checkStoreOpen(context), '/checkStoreOpen', undefined],
    ['loginUser', () => api.loginUser('ana@example.com', 'secret1', context), '/auth/local', undefined],
  ])('%s gives nothing for a 200 of JSON null', async (_name, call, path, expected) => {
    server.answer(path, { body: 'null' });
    await expect(call()).resolves.toEqual(expected);
    expect(p.shown).toEqual([]);
  });
});

describe('getproductsQueryInSteps', () => {
  const product = (i: number) => ({
    id: `p${i}`,
    name: `Item ${i}`,
    description: 'Hot',
    main_photo: 'https://img/p.jpg',
    thumbnail: 'https://img/p-t.jpg',
    medium: 'https://img/p-m.jpg',
    price: 12.5,
    allowSpecialRequest: false,
    isInventory: false,
    qtyInStock: 0,
    discount: 0,
    discountedPrice: 12.5,
  });
  // `broken` is the index of one product whose price is a text, which makes that record unreadable
  // while the list stays valid JSON.
  const list = (count: number, broken?: number) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => (i === broken ? { ...product(i), price: 'free' } : product(i))));
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`);

  // With 1203 products, a first count of 3 and steps of 200, the count runs 3, 203, 403, 603 and
  // so on. A part is handed on at 3, at 203 (at least 6) and at 603 (at least 406); 1203 ends the
  // list before another is due. A list of 3 has nothing left after the first ones, so the callback
  // is not called.
  it.each([
    ['more than the first ones: those first, then more at each step, then all', list(1203), true, ids(1203)],
    ['no more than the first ones: all at once', list(3), false, ids(3)],
    ['an empty list', '[]', false, []],
    ['an empty object', '{}', false, []],
  ])('%s', async (_name, body, inParts, all) => {
    server.answer('/products?categories=c7', { body });
    const parts: string[][] = [];
    const read = await api.getproductsQueryInSteps('?categories=c7', 3, (records) => void parts.push(records.map((r) => r.id)), context);
    expect(last().url).toBe('/products?categories=c7');
    expect(read.map((r) => r.id)).toEqual(all);
    expect(read.every((r) => r instanceof SingleProduct)).toBe(true);
    if (!inParts) return expect(parts).toEqual([]);
    expect(parts[0]).toEqual(ids(3));
    // Each part holds the one before it and more, and every one is short of the whole list.
    parts.forEach((part, i) => {
      expect(part).toEqual(ids(part.length));
      if (i > 0) expect(part.length).toBeGreaterThan(parts[i - 1]!.length);
    });
    // The complete list arrives as the result of the call, not as a last part, so a screen has to
    // draw the result as well.
    expect(parts.at(-1)!.length).toBeLessThan(1203);
  });

  it('reads the rest only once the first ones are drawn', async () => {
    server.answer('/products?categories=c7', { body: list(1203) });
    let drawFirst: () => void = () => undefined;
    const parts: number[] = [];
    const reading = api.getproductsQueryInSteps(
      '?categories=c7',
      3,
      (records) => {
        parts.push(records.length);
        // The first call gives a promise that stays open until the test settles it, standing for a
        // screen still drawing. The executor runs at once, so `drawFirst` is already replaced when
        // the count of 3 becomes visible. Later calls return nothing and hold nothing up.
        if (parts.length === 1) return new Promise<void>((resolve) => (drawFirst = resolve));
      },
      context,
    );
    await vi.waitFor(() => expect(parts).toEqual([3]));
    // The pause between steps is a timer of 0 ms, so 20 ms leaves time for a second part to appear
    // if reading did not wait for the promise.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(parts).toEqual([3]);
    drawFirst();
    expect((await reading).length).toBe(1203);
  });

  // Record 1100 lies in a late step, so the first three have been handed on before the rejection.
  // Record 1 is among the first three, and these are read completely before the callback runs, so
  // no part is given and `parts[0]` is undefined.
  it.each([
    ['a record past the first steps', list(1203, 1100), ids(3)],
    ['a record among the first ones', list(1203, 1), undefined],
    ['a list that is a text', '"none"', undefined],
  ])('%s of the wrong shape rejects, after the first ones only when they were good', async (_name, body, first) => {
    server.answer('/products?categories=c7', { body });
    const parts: string[][] = [];
    const reading = api.getproductsQueryInSteps('?categories=c7', 3, (records) => void parts.push(records.map((r) => r.id)), context);
    await expect(reading).rejects.toBeInstanceOf(RecordError);
    expect(parts[0]).toEqual(first);
  });

  // The first body breaks off in its third product, within the first count of 3. The second holds
  // 1203 good products and then a stray comma before the closing bracket, so the fault is met
  // after parts have been handed on.
  it.each([
    ['among the first ones', `[${list(2).slice(1, -1)},{"id":`, false],
    ['past the first steps', `${list(1203).slice(0, -1)},]`, true],
  ])('a reply that is not JSON %s is shown as unreadable and gives an empty list', async (_name, body, firstShown) => {
    server.answer('/products?categories=c7', { body });
    const parts: number[] = [];
    const read = await api.getproductsQueryInSteps('?categories=c7', 3, (records) => void parts.push(records.length), context);
    // Records already read are given up: the result is empty even when the callback has received
    // some of them. `lastCallFailed` is what tells this from a query that matches no products.
    expect(read).toEqual([]);
    expect(api.lastCallFailed).toBe(true);
    expect(p.shown).toEqual([{ kind: 'error', text: INVALID_RESPONSE }]);
    expect(parts.length > 0).toBe(firstShown);
  });

  // With no reply there is nothing to step through, so the empty list is returned before the
  // callback can be reached.
  it('a failed request gives an empty list and no first ones', async () => {
    server.answer('/products?categories=c7', { status: 500, body: '{"message":"down"}' });
    let calls = 0;
    expect(await api.getproductsQueryInSteps('?categories=c7', 3, () => void calls++, context)).toEqual([]);
    expect(calls).toBe(0);
  });
});
