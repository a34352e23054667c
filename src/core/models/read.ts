/**
 * The reading rules shared by every record: small field readers that look a key up, test the
 * value's JSON type and give the field's value, or throw `RecordError`.
 *
 * They take both what `decodeJson` gives (numbers as `LosslessNumber`) and plain JS values (numbers
 * as `number`, date-times as ISO text or `Date`). A missing key and a null value are the same:
 * an absent field is then `undefined`, a required one throws.
 *
 * A record's `fromMap` opens a `FieldReader` on its map and calls one reader per key, in the order
 * the back end's contract lists them; a key that is read but not kept is read the same way and the
 * result dropped, so a value of the wrong type still fails.
 */
import { isLosslessNumber, plainJson } from '../utils/json';
import type { JsonMap } from '../utils/json';
import { parseIsoDateTime } from '../utils/iso-date';

/** A map that breaks a reading rule: names the record, the key and what was wrong. */
export class RecordError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
  ) {
    super(key === '' ? `${record}: ${reason}` : `${record} "${key}": ${reason}`);
    this.name = 'RecordError';
  }
}

/** Errors of ours whose messages name only records, keys, statuses and fixed reasons. */
const QUOTE_FREE_ERRORS = new Set(['RecordError', 'ReplyShapeError', 'UnexpectedReply']);

/**
 * What a failure may say in the log: the message of our own reading errors, which never quote a
 * value, and only the kind of any other error. Other messages can quote a request header (the
 * platform names a refused "Authorization" value, token and all), a body or what the customer
 * typed.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  return QUOTE_FREE_ERRORS.has(error.name) ? `${error.name}: ${error.message}` : error.name;
}

/** Is the value a JSON object (not an array, a number or a date)? */
export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof Date)
  );
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

function describeNumber(n: number, integral: boolean): string {
  if (!integral) return 'a number with a fraction part or exponent';
  return Number.isSafeInteger(n) ? 'an integer' : 'an integer too large to hold exactly';
}

/**
 * What a value is, for error messages. Values themselves are never quoted: a wrongly typed field
 * may hold a card number, a code or a password, and errors can end up in logs.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return describeNumber(Number(value.value), INTEGER_TEXT.test(value.value));
  if (typeof value === 'number') return describeNumber(value, Number.isInteger(value));
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof Date) return 'a date';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

type Test<T> = (value: unknown) => T | undefined;

const asText: Test<string> = (v) => (typeof v === 'string' ? v : undefined);
const asBool: Test<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);

const asInt: Test<number> = (v) => {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (isLosslessNumber(v) && INTEGER_TEXT.test(v.value)) n = Number(v.value);
  else return undefined;
  return Number.isSafeInteger(n) ? n : undefined;
};

const asFloat: Test<number> = (v) => {
  const n = typeof v === 'number' ? v : isLosslessNumber(v) ? Number(v.value) : undefined;
  return n !== undefined && Number.isFinite(n) ? n : undefined;
};

const asDateTime: Test<Date> = (v) => {
  if (typeof v === 'string') return parseIsoDateTime(v);
  return v instanceof Date && !Number.isNaN(v.getTime()) ? new Date(v.getTime()) : undefined;
};

/** The readers of one record's map. Each method reads one key; `required*` throw when it is absent. */
export class FieldReader {
  // Declared and set in the constructor: one reader is opened per record of a reply, and the build
  // would otherwise define each field through a helper call first.
  declare readonly recordName: string;
  private declare readonly map: JsonMap;

  /** Opens the map of record `record`; throws `RecordError` when `map` is not a JSON object. */
  constructor(recordName: string, map: unknown) {
    if (!isJsonMap(map)) throw new RecordError(recordName, '', `expected an object, found ${describe(map)}`);
    this.recordName = recordName;
    this.map = map;
  }

  /** Fails with a `RecordError` for `key`. */
  fail(key: string, reason: string): never {
    throw new RecordError(this.recordName, key, reason);
  }

  private value<T>(key: string, test: Test<T>, expected: string): T | undefined {
    const raw = Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
    if (raw === undefined || raw === null) return undefined;
    const value = test(raw);
    if (value === undefined) this.fail(key, `expected ${expected}, found ${describe(raw)}`);
    return value;
  }

  private required<T>(key: string, value: T | undefined): T {
    if (value === undefined) this.fail(key, 'is required but missing or null');
    return value;
  }

  text(key: string): string | undefined {
    return this.value(key, asText, 'a text');
  }
  requiredText(key: string): string {
    return this.required(key, this.text(key));
  }

  bool(key: string): boolean | undefined {
    return this.value(key, asBool, 'true or false');
  }
  requiredBool(key: string): boolean {
    return this.required(key, this.bool(key));
  }

  /** A number written without a fraction part or exponent (and within JS's safe integers). */
  int(key: string): number | undefined {
    return this.value(key, asInt, 'an integer');
  }
  requiredInt(key: string): number {
    return this.required(key, this.int(key));
  }

  /** Any number, as a double. */
  float(key: string): number | undefined {
    return this.value(key, asFloat, 'a number');
  }
  requiredFloat(key: string): number {
    return this.required(key, this.float(key));
  }

  /** ISO 8601 text, parsed. */
  dateTime(key: string): Date | undefined {
    return this.value(key, asDateTime, 'an ISO 8601 date-time');
  }
  requiredDateTime(key: string): Date {
    return this.required(key, this.dateTime(key));
  }

  /** Any value, kept without a type test, in plain values (see `PlainJson`). */
  any(key: string): unknown {
    const raw = Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
    return raw === null ? undefined : plainJson(raw);
  }

  /** A nested record read with its own reader; its failure is reported under this record's key. */
  record<T>(key: string, fromMap: (map: unknown) => T): T | undefined {
    const raw = this.value(key, (v) => (isJsonMap(v) ? v : undefined), 'an object');
    return raw === undefined ? undefined : this.nested(key, raw, fromMap);
  }
  requiredRecord<T>(key: string, fromMap: (map: unknown) => T): T {
    return this.required(key, this.record(key, fromMap));
  }

  /** A list whose elements are JSON objects, each read with `fromMap`. */
  list<T>(key: string, fromMap: (map: unknown) => T): T[] | undefined {
    const raw = this.value(key, (v) => (Array.isArray(v) ? (v as unknown[]) : undefined), 'a list');
    if (raw === undefined) return undefined;
    return raw.map((element, i) => {
      if (!isJsonMap(element)) this.fail(`${key}[${i}]`, `expected an object, found ${describe(element)}`);
      return this.nested(`${key}[${i}]`, element, fromMap);
    });
  }

  /** A list of texts. */
  texts(key: string): string[] | undefined {
    const raw = this.value(key, (v) => (Array.isArray(v) ? (v as unknown[]) : undefined), 'a list');
    if (raw === undefined) return undefined;
    return raw.map((element, i) => {
      if (typeof element !== 'string') this.fail(`${key}[${i}]`, `expected a text, found ${describe(element)}`);
      return element;
    });
  }

  private nested<T>(key: string, map: unknown, fromMap: (map: unknown) => T): T {
    try {
      return fromMap(map);
    } catch (error) {
      if (error instanceof RecordError) this.fail(key, error.message);
      throw error;
    }
  }
}

/** Opens a reader on `map` for the record named `record` (see `FieldReader`). */
export function reader(record: string, map: unknown): FieldReader {
  return new FieldReader(record, map);
}

/** A date-time as a record's writer gives it: ISO 8601 text, or null when absent. */
export function writeDateTime(value: Date | undefined): string | null {
  return value === undefined ? null : value.toISOString();
}

/** A field as a record's writer gives it: null when absent. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The fields of a record class (its methods left out), each optional: what its constructor takes. */
export type RecordFields<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};
