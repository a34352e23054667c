/*
 * Runs WebBoxStore against an in-memory IndexedDB, where each test makes its own factory and so
 * starts on an empty device. Several stores over one factory play a restart or a second window:
 * they share the database but not the texts and crypto keys a store holds in memory. A raw helper
 * reads and alters the same database behind the store, to show what is really stored and to plant
 * damaged entries. Stores are collected as they are made and closed after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBoxStore } from './boxes';

/**
 * Must equal the store's default database name, or the raw helper would look into a different,
 * empty database.
 */
const DB = 'kestrum-boxes';

/** Direct access to the database behind the store, as something else on the device would see it. */
function raw(factory: IDBFactory) {
  // Opens the store's version 1 without an upgrade handler, so a WebBoxStore has to open the
  // database first: otherwise it would be created here without its object stores.
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB, 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const run = async <T>(storeName: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      // The await keeps the finally block from closing the connection before the request has
      // settled.
      return await new Promise<T>((resolve, reject) => {
        const req = act(db.transaction(storeName, mode).objectStore(storeName));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  };
  // These go past the store's queue, encryption and JSON check. Entries are keyed by [box, key],
  // crypto keys by the box name alone.
  return {
    entry: (box: string, key: string) => run<unknown>('entries', 'readonly', (s) => s.get([box, key])),
    setEntry: (box: string, key: string, value: unknown) =>
      run('entries', 'readwrite', (s) => s.put(value, [box, key])),
    keyOf: (box: string) => run<unknown>('keys', 'readonly', (s) => s.get(box)),
    deleteKey: (box: string) => run('keys', 'readwrite', (s) => s.delete(box)),
  };
}

const stores: WebBoxStore[] = [];
/**
 * With encrypted left out, the store falls back to its default and seals only "storage".
 */
function store(factory: IDBFactory, encrypted?: string[]) {
  const made = new WebBoxStore({ indexedDB: factory, encrypted });
  stores.push(made);
  return made;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so none is closed again after the
  // next test. Closing waits in the store's queue behind the operations already started.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

describe('web device boxes', () => {
  it.each(['storage', 'cart', 'favs'])('the box "%s" keeps texts across a restart', async (name) => {
    const factory = new IDBFactory();
    const first = await store(factory).open(name);
    // The accent and the emoji take several bytes in UTF-8, so the encrypted box must encode and
    // decode them without loss.
    await first.put('items', '[{"qty":2,"name":"Añejo rum 🍹"}]');
    await first.put('gone', '"x"');
    await first.delete('gone');

    // The second store starts with nothing in memory, so for "storage" it has to load the crypto
    // key that the first one saved in the database.
    const again = await store(factory).open(name);
    expect(await again.get('items')).toBe('[{"qty":2,"name":"Añejo rum 🍹"}]');
    expect(await again.get('gone')).toBeUndefined();
    expect(await again.get('never')).toBeUndefined();
  });

  it('opening a box twice gives the same box, and boxes do not share keys', async () => {
    const boxes = store(new IDBFactory());
    const cart = await boxes.open('cart');
    expect(await boxes.open('cart')).toBe(cart);
    await cart.put('items', '[1]');
    expect(await (await boxes.open('favs')).get('items')).toBeUndefined();
  });

  it('keeps "storage" encrypted under a non-extractable key with a fresh IV per write, other boxes plain', async () => {
    const factory = new IDBFactory();
    const db = raw(factory);
    const boxes = store(factory);
    const secret = '{"jwt":"eyJ.secret.token"}';
    const storage = await boxes.open('storage');
    await storage.put('auth', secret);
    const first = (await db.entry('storage', 'auth')) as { iv: Uint8Array; data: ArrayBuffer };
    // The same text goes under the same key again, so any difference between the two entries comes
    // from the fresh IV.
    await storage.put('auth', secret);
    const second = (await db.entry('storage', 'auth')) as { iv: Uint8Array; data: ArrayBuffer };

    // latin1 turns each byte into one character, so an ASCII word left unencrypted would show up
    // in the result.
    const plainBytes = (v: { data: ArrayBuffer }) => Buffer.from(v.data).toString('latin1');
    expect(plainBytes(first)).not.toContain('secret');
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);

    const key = await db.keyOf('storage');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    const cart = await boxes.open('cart');
    await cart.put('items', '[]');
    expect(await db.entry('cart', 'items')).toBe('[]');
    // Writing to a plain box never asks for a crypto key, so none is made for it.
    expect(await db.keyOf('cart')).toBeUndefined();
  });

  type Damage = [string, (db: ReturnType<typeof raw>) => Promise<unknown>];
  // Each case spoils "auth" in its own way: the flipped byte fails AES-GCM's authentication, the
  // next two fail the shape check, the moved ciphertext was bound to "cardData" and not to "auth",
  // and a lost key is replaced by a new one that cannot decrypt the old entry.
  const damages: Damage[] = [
    [
      'a ciphertext with a flipped byte',
      async (db) => {
        const v = (await db.entry('storage', 'auth')) as { iv: Uint8Array; data: ArrayBuffer };
        // Works on a copy of the bytes; the XOR with 0xff inverts the first one, so it is sure to
        // differ.
        const bytes = new Uint8Array(v.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await db.setEntry('storage', 'auth', { iv: v.iv, data: bytes.buffer });
      },
    ],
    ['a plain text where a ciphertext belongs', (db) => db.setEntry('storage', 'auth', '{"jwt":"x"}')],
    ['an entry of another shape', (db) => db.setEntry('storage', 'auth', { iv: 'nope', data: 5 })],
    [
      'a ciphertext moved from another key',
      async (db) => db.setEntry('storage', 'auth', await db.entry('storage', 'cardData')),
    ],
    ['a lost encryption key', (db) => db.deleteKey('storage')],
  ];

  it.each(damages)('drops %s and reads it as absent, keeping the rest usable', async (_what, damage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const factory = new IDBFactory();
    const db = raw(factory);
    const before = await store(factory).open('storage');
    await before.put('auth', '{"jwt":"eyJ.secret.token"}');
    await before.put('cardData', '{"cardNumber":"4111111111111111"}');
    await damage(db);

    // A new store is needed here: the earlier one still holds its crypto key in memory and would
    // go on decrypting after the key was deleted from the database.
    const storage = await store(factory).open('storage');
    expect(await storage.get('auth')).toBeUndefined();
    // The read removes the damaged entry before it returns, so it is already gone from the
    // database.
    expect(await db.entry('storage', 'auth')).toBeUndefined();
    await storage.put('auth', '{"jwt":"new"}');
    expect(await storage.get('auth')).toBe('{"jwt":"new"}');
    // The warning may name the box and the entry, but no part of the stored contents.
    for (const call of warn.mock.calls) expect(String(call[0])).not.toMatch(/secret|4111/);
  });

  // The number fails the check for a text and the other value fails JSON.parse; both end in the
  // same removal, and the neighbouring entry "ok" stays.
  it.each([
    ['a number', 42],
    ['text that is not JSON', 'not json {'],
  ])('drops %s stored in a plain box', async (_what, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const factory = new IDBFactory();
    const db = raw(factory);
    const boxes = store(factory);
    const cart = await boxes.open('cart');
    await cart.put('ok', '1');
    await db.setEntry('cart', 'items', value);
    expect(await cart.get('items')).toBeUndefined();
    expect(await db.entry('cart', 'items')).toBeUndefined();
    expect(await cart.get('ok')).toBe('1');
  });

  it.each(['storage', 'cart'])(
    'carries out operations on "%s" in the order they were started',
    async (name) => {
      const boxes = store(new IDBFactory());
      const box = await boxes.open(name);
      const other = await boxes.open(name === 'cart' ? 'storage' : 'cart');
      // Nothing is awaited between the calls. Encryption adds asynchronous steps to a write, so
      // without the store's queue a read could overtake the put before it. The queue is shared by
      // both boxes.
      const results = await Promise.all([
        box.put('k', '1'),
        box.get('k'),
        box.put('k', '2'),
        other.put('k', '"other"'),
        box.get('k'),
        box.delete('k'),
        box.get('k'),
        box.put('k', '3'),
        other.get('k'),
        box.get('k'),
      ]);
      // Puts and deletes give undefined. The reads of "k" give "1", then "2", then undefined after
      // the delete, and "3" at the end; the other box's "k" is untouched by all of these.
      expect(results).toEqual([
        undefined,
        '1',
        undefined,
        undefined,
        '2',
        undefined,
        undefined,
        undefined,
        '"other"',
        '3',
      ]);
    },
  );

  it('a failed operation does not hold up the ones after it', async () => {
    const factory = new IDBFactory();
    // Only generateKey is needed: the rejection comes while the key is being obtained, before
    // encrypt would be called. The plain box uses no WebCrypto and is unaffected.
    const broken = new WebBoxStore({
      indexedDB: factory,
      subtle: { generateKey: () => Promise.reject(new Error('no key store')) } as unknown as SubtleCrypto,
    });
    stores.push(broken);
    const storage = await broken.open('storage');
    const cart = await broken.open('cart');
    // allSettled lets the rejected put be examined beside the one queued behind it; the queue
    // swallows the error for its successors, but the caller still receives it.
    const [put, cartPut] = await Promise.allSettled([storage.put('auth', '{}'), cart.put('items', '[]')]);
    expect(put.status).toBe('rejected');
    expect(cartPut.status).toBe('fulfilled');
    expect(await cart.get('items')).toBe('[]');
  });
});

describe('two windows of the application', () => {
  it.each([
    ['another JSON text', 'window', '[1,2,3]', '[1,2,3]'],
    ['the same text again', 'window', '[1,2]', '[1,2]'],
    ['text that is not JSON', 'device', '[1,2', undefined],
  ] as const)(
    'a window reads what was written over a text it had read: %s',
    async (_what, writer, written, read) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const factory = new IDBFactory();
      const [a, b] = [store(factory), store(factory)];
      // Window A remembers the last text it found to be JSON and skips parsing an equal one. The
      // steps below change the entry behind its back, to show that the memory saves only the
      // parsing and never replaces the read.
      const [cartA, cartB] = await Promise.all([a.open('cart'), b.open('cart')]);
      await cartA.put('items', '[1,2]');
      expect(await cartA.get('items')).toBe('[1,2]');
      await raw(factory).setEntry('cart', 'items', '[9]');
      // "[9]" differs from the remembered "[1,2]", so it is parsed and remembered in its place.
      expect(await cartA.get('items')).toBe('[9]');
      await cartB.put('items', '[1,2]');
      expect(await cartA.get('items')).toBe('[1,2]');
      // The broken text is written directly to the database, since put does not check that its
      // text is JSON. On A's next read "[1,2" differs from the remembered "[1,2]", fails to parse
      // and is dropped.
      if (writer === 'window') await cartB.put('items', written);
      else await raw(factory).setEntry('cart', 'items', written);
      expect(await cartA.get('items')).toBe(read);
      await cartB.put('items', '[4]');
      await cartB.delete('items');
      expect(await cartA.get('items')).toBeUndefined();
    },
  );

  it('share one encryption key even when both start on an empty device at once', async () => {
    const factory = new IDBFactory();
    const [a, b] = [store(factory), store(factory)];
    const [boxA, boxB] = await Promise.all([a.open('storage'), b.open('storage')]);
    // Both windows may find no key and each make one. The second to store its key finds the first
    // one's inside its write transaction and takes that instead.
    await Promise.all([boxA.put('auth', '{"from":"a"}'), boxB.put('cardData', '{"from":"b"}')]);
    // A third store has only the key kept in the database, so reading both entries proves that
    // they were encrypted under that one key.
    const later = await store(factory).open('storage');
    expect(await later.get('auth')).toBe('{"from":"a"}');
    expect(await later.get('cardData')).toBe('{"from":"b"}');
  });
});
