/**
 * JSON entries of the device boxes.
 *
 * Every box entry is a JSON text written with `encodeJson` and read with `decodeJson`, so a
 * stored number keeps its form (`"qty": 1.5` is refused by an integer field, `"price": 12` reads
 * as a floating 12.0).
 *
 * Operations on one box run one after another, in the order they were started: `withBox` queues
 * each task behind every task started earlier on the same box and runs it alone, so a
 * read-change-write of a list cannot lose another's change, and a reload started right after a
 * change sees it.
 *
 * An entry that cannot be read (not JSON, or refused by its reader) is removed from the box and
 * reads as absent, so a damaged entry never stops the application from starting.
 */
import { platform, type Box, type BoxStore } from './ports';
import { decodedForm, decodeJson, encodeJson, type JsonValue } from './utils/json';
import { RecordError } from './models/read';

/** The JSON entries of one open box, valid inside the task that `withBox` runs. */
export interface BoxEntries {
  /** The box's name ("storage", "cart", "favs"). */
  readonly name: string;
  /**
   * The entry under `key` read with `read`, or undefined when there is none. An entry that is not
   * JSON, or that `read` refuses by throwing, is removed and gives undefined. The value given to
   * `read` may be given again for the same stored text, so `read` must not change it.
   */
  get<T>(key: string, read: (value: JsonValue) => T): Promise<T | undefined>;
  /** Writes `value` as JSON text under `key`. */
  put(key: string, value: unknown): Promise<void>;
  /**
   * Writes `text`, the JSON text of a value the caller has made, under `key`, together with
   * `result`, what `read` gives for that text: while the stored text stays the same, `get` with
   * the same `read` gives `result` again without decoding or reading the text. The result is
   * shared by every such read, so no one may change it.
   */
  putRead<T>(key: string, text: string, read: (value: JsonValue) => T, result: T): Promise<void>;
  /** Removes the entry under `key` (nothing happens when there is none). */
  remove(key: string): Promise<void>;
}

const queues = new WeakMap<BoxStore, Map<string, Promise<unknown>>>();

/**
 * Per store, box and key: the last text this application read or wrote there, with its decoded
 * value once one was needed (not for the encrypted box). The box stays the truth (another window may have written the key): a
 * read always fetches the stored text and reuses the decoded value only when that text is the same.
 * The queue of `withBox` orders every operation on a box, so an entry here never lags behind.
 */
interface Seen {
  text: string;
  value?: JsonValue;
  /** What a reader gave for the text (or was written with it), by reader. */
  results?: Map<(value: JsonValue) => unknown, unknown>;
}
const seen = new WeakMap<BoxStore, Map<string, Map<string, Seen>>>();

/** The encrypted box: its texts (a token, card details) are not kept in memory here. */
const SEALED_BOX = 'storage';

function seenIn(store: BoxStore, name: string): Map<string, Seen> | undefined {
  if (name === SEALED_BOX) return undefined;
  let perStore = seen.get(store);
  if (!perStore) {
    perStore = new Map();
    seen.set(store, perStore);
  }
  let perBox = perStore.get(name);
  if (!perBox) {
    perBox = new Map();
    perStore.set(name, perBox);
  }
  return perBox;
}

function describeFailure(error: unknown): string {
  if (error instanceof RecordError) return error.message;
  if (error instanceof SyntaxError) return 'not valid JSON';
  return error instanceof Error ? error.name : 'unreadable';
}

function entries(name: string, box: Box, known: Map<string, Seen> = new Map()): BoxEntries {
  return {
    name,
    async get<T>(key: string, read: (value: JsonValue) => T): Promise<T | undefined> {
      const text = await box.get(key);
      if (text === undefined) {
        known.delete(key);
        return undefined;
      }
      try {
        let entry = known.get(key);
        if (entry?.text === text && entry.results?.has(read)) return entry.results.get(read) as T;
        if (entry?.text !== text) {
          known.delete(key);
          entry = { text };
        }
        entry.value ??= decodeJson(text);
        const result = read(entry.value);
        if (kept.has(read)) (entry.results ??= new Map()).set(read, result);
        known.set(key, entry);
        return result;
      } catch (error) {
        known.delete(key);
        // The stored text may hold a token or card details: name the entry, never its content.
        console.warn(
          `Dropped the unreadable entry "${key}" of the box "${name}": ${describeFailure(error)}`,
        );
        await box.delete(key);
        return undefined;
      }
    },
    async put(key: string, value: unknown): Promise<void> {
      const text = encodeJson(value);
      known.delete(key);
      await box.put(key, text);
      known.set(key, { text, value: decodedForm(value) });
    },
    async putRead<T>(key: string, text: string, read: (value: JsonValue) => T, result: T): Promise<void> {
      known.delete(key);
      await box.put(key, text);
      known.set(key, { text, results: new Map([[read, result]]) });
    },
    remove(key: string): Promise<void> {
      known.delete(key);
      return box.delete(key);
    },
  };
}

/**
 * Opens the box `name` and runs `task` on its entries once every task started earlier on that box
 * has finished. Gives the task's result; a task that fails does not hold up the ones after it.
 * A task must not wait for another task on the same box.
 */
export function withBox<T>(name: string, task: (box: BoxEntries) => Promise<T> | T): Promise<T> {
  const store = platform().boxes;
  let perStore = queues.get(store);
  if (!perStore) {
    perStore = new Map();
    queues.set(store, perStore);
  }
  const previous = perStore.get(name) ?? Promise.resolve();
  const run = previous.then(async () => task(entries(name, await store.open(name), seenIn(store, name))));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  perStore.set(name, settled);
  void settled.then(() => {
    if (perStore.get(name) === settled) perStore.delete(name);
  });
  return run;
}

const kept = new WeakSet<(value: JsonValue) => unknown>();

/**
 * `read`, with what it gives kept with the stored text it read: reading the same text again
 * gives the same result. Its results are shared, so no one may change them.
 */
export function keptReads<T>(read: (value: JsonValue) => T): (value: JsonValue) => T {
  const reader = (value: JsonValue) => read(value);
  kept.add(reader);
  return reader;
}

/** A stored list of JSON objects read with `fromMap`; throws when the value is not such a list. */
export function readList<T>(
  fromMap: (map: unknown) => T,
  record: string,
): (value: JsonValue) => T[] {
  return (value) => {
    if (!Array.isArray(value)) throw new RecordError(record, '', 'expected a list');
    return value.map((element) => fromMap(element));
  };
}

/** A stored text; throws when the value is not one. */
export function readText(value: JsonValue): string {
  if (typeof value !== 'string') throw new RecordError('text entry', '', 'expected a text');
  return value;
}
