/*
 * Checks over HTTP that accounts, orders and addresses answer only to their owner's valid token,
 * that guessing is limited, and that payment secrets stay out of the log. One server is set up
 * with Ana, who has points, an address and an order, and with Bob; the token and cross-customer
 * suites act on them and then confirm that Ana's records are unchanged. The proxy and log suites
 * start servers of their own. Tests share state and depend on running in file order. Requests made
 * through call come from a fresh client address unless a test pins one, so limits show only where
 * they are being tested.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppStatic, type AppStaticServer } from '../src/app-static';
import { signToken } from '../src/auth';
import { TEST_SECRET, startServer } from './helpers';
import { draftOrder, feeIds, giveCard, makeCustomer, productId, writtenAddress, type Customer } from './orders-fixture';

type Server = Awaited<ReturnType<typeof startServer>>;
type Json = Record<string, unknown>;

/**
 * The same key the server verifies with. Tokens signed with it fail for the one flaw under test,
 * such as expiry, and not for their signature.
 */
const secret = new TextEncoder().encode(TEST_SECRET);
/**
 * Encodes a JWT header or payload by hand, so a token can be put together without a signing
 * library that would refuse to build it.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * JWT times are in seconds, hence the division. One hour ahead rules out expiry as the reason for
 * a refusal.
 */
const soon = () => Math.floor(Date.now() / 1000) + 3600;

let address = 0;
/** A new client address per request, so per-address limits do not hide what the route does. */
const nextAddress = () => {
  address += 1;
  return `10.9.${Math.floor(address / 250) % 250}.${(address % 250) + 1}`;
};

/**
 * These are still unset while the tables below are built, because vitest collects the tests before
 * beforeAll runs. That is why the tables hold functions for urls, bodies and tokens instead of
 * finished values.
 */
let server: Server;
let ana: Customer;
let bob: Customer;
let anaOrderId: string;
let anaAddressId: string;
let cappuccino: string;

/**
 * The default for remoteAddress is evaluated on each call, so leaving it out gives a new client
 * every time, and passing one address repeatedly lets a limit build up. A null authorization sends
 * no header at all. An empty reply gives a null body, since parsing it as JSON would throw.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, authorization: string | null, payload?: unknown, remoteAddress = nextAddress()) {
  const reply = await server.app.inject({
    method,
    url,
    remoteAddress,
    headers: authorization === null ? {} : { authorization },
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
  return { status: reply.statusCode, body: reply.body.length > 0 ? (reply.json() as unknown) : null };
}

const addressBody = (nickName: string, fee: string | null): Json => writtenAddress({ nickName, delivery_fee: fee }) as Json;

/**
 * A function because the product id is known only after beforeAll. Bob's tests post this body too,
 * with their own fields spread over it. One item at 5.75 matches the order total of 5.75.
 */
const anaOrder = () => draftOrder([{ productId: cappuccino, qty: 1, price: 5.75, attribute: 'Small 8 oz', xtras: ['Caramel syrup'] }], { orderTotal: 5.75 });

// The statuses are checked during setup because a missing order or address would otherwise let
// later refusals pass for the wrong reason. Ana's 500 points are there for the redemption test.
beforeAll(async () => {
  server = await startServer();
  ana = await makeCustomer(server.db, 'Ana');
  bob = await makeCustomer(server.db, 'Bob');
  giveCard(server.db, ana.id, 500);
  cappuccino = productId(server.db, 'Cappuccino');
  const added = await call('POST', '/addresses', ana.headers.authorization, addressBody('Home', feeIds(server.db)[0]?.id ?? null));
  expect(added.status).toBe(200);
  anaAddressId = (added.body as { _id: string })._id;
  const placed = await call('POST', '/orders', ana.headers.authorization, anaOrder());
  expect(placed.status).toBe(200);
  anaOrderId = (placed.body as { _id: string })._id;
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned; a second
  // error here would only cloud the first.
  await server?.close();
});

/** Every call the app makes with the customer's token, with a body the server would take. */
const signedInCalls: [string, 'GET' | 'POST' | 'PUT', () => string, () => unknown][] = [
  ['order history', 'GET', () => '/orders', () => undefined],
  ['one order', 'GET', () => `/orders/${anaOrderId}`, () => undefined],
  ['address book', 'GET', () => '/addresses', () => undefined],
  ['adding an address', 'POST', () => '/addresses', () => addressBody('Forged', null)],
  ['editing an address', 'PUT', () => `/addresses/${anaAddressId}`, () => addressBody('Forged', null)],
  ['loyalty card', 'GET', () => '/loyalty-cards', () => undefined],
  ['saving the account', 'PUT', () => `/users/${ana.id}`, () => ({ firstName: 'Forged', password: 'forged-password' })],
  ['SMS code check', 'POST', () => '/users-permissions/users/verify', () => ({ verifyCode: '1234' })],
  ['SMS code resend', 'POST', () => '/users-permissions/users/resendSMSCode', () => ({})],
  ['account deletion', 'POST', () => '/users-permissions/users/delete-account', () => ({})],
  ['store open check', 'POST', () => '/checkStoreOpen', () => ({})],
  ['placing an order', 'POST', () => '/orders', anaOrder],
  ['DigiWallet request', 'POST', () => '/digiwallet/request', () => ({ amt: 5.75, digiSourceAccount: '6101234' })],
  ['E-Kyash request', 'POST', () => '/ekyash/request', () => ({ orderId: '0123456789abcdef01234567', amt: 575.0, name: 'Ana' })],
];

/** Tokens an attacker can make without the server's secret, all claiming to be Ana. */
const forgedTokens: [string, () => Promise<string>][] = [
  ['alg none', async () => `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ id: ana.id, sub: ana.id, exp: soon() })}.`],
  ['alg None with a signature part', async () => `Bearer ${b64({ alg: 'None' })}.${b64({ sub: ana.id, exp: soon() })}.AAAA`],
  [
    'a wrong signature',
    async () => `Bearer ${await new SignJWT({ id: ana.id }).setProtectedHeader({ alg: 'HS256' }).setSubject(ana.id).setExpirationTime('1h').sign(new TextEncoder().encode('not-the-secret-but-just-as-long-as-it'))}`,
  ],
  [
    'an expired token',
    async () => `Bearer ${await new SignJWT({ id: ana.id }).setProtectedHeader({ alg: 'HS256' }).setSubject(ana.id).setIssuedAt(1_000).setExpirationTime(2_000).sign(secret)}`,
  ],
  [
    "Bob's token with Ana's id put in",
    async () => {
      // Bob's header and signature are genuine and only the payload between them is replaced. The
      // new times are valid, so the signature no longer matching its payload is the one thing that
      // can give the token away.
      const [header, , signature] = bob.token.split('.');
      return `Bearer ${header}.${b64({ id: ana.id, sub: ana.id, iat: Math.floor(Date.now() / 1000), exp: soon() })}.${signature}`;
    },
  ],
  [
    'the right secret under another algorithm',
    async () => `Bearer ${await new SignJWT({ id: ana.id }).setProtectedHeader({ alg: 'HS512' }).setSubject(ana.id).setExpirationTime('1h').sign(new TextEncoder().encode(TEST_SECRET.repeat(2)))}`,
  ],
  ['a token of an account that does not exist', async () => `Bearer ${await signToken(secret, '0123456789abcdef01234567')}`],
  ['no subject', async () => `Bearer ${await new SignJWT({ id: ana.id }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(secret)}`],
  ['the token without "Bearer"', async () => ana.token],
  ['"Bearer" with nothing after it', async () => 'Bearer '],
  ['no header at all', async () => ''],
];

/**
 * Pairs every call with every token: 14 calls times 11 tokens make 154 tests. The url, body and
 * token functions are passed on uncalled and run inside each test.
 */
const cases = signedInCalls.flatMap(([what, method, url, body]) => forgedTokens.map(([kind, token]) => [what, kind, method, url, body, token] as const));

describe('forged, expired and foreign tokens', () => {
  // The first two columns only fill the test title. The bodies are ones the route would take, so a
  // 401 means the token was judged and not the input.
  it.each(cases)('%s with %s is refused with 401', async (_what, _kind, method, url, body, token) => {
    const authorization = await token();
    // The empty string from the "no header at all" row becomes null here, which leaves the header
    // out instead of sending an empty one.
    const reply = await call(method, url(), authorization === '' ? null : authorization, body());
    expect(reply.status).toBe(401);
  });

  it("leaves Ana's account, orders and addresses as they were after every forged call", async () => {
    // Runs after the table above, whose calls tried to change the name and password and to delete
    // the account. The row is read straight from the database so that the stored hash can be
    // compared with the fixture's value.
    const me = server.db.prepare('SELECT first_name, password_hash FROM users WHERE id = ?').get(ana.id) as { first_name: string; password_hash: string };
    expect(me).toEqual({ first_name: 'Ana', password_hash: 'not-a-login' });
    const orders = await call('GET', '/orders', ana.headers.authorization);
    // An exact list, so an order placed by one of the forged calls would show up as a second id.
    expect((orders.body as Json[]).map((o) => o._id)).toEqual([anaOrderId]);
    const addresses = await call('GET', '/addresses', ana.headers.authorization);
    // "Forged" was sent both as a new address and as an edit of this one; a lone "Home" rules out
    // both.
    expect((addresses.body as Json[]).map((a) => a.nickName)).toEqual(['Home']);
  });

  it('refuses the token of a deleted account', async () => {
    // A separate customer, because the deletion is final and later tests still need Ana and Bob.
    // Carl's token keeps its good signature, so the 401 has to come from the account being gone.
    const carl = await makeCustomer(server.db, 'Carl');
    expect((await call('POST', '/users-permissions/users/delete-account', carl.headers.authorization, {})).status).toBe(200);
    expect((await call('GET', '/orders', carl.headers.authorization)).status).toBe(401);
  });
});

describe("one customer and another's data", () => {
  // Each row lists the statuses that count as a refusal. Reading an order must give 404, the same
  // as for an order that does not exist, while the address edit may answer 403 or 404.
  it.each<[string, () => Promise<{ status: number }>, number[]]>([
    ["reading Ana's order", () => call('GET', `/orders/${anaOrderId}`, bob.headers.authorization), [404]],
    ["changing Ana's address", () => call('PUT', `/addresses/${anaAddressId}`, bob.headers.authorization, addressBody('Bob was here', null)), [403, 404]],
    ["changing Ana's account", () => call('PUT', `/users/${ana.id}`, bob.headers.authorization, { firstName: 'Bob was here', email: 'bob-owns@example.com', password: 'taken-over' }), [403]],
    [
      "delivering to Ana's address",
      () => call('POST', '/orders', bob.headers.authorization, { ...anaOrder(), delivery: 'Delivery', deliveryAddressId: anaAddressId, deliveryFee: feeIds(server.db)[0]?.fee ?? 0 }),
      [400],
    ],
  ])('Bob is refused %s', async (_name, attempt, statuses) => {
    expect(statuses).toContain((await attempt()).status);
  });

  it("gives Bob none of Ana's orders, addresses or points, whatever he claims in a body", async () => {
    // The user and _id in the body are ignored rather than rejected: the call succeeds, but the
    // address gets a new id and goes to the token's owner.
    const claimed = await call('POST', '/addresses', bob.headers.authorization, { ...addressBody('Claimed', null), user: ana.id, _id: anaAddressId });
    expect(claimed.status).toBe(200);
    expect((claimed.body as Json)._id).not.toBe(anaAddressId);
    const placed = await call('POST', '/orders', bob.headers.authorization, { ...anaOrder(), user: { _id: ana.id, id: ana.id }, _id: anaOrderId });
    expect(placed.status).toBe(200);
    // The owner is taken from the token, whatever user object the body carries.
    expect(((placed.body as Json).user as Json)._id).toBe(bob.id);
    expect((placed.body as Json)._id).not.toBe(anaOrderId);

    const bobsOrders = (await call('GET', '/orders', bob.headers.authorization)).body as Json[];
    expect(bobsOrders.map((o) => o._id)).not.toContain(anaOrderId);
    const bobsAddresses = (await call('GET', '/addresses', bob.headers.authorization)).body as Json[];
    expect(bobsAddresses.map((a) => a._id)).not.toContain(anaAddressId);
    const card = await call('GET', '/loyalty-cards', bob.headers.authorization);
    // The card is searched as text so that Ana's id is found at any depth.
    expect(JSON.stringify(card.body)).not.toContain(ana.id);

    const anaAddresses = (await call('GET', '/addresses', ana.headers.authorization)).body as Json[];
    // Compares id and name together, which also shows that Bob's attempted edit in the table above
    // left no trace.
    expect(anaAddresses.map((a) => [a._id, a.nickName])).toEqual([[anaAddressId, 'Home']]);
    const anaOrders = (await call('GET', '/orders', ana.headers.authorization)).body as Json[];
    expect(anaOrders.map((o) => o._id)).toEqual([anaOrderId]);
    const anaRow = server.db.prepare('SELECT first_name, email FROM users WHERE id = ?').get(ana.id) as Json;
    expect(anaRow.first_name).toBe('Ana');
    expect(anaRow.email).not.toBe('bob-owns@example.com');
  });

  it("keeps Bob from redeeming Ana's points or paying with her DigiWallet code", async () => {
    // Ana has 500 points, Bob was given none. A redemption of 100 that went through would mean the
    // points came from somewhere other than his own card.
    const redeem = await call('POST', '/orders', bob.headers.authorization, { ...anaOrder(), pointsRedeemed: 100, orderTotal: 0 });
    expect(redeem.status).toBe(400);
    // Ana starts a real request, so the id and code that Bob sends below are both correct. Only
    // the customer behind the token differs, and that alone must lead to the 400.
    const digi = await call('POST', '/digiwallet/request', ana.headers.authorization, { amt: 5.75, digiSourceAccount: '6107777' });
    expect(digi.status).toBe(200);
    const requestId = (digi.body as Json).digiParam1 as string;
    const outbox = (await call('GET', '/dev/outbox', null)).body as { to: string; text: string }[];
    // The phone number has seven digits, so the word boundaries keep it from matching as a code. A
    // missing message turns into an empty text and fails at the next check instead of throwing
    // here.
    const code = /\b(\d{6})\b/.exec(outbox.find((m) => m.to === '6107777')?.text ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const stolen = await call('POST', '/orders', bob.headers.authorization, { ...anaOrder(), paymentMethod: 'DigiWallet', digiParam1: requestId, digiTac: code });
    expect(stolen.status).toBe(400);
  });
});

describe('guessing passwords and codes', () => {
  it('stops password guesses from one address after 20 a minute', async () => {
    // One pinned address for all tries, since call would otherwise make each guess look like a new
    // client.
    const from = nextAddress();
    const replies: { status: number; body: unknown }[] = [];
    for (let i = 0; i < 22; i += 1) {
      replies.push(await call('POST', '/auth/local', null, { identifier: 'ana@example.com', password: `guess${i}` }, from));
    }
    // The refusals themselves come as normal replies that carry no token.
    expect(replies.slice(0, 20).every((r) => r.status !== 429 && !JSON.stringify(r.body).includes('jwt'))).toBe(true);
    // With 22 tries and a limit of 20, exactly the last two are turned away.
    expect(replies.slice(20).map((r) => r.status)).toEqual([429, 429]);
  });

  it('does not let a password reset code be found by guessing from many addresses', async () => {
    const registered = await call('POST', '/auth/local/register', null, {
      firstName: 'Dee',
      lastName: 'Guess',
      email: 'dee@example.com',
      celNumber: '6105555',
      password: 'the-real-one',
      username: 'dee@example.com',
      fcmToken: null,
    });
    expect(registered.status).toBe(200);
    expect((await call('POST', '/auth/forgot-password', null, { email: 'dee@example.com' })).status).toBe(200);
    const outbox = (await call('GET', '/dev/outbox', null)).body as { to: string; text: string }[];
    // The reset code has twelve digits and is read from the development outbox, where the message
    // to this address is kept.
    const code = /\b(\d{12})\b/.exec(outbox.find((m) => m.to === 'dee@example.com')?.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{12}$/);
    // Gives a near miss that is always twelve digits long and never the code itself. It wraps at
    // the top: for 999999999999 and n = 1 the sum modulo 10^12 is 0, padded to 000000000000.
    const wrong = (n: number) => String((BigInt(code) + BigInt(n)) % 10n ** 12n).padStart(12, '0');
    // Goes through call without an address, so each guess comes from a new client and a
    // per-address limit cannot be what stops it.
    const reset = (guess: string, password = 'taken-over') => call('POST', '/auth/reset-password', null, { email: 'dee@example.com', code: guess, password, passwordConfirmation: password });
    // Twenty neighbours of the code, then its first and last six digits alone, so that a
    // comparison of only part of the code would be noticed.
    for (const guess of [...Array.from({ length: 20 }, (_, i) => wrong(i + 1)), code.slice(0, 6), code.slice(6)]) {
      expect(JSON.stringify((await reset(guess)).body)).not.toContain('jwt');
    }
    // The old password still works, so none of the 22 guesses changed it.
    expect((await call('POST', '/auth/local', null, { identifier: 'dee@example.com', password: 'the-real-one' })).status).toBe(200);
    // Nobody's wrong guesses use the code up: the owner's own code still opens the account, once.
    expect(JSON.stringify((await reset(code, 'owners-new-one')).body)).toContain('jwt');
    // The same code a second time is refused, because a successful reset uses it up.
    expect(JSON.stringify((await reset(code, 'taken-over')).body)).not.toContain('jwt');
  });

  it('stops SMS code guesses of one session after 10, whatever the address', async () => {
    const registered = await call('POST', '/auth/local/register', null, {
      firstName: 'Eve',
      lastName: 'Guess',
      email: 'eve@example.com',
      celNumber: '6106666',
      password: 'eve-password',
      username: 'eve@example.com',
      fcmToken: null,
    });
    const jwt = (registered.body as Json).jwt as string;
    const statuses: number[] = [];
    // Tries 1000 to 1011 under one token, each from a new address. Only a count kept per session
    // can reach its limit here, and the eleventh and twelfth tries must hit it.
    for (let i = 0; i < 12; i += 1) statuses.push((await call('POST', '/users-permissions/users/verify', `Bearer ${jwt}`, { verifyCode: String(1000 + i) })).status);
    expect(statuses.slice(0, 10)).not.toContain(429);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });
});

describe("customers behind the app's proxy", () => {
  let store: Server;
  let statics: AppStaticServer;
  let appDir: string;
  let appPort: number;
  // Builds the chain the requests travel: client, static app server, store. Port 0 lets the system
  // pick free ports, so the store has to be listening before its URL can be given to the proxy,
  // and the proxy's own port is read back from its URL.
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-behind-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kestrum</title>');
    store = await startServer();
    const storeUrl = await store.listen(0, '127.0.0.1');
    statics = await buildAppStatic({ root: appDir, apiProxy: { upstream: storeUrl } });
    appPort = Number(new URL(await statics.listen(0, '127.0.0.1')).port);
    // Registers straight at the store from a fresh address, so it uses up none of the loopback
    // clients' allowance.
    await registerThrough(store, 'victim@example.com', 'the-victims-own');
  });
  afterAll(async () => {
    // The front server closes before the store it forwards to, and the directory it serves from
    // goes last.
    await statics.close();
    await store.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  async function registerThrough(target: Server, email: string, password: string) {
    // Injected into the given server without passing the proxy.
    const reply = await target.app.inject({
      method: 'POST',
      url: '/auth/local/register',
      remoteAddress: nextAddress(),
      payload: { firstName: 'Vic', lastName: 'Tim', email, username: email, celNumber: '6107777', password },
    });
    expect(reply.statusCode).toBe(200);
  }

  /** A POST through the proxy from one of this machine's loopback addresses. */
  function postThrough(url: string, payload: Json, from: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
    // Serialised once so that the content-length header can be counted in bytes; a character count
    // would be too short for non-ASCII text.
    const body = JSON.stringify(payload);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: appPort,
          path: `/api${url}`,
          method: 'POST',
          localAddress: from,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
        },
        (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  // Each row has its own route, limit and source address, so one row's tries do not count against
  // the other's.
  it.each([
    ['login', '/auth/local', { identifier: 'someone-else@example.com', password: 'wrong-guess' }, 20, '127.0.0.2'],
    ['forgot password', '/auth/forgot-password', { email: 'victim@example.com' }, 5, '127.0.0.4'],
  ])('keeps one client\u2019s %s limit from the others, forged X-Forwarded-For or not', async (_name, url, payload, limit, attacker) => {
    // Sends one try more than the limit. For a limit of 5, tries 1, 3 and 5 carry a made-up header
    // and tries 0, 2 and 4 none. If the header were believed, the count would be split over
    // several clients and the sixth try would still pass.
    const statuses: number[] = [];
    for (let i = 0; i <= limit; i += 1) {
      // every other try names a different client of its own
      const forged: Record<string, string> = i % 2 === 0 ? {} : { 'x-forwarded-for': `198.51.100.${i}` };
      statuses.push((await postThrough(url, payload, attacker, forged)).status);
    }
    expect(statuses.slice(0, limit)).not.toContain(429);
    expect(statuses[limit]).toBe(429);
    // Once the limit is reached, a header value not used before does not buy a fresh allowance.
    expect((await postThrough(url, payload, attacker, { 'x-forwarded-for': '198.51.100.250' })).status).toBe(429);
    // another customer behind the same proxy still gets in
    const own = url === '/auth/local' ? { identifier: 'victim@example.com', password: 'the-victims-own' } : payload;
    // In the forgot-password row this is the same email the blocked client used, so a 200 shows
    // the limit follows the client and not the account asked about.
    const victim = await postThrough(url, own, '127.0.0.3');
    expect(victim.status).toBe(200);
    if (url === '/auth/local') expect(JSON.parse(victim.body)).toHaveProperty('jwt');
  });

  it('believes X-Forwarded-For only from a proxy on this machine', async () => {
    // This client is not a loopback address, so its header carries no weight. The 21 tries name 21
    // different clients yet are counted as one, and the last is refused.
    const from = nextAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 21; i += 1) {
      const reply = await store.app.inject({
        method: 'POST',
        url: '/auth/local',
        remoteAddress: from,
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
        payload: { identifier: 'nobody@example.com', password: 'guess' },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses.slice(0, 20)).not.toContain(429);
    expect(statuses[20]).toBe(429);
  });
});

describe("the server's log during payments", () => {
  it('holds no card number, security code, DigiWallet code or token, on approval, decline and refusal', async () => {
    const written: string[] = [];
    // Put in place before the server starts, so start-up lines are caught as well. While it is
    // active, anything else printed to standard output is held back too. Returning true tells the
    // writer that the stream is ready for more.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: unknown) => {
      written.push(String(chunk));
      return true;
    }) as typeof process.stdout.write);
    const logged = await startServer({ logger: true });
    const secrets: string[] = [];
    try {
      const payer = await makeCustomer(logged.db, 'Payer');
      secrets.push(payer.token);
      // The given fields are laid over a valid order for this server, so each case states only its
      // payment part. A fresh address per order keeps limits out of the way.
      const order = (fields: Json) =>
        logged.app.inject({ method: 'POST', url: '/orders', headers: payer.headers, remoteAddress: nextAddress(), payload: { ...anaOrderFor(logged), ...fields } });
      const card = (number: string, cvvCode: string) => ({
        paymentMethod: 'Card',
        cardData: { cardNumber: number, expiryDate: '04/30', cardHolderName: 'Payer Tester', cvvCode, cardAddress1: '1 Regent St', cardAddress2: null, cardCity: 'Belize City', cardState: 'Belize', cardZip: '00000', cardCountry: 'BZ' },
      });
      // Card numbers are listed with and without spaces, since either form could be logged. The
      // security codes are searched together with their key, because three digits alone could turn
      // up by chance in a time or an id.
      secrets.push('4000 0000 0000 0002', '4000000000000002', '4242 4242 4242 4242', '4242424242424242', '"cvvCode":"731"', '"cvvCode":"846"');
      // The declined card comes first and may answer with any error status; the next one is
      // approved.
      expect((await order(card('4000 0000 0000 0002', '731'))).statusCode).toBeGreaterThanOrEqual(400);
      expect((await order(card('4242 4242 4242 4242', '846'))).statusCode).toBe(200);
      const digi = await logged.app.inject({ method: 'POST', url: '/digiwallet/request', headers: payer.headers, remoteAddress: nextAddress(), payload: { amt: 5.75, digiSourceAccount: '6108888' } });
      const outbox = (await logged.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { to: string; text: string }[];
      const code = /\b(\d{6})\b/.exec(outbox.find((m) => m.to === '6108888')?.text ?? '')?.[1] ?? '';
      expect(code).toMatch(/^\d{6}$/);
      // The code exists only once the request is made, so it joins the list here, before the
      // orders that send it.
      secrets.push(code);
      const digiParam1 = (digi.json() as Json).digiParam1;
      // The fixed wrong code could happen to be the real one, so 111111 stands in when the code is
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      // The wrong code is tried before the right one, so the approval below also shows that a
      // failed try does not use the request up.
      expect((await order({ paymentMethod: 'DigiWallet', digiParam1, digiTac: wrong })).statusCode).toBe(400);
      expect((await order({ paymentMethod: 'DigiWallet', digiParam1, digiTac: code })).statusCode).toBe(200);
      // A failing request is logged with its error: still nothing secret in it.
      await logged.app.inject({ method: 'POST', url: '/orders', headers: payer.headers, payload: '{"cardData": {"cardNumber": "4242424242424242"' });
    } finally {
      // The server closes while output is still being caught, so its last lines are checked too.
      // The spy is removed in the finally block, as a failure would otherwise leave later output
      // swallowed.
      await logged.close();
      spy.mockRestore();
    }
    const log = written.join('');
    // An empty capture would pass every check below without proving anything.
    expect(log.length).toBeGreaterThan(0);
    // Testing a boolean keeps the whole log out of a failure report, and the message names the
    // leaked value by at most its first 12 characters.
    for (const secret of secrets) expect(log.includes(secret), secret.slice(0, 12)).toBe(false);
  });
});

/**
 * Looks the product up by name in the database of the server passed in, since the shared product
 * id was read from a different server's database.
 */
function anaOrderFor(server: Server): Json {
  const id = (server.db.prepare("SELECT id FROM products WHERE name = 'Cappuccino'").get() as { id: string }).id;
  return draftOrder([{ productId: id, qty: 1, price: 5.75, attribute: 'Small 8 oz', xtras: ['Caramel syrup'] }], { orderTotal: 5.75 });
}
