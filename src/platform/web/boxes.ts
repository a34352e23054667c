import type { Box, BoxStore } from '../../core/ports';

/**
 * Device boxes in IndexedDB. Every box lives in one object store, each entry under the key
 * [box name, entry key]. The encrypted boxes hold AES-GCM ciphertexts under a key that is made
 * once per box, kept in the database as a non-extractable CryptoKey and never leaves WebCrypto.
 * An entry that cannot be decrypted or decoded is dropped and reads as absent, so a damaged box
 * never stops the application from starting.
 */

export interface WebBoxStoreOptions {
  /** The IndexedDB factory; the browser's by default. */
  indexedDB?: IDBFactory;
  /** WebCrypto; the browser's by default. */
  subtle?: SubtleCrypto;
  /** The database name, "kestrum-boxes" by default. */
  databaseName?: string;
  /** The boxes stored encrypted, ["storage"] by default. */
  encrypted?: readonly string[];
}

const ENTRIES = 'entries';
const KEYS = 'keys';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

/** The text, when it is JSON; boxes hold JSON texts only. */
function checkedJson(text: string): string {
  JSON.parse(text);
  return text;
}

export class WebBoxStore implements BoxStore {
  private readonly factory: () => IDBFactory;
  private readonly subtle: () => SubtleCrypto;
  private readonly databaseName: string;
  private readonly encrypted: ReadonlySet<string>;
  private database: Promise<IDBDatabase> | undefined;
  private readonly cryptoKeys = new Map<string, Promise<CryptoKey>>();
  private readonly boxes = new Map<string, Box>();
  /**
   * The text last read (and found to be JSON) or written under each [box, entry key] of a plain
   * box: a stored text equal to it is not parsed again. The application writes JSON texts only.
   * Another window may change an entry at any time, so the stored text is always read.
   */
  private readonly knownTexts = new Map<string, string>();
  /** Every operation waits for the one started before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebBoxStoreOptions = {}) {
    this.factory = () => options.indexedDB ?? globalThis.indexedDB;
    this.subtle = () => options.subtle ?? globalThis.crypto.subtle;
    this.databaseName = options.databaseName ?? 'kestrum-boxes';
    this.encrypted = new Set(options.encrypted ?? ['storage']);
  }

  open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      const sealed = this.encrypted.has(name);
      box = {
        get: (key) => this.inOrder(() => this.read(name, key, sealed)),
        put: (key, text) => this.inOrder(() => this.write(name, key, text, sealed)),
        delete: (key) => this.inOrder(() => this.remove(name, key)),
      };
      this.boxes.set(name, box);
    }
    // Opening waits for the database, so that a store that cannot be opened is known at once.
    return this.inOrder(() => this.db()).then(() => box);
  }

  /** Closes the database; a later operation opens it again. */
  async close(): Promise<void> {
    await this.inOrder(async () => {
      const db = this.database;
      this.database = undefined;
      if (db) (await db.catch(() => undefined))?.close();
    });
  }

  private inOrder<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private db(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory().open(this.databaseName, 1);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        };
        req.onsuccess = () => {
          const db = req.result;
          db.onversionchange = () => {
            db.close();
            if (this.database === opening) this.database = undefined;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('Cannot open the device store'));
      });
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
    }
    return this.database;
  }

  private async cryptoKey(box: string): Promise<CryptoKey> {
    let key = this.cryptoKeys.get(box);
    if (!key) {
      key = this.loadOrMakeKey(box);
      this.cryptoKeys.set(box, key);
      key.catch(() => this.cryptoKeys.delete(box));
    }
    return key;
  }

  private async loadOrMakeKey(box: string): Promise<CryptoKey> {
    const db = await this.db();
    const stored: unknown = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(box));
    if (stored instanceof CryptoKey && stored.algorithm.name === 'AES-GCM') return stored;
    const made = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another window of the application may have made one meanwhile: the key stored first wins.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = made;
    const lookup = keys.get(box);
    lookup.onsuccess = () => {
      const found: unknown = lookup.result;
      if (found instanceof CryptoKey && found.algorithm.name === 'AES-GCM') chosen = found;
      else keys.put(made, box);
    };
    await finished(tx);
    return chosen;
  }

  /** Binds a ciphertext to its box and key, so that an entry moved elsewhere does not decrypt. */
  private static label(box: string, key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${box}\u0000${key}`);
  }

  private checked(box: string, key: string, text: string): string {
    const id = `${box}\u0000${key}`;
    if (this.knownTexts.get(id) !== text) {
      this.knownTexts.delete(id);
      checkedJson(text);
      this.knownTexts.set(id, text);
    }
    return text;
  }

  private async read(box: string, key: string, sealed: boolean): Promise<string | undefined> {
    const db = await this.db();
    const stored: unknown = await request(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get([box, key]),
    );
    if (stored === undefined) {
      this.knownTexts.delete(`${box}\u0000${key}`);
      return undefined;
    }
    try {
      if (!sealed) {
        if (typeof stored !== 'string') throw new Error('not a text');
        return this.checked(box, key, stored);
      }
      if (!isSealed(stored)) throw new Error('not a sealed entry');
      const plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(stored.iv), additionalData: WebBoxStore.label(box, key) },
        await this.cryptoKey(box),
        stored.data,
      );
      return checkedJson(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch {
      console.warn(`Device store: dropped the unreadable entry "${key}" of the box "${box}"`);
      await this.remove(box, key);
      return undefined;
    }
  }

  private async write(box: string, key: string, text: string, sealed: boolean): Promise<void> {
    let value: string | Sealed = text;
    if (sealed) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: WebBoxStore.label(box, key) },
        await this.cryptoKey(box),
        new TextEncoder().encode(text),
      );
      value = { iv, data };
    }
    const id = `${box}\u0000${key}`;
    this.knownTexts.delete(id);
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(value, [box, key]);
    await finished(tx);
    if (!sealed) this.knownTexts.set(id, text);
  }

  private async remove(box: string, key: string): Promise<void> {
    this.knownTexts.delete(`${box}\u0000${key}`);
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete([box, key]);
    await finished(tx);
  }
}

/** The browser's device boxes, "storage" encrypted. */
export function webBoxes(options?: WebBoxStoreOptions): WebBoxStore {
  return new WebBoxStore(options);
}
