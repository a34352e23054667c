/*
 * Drives `AppState` against an in-memory platform and a real HTTP server on this machine. A test
 * seeds the stored boxes and the server's answers, calls an operation, and then compares the state
 * with what was stored, requested, shown and notified. Several operations start requests that they
 * do not wait for, so tests poll with `vi.waitFor` for something that must happen and use `settle`
 * before checking that nothing more did. The server lives for the whole run, while the platform
 * and the state are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import type { ScreenContext } from '../context';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { startTestServer, type TestServer } from '../testing/http-test-server';
import { AppState } from './app-state';
import { Address, CardData, ItemXtra, OrderItem } from './order';
import { User } from './store';
import { encodeJson } from '../utils/json';
import { addCartLine, CartService, removeCartLine, setCartLineQty } from '../services/cart-service';
import { ApiService } from '../services/api';
import { Helper } from '../utils/helper';

const userMap = {
  _id: 'u1',
  firstName: 'Ana',
  lastName: 'Reyes',
  email: 'ana@example.com',
  createdAt: '2026-01-02T03:04:05.000Z',
  updatedAt: '2026-01-02T03:04:05.000Z',
  smsVerifyFlag: true,
};
/**
 * A sign-in reply as the device stores it. The `extra` key means nothing to the state; it is there
 * to show that rewriting the user leaves unknown keys alone.
 */
const authText = JSON.stringify({ jwt: 'jwt-1', user: userMap, extra: { kept: true } });

/**
 * Each line carries the extra "Cheese", so a cart change meant for one of these lines has to name
 * that extra as well.
 */
const line = (qty: number, price: number, productId = 'p1') =>
  new OrderItem({
    productId,
    productName: productId,
    qty,
    price,
    itemXtras: [new ItemXtra({ name: 'Cheese' })],
  });

/**
 * Writes straight to the box, past the state and the cart service. The tests use it for the cart
 * at start-up and also for a write made by another window.
 */
const seedCart = (lines: OrderItem[]) =>
  platform.boxes.seed('cart', 'items', encodeJson(lines.map((l) => l.toMap())));

/** A record's map as plain JSON values (floating fields as numbers). */
const plain = (map: unknown) => JSON.parse(encodeJson(map)) as Record<string, unknown>;

/** Lets started-but-not-awaited work (requests, box tasks) finish. */
const settle = async (ms = 100) => {
  // A fixed wait, because `vi.waitFor` can only show that something has come, not that nothing
  // will.
  await new Promise((resolve) => setTimeout(resolve, ms));
};

let server: TestServer;
let platform: MemoryPlatform;
let state: AppState;
let context: ScreenContext;
let notified: number;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The server's address is known only once it has started, so the configuration is loaded here
  // and not at the top of the module.
  loadConfig({ apiUrl: server.url });
  // Emptied in place, since the server outlives the test and keeps recording into the same list.
  server.requests.length = 0;
  server.answer('/orders', { status: 200, body: '[]' });
  server.answer('/users/u1', { status: 200, body: '{}' });
  // The state is not handed the platform, only the context is, so the platform is made first and
  // is in place when the state begins to use storage.
  platform = memoryPlatform();
  state = new AppState();
  context = { state, navigator: platform.navigator };
  notified = 0;
  // This listener is attached before the test body runs, so `notified` counts from the very start
  // of the test.
  state.subscribe(() => {
    notified += 1;
  });
  // Silences the warnings that the bad stored values and failed requests may cause; `afterEach`
  // puts the real function back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('change notification', () => {
  it('counts every notification in version and stops calling a listener once unsubscribed', () => {
    const calls: string[] = [];
    const unsubscribe = state.subscribe(() => calls.push('second'));
    const start = state.version;
    state.setPaymentMethod('Cash');
    unsubscribe();
    state.setPaymentMethod('Card');
    // Both changes count in the version, but the second listener hears only the first of them. The
    // listener from `beforeEach` is still subscribed and hears both.
    expect(state.version).toBe(start + 2);
    expect(calls).toEqual(['second']);
    expect(notified).toBe(2);
  });

  it('unsubscribes only the subscription it was given when one listener subscribed twice', () => {
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const first = state.subscribe(listener);
    state.subscribe(listener);
    // If subscriptions were told apart by the function alone, this call would remove both and the
    // count would end at 0.
    first();
    state.notifyListeners();
    expect(calls).toBe(1);
  });

  it('starts with the draft order "Pickup", no fee, no lines and the rest absent', () => {
    expect(state.order.delivery).toBe('Pickup');
    expect(state.order.deliveryFee).toBe(0);
    expect(state.order.items).toEqual([]);
    expect(plain(state.order.toMap())).toMatchObject({
      status: null,
      paymentMethod: null,
      orderTotal: null,
      user: null,
    });
    expect([
      state.cartCount,
      state.favsCount,
      state.loyaltyError,
      state.orders,
      state.favs,
    ]).toEqual([0, 0, '', [], []]);
  });
});

describe('a fresh install', () => {
  it('finds no stored customer: loadUser notifies and gives false', async () => {
    await expect(state.loadUser(context)).resolves.toBe(false);
    // Looking for a customer notifies even when none is stored, unlike the reload of an absent
    // cart or favourites below.
    expect(notified).toBe(1);
    expect(state.user).toBeUndefined();
  });

  it('finds no cart and no favourites: nothing changes, nothing is notified', async () => {
    await state.getOrderItemsFromStorage();
    await state.getFavsFromStorage();
    expect(notified).toBe(0);
    expect(state.cartCount).toBe(0);
    expect(state.order.items).toEqual([]);
  });
});

describe('loadUser', () => {
  // The token may arrive before or after the customer is loaded. Without one the account is still
  // saved, with `fcmToken` sent as null rather than left out.
  it.each([
    ['before the push token has arrived', undefined, null],
    ['after the push token has arrived', 'fcm-9', 'fcm-9'],
  ])(
    '%s: signs in, loads the orders and saves the account without a password',
    async (_case, token, sent) => {
      if (token) state.fcmToken = token;
      platform.boxes.seed('storage', 'auth', authText);
      await expect(state.loadUser(context)).resolves.toBe(true);
      expect(state.jwt).toBe('jwt-1');
      expect(state.user?._id).toBe('u1');
      expect(state.user?.fcmToken).toBe(token);
      // `loadUser` resolves before its two requests are done: the GET of the orders and the PUT of
      // the account. They may arrive in either order, so the save is looked up by its method.
      await vi.waitFor(() => expect(server.requests).toHaveLength(2));
      const save = server.requests.find((r) => r.method === 'PUT');
      expect(save?.url).toBe('/users/u1');
      const body = JSON.parse(save?.body ?? '{}') as Record<string, unknown>;
      expect(body).not.toHaveProperty('password');
      expect(body['fcmToken']).toBe(sent);
      expect(server.header(save!, 'Authorization')).toBe('Bearer jwt-1');
      expect(server.requests.some((r) => r.method === 'GET' && r.url === '/orders')).toBe(true);
    },
  );

  it('logs a failed background request without the token the platform quotes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A header value with a line break is refused before sending, and the refusal quotes it.
    const token = 'eyJhbGciOiJIUzI1NiJ9.stored\nsecret';
    platform.boxes.seed('storage', 'auth', JSON.stringify({ jwt: token, user: userMap }));
    await expect(state.loadUser(context)).resolves.toBe(true);
    // Two errors, one each for the orders and the account: both requests carry the unusable token.
    // The kind of error is logged, but neither part of the token, before or after the line break,
    // may appear.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    const logged = error.mock.calls.flat().join(' ');
    expect(logged).toContain('TypeError');
    expect(logged).not.toContain('secret');
    expect(logged).not.toContain('eyJhbGciOiJIUzI1NiJ9');
  });

  it('signs in without calling the back end when the stored reply has no token', async () => {
    platform.boxes.seed('storage', 'auth', JSON.stringify({ user: userMap }));
    await expect(state.loadUser(context)).resolves.toBe(true);
    // Gives a stray request time to arrive before the list is checked to be empty.
    await settle(20);
    expect(state.jwt).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  // One unreadable part spoils the whole stored sign-in. In the first row `JSON.stringify` leaves
  // out a key whose value is undefined, so "createdAt" is really absent from the text.
  it.each([
    [
      'a user without "createdAt"',
      JSON.stringify({ jwt: 'j', user: { ...userMap, createdAt: undefined } }),
    ],
    ['a token that is not a text', JSON.stringify({ jwt: 5, user: userMap })],
    ['a user that is not an object', JSON.stringify({ jwt: 'j', user: 'u1' })],
    ['text that is not JSON', '{"jwt": "j", '],
  ])('drops a stored sign-in with %s and starts signed out', async (_case, text) => {
    platform.boxes.seed('storage', 'auth', text);
    // An unrelated key in the same box, to show that only the sign-in is removed. The inner quotes
    // are needed because boxes hold JSON text.
    platform.boxes.seed('storage', 'digiWalletNumber', '"501"');
    await expect(state.loadUser(context)).resolves.toBe(false);
    expect(state.user).toBeUndefined();
    expect(platform.boxes.keys('storage')).toEqual(['digiWalletNumber']);
    expect(notified).toBe(1);
  });
});

describe('a push token that arrives after the customer was loaded', () => {
  // A function, so that every poll filters the requests received by then.
  const saves = () => server.requests.filter((r) => r.method === 'PUT');

  it.each([
    ['a signed-in customer: the token goes out with the account', authText, 1],
    ['a stored sign-in without a session token: nothing is sent', JSON.stringify({ user: userMap }), 0],
  ])('%s', async (_case, stored, sent) => {
    platform.boxes.seed('storage', 'auth', stored);
    await state.loadUser(context);
    // The sign-in's own requests (the orders and the account without a token) first.
    await vi.waitFor(() => expect(server.requests).toHaveLength(sent ? 2 : 0));
    await settle(20);
    // Drops the sign-in's own save, so that whatever is counted from here on was caused by the
    // late token.
    server.requests.length = 0;
    state.saveFcmToken('fcm-late', context);
    expect(state.fcmToken).toBe('fcm-late');
    // Without a session token the push token stays in the state alone and is not copied to the
    // user.
    expect(state.user?.fcmToken).toBe(sent ? 'fcm-late' : undefined);
    if (sent) await vi.waitFor(() => expect(saves()).toHaveLength(1));
    await settle(50);
    expect(saves()).toHaveLength(sent);
    if (sent) {
      const body = JSON.parse(saves()[0]?.body ?? '{}') as Record<string, unknown>;
      expect(body['fcmToken']).toBe('fcm-late');
      expect(body).not.toHaveProperty('password');
    }
  });

  it('is only kept while nobody is signed in, and not sent twice', async () => {
    // With nobody signed in the token is just remembered. It then goes out with the save that the
    // sign-in makes anyway, so giving the same token again must not cause a second one.
    state.saveFcmToken('fcm-early', context);
    await settle(20);
    expect(saves()).toHaveLength(0);
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    state.saveFcmToken('fcm-early', context);
    await settle(50);
    expect(saves()).toHaveLength(1);
    expect(JSON.parse(saves()[0]?.body ?? '{}')).toMatchObject({ fcmToken: 'fcm-early' });
  });
});

describe('updateUserData and clearSMSVerifyFlag', () => {
  // Runs after the outer `beforeEach`, on its fresh state. The wait lets the sign-in's background
  // requests finish, so their effects do not mix with those of the test.
  beforeEach(async () => {
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    await settle(30);
  });

  it('replaces the stored user and keeps the token and every other key of the stored reply', async () => {
    await state.updateUserData({ ...userMap, firstName: 'Anabel' });
    expect(state.user?.firstName).toBe('Anabel');
    const stored = platform.boxes.value('storage', 'auth') as Record<
      string,
      Record<string, unknown>
    >;
    // Only the "user" entry is replaced. Losing the token here would leave a stored sign-in that
    // can no longer reach the back end after a restart.
    expect(stored['jwt']).toBe('jwt-1');
    expect(stored['extra']).toEqual({ kept: true });
    expect(stored['user']?.['firstName']).toBe('Anabel');
  });

  it('refuses a map that cannot be read as a user and changes nothing', async () => {
    const before = platform.boxes.text('storage', 'auth');
    // The map is refused for its missing date, and the error names that field. The stored text is
    // compared as a whole, so even a partial write would show.
    await expect(state.updateUserData({ firstName: 'X' })).rejects.toThrow('createdAt');
    expect(platform.boxes.text('storage', 'auth')).toBe(before);
    expect(state.user?.firstName).toBe('Ana');
  });

  it('clears the SMS flag in the state and on the device, and notifies', async () => {
    const before = notified;
    await state.clearSMSVerifyFlag();
    expect(state.user?.smsVerifyFlag).toBe(false);
    const stored = platform.boxes.value('storage', 'auth') as Record<
      string,
      Record<string, unknown>
    >;
    expect(stored['user']?.['smsVerifyFlag']).toBe(false);
    // Compared with the count taken just before, since loading the customer in `beforeEach` has
    // notified already.
    expect(notified).toBeGreaterThan(before);
  });

  it('gives the full name with one blank, "" for an absent part', () => {
    expect(state.userFullName).toBe('Ana Reyes');
    state.user = new User({ firstName: 'Ana' });
    // The blank stays even when the last name is absent, so the text ends with it.
    expect(state.userFullName).toBe('Ana ');
  });
});

/** The store's loyalty programme (Silver from 500 points) and the stored customer's card of 700 points. */
function answerProgrammeAndCard(): void {
  // The card's 700 points lie above the 500 that Silver needs.
  server.answer('/loyalty', {
    status: 200,
    body: '{"Active":true,"PointsName":"Point","PointValue":0.01,"Tier1Name":"Silver","Tier1Threshold":500}',
  });
  server.answer('/loyalty-cards/', {
    status: 200,
    body: '{"_id":"c1","year":2026,"pointsBalance":700,"pointsEarned":700}',
  });
}

describe('logOut', () => {
  it('forgets the customer and the stored sign-in but keeps the cart, favourites, card and draft order', async () => {
    platform.boxes.seed('storage', 'auth', authText);
    // Saved card details share the "storage" box with the sign-in, so a logout that cleared the
    // whole box would lose them.
    platform.boxes.seed('storage', 'cardData', JSON.stringify({ cardNumber: '4111' }));
    seedCart([line(2, 2.5)]);
    platform.boxes.seed('favs', 'items', '[]');
    await state.loadUser(context);
    // The orders and the account save are still under way when `loadUser` resolves; a reply
    // landing during the logout would blur what the logout itself did.
    await settle(30);
    state.setPaymentMethod('Cash');
    await state.logOut();
    expect([state.user, state.jwt, state.orders]).toEqual([undefined, undefined, []]);
    expect(platform.boxes.keys('storage')).toEqual(['cardData']);
    expect(platform.boxes.keys('cart')).toEqual(['items']);
    expect(platform.boxes.keys('favs')).toEqual(['items']);
    expect(state.order.paymentMethod).toBe('Cash');
    expect(platform.shown).toContainEqual({ kind: 'info', text: 'You have been logged out' });
  });

  it("forgets the customer's loyalty standing, and the next customer to sign in gets their own", async () => {
    answerProgrammeAndCard();
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    // The programme is awaited, but the card is fetched in the background, hence the poll on the
    // next line.
    await state.getLoyalty(context);
    await vi.waitFor(() => expect(state.loyaltyCard?.pointsBalance).toBe(700));
    await state.logOut();
    expect([state.loyaltyCard, state.loyaltyStats]).toEqual([undefined, undefined]);
    // The second card has another id and 40 points, so a card left over from the first customer
    // could not pass for it.
    server.answer('/loyalty-cards/', {
      status: 200,
      body: '{"_id":"c2","year":2026,"pointsBalance":40,"pointsEarned":40}',
    });
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    // No second `getLoyalty` call is made: signing in is enough to fetch the new customer's card.
    await vi.waitFor(() => expect(state.loyaltyCard?._id).toBe('c2'));
    expect(state.loyaltyStats).toBeDefined();
  });

  it('shows "You have been logged out" even when nobody was signed in', async () => {
    await state.logOut();
    expect(platform.shown).toEqual([{ kind: 'info', text: 'You have been logged out' }]);
    expect(notified).toBe(1);
  });

  it('signs out once when several logouts come together or one after another', async () => {
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    await settle(30);
    // Covers both cases: the second call starts while the first is still running, and the third
    // comes when all is done. Neither may show the message again.
    await Promise.all([state.logOut(), state.logOut()]);
    await state.logOut();
    expect(platform.shown.filter((m) => m.text === 'You have been logged out')).toHaveLength(1);
  });

  it('signs out again after a new sign-in', async () => {
    // This first logout has nobody to sign out but shows its message. Signing in makes the next
    // logout count again, which gives two messages in all.
    await state.logOut();
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    await settle(30);
    await state.logOut();
    expect(platform.shown.filter((m) => m.text === 'You have been logged out')).toHaveLength(2);
    expect(platform.boxes.keys('storage')).toEqual([]);
  });

  it('after 401 replies to several requests, the customer is signed out once and the token and user are gone', async () => {
    // Every refused request tells the customer; a request of an earlier test that arrives late is
    // refused (and told) too, so the messages are counted against the refusals.
    let refused = 0;
    // Makes an answer that counts its own refusals. The delays of 0 and 60 ms let the second 401
    // arrive when the first may already have signed the customer out.
    const refuse = (delayMs: number) => () => {
      refused += 1;
      return { status: 401, body: '{"message":"Invalid token."}', delayMs };
    };
    server.answer('/orders', refuse(0));
    server.answer('/users/u1', refuse(60));
    platform.boxes.seed('storage', 'auth', authText);
    await state.loadUser(context);
    const expired = () =>
      platform.shown.filter((m) => m.text === 'Your session has expired.  Please log back in.');
    await vi.waitFor(() => expect(refused).toBeGreaterThanOrEqual(2));
    await vi.waitFor(() => expect(expired()).toHaveLength(refused));
    await settle(20);
    expect(state.jwt).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(platform.boxes.text('storage', 'auth')).toBeUndefined();
    // However many requests were refused, there is one logout message and one move to the login
    // page.
    expect(platform.shown.filter((m) => m.text === 'You have been logged out')).toHaveLength(1);
    expect(platform.navigator.names).toEqual(['Login']);
  });
});

describe('store data', () => {
  it('keeps the general settings, and forgets them when the fetch fails', async () => {
    server.answer('/general-settings', { status: 200, body: '{"onBoarding": true}' });
    await state.getGeneralSettings(context);
    expect(state.generalSettings?.onBoarding).toBe(true);
    // The failure must remove the settings kept from the good reply, not leave them standing as if
    // they were current.
    server.answer('/general-settings', { status: 500, body: '{"message":"down"}' });
    await state.getGeneralSettings(context);
    expect(state.generalSettings).toBeUndefined();
    // One notification for each fetch, the failed one included.
    expect(notified).toBe(2);
  });

  it('fetches the loyalty programme and then works out the card in the background', async () => {
    server.answer('/loyalty', {
      status: 200,
      body: '{"Active":true,"PointsName":"Point","PointValue":0.01,"Tier1Name":"Silver","Tier1Threshold":500}',
    });
    await state.getLoyalty(context);
    expect(state.loyalty?.tier1Name).toBe('Silver');
    await vi.waitFor(() => expect(state.loyaltyStats).toBeDefined());
    // Nobody is signed in, so the card has no id, yet the standing is still worked out and names
    // Silver as the next tier.
    expect(state.loyaltyCard?._id).toBeUndefined();
    expect(state.loyaltyStats?.nextTier).toBe('Silver');
  });

  it('takes a programme read sent before the stored customer was loaded, and works out that customer\'s card', async () => {
    answerProgrammeAndCard();
    platform.boxes.seed('storage', 'auth', authText);
    // The request is started outside the state, before the customer is known, and the state holds
    // no programme until it is handed the promise.
    const programme = new ApiService().getLoyalty(context);
    await programme;
    expect(state.loyalty).toBeUndefined();
    await state.loadUser(context);
    await state.getLoyalty(context, programme);
    expect(state.loyalty?.tier1Name).toBe('Silver');
    await vi.waitFor(() => expect(state.loyaltyCard?.pointsBalance).toBe(700));
    // One request in total: given a running read, `getLoyalty` uses its result instead of sending
    // its own.
    expect(server.requests.filter((request) => request.url === '/loyalty')).toHaveLength(1);
  });

  it('asks for no card when there is no programme', async () => {
    server.answer('/loyalty', { status: 404, body: '{}' });
    await state.getLoyalty(context);
    // The card would be worked out in the background, so its absence can be trusted only after a
    // wait.
    await settle(20);
    expect(state.loyalty).toBeUndefined();
    expect(state.loyaltyStats).toBeUndefined();
  });

  it('empties the orders when their fetch fails', async () => {
    // A dummy entry, so that the emptying shows; a new state already has an empty list.
    state.orders = [{} as never];
    server.answer('/orders', { status: 500, body: '{"message":"down"}' });
    await state.getOrders(context);
    expect(state.orders).toEqual([]);
  });
});

describe('cart, favourites and the draft order', () => {
  it('reloads the cart: the count is the sum of the quantities, the lines are read back', async () => {
    seedCart([line(2, 2.5), line(3, 1, 'p2')]);
    await state.getOrderItemsFromStorage();
    // The count adds quantities, not lines: 2 + 3 = 5. The total is 2 × 2.50 + 3 × 1.00 = 8.
    expect(state.cartCount).toBe(5);
    expect(state.order.items?.map((i) => [i.productId, i.qty, i.itemXtras?.[0]?.name])).toEqual([
      ['p1', 2, 'Cheese'],
      ['p2', 3, 'Cheese'],
    ]);
    expect(state.order.orderTotal).toBe(8);
    expect(notified).toBeGreaterThan(0);
  });

  // One bad line discards the whole stored list, as there is no telling what the customer meant by
  // the rest. The address in the same box is kept.
  it.each([
    ['a line without "qty"', '[{"productId":"p1","price":2.0}]'],
    ['a line whose "qty" has a fraction part', '[{"productId":"p1","qty":1.5,"price":2.0}]'],
    [
      'a line whose extras are not a list',
      '[{"productId":"p1","qty":1,"price":2.0,"itemXtras":"Cheese"}]',
    ],
  ])('drops a stored cart with %s and starts with an empty one', async (_case, text) => {
    platform.boxes.seed('cart', 'items', text);
    platform.boxes.seed('cart', 'address', '{"street":"Main"}');
    await state.getOrderItemsFromStorage();
    expect([state.cartCount, state.order.items, notified]).toEqual([0, [], 0]);
    expect(platform.boxes.keys('cart')).toEqual(['address']);
  });

  it('reloads an emptied cart as no lines and a total of 0.0', async () => {
    // A count left over from before, so the test sees it being reset. A stored empty list is read
    // as a cart and notifies once, whereas no stored list at all changes nothing.
    state.cartCount = 4;
    platform.boxes.seed('cart', 'items', '[]');
    await state.getOrderItemsFromStorage();
    expect([state.cartCount, state.order.orderTotal, notified]).toEqual([0, 0, 1]);
  });

  it('reloads the favourites and their count', async () => {
    platform.boxes.seed(
      'favs',
      'items',
      encodeJson([line(1, 3).toMap(), line(1, 4, 'p2').toMap()]),
    );
    await state.getFavsFromStorage();
    expect(state.favsCount).toBe(2);
    expect(state.favs.map((f) => f.productId)).toEqual(['p1', 'p2']);
    expect(notified).toBe(1);
  });

  // Each line is rounded to cents. 0.125 is held exactly and rounds up to 0.13, while 1.005 is
  // held slightly below the half and gives 1.00. With a fee, 5.00 + 4.00 (from 3.999) + 5.00 makes
  // 14.
  it.each([
    ['two decimals, an exact half up', [line(1, 0.125)], 0, 0.13],
    ['1.005 is held below the half', [line(1, 1.005)], 0, 1.0],
    ['lines and a fee', [line(2, 2.5), line(1, 3.999, 'p2')], 5, 14],
    ['a sub-total of 20.0 and a fee of 5.0', [line(4, 5)], 5, 25],
  ])('updateOrderTotal: %s', (_case, items, fee, total) => {
    state.order.items = items;
    state.order.deliveryFee = fee;
    state.updateOrderTotal();
    expect(state.order.orderTotal).toBeCloseTo(total, 10);
    expect(notified).toBe(1);
  });

  // The same line object is changed, not replaced, so an amount remembered for the object alone
  // would be out of date. Three at 0.125 make 0.375, which rounds to 0.38.
  it.each<[string, (item: OrderItem) => void, number]>([
    ['its quantity', (item) => (item.qty = 3), 0.38],
    ['its price', (item) => (item.price = 1.005), 1.0],
  ])('updateOrderTotal works a line out again when %s changes in place', (_case, change, total) => {
    const item = line(1, 0.125);
    state.order.items = [item];
    state.updateOrderTotal();
    expect(state.order.orderTotal).toBe(0.13);
    change(item);
    state.updateOrderTotal();
    expect(state.order.orderTotal).toBe(total);
  });

  it('updateOrderTotal without lines sets 0.0 and notifies nothing', () => {
    // A fee is set on purpose: an order without lines costs 0, not the 5 of the delivery.
    state.order.deliveryFee = 5;
    state.updateOrderTotal();
    expect(state.order.orderTotal).toBe(0);
    expect(notified).toBe(0);
  });

  it('"Pickup" drops the delivery fee before the total; "Delivery" keeps the fee set', () => {
    state.order.items = [line(1, 10)];
    // The fee is set without an explicit new total; choosing "Delivery" works it out as 10 + 5 =
    // 15. Choosing "Pickup" has to clear the fee first, or the total would still hold it.
    state.updateDeliveryFee(5);
    state.updateOrderDelivery('Delivery');
    expect([state.order.deliveryFee, state.order.orderTotal]).toEqual([5, 15]);
    state.updateOrderDelivery('Pickup');
    expect([state.order.deliveryFee, state.order.orderTotal]).toEqual([0, 10]);
  });

  it('takes the address and its id; clearing the address keeps the id', () => {
    state.updateAddress(new Address({ _id: 'a1', street: 'Main' }));
    expect(state.order.deliveryAddressId).toBe('a1');
    state.clearAddress();
    expect(state.order.deliveryAddress).toBeUndefined();
    // The id is set together with the address but not removed with it, so code that clears the
    // address cannot take the id as a sign that an address is present.
    expect(state.order.deliveryAddressId).toBe('a1');
  });

  it('clearOrder empties the draft and the stored lines but keeps the payment fields and the stored address', async () => {
    // Every field is given a value of its own first, so that a field that is cleared can be told
    // from one that was never set.
    seedCart([line(2, 2.5)]);
    platform.boxes.seed('cart', 'address', '{"street":"Main"}');
    await state.getOrderItemsFromStorage();
    state.updateAddress(new Address({ _id: 'a1' }));
    state.updateDeliveryFee(5);
    state.updateOrderDelivery('Delivery');
    state.updateSpecialOrderRequest('ring twice');
    state.updatePaymentNotes('change for 50');
    state.setPaymentMethod('Cash');
    state.updateOrderStatus();
    state.updateDigiCode('123');
    await state.updateTotalBeforeLoyalty(10);
    await state.updateOrderForLoyalty(9, 100);
    await state.clearOrder();
    // Only the stored lines are deleted. The stored address stays on the device even though the
    // draft order loses its copy.
    expect(platform.boxes.keys('cart')).toEqual(['address']);
    expect(plain(state.order.toMap())).toMatchObject({
      items: [],
      orderTotal: 0,
      delivery: 'Pickup',
      deliveryFee: 0,
      deliveryAddress: null,
      deliveryAddressId: null,
      specialOrderRequest: null,
      paymentNotes: null,
      pointsRedeemed: null,
      paymentMethod: 'Cash',
      status: 'Pending',
      digiTac: '123',
    });
    // The total kept from before the points were redeemed belongs to the old order and must go
    // with it.
    expect([state.totalBeforeLoyalty, state.cartCount]).toEqual([undefined, 0]);
  });
});

describe('cart changes shown at once', () => {
  const cart = new CartService();
  // Reads the box itself rather than the state, so a test can see the moment when the screen is
  // ahead of the store.
  const storedQtys = () =>
    ((platform.boxes.value('cart', 'items') ?? []) as { productId: string; qty: number }[]).map((l) => [l.productId, l.qty]);
  /** The count seen at every notification. */
  const counts: number[] = [];
  beforeEach(async () => {
    // Two lines to start from: a count of 2 and a total of 2.50 + 3.00 = 5.50.
    seedCart([line(1, 2.5), line(1, 3, 'p2')]);
    await state.getOrderItemsFromStorage();
    counts.length = 0;
    // Subscribed after the first reload, so the list holds only the counts that the test's own
    // changes show.
    state.subscribe(() => counts.push(state.cartCount));
  });
  // `changeCart` takes the change twice: as a function on the lines shown, applied at once, and as
  // the matching update of the store. The two have to agree, or the next reload would undo what
  // the customer sees.
  const setQty = (qty: number) =>
    state.changeCart(
      (lines) => setCartLineQty(lines, 'p1', qty, undefined, undefined, [{ name: 'Cheese' }]),
      () => cart.updateCartItemQty('p1', qty, undefined, undefined, [{ name: 'Cheese' }]),
    );

  // From 2 pieces and 5.50: adding 2 at 1.00 gives 4 and 7.50, raising p1 to 3 gives 4 and 10.50,
  // and removing p1 leaves 1 and 3.00.
  it.each<[string, () => Promise<unknown>, number, number, [string, number][]]>([
    ['an added line', () => state.changeCart((l) => addCartLine(l, line(2, 1, 'p3')), () => cart.addItemToCart(line(2, 1, 'p3'))), 4, 7.5, [['p1', 1], ['p2', 1], ['p3', 2]]],
    ['a new quantity', () => setQty(3), 4, 10.5, [['p1', 3], ['p2', 1]]],
    ['a removed line', () => state.changeCart((l) => removeCartLine(l, 0), () => cart.removeItemFromCart(0)), 1, 3, [['p2', 1]]],
  ])('shows %s with its count and total before the box is written, then stores it', async (_case, change, count, total, stored) => {
    // Deliberately not awaited: the new count and total must be there as soon as the call returns,
    // while the box still holds the old lines.
    const saving = change();
    expect([state.cartCount, state.order.orderTotal, counts.at(-1)]).toEqual([count, total, count]);
    expect(storedQtys()).toEqual([['p1', 1], ['p2', 1]]);
    await saving;
    await state.getOrderItemsFromStorage();
    expect(storedQtys()).toEqual(stored);
    expect([state.cartCount, state.order.orderTotal]).toEqual([count, total]);
  });

  // The reload may read the box before either quantity has been written. Showing that text as it
  // stands would make the count jump back, so the counts seen may only rise, ending at 3 + 1 = 4.
  it('never steps back when a reload runs between quick presses: the changes not yet stored are made again on top', async () => {
    const first = setQty(2);
    const reload = state.getOrderItemsFromStorage();
    const second = setQty(3);
    await Promise.all([first, reload, second.then(() => state.getOrderItemsFromStorage())]);
    expect(counts.every((c, i) => i === 0 || c >= (counts[i - 1] ?? 0))).toBe(true);
    expect([state.cartCount, storedQtys()]).toEqual([4, [['p1', 3], ['p2', 1]]]);
  });

  it("keeps another window's write: the reload after the change shows the stored cart with both", async () => {
    const adding = state.changeCart((l) => addCartLine(l, line(1, 1, 'p3')), () => cart.addItemToCart(line(1, 1, 'p3')));
    // Another window writes p9 after the line is shown but before the awaited store update has
    // ended. The update must build on the box's current content, so p3 lands behind p9 and the
    // count is 1 + 1 + 5 + 1 = 8.
    seedCart([line(1, 2.5), line(1, 3, 'p2'), line(5, 1, 'p9')]);
    await adding;
    await state.getOrderItemsFromStorage();
    expect(state.order.items?.map((l) => l.productId)).toEqual(['p1', 'p2', 'p9', 'p3']);
    expect(state.cartCount).toBe(8);
  });

  it('drops a change whose store update failed at the next reload and gives the failure to the caller', async () => {
    const failing = state.changeCart((l) => removeCartLine(l, 0), () => Promise.reject(new Error('disk full')));
    // The removal shows at once although its store update is going to fail. The state does not put
    // the line back by itself; the reload below does, from the box that was never changed.
    expect(state.cartCount).toBe(1);
    await expect(failing).rejects.toThrow('disk full');
    await state.getOrderItemsFromStorage();
    expect([state.cartCount, state.order.items?.length]).toEqual([2, 2]);
  });

  it('notifies once per change, and not at all for a reload that reads what is shown', async () => {
    const version = state.version;
    const saving = setQty(3);
    expect(state.version).toBe(version + 1);
    await saving;
    await state.getOrderItemsFromStorage();
    // The reload finds the same lines that are already shown, so the version stays and listeners
    // are not called.
    expect(state.version).toBe(version + 1);
    // A press that changes nothing (a quantity at its limit) draws nothing either.
    await setQty(3);
    expect(state.version).toBe(version + 1);
  });

  // Prices whose sum in another order, or from a total that holds the fee, comes out otherwise.
  const add = (qty: number, price: number, productId: string) => () =>
    state.changeCart((l) => addCartLine(l, line(qty, price, productId)), () => cart.addItemToCart(line(qty, price, productId)));
  // Each row reaches an added line by a different route, as a total kept up step by step can go
  // wrong in different ways: by including the fee, by missing a change or removal, or by not
  // knowing a line that came from elsewhere.
  it.each<[string, (() => Promise<unknown>)[]]>([
    ['lines added one after another', [add(1, 0.1, 'a'), add(3, 0.7, 'b'), add(1, 0.2, 'c')]],
    ['an added line after a change of delivery fee', [add(1, 0.1, 'a'), async () => {
        state.updateDeliveryFee(2.35);
        state.updateOrderTotal();
      }, add(2, 0.3, 'b')]],
    ['an added line after a new quantity of the first line', [add(1, 0.1, 'a'), () => setQty(4), add(1, 0.2, 'c')]],
    ['an added line after a removal', [add(1, 0.1, 'a'), () => state.changeCart((l) => removeCartLine(l, 1), () => cart.removeItemFromCart(1)), add(1, 0.7, 'b')]],
    ['an added line after a reload that brought another window\'s line', [async () => seedCart([line(1, 0.3), line(1, 3, 'p2'), line(2, 0.1, 'w')]), () => state.getOrderItemsFromStorage(), add(1, 0.2, 'c')]],
    ['an added line that sums into an equal line', [add(1, 0.1, 'a'), add(2, 0.1, 'a')]],
  ])('after %s, shows the count and the total a pass over every line gives', async (_case, steps) => {
    for (const step of steps) {
      await step();
      const items = state.order.items ?? [];
      expect(state.cartCount).toBe(Helper.getItemsInOrder(items));
      // Compared exactly and after every step. In floating point 0.1 + 0.2 is 0.30000000000000004,
      // so the running total has to add the lines in the same order as a full pass and put the fee
      // on last.
      expect(state.order.orderTotal).toBe(Helper.calculateOrderSubTotal(items) + (state.order.deliveryFee ?? 0));
    }
  });

  it('keeps the lines shown when a reload reads the same values, so screens draw only what changed', async () => {
    const [p1, p2] = state.order.items ?? [];
    const shown = state.order.items;
    await state.getOrderItemsFromStorage();
    // The very same array, not an equal one, so a comparison by reference finds nothing to redraw.
    expect(state.order.items).toBe(shown);
    await setQty(2);
    await state.getOrderItemsFromStorage();
    // Only the line whose quantity changed becomes a new object; its neighbour survives both the
    // change and the reload.
    expect(state.order.items?.[0]).not.toBe(p1);
    expect(state.order.items?.[1]).toBe(p2);
  });
});

describe('payment details', () => {
  const card = new CardData({
    cardNumber: '4111111111111111',
    expiryDate: '12/29',
    cvvCode: '123',
  });

  it('keeps the security code for the order but stores the card without it', async () => {
    // The stored card is tied to the signed-in customer, so a user has to be set before the card
    // is saved.
    state.user = new User({ _id: 'u1', firstName: 'Ana' });
    await state.updateCardData(card);
    expect(state.order.cardData?.cvvCode).toBe('123');
    const stored = platform.boxes.value('storage', 'cardData') as Record<string, unknown>;
    // The key is still written, with null in place of the code; the code itself stays in the draft
    // order in memory.
    expect(stored['cvvCode']).toBeNull();
    expect(stored['cardNumber']).toBe('4111111111111111');
    // A new state shares only the stored boxes with the old one, which makes it a restart of the
    // app.
    const fresh = new AppState();
    fresh.user = new User({ _id: 'u1' });
    await expect(fresh.loadCardData()).resolves.toBe(true);
    expect(fresh.cardData?.expiryDate).toBe('12/29');
    expect(fresh.cardData?.cvvCode).toBeUndefined();
  });

  it.each([
    ['another customer', 'u2'],
    ['nobody signed in', undefined],
  ])('does not offer the card to %s, and keeps it for its customer', async (_case, other) => {
    state.user = new User({ _id: 'u1' });
    await state.updateCardData(card);
    const next = new AppState();
    next.user = other === undefined ? undefined : new User({ _id: other });
    // The refusal must not delete the card, unlike a value that cannot be read: the same state is
    // offered it below once its owner is signed in.
    await expect(next.loadCardData()).resolves.toBe(false);
    expect(next.cardData).toBeUndefined();
    next.user = new User({ _id: 'u1' });
    await expect(next.loadCardData()).resolves.toBe(true);
  });

  // All three texts are valid JSON but of the wrong type: a card number that is a number, a bare
  // number where a text is expected, and an object. `as const` keeps the operation names exact, so
  // `state[operation]` can be typed.
  it.each([
    ['loadCardData', 'cardData', '{"cardNumber": 4111}'],
    ['loadDigiWalletNumber', 'digiWalletNumber', '501'],
    ['loadEkyashWalletNumber', 'ekyashWalletNumber', '{"n":"501"}'],
  ] as const)(
    '%s gives false, notifies and drops a stored value of the wrong type',
    async (operation, key, text) => {
      platform.boxes.seed('storage', key, text);
      await expect(state[operation]()).resolves.toBe(false);
      expect(platform.boxes.keys('storage')).toEqual([]);
      expect(notified).toBe(1);
    },
  );

  it('remembers the DigiWallet number across restarts, and tells whether an E-Kyash number is stored', async () => {
    await state.saveDigiWalletNumber('5012345');
    // Saving the number does not notify. The later loads run on `fresh`, which the counter is not
    // subscribed to.
    expect(notified).toBe(0);
    const fresh = new AppState();
    await expect(fresh.loadDigiWalletNumber()).resolves.toBe(true);
    expect(fresh.digiWalletNumber).toBe('5012345');
    await expect(fresh.loadEkyashWalletNumber()).resolves.toBe(false);
    platform.boxes.seed('storage', 'ekyashWalletNumber', '"6000"');
    await expect(fresh.loadEkyashWalletNumber()).resolves.toBe(true);
  });

  it('keeps the E-Kyash link and session id in the draft order and the live session id in the state', () => {
    // Two separate places hold a session id: the state has the live one, and the order has the one
    // its payment link was made for. They are set by different calls.
    state.saveSessionIO('s-1');
    state.updateEkyashDeepLink('ekyash://pay/1', 's-1');
    expect([state.order.ekyashDeepLink, state.order.sessionId, state.sessionId]).toEqual([
      'ekyash://pay/1',
      's-1',
      's-1',
    ]);
    state.clearSession();
    expect(state.sessionId).toBeUndefined();
    // One notification across all three calls, not one for each.
    expect(notified).toBe(1);
  });
});
