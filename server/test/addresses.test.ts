/*
 * Exercises the address routes over HTTP injection for two customers, ana and ben, on one server
 * started once for the suite. Replies that hold an address are decoded with the app's own JSON
 * decoder and Address reader, so a form the app could not read would fail here too. The stored
 * addresses are shared between the tests and order matters: the first test expects ben's list to
 * be empty, and the second one adds an address to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Address } from '../../src/core/models/order';
import { decodeJson } from '../../src/core/utils/json';
import { startServer } from './helpers';
import { feeIds, makeCustomer, writtenAddress, type Customer } from './orders-fixture';

type Server = Awaited<ReturnType<typeof startServer>>;

describe('address book', () => {
  let server: Server;
  let ana: Customer;
  let ben: Customer;

  beforeAll(async () => {
    server = await startServer();
    ana = await makeCustomer(server.db, 'Ana');
    ben = await makeCustomer(server.db, 'Ben');
  });
  afterAll(async () => {
    await server.close();
  });

  // A null customer sends no headers at all, which is how the 401 cases are made. The payload key
  // is left out, not set to undefined, when there is no body.
  const send = (
    customer: Customer | null,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
  ) =>
    server.app.inject({
      method,
      url,
      headers: customer?.headers ?? {},
      ...(payload === undefined ? {} : { payload }),
    });

  // The status is not checked here: a reply that is not an array fails at the cast list's map call
  // instead.
  const list = async (customer: Customer) =>
    (decodeJson((await send(customer, 'GET', '/addresses')).body) as unknown[]).map((entry) =>
      Address.fromMap(entry),
    );

  it("adds, lists and edits a customer's own addresses in the form the app reads", async () => {
    const fee = feeIds(server.db)[1]?.id ?? null;
    // The body claims ben as owner and brings its own _id. The assertions below show that the
    // owner comes from the token's customer and that the given _id is not kept.
    const added = await send(
      ana,
      'POST',
      '/addresses',
      writtenAddress({ delivery_fee: fee, user: ben.id, _id: 'f'.repeat(24) }),
    );
    expect(added.statusCode).toBe(200);
    const address = Address.fromMap(decodeJson(added.body));
    expect(address).toMatchObject({
      nickName: 'Home',
      street: '1 Regent St',
      city: 'Belize City',
      delivery_fee: fee,
      user: ana.id,
    });
    expect(address._id).not.toBe('f'.repeat(24));
    expect(address.id).toBe(address._id);
    await send(ana, 'POST', '/addresses', writtenAddress({ nickName: 'Work', phone: '6105555' }));

    expect((await list(ana)).map((entry) => entry.nickName)).toEqual(['Home', 'Work']);
    expect(await list(ben)).toEqual([]);

    const saved = await send(
      ana,
      'PUT',
      `/addresses/${address._id}`,
      writtenAddress({ _id: address._id, street: '2 Albert St', delivery_fee: null }),
    );
    expect(saved.statusCode).toBe(200);
    // A fee cleared with null is read back by the app's reader as undefined.
    expect(Address.fromMap(decodeJson(saved.body))).toMatchObject({
      _id: address._id,
      street: '2 Albert St',
      delivery_fee: undefined,
    });
  });

  it("does not let a customer change another customer's address", async () => {
    const theirs = (
      await send(ben, 'POST', '/addresses', writtenAddress({ nickName: 'Ben home' }))
    ).json() as { _id: string };
    // Ben's real address and a malformed id get the same 404, so ana cannot tell from the status
    // that the first one exists.
    for (const url of [`/addresses/${theirs._id}`, '/addresses/nope']) {
      expect(
        (await send(ana, 'PUT', url, writtenAddress({ street: 'Taken over' }))).statusCode,
      ).toBe(404);
    }
    // Reading the list as ben proves that the refused PUT left the street as it was.
    expect((await list(ben)).map((entry) => entry.street)).toEqual(['1 Regent St']);
  });

  it.each([
    ['no nickname', { nickName: '' }, 'Please enter Nickname'],
    ['no street', { street: null }, 'Please enter Street'],
    ['a blank city', { city: '   ' }, 'Please enter City'],
    [
      'a delivery area that does not exist',
      { delivery_fee: 'a'.repeat(24) },
      'Please choose one of the delivery areas.',
    ],
  ])('refuses an address with %s', async (_name, fields, message) => {
    const reply = await send(ana, 'POST', '/addresses', writtenAddress(fields));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ message });
  });

  // The GET case passes no body, while POST and PUT carry a valid one, so the missing token is
  // what is left to refuse.
  it.each([
    ['GET', '/addresses'],
    ['POST', '/addresses'],
    ['PUT', `/addresses/${'0'.repeat(24)}`],
  ] as const)('answers 401 to %s %s without a token', async (method, url) => {
    expect(
      (await send(null, method, url, method === 'GET' ? undefined : writtenAddress())).statusCode,
    ).toBe(401);
  });
});
