/*
 * Sends 1,000 generated bodies to each listed write endpoint of one in-process server and fails as
 * soon as a reply has status 500 or more. The setup hook starts the server and fills in the
 * customer, address, order and product ids that the endpoint table reads through functions, so
 * those functions can run only once setup is done. For each row, a fresh good body is turned into
 * a generator of damaged, odd or raw payloads, and every request goes out from a client address of
 * its own. The rows share one server, so whatever an accepted body changes is still there for
 * later requests.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET, startServer } from './helpers';
import { draftOrder, feeIds, makeCustomer, productId, writtenAddress, type Customer } from './orders-fixture';

/**
 * Every write endpoint of the store server against generated bodies: any JSON value, a good body
 * with one field damaged, dropped or joined by odd keys, deep nests, huge texts and text that is
 * not JSON at all. The server may refuse or accept, but it never fails with a 5xx.
 */

type Server = Awaited<ReturnType<typeof startServer>>;
type Json = Record<string, unknown>;
type Method = 'POST' | 'PUT' | 'PATCH';

const secret = new TextEncoder().encode(TEST_SECRET);
let server: Server;
let fuzz: Customer;
let addressId: string;
let orderId: string;
let espresso: string;

let address = 0;
const nextAddress = () => {
  address += 1;
  return `10.77.${Math.floor(address / 250) % 250}.${(address % 250) + 1}`;
};

/** A valid token of its own for each request, so per-session limits do not stop the run early. */
const freshToken = (userId: string) =>
  new SignJWT({ id: userId }).setProtectedHeader({ alg: 'HS256' }).setSubject(userId).setJti(randomUUID()).setExpirationTime('1h').sign(secret);

/**
 * Reads the first delivery fee at call time because the database exists only after setup; with no
 * fees at all the field is null.
 */
const addressBody = (): Json => writtenAddress({ delivery_fee: feeIds(server.db)[0]?.id ?? null }) as Json;

interface Endpoint {
  name: string;
  method: Method;
  url: () => string;
  body: () => Json;
  /** Whose token goes along: the fuzzing customer's, a deleted account's, or none. */
  as: 'customer' | 'nobody' | 'none';
}

/**
 * The url and body fields are functions because it.each reads this table before beforeAll has set
 * the ids. A function also gives each case a new body object, which the damaging step edits in
 * place.
 */
const endpoints: Endpoint[] = [
  { name: 'login', method: 'POST', url: () => '/auth/local', body: () => ({ identifier: 'fuzz@example.com', password: 'secret123' }), as: 'none' },
  {
    name: 'registration',
    method: 'POST',
    url: () => '/auth/local/register',
    body: () => ({ firstName: 'F', lastName: 'Z', email: 'fz@example.com', celNumber: '6101111', password: 'secret123', username: 'fz@example.com', fcmToken: null }),
    as: 'none',
  },
  { name: 'account saving', method: 'PUT', url: () => `/users/${fuzz.id}`, body: () => ({ firstName: 'Fuzz', lastName: 'Tester', email: null, celNumber: null, fcmToken: null }), as: 'customer' },
  { name: 'SMS code check', method: 'POST', url: () => '/users-permissions/users/verify', body: () => ({ verifyCode: '1234' }), as: 'customer' },
  { name: 'SMS code resend', method: 'POST', url: () => '/users-permissions/users/resendSMSCode', body: () => ({}), as: 'customer' },
  { name: 'account deletion', method: 'POST', url: () => '/users-permissions/users/delete-account', body: () => ({}), as: 'nobody' },
  { name: 'forgotten password', method: 'POST', url: () => '/auth/forgot-password', body: () => ({ email: 'fuzz@example.com' }), as: 'none' },
  {
    name: 'password reset',
    method: 'POST',
    url: () => '/auth/reset-password',
    body: () => ({ email: 'fuzz@example.com', code: '123456', password: 'secret123', passwordConfirmation: 'secret123' }),
    as: 'none',
  },
  { name: 'new address', method: 'POST', url: () => '/addresses', body: addressBody, as: 'customer' },
  { name: 'address edit', method: 'PUT', url: () => `/addresses/${addressId}`, body: addressBody, as: 'customer' },
  { name: 'order', method: 'POST', url: () => '/orders', body: () => draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 }), as: 'customer' },
  { name: 'store open check', method: 'POST', url: () => '/checkStoreOpen', body: () => ({}), as: 'customer' },
  { name: 'flash check', method: 'POST', url: () => '/products/flashactive', body: () => ({}), as: 'none' },
  { name: 'DigiWallet request', method: 'POST', url: () => '/digiwallet/request', body: () => ({ amt: 3.5, digiSourceAccount: '6101234' }), as: 'customer' },
  { name: 'E-Kyash request', method: 'POST', url: () => '/ekyash/request', body: () => ({ orderId: '0123456789abcdef01234567', amt: 350.0, name: 'Fuzz' }), as: 'customer' },
  { name: 'push token', method: 'POST', url: () => '/push/token', body: () => ({}), as: 'none' },
  { name: 'dev order status', method: 'PATCH', url: () => `/dev/orders/${orderId}`, body: () => ({ status: 'Ready' }), as: 'none' },
  { name: 'dev store hours', method: 'PATCH', url: () => '/dev/store-hours', body: () => ({ override: 'open' }), as: 'none' },
  { name: 'dev general settings', method: 'PATCH', url: () => '/dev/general-settings', body: () => ({}), as: 'none' },
];

/**
 * Wraps the number 1 from the inside out, in a loop rather than by recursion: depth 3 gives
 * [[[1]]] as a list or {a:{a:{a:1}}} as an object.
 */
const deep = fc.tuple(fc.integer({ min: 10, max: 3000 }), fc.boolean()).map(([depth, asList]) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = asList ? [value] : { a: value };
  return value;
});

/**
 * Mixes ordinary small JSON with values chosen to upset parsing, number handling, storage or
 * length checks. The numeric-looking entries such as '1e400' are strings, while 1e308 goes out as
 * a real JSON number.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, 0, -1, 1.5, 1e308, -1e308, '', ' ', '0', 'null', '1e400', '<img src=x onerror=alert(1)>', "' OR 1=1 --", '../../etc/passwd', '\u0000', '__proto__'),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'z'.repeat(n)),
  fc.string({ unit: 'binary' }),
  deep,
);

/**
 * A json value is serialised when it is sent; a text goes out as it stands, under the content type
 * it carries.
 */
type Sent = { kind: 'json'; value: unknown } | { kind: 'text'; text: string; type: string };

const bodyFor = (endpoint: Endpoint): fc.Arbitrary<Sent> => {
  // An endpoint whose good body is empty has no key to pick, and constantFrom needs at least one
  // choice, so such endpoints get random key names instead.
  const keys = Object.keys(endpoint.body());
  // One to four changes are applied in order, so a later one wins: setting email and then dropping
  // it leaves no email.
  const damaged = fc
    .array(
      fc.oneof(
        fc.tuple(keys.length > 0 ? fc.constantFrom(...keys) : fc.string(), oddValue).map(([key, value]) => ({ key, value, drop: false })),
        fc.tuple(keys.length > 0 ? fc.constantFrom(...keys) : fc.string()).map(([key]) => ({ key, value: undefined, drop: true })),
        fc.tuple(fc.constantFrom('__proto__', 'constructor', 'prototype', '$where', 'user_id', 'is_admin', 'isAdmin', 'blocked'), oddValue).map(([key, value]) => ({ key, value, drop: false })),
      ),
      { minLength: 1, maxLength: 4 },
    )
    .map((changes) => {
      // Each case needs its own body, as the changes below would otherwise pile up from one case
      // to the next.
      const body: Json = endpoint.body();
      for (const { key, value, drop } of changes) {
        // defineProperty makes '__proto__' an ordinary own key that JSON.stringify writes out.
        // Plain assignment would set the object's prototype, and the key would never reach the
        // server.
        if (drop) delete body[key];
        else Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
      }
      return { kind: 'json', value: body } as Sent;
    });
  // Out of 9 parts, 6 are damaged good bodies, 2 are bare odd values and 1 is raw text. The text
  // ends in an unclosed quote or a stray word, so it never parses as JSON, even when it is
  // labelled application/json.
  return fc.oneof(
    { weight: 6, arbitrary: damaged },
    { weight: 2, arbitrary: oddValue.map((value): Sent => ({ kind: 'json', value })) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.string(), fc.constantFrom('application/json', 'text/plain', 'application/xml', 'application/x-www-form-urlencoded', 'multipart/form-data')).map(
        ([text, type]): Sent => ({ kind: 'text', text: `${text}{"unterminated`, type }),
      ),
    },
  );
};

/**
 * Holds a complete authorization header value, so it is sent without adding 'Bearer ' again.
 */
let nobody: string;

beforeAll(async () => {
  server = await startServer();
  fuzz = await makeCustomer(server.db, 'Fuzz');
  // The header is kept before the row is deleted, which leaves a properly signed token whose
  // account no longer exists.
  const gone = await makeCustomer(server.db, 'Gone');
  nobody = gone.headers.authorization;
  server.db.prepare('DELETE FROM users WHERE id = ?').run(gone.id);
  espresso = productId(server.db, 'Espresso');
  // The address and the order are made through the API so that they belong to the fuzzing
  // customer. The status checks stop the run here, before undefined ids could end up in the URLs.
  const added = await server.app.inject({ method: 'POST', url: '/addresses', headers: fuzz.headers, payload: addressBody() });
  expect(added.statusCode).toBe(200);
  addressId = (added.json() as { _id: string })._id;
  const placed = await server.app.inject({ method: 'POST', url: '/orders', headers: fuzz.headers, payload: draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 }) });
  expect(placed.statusCode).toBe(200);
  orderId = (placed.json() as { _id: string })._id;
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.close();
});

describe('generated bodies on every write endpoint', () => {
  it('reaches every write route the server has', () => {
    // Counts the lines of the printed route tree whose bracketed method list names POST, PUT or
    // PATCH; a line with several methods counts once. Only the counts are compared, so a new write
    // route asks for a new row in the table.
    const writes = server.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .filter((line) => /\((?=[^)]*\b(POST|PUT|PATCH)\b)[^)]*\)/.test(line)).length;
    // The E-Kyash payment page's form post takes no body and is left out.
    expect(endpoints.length).toBeGreaterThanOrEqual(writes - 1);
  });

  // A login or registration body that reaches the password check costs a password hash each, so a
  // case can take many seconds on a busy machine; the limit is set for that, not for waiting.
  it.each(endpoints)('$name: 1,000 generated bodies, never a 5xx', { timeout: 90_000 }, async (endpoint) => {
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(bodyFor(endpoint), async (sent) => {
        // Customer requests sign a new token each time, 'nobody' reuses the deleted account's
        // header, and 'none' sends no header at all.
        const authorization =
          endpoint.as === 'customer' ? `Bearer ${await freshToken(fuzz.id)}` : endpoint.as === 'nobody' ? nobody : undefined;
        const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
        // JSON.stringify returns undefined for a value it cannot write, so 'null' takes its place
        // and the payload is still a string.
        const reply = await server.app.inject({
          method: endpoint.method,
          url: endpoint.url(),
          remoteAddress: nextAddress(),
          ...(sent.kind === 'json'
            ? { payload: JSON.stringify(sent.value) ?? 'null', headers: { ...headers, 'content-type': 'application/json' } }
            : { payload: sent.text, headers: { ...headers, 'content-type': sent.type } }),
        });
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
        // The first 300 characters of the reply are shown on failure, enough to tell the cause
        // without printing a huge body.
        expect(reply.statusCode, reply.body.slice(0, 300)).toBeLessThan(500);
      }),
      { numRuns: 1000 },
    );
    // Most generated bodies are wrong, and those are refused.
    const refused = [...statuses].filter(([status]) => status >= 400).reduce((sum, [, n]) => sum + n, 0);
    // Guards against a test that proves nothing: with 900 replies of 200, 80 of 400 and 20 of 413
    // the sum is 100, while an endpoint that accepted everything would give 0.
    expect(refused).toBeGreaterThan(0);
  });
});
