/*
 * Drives the app in a Playwright page against its own IndexedDB and checks what survives a
 * restart. The first test records a signed-in session into the shared `good` map, and the later
 * tests depend on it, so they must run after it and cannot be picked out alone. Each later test
 * writes the `good` entries into a new app, replaces at most one of them, loads the home page, and
 * reads the boxes back to compare them with `good`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newCustomer, signIn, type Customer } from './checkout-steps';
import { productId, shown, useStore } from './harness';

/**
 * Damaged device storage: each stored entry in turn is truncated, not JSON, of the wrong type or
 * of an older shape when the app starts again. The app starts, shows the store, drops that entry
 * and keeps every other one.
 */

const store = useStore();

type Entry = 'storage/auth' | 'storage/cardData' | 'storage/digiWalletNumber' | 'cart/items' | 'favs/items';
/**
 * Each name splits at the slash into box and key, so 'cart/items' becomes the record key ['cart',
 * 'items']. The list drives the reads, the test cases and the check on untouched entries. A new
 * name also needs a value in `good`, `older` and `wrongType`.
 */
const ENTRIES: Entry[] = ['storage/auth', 'storage/cardData', 'storage/digiWalletNumber', 'cart/items', 'favs/items'];

/** Reads and writes the app's device boxes in the page, sealing the "storage" box as the app does. */
async function boxes(page: Page, action: 'read' | 'write', writes: Record<string, string | null> = {}): Promise<Record<string, string | null>> {
  // The callback runs inside the page, not in the test process, so it sees nothing of this module.
  // Helpers are defined within it, and values come in through the serialisable argument.
  return page.evaluate(
    async ({ action, writes, names }) => {
      const req = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kestrum-boxes', 1);
        // Runs when the device has no such database yet. The stores have no key path, which is why
        // the `put` calls pass the record key as a second argument.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('entries');
          open.result.createObjectStore('keys');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // The sealing key lives in the same database as the entries. An existing key is reused so
      // that entries sealed earlier still open, and a new one is stored at once, because it cannot
      // be exported and text sealed with a lost key could not be read again.
      let key = (await req(db.transaction('keys').objectStore('keys').get('storage'))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'storage'));
      }
      // Authenticated with the ciphertext but not stored in it, which ties a sealed value to its
      // place: data sealed for 'storage/auth' does not open as 'storage/cardData'. Reading and
      // writing must build the same label.
      const label = (box: string, k: string) => new TextEncoder().encode(`${box}\u0000${k}`);
      const result: Record<string, string | null> = {};
      if (action === 'read') {
        for (const name of names) {
          const [box, k] = name.split('/') as [string, string];
          const stored = (await req(db.transaction('entries').objectStore('entries').get([box, k]))) as unknown;
          // A missing entry reads as null, which the tests take as "dropped". A string is an
          // unsealed entry, as the cart and the favourites are written below, and an object holds
          // sealed data with its iv.
          if (stored === undefined) result[name] = null;
          else if (typeof stored === 'string') result[name] = stored;
          else {
            const sealed = stored as { iv: Uint8Array; data: ArrayBuffer };
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: label(box, k) }, key, sealed.data);
            result[name] = new TextDecoder().decode(plain);
          }
        }
      } else {
        // Only the names passed in are touched, so a second call can replace one entry and leave
        // the rest. A null text deletes the entry.
        for (const [name, text] of Object.entries(writes)) {
          const [box, k] = name.split('/') as [string, string];
          const entries = () => db.transaction('entries', 'readwrite').objectStore('entries');
          if (text === null) {
            await req(entries().delete([box, k]));
          } else if (box === 'storage') {
            // AES-GCM needs a different iv for each text sealed under one key, so each write draws
            // 12 new bytes and stores them beside the data for decryption.
            const iv = crypto.getRandomValues(new Uint8Array(12));
            const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(box, k) }, key, new TextEncoder().encode(text));
            await req(entries().put({ iv, data }, [box, k]));
          } else {
            await req(entries().put(text, [box, k]));
          }
        }
      }
      db.close();
      return result;
    },
    { action, writes, names: ENTRIES },
  );
}

/** A sealed entry whose ciphertext is cut short: it can no longer be opened. */
async function cutCiphertext(page: Page, name: Entry): Promise<void> {
  // Opens the database without creating any store, so the entry must already have been written by
  // `boxes`.
  await page.evaluate(async (name) => {
    const [box, k] = name.split('/') as [string, string];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrum-boxes', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('entries', 'readwrite').objectStore('entries');
    const get = store.get([box, k]);
    await new Promise((resolve) => { get.onsuccess = resolve; });
    const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
    // AES-GCM ends its output with a 16-byte tag, so ten bytes cannot even hold the tag and
    // decryption must fail. The iv is kept, which leaves the ciphertext as the only damage.
    const put = db.transaction('entries', 'readwrite').objectStore('entries').put({ iv: sealed.iv, data: sealed.data.slice(0, 10) }, [box, k]);
    await new Promise((resolve) => { put.onsuccess = resolve; });
    db.close();
  }, name);
}

let customer: Customer;
/**
 * Assigned by the first test and read by the later ones. Code that uses it has to run inside a
 * test, not while the cases are being collected.
 */
let good: Record<Entry, string>;

/**
 * Cuts at the rounded-down middle: the nine characters of "6101234" with its quotes become the
 * first four, a string that is never closed and so does not parse.
 */
const half = (text: string) => text.slice(0, Math.floor(text.length / 2));
const lines = (name: Entry) => JSON.parse(good[name]) as Record<string, unknown>[];

/** For each entry: the damaged forms it is given. */
function damages(name: Entry): [string, string][] {
  // These all parse as JSON but differ in shape. `JSON.stringify` leaves out `createdAt` because
  // it is undefined, the card uses other field names, the bare wallet digits parse as a number
  // instead of a string, cart lines lose `qty`, and favourites carry `qty` as text.
  const older: Record<Entry, string> = {
    'storage/auth': JSON.stringify({ jwt: (JSON.parse(good['storage/auth']) as { jwt: string }).jwt, user: { ...((JSON.parse(good['storage/auth']) as { user: Record<string, unknown> }).user), createdAt: undefined } }),
    'storage/cardData': JSON.stringify({ number: '4242', expiry: '12/30', holder: 'Ana' , cardNumber: 4242 }),
    'storage/digiWalletNumber': '6101234',
    'cart/items': JSON.stringify(lines('cart/items').map(({ qty: _qty, ...line }) => line)),
    'favs/items': JSON.stringify(lines('favs/items').map((line) => ({ ...line, qty: String(line.qty) }))),
  };
  // Valid JSON of another kind than the good value, for example an object where the cart holds an
  // array, so a check that only parses the text would let it through.
  const wrongType: Record<Entry, string> = {
    'storage/auth': '["jwt", "user"]',
    'storage/cardData': '"4242424242424242"',
    'storage/digiWalletNumber': '{"number": "6101234"}',
    'cart/items': '{"items": 3}',
    'favs/items': '42',
  };
  return [
    ['truncated', half(good[name])],
    ['not JSON', 'undefined{not json'],
    ['of the wrong type', wrongType[name]],
    ['of an older shape', older[name]],
  ];
}

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  customer = await newCustomer(store());
});

/** Opens a fresh app with the good entries and one damaged entry, then starts it again. */
async function restartWith(name: Entry, damaged: string | 'cut') {
  // The entries are written while the page is on this address. Loading the home page afterwards
  // starts the app with the prepared storage already in place.
  const app = await store().openApp('/blank-before-start');
  const { page } = app;
  await boxes(page, 'write', good);
  if (damaged === 'cut') await cutCiphertext(page, name);
  else await boxes(page, 'write', { [name]: damaged });
  await page.goto(`${store().appUrl}/`);
  return app;
}

async function expectStoreShown(page: Page): Promise<void> {
  // Either product will do as a sign of the store, and `first` keeps the locator to one element
  // when both are present.
  await shown(page).getByText('Espresso').or(shown(page).getByText('Classic Cheeseburger')).first().waitFor({ timeout: 15000 });
}

/**
 * Five entries by four kinds give 20 cases. Only labels are combined, because `good` is still
 * unset here. The labels must match those in `damages`, where the test looks up the text.
 */
const cases = ENTRIES.flatMap((name) => ['truncated', 'not JSON', 'of the wrong type', 'of an older shape'].map((kind) => [name, kind] as [Entry, string]));

describe('a damaged entry at start-up', () => {
  it('records a real session: signed in, a line in the cart and a favourite, as the app stores them', async () => {
  const app = await signIn(store(), customer);
  const { page } = app;
  await page.goto(`${store().appUrl}/shop/product/${productId(store(), 'Espresso')}`);
  await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
  await shown(page).getByRole('button', { name: 'Add To Order' }).click();
  // Polled because the app may store the line some time after the click, and reading too early
  // would record null.
  await expect.poll(async () => (await boxes(page, 'read'))['cart/items'], { timeout: 10000 }).not.toBeNull();
  await expect.poll(async () => (await boxes(page, 'read'))['favs/items'], { timeout: 10000 }).not.toBeNull();
  const read = await boxes(page, 'read');
  expect(read['storage/auth']).toContain('"jwt"');
  // The session, cart and favourites are the app's own text. The card and the wallet number are
  // written by hand, since this session never enters them.
  good = {
    'storage/auth': read['storage/auth'] ?? '',
    'storage/cardData': JSON.stringify({ cardNumber: '4242', expiryDate: '12/30', cardHolderName: 'Ana Reyes', cvvCode: null, cardAddress1: '1 Regent St', cardAddress2: null, cardCity: 'Belize City', cardState: 'Belize', cardZip: '00000', cardCountry: 'Belize' }),
    'storage/digiWalletNumber': '"6101234"',
    'cart/items': read['cart/items'] ?? '',
    'favs/items': read['favs/items'] ?? '',
  };
  await app.close();
  });

  it('the good entries alone give a signed-in customer with one line in the cart and one favourite', async () => {
    // Replaces the wallet number with its own good value, so nothing is damaged. This is the
    // baseline showing that a plain restart leaves all the entries as they were.
    const { page } = await restartWith('storage/digiWalletNumber', good['storage/digiWalletNumber']);
    await expectStoreShown(page);
    await shown(page).getByLabel('1 items in the cart').or(page.getByLabel('1 items in the cart')).first().waitFor({ timeout: 10000 });
    expect(await boxes(page, 'read')).toEqual(good);
  });

  it.each(cases)('%s %s: the app starts, shows the store and drops that entry only', async (name, kind) => {
    const damaged = damages(name).find(([k]) => k === kind)?.[1] ?? '';
    const app = await restartWith(name, damaged);
    const { page } = app;
    await expectStoreShown(page);
    // The damaged text of a "storage" entry is sealed properly, so it decrypts and has to be
    // rejected for its content.
    const dropped = () => expect.poll(async () => (await boxes(page, 'read'))[name], { timeout: 15000 }).toBeNull();
    if (name === 'storage/cardData' || name === 'storage/digiWalletNumber') {
      // These are read on the payment method screen.
      await page.goto(`${store().appUrl}/cart/payment`);
      await dropped();
      await page.goto(`${store().appUrl}/`);
      await expectStoreShown(page);
    } else {
      await dropped();
    }
    const after = await boxes(page, 'read');
    // Compares the exact text, so an entry that was rewritten with equal meaning but other
    // formatting fails too.
    for (const other of ENTRIES.filter((e) => e !== name)) expect(after[other], other).toBe(good[other]);
    if (name !== 'cart/items') await page.getByLabel('1 items in the cart').first().waitFor({ timeout: 10000 });
    // Nothing of a damaged entry is written to the console.
    const secret = (JSON.parse(good['storage/auth']) as { jwt: string }).jwt;
    expect(app.consoleLines.filter((line) => line.includes(secret) || line.includes('6101234'))).toEqual([]);
  });

  it('a sealed entry whose ciphertext is cut short is dropped, and the customer is signed out', async () => {
    const { page } = await restartWith('storage/auth', 'cut');
    await expectStoreShown(page);
    await expect.poll(async () => (await boxes(page, 'read'))['storage/auth'], { timeout: 10000 }).toBeNull();
    const after = await boxes(page, 'read');
    expect(after['cart/items']).toBe(good['cart/items']);
    expect(after['favs/items']).toBe(good['favs/items']);
  });
});
