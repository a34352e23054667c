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
import { decodeJson, encodeJson, type JsonValue } from './utils/json';
import { RecordError } from './models/read';

/** The JSON entries of one open box, valid inside the task that `withBox` runs. */
export interface BoxEntries {
  /** The box's name ("storage", "cart", "favs"). */
  readonly name: string;
  /**
   * The entry under `key` read with `read`, or undefined when there is none. An entry that is not
   * JSON, or that `read` refuses by throwing, is removed and gives undefined.
   */
  get<T>(key: string, read: (value: JsonValue) => T): Promise<T | undefined>;
  /** Writes `value` as JSON text under `key`. */
  put(key: string, value: unknown): Promise<void>;
  /** Removes the entry under `key` (nothing happens when there is none). */
  remove(key: string): Promise<void>;
}

const queues = new WeakMap<BoxStore, Map<string, Promise<unknown>>>();

function describeFailure(error: unknown): string {
  if (error instanceof RecordError) return error.message;
  if (error instanceof SyntaxError) return 'not valid JSON';
  return error instanceof Error ? error.name : 'unreadable';
}

function entries(name: string, box: Box): BoxEntries {
  return {
    name,
    async get<T>(key: string, read: (value: JsonValue) => T): Promise<T | undefined> {
      const text = await box.get(key);
      if (text === undefined) return undefined;
      try {
        return read(decodeJson(text));
      } catch (error) {
        // The stored text may hold a token or card details: name the entry, never its content.
        console.warn(
          `Dropped the unreadable entry "${key}" of the box "${name}": ${describeFailure(error)}`,
        );
        await box.delete(key);
        return undefined;
      }
    },
    put(key: string, value: unknown): Promise<void> {
      return box.put(key, encodeJson(value));
    },
    remove(key: string): Promise<void> {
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
  const run = previous.then(async () => task(entries(name, await store.open(name))));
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
