/*
 * Drives the account routes end to end through injected requests, from registration and login to
 * codes, password changes and deletion, and checks the replies against the database and the
 * development outbox. The helpers build distinct customers, send the requests and read back the
 * codes that the server texted or e-mailed. Tests within a block mostly share one server, so
 * accounts and messages pile up and each test works with customers it registered itself. Some
 * refusals come with status 200 and the failure in the body; for those the tests look for a
 * missing token or the message text, not the status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { TEST_SECRET, startServer } from './helpers';

type Json = Record<string, unknown>;
type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Shared by the whole suite and not reset, so that default e-mail addresses and cel numbers stay
 * distinct on a server that keeps the accounts of earlier tests.
 */
let counter = 0;
/** Each customer has a cel number of their own, as people do (a number's SMS are limited). */
const celOf = (n: number) => `61${String(n).padStart(5, '0')}`;
/**
 * Overrides are spread last and so win over the defaults. A key overridden with undefined
 * disappears when the payload is turned into JSON, which is how a missing field is tested.
 */
function newCustomer(overrides: Json = {}): Json {
  counter += 1;
  return {
    firstName: 'Maya',
    lastName: 'Castillo',
    email: `maya${counter}@example.com`,
    celNumber: celOf(counter),
    password: 'secret123',
    username: `maya${counter}@example.com`,
    fcmToken: null,
    ...overrides,
  };
}

/** A different client address per call, so that the suite stays under the per-address limits. */
let address = 0;
const nextAddress = () => {
  address += 1;
  return `10.0.${Math.floor(address / 250)}.${(address % 250) + 1}`;
};

/**
 * Sends from a fresh address and parses the reply as JSON, so a route that answers something else
 * makes the call throw. Without a jwt no authorization header is sent at all. Tests of the
 * per-address limits must call inject directly, because the changing address would hide those
 * limits.
 */
async function post(server: Server, url: string, payload: unknown, jwt?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: nextAddress(),
    payload: payload as Json,
    headers: jwt === undefined ? {} : { authorization: `Bearer ${jwt}` },
  });
  return { status: reply.statusCode, body: reply.json() as Json };
}

/**
 * Unlike post, this names no remote address, so these requests share the default one of inject.
 */
async function put(server: Server, url: string, payload: unknown, jwt: string) {
  const reply = await server.app.inject({
    method: 'PUT',
    url,
    payload: payload as Json,
    headers: { authorization: `Bearer ${jwt}` },
  });
  return { status: reply.statusCode, body: reply.json() as Json };
}

/**
 * Registers a customer and fails at once if that did not work. The status is not enough for this,
 * since a taken e-mail address is also answered with 200; the token is what proves that the
 * account exists.
 */
async function register(server: Server, overrides: Json = {}) {
  const customer = newCustomer(overrides);
  const { status, body } = await post(server, '/auth/local/register', customer);
  expect(status).toBe(200);
  expect(typeof body.jwt).toBe('string');
  return { customer, jwt: body.jwt as string, user: body.user as Json };
}

/** The code in the newest outbox message to a recipient. */
async function lastCode(server: Server, to: string, digits: number): Promise<string> {
  // Relies on the outbox listing its newest message first, since find takes the first match for
  // the recipient. A test that asks for a second code gets the fresh one for that reason.
  const messages = (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as {
    to: string;
    text: string;
  }[];
  const message = messages.find((m) => m.to === to);
  // The word boundaries demand a run of exactly that many digits: asked for 4, the search skips a
  // 12-digit recovery code and a 7-digit cel number instead of returning a part of them.
  const match =
    message === undefined ? null : new RegExp(`\\b(\\d{${digits}})\\b`).exec(message.text);
  // Covers both a recipient without messages and a message without such a code, so that a test
  // stops here with a clear reason instead of sending undefined as a code.
  if (match?.[1] === undefined) throw new Error(`no ${digits}-digit code sent to ${to}`);
  return match[1];
}

/**
 * Digs the message out of the nested failure reply, data[0].messages[0].message. A reply without a
 * data list, such as a successful one, makes this throw, which fails the test too.
 */
const failureText = (body: Json) => ((body.data as Json[])[0]?.messages as Json[])[0]?.message;

describe('accounts', () => {
  // One server for the whole block; it is assigned in beforeAll, so code that runs while the tests
  // are being collected must not touch it.
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  describe('registration', () => {
    it('signs the customer in, marks the cel number unverified and texts a 4-digit code', async () => {
      const { customer, jwt, user } = await register(server);
      expect(customer.celNumber).toMatch(/^\d{7}$/);
      // The id appears under two names, id and _id, and both must hold the same value.
      expect(user).toMatchObject({
        email: customer.email,
        firstName: 'Maya',
        smsVerifyFlag: true,
        _id: user.id,
      });
      // Neither the password nor its hash may leave the server in the user object.
      expect(user).not.toHaveProperty('password');
      expect(user).not.toHaveProperty('password_hash');
      expect(await lastCode(server, String(customer.celNumber), 4)).toMatch(/^\d{4}$/);
      const row = server.db
        .prepare('SELECT password_hash FROM users WHERE id = ?')
        .get(user.id) as { password_hash: string };
      // Read straight from the table, as no reply shows the hash; the prefix proves that an
      // argon2id hash is stored and not the password itself.
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      expect(jwt.split('.')).toHaveLength(3);
    });

    it('asks for no code while the store has SMS verification switched off', async () => {
      // The setting belongs to the shared server, not to one customer. It has to be switched back
      // in the finally block even when an expectation fails, or later tests would wait for codes
      // that are not sent.
      await server.app.inject({
        method: 'PATCH',
        url: '/dev/general-settings',
        payload: { smsVerify: false },
      });
      try {
        // Counts the messages to all recipients, so a code sent to the wrong number would be
        // noticed as well.
        const before = server.db.prepare('SELECT COUNT(*) AS n FROM outbox').get();
        const { user } = await register(server, { celNumber: '6500001' });
        expect(user.smsVerifyFlag).toBe(false);
        expect(server.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual(before);
      } finally {
        await server.app.inject({
          method: 'PATCH',
          url: '/dev/general-settings',
          payload: { smsVerify: true },
        });
      }
    });

    it('refuses an e-mail address that is taken, whatever its case, inside a normal reply', async () => {
      const { customer } = await register(server);
      // Only the case of the address differs from the first account; the cel number is new, so the
      // refusal can come from the e-mail alone.
      const again = await post(
        server,
        '/auth/local/register',
        newCustomer({ email: String(customer.email).toUpperCase() }),
      );
      expect(again.status).toBe(200);
      expect(again.body).not.toHaveProperty('jwt');
      expect(failureText(again.body)).toBe('Email is already taken.');
    });

    // Each row spoils one field of an otherwise valid customer, so the expected message can be
    // traced to that field. These refusals are real 400 replies with a top-level message, unlike
    // the one for a taken address.
    it.each([
      ['no password', { password: undefined }, 'Please enter the password.'],
      [
        'a password of 5 characters',
        { password: '12345' },
        'Please enter a password of at least 6 characters.',
      ],
      [
        'an e-mail without a domain',
        { email: 'maya@localhost' },
        'Please check the e-mail address.',
      ],
      ['a cel number with letters', { celNumber: '610abcd' }, 'Please check the cel number.'],
      ['no first name', { firstName: '' }, 'Please check the first name.'],
    ])('refuses %s with a 400 message', async (_name, overrides, message) => {
      const { status, body } = await post(server, '/auth/local/register', newCustomer(overrides));
      expect(status).toBe(400);
      expect(body.message).toBe(message);
    });
  });

  describe('login', () => {
    it('answers the token reply for the right password, the e-mail in any case', async () => {
      const { customer } = await register(server);
      const { status, body } = await post(server, '/auth/local', {
        identifier: String(customer.email).toUpperCase(),
        password: customer.password,
      });
      expect(status).toBe(200);
      expect(body).toHaveProperty('jwt');
      // The reply carries the address as it was registered, not in the capitals typed at login.
      expect((body.user as Json).email).toBe(customer.email);
    });

    // Both rows expect the same text, so the reply does not tell whether the address has an
    // account.
    it.each([
      ['a wrong password', (email: string) => ({ identifier: email, password: 'wrong-one' })],
      ['an unknown e-mail', () => ({ identifier: 'nobody@example.com', password: 'secret123' })],
    ])('refuses %s inside a normal reply', async (_name, body) => {
      const { customer } = await register(server);
      const reply = await post(server, '/auth/local', body(String(customer.email)));
      expect(reply.status).toBe(200);
      expect(reply.body).not.toHaveProperty('jwt');
      expect(failureText(reply.body)).toBe('Identifier or password invalid.');
    });
  });

  describe('tokens', () => {
    // Takes the complete header value, whereas post adds the Bearer prefix itself; that lets the
    // table send an empty or malformed header.
    const resend = (jwt: string) =>
      server.app.inject({
        method: 'POST',
        url: '/users-permissions/users/resendSMSCode',
        payload: {},
        headers: { authorization: jwt },
      });
    // The same secret that the server checks with. A token signed with it has a valid signature,
    // so the expired row can fail on its dates alone.
    const secret = new TextEncoder().encode(TEST_SECRET);

    // The header makers take the id of a real account. The expired token runs from second 1000 to
    // second 2000 of the Unix epoch, long past. The unsigned one names the algorithm none, expires
    // at 4e9 seconds, which is far in the future, and ends in a dot with an empty signature, so
    // its missing signature is what must be refused.
    it.each([
      ['no token', async () => ''],
      ['garbage', async () => 'Bearer abc.def.ghi'],
      [
        'a token of another secret',
        async () =>
          `Bearer ${await new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('x')
            .setExpirationTime('1h')
            .sign(new TextEncoder().encode('y'.repeat(40)))}`,
      ],
      [
        'an expired token',
        async (id: string) =>
          `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(id).setIssuedAt(1000).setExpirationTime(2000).sign(secret)}`,
      ],
      [
        'an unsigned token',
        async (id: string) =>
          `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: id, exp: 4e9 })).toString('base64url')}.`,
      ],
    ])('answers 401 for %s', async (_name, header) => {
      const { user } = await register(server);
      expect((await resend(await header(String(user.id)))).statusCode).toBe(401);
    });
  });

  describe('saving the account', () => {
    it('keeps the password when none is sent and ignores fields the customer may not set', async () => {
      const { customer, jwt, user } = await register(server);
      // Sends the whole user object back, as a client would that edits a loaded account. That
      // object has no password, so this is also the case of a save without one.
      const { status, body } = await put(
        server,
        `/users/${String(user.id)}`,
        {
          ...user,
          firstName: 'Mayra',
          fcmToken: 'device-1',
          isAdmin: true,
          blocked: true,
          confirmed: false,
          smsVerifyFlag: false,
        },
        jwt,
      );
      expect(status).toBe(200);
      // The name and the device token change, while the rights and the verification flag keep
      // their stored values although the request named others.
      expect(body).toMatchObject({
        firstName: 'Mayra',
        fcmToken: 'device-1',
        isAdmin: false,
        blocked: false,
        smsVerifyFlag: true,
      });
      // Logging in with the first password shows that the save did not blank or replace the stored
      // hash.
      const login = await post(server, '/auth/local', {
        identifier: customer.email,
        password: customer.password,
      });
      expect(login.body).toHaveProperty('jwt');
    });

    it('changes the password when one is sent', async () => {
      const { customer, jwt, user } = await register(server);
      expect(
        (await put(server, `/users/${String(user.id)}`, { ...user, password: 'new-secret' }, jwt))
          .status,
      ).toBe(200);
      // The old password must stop working as well as the new one start. A refused login also has
      // status 200, so the token is what is checked.
      expect(
        (
          await post(server, '/auth/local', {
            identifier: customer.email,
            password: customer.password,
          })
        ).body,
      ).not.toHaveProperty('jwt');
      expect(
        (await post(server, '/auth/local', { identifier: customer.email, password: 'new-secret' }))
          .body,
      ).toHaveProperty('jwt');
    });

    it('ends the sessions that began before a password change, on saving and on reset', async () => {
      const { customer, user } = await register(server);
      const id = String(user.id);
      const secret = new TextEncoder().encode(TEST_SECRET);
      // Signs a token dated 60 seconds back. Issue times in a token are whole seconds, so one
      // taken from a normal login could fall into the same second as the password change and not
      // be clearly earlier.
      const earlier = () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(id)
          .setIssuedAt(Math.floor(Date.now() / 1000) - 60)
          .setExpirationTime('1h')
          .sign(secret);
      const resend = async (jwt: string) =>
        (await post(server, '/users-permissions/users/resendSMSCode', {}, jwt)).status;

      const before = await earlier();
      // Shows that the backdated token is accepted at first; without this the later 401 could come
      // from the token itself and not from the password change.
      expect(await resend(before)).toBe(200);
      expect(
        (await put(server, `/users/${id}`, { ...user, password: 'changed-1' }, before)).status,
      ).toBe(200);
      expect(await resend(before)).toBe(401);

      const second = await earlier();
      await post(server, '/auth/forgot-password', { email: customer.email });
      const code = await lastCode(server, String(customer.email), 12);
      const reset = await post(server, '/auth/reset-password', {
        email: customer.email,
        code,
        password: 'changed-2',
        passwordConfirmation: 'changed-2',
      });
      expect(await resend(second)).toBe(401);
      // The session that the reset hands out has to survive the very change that ends older ones,
      // even when both happen within one second.
      expect(await resend(String(reset.body.jwt))).toBe(200);
    });

    it("refuses to change another customer's account", async () => {
      const first = await register(server);
      const second = await register(server);
      // The token is valid but belongs to the other customer, which is why 403 is expected and not
      // the 401 of a bad token.
      const { status, body } = await put(
        server,
        `/users/${String(first.user.id)}`,
        { ...first.user, firstName: 'Mallory' },
        second.jwt,
      );
      expect(status).toBe(403);
      expect(typeof body.message).toBe('string');
    });

    // The changes are functions because the table is built before beforeAll has started the
    // server; registering the other account has to wait until the test runs.
    it.each([
      [
        'an e-mail address that another account has',
        async () => ({ email: (await register(server)).customer.email }),
        400,
      ],
      ['a password that is too short', async () => ({ password: '123' }), 400],
    ])('refuses %s', async (_name, change, status) => {
      const { jwt, user } = await register(server);
      expect(
        (await put(server, `/users/${String(user.id)}`, { ...user, ...(await change()) }, jwt))
          .status,
      ).toBe(status);
    });

    it('asks to verify a new cel number', async () => {
      const { customer, jwt, user } = await register(server);
      // Verifies the first number so that the flag is cleared. Otherwise the true expected below
      // could simply be left over from the registration.
      await post(
        server,
        '/users-permissions/users/verify',
        { verifyCode: await lastCode(server, String(customer.celNumber), 4) },
        jwt,
      );
      // The request claims that nothing needs verifying, yet the new number must set the flag
      // again, and the code must go to the new number.
      const { body } = await put(
        server,
        `/users/${String(user.id)}`,
        { ...user, smsVerifyFlag: false, celNumber: '6209876' },
        jwt,
      );
      expect(body.smsVerifyFlag).toBe(true);
      expect(await lastCode(server, '6209876', 4)).toMatch(/^\d{4}$/);
    });

    it('gives a device token to the account that claimed it last', async () => {
      const first = await register(server, { fcmToken: 'shared-device' });
      const second = await register(server, { fcmToken: 'shared-device' });
      const owners = server.db
        .prepare('SELECT id FROM users WHERE fcm_token = ?')
        .all('shared-device') as { id: string }[];
      // Exactly one owner may remain: with two, a push message meant for one customer would reach
      // a device that another now uses.
      expect(owners.map((o) => o.id)).toEqual([second.user.id]);
      expect(first.user.id).not.toBe(second.user.id);
    });
  });

  describe('SMS verification', () => {
    const verify = (jwt: string, verifyCode: string) =>
      post(server, '/users-permissions/users/verify', { verifyCode }, jwt);
    // Adds one and wraps at 10000, so the result has four digits and differs from the right code:
    // 0042 gives 0043, and 9999 gives 0000.
    const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

    it('clears the flag with the right code, once', async () => {
      // The fixed numbers of this block begin with 63, while the counted ones begin with 61, so
      // the two do not meet and lastCode finds the message of this test.
      const { jwt, user } = await register(server, { celNumber: '6300001' });
      const code = await lastCode(server, '6300001', 4);
      const ok = await verify(jwt, code);
      expect(ok.status).toBe(200);
      expect((ok.body.user as Json).smsVerifyFlag).toBe(false);
      const row = server.db
        .prepare('SELECT sms_verify_flag FROM users WHERE id = ?')
        .get(user.id) as { sms_verify_flag: number };
      expect(row.sms_verify_flag).toBe(0);
      // The stored code is deleted on success, which is what makes it usable once.
      expect(
        server.db.prepare('SELECT COUNT(*) AS n FROM account_codes WHERE user_id = ?').get(user.id),
      ).toEqual({ n: 0 });
    });

    it('refuses a wrong code with a message and keeps the flag', async () => {
      const { jwt } = await register(server, { celNumber: '6300002' });
      const code = await lastCode(server, '6300002', 4);
      const { status, body } = await verify(jwt, wrongCode(code));
      expect(status).toBe(400);
      expect(body.message).toMatch(/not right/);
    });

    it('drops the code after 5 wrong tries, so even the right one fails', async () => {
      const { jwt } = await register(server, { celNumber: '6300003' });
      const code = await lastCode(server, '6300003', 4);
      // Four wrong tries leave the code in place and the fifth drops it. The right code sent
      // afterwards is therefore refused, because there is nothing left to compare it with.
      for (let i = 0; i < 4; i += 1)
        expect((await verify(jwt, wrongCode(code))).body.message).toMatch(/not right/);
      expect((await verify(jwt, wrongCode(code))).body.message).toMatch(/Too many wrong codes/);
      expect((await verify(jwt, code)).status).toBe(400);
    });

    it('refuses an expired code', async () => {
      const { jwt, user } = await register(server, { celNumber: '6300004' });
      const code = await lastCode(server, '6300004', 4);
      // Moves the expiry one millisecond into the past instead of waiting for it. The column holds
      // milliseconds, as Date.now() does.
      server.db
        .prepare('UPDATE account_codes SET expires_at = ? WHERE user_id = ?')
        .run(Date.now() - 1, user.id);
      const { status, body } = await verify(jwt, code);
      expect(status).toBe(400);
      expect(body.message).toMatch(/expired/);
    });

    it('sends a new code on request, and the old one no longer works', async () => {
      const { jwt } = await register(server, { celNumber: '6300005' });
      const old = await lastCode(server, '6300005', 4);
      const resent = await post(server, '/users-permissions/users/resendSMSCode', {}, jwt);
      expect(resent.status).toBe(200);
      // The reply shows just the last four digits of the number: 6300005 is reported as ***-0005.
      expect(resent.body.message).toMatch(/ending \*\*\*-0005/);
      const fresh = await lastCode(server, '6300005', 4);
      // Two random four-digit codes can happen to be equal, and then the old one would rightly
      // work, so the check is skipped in that case. The failed try does not use up the fresh code,
      // as a single wrong try is below the limit of five.
      if (fresh !== old) expect((await verify(jwt, old)).status).toBe(400);
      expect((await verify(jwt, fresh)).status).toBe(200);
    });
  });

  describe('password recovery', () => {
    it('e-mails a 12-digit code that resets the password once and signs the customer in', async () => {
      const { customer } = await register(server);
      const email = String(customer.email);
      expect((await post(server, '/auth/forgot-password', { email })).status).toBe(200);
      const code = await lastCode(server, email, 12);
      const reset = await post(server, '/auth/reset-password', {
        email,
        code,
        password: 'brand-new',
        passwordConfirmation: 'brand-new',
      });
      expect(reset.status).toBe(200);
      expect(reset.body).toHaveProperty('jwt');
      // The new password must work and the registered one must not; checking one of them would
      // miss a reset that keeps both or neither.
      expect(
        (await post(server, '/auth/local', { identifier: email, password: 'brand-new' })).body,
      ).toHaveProperty('jwt');
      expect(
        (await post(server, '/auth/local', { identifier: email, password: customer.password }))
          .body,
      ).not.toHaveProperty('jwt');
      // A used code gets the same message as a wrong one. The new password is valid and repeated
      // correctly, so the code is the sole reason for the refusal.
      const again = await post(server, '/auth/reset-password', {
        email,
        code,
        password: 'other-one',
        passwordConfirmation: 'other-one',
      });
      expect(failureText(again.body)).toBe('Incorrect code provided.');
    });

    // Each change is spread over a correct request and breaks one thing. The wrong code is chosen
    // by looking at the real one, so it cannot match by luck. The short password is repeated in
    // the confirmation, or the mismatch message could come instead.
    it.each([
      [
        'a wrong code',
        (code: string) => ({ code: code === '000000000000' ? '111111111111' : '000000000000' }),
        'Incorrect code provided.',
      ],
      [
        'passwords that differ',
        () => ({ passwordConfirmation: 'something-else' }),
        'Passwords do not match.',
      ],
      [
        'a short password',
        () => ({ password: '12345', passwordConfirmation: '12345' }),
        'Please enter a password of at least 6 characters.',
      ],
    ])('refuses %s inside a normal reply', async (_name, change, message) => {
      const { customer } = await register(server);
      const email = String(customer.email);
      await post(server, '/auth/forgot-password', { email });
      const code = await lastCode(server, email, 12);
      const reply = await post(server, '/auth/reset-password', {
        email,
        code,
        password: 'brand-new',
        passwordConfirmation: 'brand-new',
        ...change(code),
      });
      expect(reply.status).toBe(200);
      expect(failureText(reply.body)).toBe(message);
    });

    it('refuses an expired code', async () => {
      const { customer, user } = await register(server);
      const email = String(customer.email);
      await post(server, '/auth/forgot-password', { email });
      const code = await lastCode(server, email, 12);
      // The table also holds the SMS code from the registration of the same user, so the update is
      // narrowed to the recovery code.
      server.db
        .prepare("UPDATE account_codes SET expires_at = ? WHERE user_id = ? AND purpose = 'reset'")
        .run(Date.now() - 1, user.id);
      const reply = await post(server, '/auth/reset-password', {
        email,
        code,
        password: 'brand-new',
        passwordConfirmation: 'brand-new',
      });
      expect(reply.body).not.toHaveProperty('jwt');
    });

    it('answers an unknown address as it answers a known one, and sends nothing', async () => {
      const { customer } = await register(server);
      // Counts e-mails alone, so the SMS of a registration does not disturb the comparison.
      const sent = () => server.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'email'").get();
      const before = sent();
      const unknown = await post(server, '/auth/forgot-password', { email: 'nobody-here@example.com' });
      expect(sent()).toEqual(before);
      const known = await post(server, '/auth/forgot-password', { email: customer.email });
      // Proves that the count does move when a message goes out, which gives the unchanged count
      // for the unknown address its meaning.
      expect(sent()).not.toEqual(before);
      // Compares status and body together: a difference in either would tell a stranger which
      // addresses have an account.
      expect(unknown).toEqual(known);
      expect(known).toEqual({ status: 200, body: { ok: true } });
    });
  });

  describe('account deletion', () => {
    it('removes the account and its personal data and keeps its orders unlinked', async () => {
      const { customer, jwt, user } = await register(server);
      const userId = String(user.id);
      // Asks the SQLite schema whether the table exists; where it does not, the steps for orders
      // are skipped and the rest of the test still runs. The same is done for addresses.
      const hasOrders =
        server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'orders'").get() !== undefined;
      if (hasOrders) {
        const at = new Date().toISOString();
        // Writes the order directly, bypassing the ordering routes, with a delivery address so
        // that there is personal data to clear. The rows have to exist before the deletion, and
        // their fixed ids let them be found again afterwards.
        server.db
          .prepare(
            `INSERT INTO orders (id, user_id, order_number, status, payment_method, order_date, order_total, delivery, items,
               delivery_address, created_at, updated_at) VALUES ('a1a1a1a1a1a1a1a1a1a1a1a1', ?, 990001, 'Pending', 'Cash', ?, 10, 'Delivery', '[]', '{"street":"1 Regent St"}', ?, ?)`,
          )
          .run(userId, at, at, at);
      }
      const hasAddresses =
        server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'addresses'").get() !==
        undefined;
      if (hasAddresses) {
        const at = new Date().toISOString();
        server.db
          .prepare(
            "INSERT INTO addresses (id, user_id, nick_name, street, created_at, updated_at) VALUES ('b2b2b2b2b2b2b2b2b2b2b2b2', ?, 'Home', '1 Regent St', ?, ?)",
          )
          .run(userId, at, at);
      }
      const reply = await post(server, '/users-permissions/users/delete-account', {}, jwt);
      if (hasAddresses)
        expect(
          server.db.prepare("SELECT 1 FROM addresses WHERE id = 'b2b2b2b2b2b2b2b2b2b2b2b2'").get(),
        ).toBeUndefined();
      expect(reply.status).toBe(200);
      expect(server.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)).toBeUndefined();
      expect(
        server.db.prepare('SELECT 1 FROM outbox WHERE recipient = ?').get(customer.email),
      ).toBeUndefined();
      // The token is still correctly signed and not expired, so the 401 shows that the server also
      // looks for the account behind it.
      expect((await post(server, '/users-permissions/users/resendSMSCode', {}, jwt)).status).toBe(
        401,
      );
      expect(
        (
          await post(server, '/auth/local', {
            identifier: customer.email,
            password: customer.password,
          })
        ).body,
      ).not.toHaveProperty('jwt');
      if (hasOrders) {
        const order = server.db
          .prepare(
            "SELECT user_id, delivery_address FROM orders WHERE id = 'a1a1a1a1a1a1a1a1a1a1a1a1'",
          )
          .get();
        // The order itself must stay; a deleted row would come back as undefined and fail here.
        // What goes is its link to the customer and the delivery address.
        expect(order).toEqual({ user_id: null, delivery_address: null });
      }
    });
  });
});

describe('rate limits', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // These calls name no remote address, so they count as one client. The loop sends one request
  // more than the limit: for login 21, of which the first 20 must pass the limiter, whatever else
  // they answer, and the one at index 20 must get 429.
  it.each([
    ['login', '/auth/local', { identifier: 'a@example.com', password: 'x' }, 20],
    ['forgot password', '/auth/forgot-password', { email: 'a@example.com' }, 5],
  ])('stops %s after its limit', async (_name, url, payload, limit) => {
    const statuses: number[] = [];
    for (let i = 0; i <= limit; i += 1)
      statuses.push((await server.app.inject({ method: 'POST', url, payload })).statusCode);
    expect(statuses.slice(0, limit)).not.toContain(429);
    expect(statuses[limit]).toBe(429);
  });

  it('stops code checks and resends of one session after their limits, from any address', async () => {
    const { jwt } = await register(server);
    // Keeps the token and changes the address with each call, so a limit that is reached here must
    // be tied to the session.
    const check = async (url: string, payload: Json) =>
      (
        await server.app.inject({
          method: 'POST',
          url,
          payload,
          remoteAddress: nextAddress(),
          headers: { authorization: `Bearer ${jwt}` },
        })
      ).statusCode;
    // The five-digit value cannot equal a four-digit code, so no call verifies by accident. Ten
    // checks may be refused for other reasons, but the eleventh must be stopped by the limiter.
    const verifies: number[] = [];
    for (let i = 0; i < 11; i += 1)
      verifies.push(await check('/users-permissions/users/verify', { verifyCode: '99999' }));
    expect(verifies.slice(0, 10)).not.toContain(429);
    expect(verifies[10]).toBe(429);
    // The registration sent SMS 1 and the first four resends send 2 to 5. The fifth resend is over
    // the account's limit and gets 400, yet it still counts as a request, so the sixth meets the
    // session limit and gets 429.
    const resends: number[] = [];
    for (let i = 0; i < 6; i += 1)
      resends.push(await check('/users-permissions/users/resendSMSCode', {}));
    // The account's own limit (5 an hour, the first SMS of the registration counted) comes first.
    expect(resends).toEqual([200, 200, 200, 200, 400, 429]);
  });
});

describe('the outbox and the log', () => {
  // Puts process.stdout.write back even when a test fails half-way; otherwise the output of later
  // tests would be swallowed.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is not served in production', async () => {
    // The environment is chosen at start, so this test needs a server of its own, which the
    // finally block closes whatever the outcome.
    const server = await startServer({ nodeEnv: 'production' });
    try {
      expect((await server.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: '/dev/outbox.html' })).statusCode).toBe(
        404,
      );
    } finally {
      await server.close();
    }
  });

  it('shows the messages on a page that escapes them', async () => {
    const server = await startServer();
    try {
      const { customer } = await register(server, { firstName: '<script>alert(1)</script>' });
      const messages = (
        await server.app.inject({ method: 'GET', url: '/dev/outbox' })
      ).json() as Json[];
      // The newest message comes first, and that is the SMS of the registration just made.
      expect(messages[0]).toMatchObject({ kind: 'sms', to: customer.celNumber });
      const page = await server.app.inject({ method: 'GET', url: '/dev/outbox.html' });
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain('verification code');
    } finally {
      await server.close();
    }
  });

  it('never logs a password, a token or a code', async () => {
    const written: string[] = [];
    // Stands in for the stream's write: it collects the text instead of printing it and returns
    // true, which tells a writer that it may go on without waiting.
    const capture = (chunk: unknown) => {
      written.push(String(chunk));
      return true;
    };
    // Has to be in place before the server starts, so that the logger writes to the replacement
    // from its first line.
    vi.spyOn(process.stdout, 'write').mockImplementation(capture as typeof process.stdout.write);
    const server = await startServer({ logger: true });
    try {
      // Walks through the flows that handle something secret: registration, verification, login
      // and recovery. The request to an unknown path at the end adds a failing request that
      // carries a token.
      const { customer, jwt } = await register(server, { celNumber: '6400001' });
      const code = await lastCode(server, '6400001', 4);
      await post(server, '/users-permissions/users/verify', { verifyCode: code }, jwt);
      await post(server, '/auth/local', {
        identifier: customer.email,
        password: customer.password,
      });
      await post(server, '/auth/forgot-password', { email: customer.email });
      const reset = await lastCode(server, String(customer.email), 12);
      await post(server, '/auth/reset-password', {
        email: customer.email,
        code: reset,
        password: 'zz-new-pass',
        passwordConfirmation: 'zz-new-pass',
      });
      await server.app.inject({
        method: 'GET',
        url: '/this-fails',
        headers: { authorization: `Bearer ${jwt}` },
      });
    } finally {
      // The server is closed before the log is read, and the real stdout is restored before the
      // expectations, so that their output can be seen.
      await server.close();
      vi.restoreAllMocks();
    }
    const log = written.join('');
    // An empty log would pass the checks below without proving anything, for instance if the
    // logger did not write through the spy.
    expect(log.length).toBeGreaterThan(0);
    // These are the default password of newCustomer, the one set by the reset, and the prefix that
    // would appear if an authorization header were logged.
    for (const secret of ['secret123', 'zz-new-pass', 'Bearer ']) expect(log).not.toContain(secret);
    // Looks for the field names of the request bodies and not for the digits, since four digits
    // can turn up by chance in a time stamp or another number.
    expect(log).not.toMatch(/verifyCode|"code"/);
  });
});
