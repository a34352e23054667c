/*
 * Requests go through one helper that demands status 200 and decodes the raw body; two more build
 * on it to hand a single record or each list element to a model's fromMap. A customer is
 * registered before the tests, and the token from that reply is shared by the helpers through a
 * variable. The password reset test replaces this token, since the old one stops working, so the
 * loyalty card test after it runs with the new session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '../../src/core/utils/json';
import { Ads, Category, OnboardingData, SingleProduct, Special } from '../../src/core/models/catalogue';
import { DeliveryFee, PaymentOptions, StandardResponse } from '../../src/core/models/order';
import { ContactInfo, GeneralSettings, Loyalty, LoyaltyCard, MerchantInfo, User } from '../../src/core/models/store';
import { startServer } from './helpers';

/**
 * Every reply of the seeded store, read by the app's own readers from the wire text: a reply the
 * app cannot read fails here.
 */

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Describes the model classes themselves, whose fromMap is static, so that a class can be passed
 * to the helpers as a value.
 */
type Reader = { fromMap(map: unknown): unknown };

describe('the seeded store read by the app', () => {
  let server: Server;
  // Empty means not signed in yet, and the request helper then sends no authorization header.
  let jwt = '';
  let user: Record<string, unknown> = {};

  const wire = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
    const reply = await server.app.inject({
      method,
      url,
      payload,
      headers: { 'app-version': '1.0.0', ...(jwt === '' ? {} : { authorization: `Bearer ${jwt}` }) },
    });
    // The message carries the method, address and body, because many requests are made in loops
    // and a bare status would not show which one failed.
    expect(reply.statusCode, `${method} ${url}: ${reply.body}`).toBe(200);
    return decodeJson(reply.body);
  };
  const one = async (reader: Reader, url: string, method: 'GET' | 'POST' | 'PUT' = 'GET', payload?: object) => {
    const value = await wire(method, url, payload);
    // A list where a record is expected could slip through a lenient reader, so the shape is
    // checked before reading.
    expect(Array.isArray(value), url).toBe(false);
    return reader.fromMap(value);
  };
  const many = async (reader: Reader, url: string) => {
    const value = await wire('GET', url);
    expect(Array.isArray(value), url).toBe(true);
    return (value as unknown[]).map((element) => reader.fromMap(element));
  };

  beforeAll(async () => {
    server = await startServer();
    const registered = decodeJson(
      (
        await server.app.inject({
          method: 'POST',
          url: '/auth/local/register',
          payload: { firstName: 'Ana', lastName: 'Reyes', email: 'ana@example.com', celNumber: '6101234', password: 'secret123', username: 'ana@example.com', fcmToken: null },
        })
      ).body,
    ) as Record<string, unknown>;
    jwt = String(registered.jwt);
    // The JSON round trip makes a separate plain copy, so nothing done to the registered user by
    // the reader on the next line can reach the record that is later sent back in the PUT.
    user = JSON.parse(JSON.stringify(registered.user)) as Record<string, unknown>;
    User.fromMap(registered.user);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each<[string, Reader]>([
    ['/general-settings', GeneralSettings],
    ['/onboarding/', OnboardingData],
    ['/loyalty', Loyalty],
    ['/contact/', ContactInfo],
    ['/merchant-info/', MerchantInfo],
    ['/ads_slim/', Ads],
    ['/payment-options', PaymentOptions],
  ])('reads %s', async (url, reader) => {
    // The cast is for the type checker: Reader promises just fromMap, while toBeInstanceOf wants
    // something constructable.
    expect(await one(reader, url)).toBeInstanceOf(reader as unknown as new () => unknown);
  });

  it('reads the onboarding pictures where the pager looks for them', async () => {
    const data = (await one(OnboardingData, '/onboarding/')) as OnboardingData;
    expect(data.onboardingPages.length).toBeGreaterThan(0);
    // A gap anywhere in the chain yields undefined, which does not match the pattern, so a missing
    // picture fails the test.
    for (const page of data.onboardingPages) expect(page.pageImage?.formats?.medium?.url).toMatch(/^http/);
  });

  it('reads the specials, categories and every product list the screens ask for', async () => {
    expect((await many(Special, '/specials_slim')).length).toBeGreaterThan(0);
    const categories = (await many(Category, '/categories?_sort=order:ASC')) as Category[];
    // The category filters are built from the categories just read, so a category added to the
    // seed is covered too, and must have at least one product.
    const queries = ['?Featured=true', '?Homepage=true', '?flash=true', ...categories.map((c) => `?categories=${String(c.id)}`)];
    for (const query of queries) expect((await many(SingleProduct, `/products${query}`)).length, query).toBeGreaterThan(0);
    // Only readability is tested for searches. No count is asked for, as the last term is meant to
    // find nothing.
    for (const term of ['pizza', 'Coffee', 'juice', 'no such thing']) await many(SingleProduct, `/products/search?term=${encodeURIComponent(term)}`);
  });

  it('reads every product on its own, with the fields the product page needs', async () => {
    const products = (await many(SingleProduct, '/products')) as SingleProduct[];
    for (const listed of products) {
      // The list and the single product come from different routes, so each listed product is
      // fetched and read again by its id.
      const product = (await one(SingleProduct, `/product_slim/${listed.id}`)) as SingleProduct;
      expect(product.id).toBe(listed.id);
      if ((product.xtras ?? []).length > 0) expect(product.xtrasAllowed).toBeGreaterThan(0);
      // The reader must deliver a number here, not a missing value or text, for an option without
      // extra cost as well.
      for (const option of product.attributeOptions ?? []) expect(option.xtraCost).toBeTypeOf('number');
    }
  });

  it('reads the delivery fees, listed and one by one', async () => {
    const fees = (await many(DeliveryFee, '/delivery-fees')) as DeliveryFee[];
    expect(fees).toHaveLength(3);
    // Each fee is read twice, from the list and by id, and the amounts have to agree.
    for (const fee of fees) expect(((await one(DeliveryFee, `/delivery-fees/${String(fee._id)}`)) as DeliveryFee).fee).toBe(fee.fee);
  });

  it('reads the flash check', async () => {
    expect(((await one(StandardResponse, '/products/flashactive', 'POST', {})) as StandardResponse).result).toBe('OK');
  });

  it('reads the account replies: saved user, login and password reset', async () => {
    // Sends the whole user back with one field changed, and expects the reply to show the new
    // value.
    const saved = (await one(User, `/users/${String(user._id)}`, 'PUT', { ...user, fcmToken: 'device-token' })) as User;
    expect(saved.fcmToken).toBe('device-token');
    const login = (await wire('POST', '/auth/local', { identifier: 'ana@example.com', password: 'secret123' })) as Record<string, unknown>;
    expect((User.fromMap(login.user) as User).email).toBe('ana@example.com');
    await wire('POST', '/auth/forgot-password', { email: 'ana@example.com' });
    // The outbox route gives the mails the server would have sent; the first entry is taken as the
    // one for the request just made.
    const [mail] = (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { text: string }[];
    // The word boundaries demand a run of exactly 12 digits, so a longer number in the text is not
    // cut down to a code. Without a match the code is empty.
    const code = /\b(\d{12})\b/.exec(mail?.text ?? '')?.[1] ?? '';
    const reset = (await wire('POST', '/auth/reset-password', { email: 'ana@example.com', code, password: 'secret456', passwordConfirmation: 'secret456' })) as Record<string, unknown>;
    expect(typeof reset.jwt).toBe('string');
    User.fromMap(reset.user);
    // The new password ends the sessions signed in before it: the customer goes on with this one.
    jwt = String(reset.jwt);
  });

  // Signed in with whatever token is current: the one from the reset when the whole suite runs, or
  // the one from registration when this test runs alone.
  it("reads the signed-in customer's loyalty card", async () => {
    await one(LoyaltyCard, '/loyalty-cards/');
  });
});
