import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Box, BoxStore } from '../../core/ports';

/** What the boxes need of Capacitor Preferences (plain entries). */
export interface PlainStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** What the boxes need of the secure storage plugin (Keychain on iOS, Keystore on Android). */
export interface SecureStore {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

export interface NativeBoxStoreOptions {
  plain?: PlainStore;
  secure?: SecureStore;
  /** The boxes kept in the secure store, ["storage"] by default. */
  encrypted?: readonly string[];
}

/** The text, when it is JSON; boxes hold JSON texts only. */
function checkedJson(text: string): string {
  JSON.parse(text);
  return text;
}

/**
 * Device boxes on a phone. Plain boxes ("cart", "favs") live in Capacitor Preferences, the
 * encrypted box "storage" (sign-in token, card details, DigiWallet number) in the platform's secure
 * store. Every entry is kept under "<box>.<key>". Operations run one after another in the order
 * they were started. An entry that cannot be read back as JSON is dropped and reads as absent, so a
 * damaged entry never stops the application from starting.
 */
export class NativeBoxStore implements BoxStore {
  private readonly plain: PlainStore;
  private readonly secure: SecureStore;
  private readonly encrypted: ReadonlySet<string>;
  private readonly boxes = new Map<string, Box>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: NativeBoxStoreOptions = {}) {
    this.plain = options.plain ?? Preferences;
    this.secure = options.secure ?? SecureStoragePlugin;
    this.encrypted = new Set(options.encrypted ?? ['storage']);
  }

  async open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      const sealed = this.encrypted.has(name);
      box = {
        get: (key) => this.inOrder(() => (sealed ? this.readSecure(name, key) : this.readPlain(name, key))),
        put: (key, text) => this.inOrder(() => this.write(name, key, text, sealed)),
        delete: (key) => this.inOrder(() => this.remove(name, key, sealed)),
      };
      this.boxes.set(name, box);
    }
    return box;
  }

  private inOrder<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private static entryKey(box: string, key: string): string {
    return `${box}.${key}`;
  }

  private async readPlain(box: string, key: string): Promise<string | undefined> {
    const entry = NativeBoxStore.entryKey(box, key);
    const { value } = await this.plain.get({ key: entry });
    if (value === null || value === undefined) return undefined;
    return this.checked(box, key, value, () => this.plain.remove({ key: entry }));
  }

  private async readSecure(box: string, key: string): Promise<string | undefined> {
    const entry = NativeBoxStore.entryKey(box, key);
    let value: string;
    try {
      ({ value } = await this.secure.get({ key: entry }));
    } catch (error) {
      // The plugin throws for a missing key as well as for one it cannot decrypt.
      const { value: keys } = await this.secure.keys().catch(() => {
        throw error;
      });
      if (!keys.includes(entry)) return undefined;
      console.warn(`Device store: dropped the unreadable entry "${key}" of the box "${box}"`);
      await this.secure.remove({ key: entry });
      return undefined;
    }
    return this.checked(box, key, value, () => this.secure.remove({ key: entry }));
  }

  private async checked(
    box: string,
    key: string,
    value: string,
    drop: () => Promise<unknown>,
  ): Promise<string | undefined> {
    try {
      return checkedJson(value);
    } catch {
      console.warn(`Device store: dropped the unreadable entry "${key}" of the box "${box}"`);
      await drop();
      return undefined;
    }
  }

  private async write(box: string, key: string, text: string, sealed: boolean): Promise<void> {
    checkedJson(text);
    const entry = NativeBoxStore.entryKey(box, key);
    if (!sealed) {
      await this.plain.set({ key: entry, value: text });
      return;
    }
    const { value: stored } = await this.secure.set({ key: entry, value: text });
    if (!stored) throw new Error(`Device store: the box "${box}" did not keep the entry "${key}"`);
  }

  private async remove(box: string, key: string, sealed: boolean): Promise<void> {
    const entry = NativeBoxStore.entryKey(box, key);
    if (!sealed) {
      await this.plain.remove({ key: entry });
      return;
    }
    try {
      await this.secure.remove({ key: entry });
    } catch (error) {
      // Removing an entry that is not there is not a failure.
      const { value: keys } = await this.secure.keys().catch(() => {
        throw error;
      });
      if (keys.includes(entry)) throw error;
    }
  }
}
