/**
 * JSON that keeps the form of its numbers.
 *
 * The back end tells integers from floating numbers by how they are written: `100` is an integer,
 * `100.0` and `1e2` are not. The standard `JSON.parse` loses that on its own, so replies and stored
 * box texts are decoded with the native `JSON.parse` and each number then given the text it has in
 * the reply, matched in the order written; where that order cannot be trusted (a key written twice,
 * a key that is an array index) or the native parser refuses the text, `lossless-json`
 * decodes it. Both give the same values; a key written twice in one object takes its last value.
 *
 * After `decodeJson(text)`:
 * - every JSON number is a `LosslessNumber` (from `lossless-json`) whose `value` is the number's
 *   text exactly as written (`"12"`, `"12.0"`, `"1e2"`, `"-0.05"`); nothing else is a number;
 * - strings, booleans, null, arrays and objects are the plain JS values.
 * Use `isLosslessNumber(v)` (re-exported here) to test for one; the record readers of
 * `models/read.ts` accept these as well as plain JS numbers.
 *
 * Writing: a record's `toMap()` puts each floating field in as a `JsonFloat` (a `LosslessNumber`
 * made from a JS number, whose text always has a fraction part or exponent: `25.0`, `2500.0`,
 * `1998.9999999999998`), so `encodeJson` writes it that way. Integer fields stay plain JS numbers.
 * `encodeJson` also takes any plain JS value: numbers are then written as JS prints them (`25`),
 * `LosslessNumber`s by their text, `Date`s as ISO 8601 text, `undefined` object members are left out.
 * A number that is not finite has no JSON form and makes `encodeJson` (or `new JsonFloat`) throw.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/** A decoded JSON value (what `decodeJson` gives). */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

/**
 * A JSON value made of plain JS values: numbers as `number`, an integer too large to be held
 * exactly by a `number` (or a number beyond its range) as the text it was written with. What the
 * HTTP layer hands its callers; only the record readers see the lossless form.
 */
export type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

/** A map of text keys to JSON values, as records read and write them. */
export type JsonMap = Record<string, unknown>;

/** The text of a floating number: JS's shortest form, with ".0" added when it has no fraction. */
export function formatFloat(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`A number that is not finite has no JSON form: ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A floating number to be written with a fraction part (`25.0`), as records' writers give it. */
export class JsonFloat extends LosslessNumber {
  constructor(value: number) {
    super(formatFloat(value));
  }

  /**
   * For the standard `JSON.stringify` only (which then writes `25`, not `25.0`): the text came from a
   * JS number, so it turns back into the same number. `encodeJson` writes the text itself.
   */
  toJSON(): number {
    return Number(this.value);
  }
}

/** `new JsonFloat(value)`, or null for an absent value: the form of a floating field in a record's map. */
export function jsonFloat(value: number | undefined): JsonFloat | null {
  return value === undefined ? null : new JsonFloat(value);
}

/** What `scanText` found: the numbers' texts in the order written and the count of object members. */
interface Scan {
  numbers: string[];
  members: number;
  /** Where the scan stopped: the comma after the last element it took, the list's `]`, or the end. */
  end: number;
  /** The scan stopped at the closing bracket of the list it began in. */
  closed: boolean;
}

/**
 * The text of every number in `text` from `from` on, in the order written, and the count of object
 * members (colons outside texts). Stops at the comma that ends the `count`-th element of the list
 * the scan begins in (at nesting depth 0), or at the bracket that closes that list; with `from` 0
 * and an unlimited `count` it reads the whole text (JSON that `JSON.parse` took).
 */
function scanText(text: string, from: number, count: number): Scan {
  const numbers: string[] = [];
  let members = 0;
  let depth = 0;
  let elements = 0;
  const length = text.length;
  let at = from;
  while (at < length) {
    const quote = text.indexOf('"', at);
    const end = quote < 0 ? length : quote;
    for (let p = at; p < end; p++) {
      const c = text.charCodeAt(p);
      if (c === 58) {
        members++;
      } else if (c === 44) {
        if (depth === 0 && ++elements >= count) return { numbers, members, end: p, closed: false };
      } else if (c === 91 || c === 123) {
        depth++;
      } else if (c === 93 || c === 125) {
        if (--depth < 0) return { numbers, members, end: p, closed: true };
      } else if (c === 45 || (c >= 48 && c <= 57)) {
        const start = p;
        p++;
        while (p < end) {
          const d = text.charCodeAt(p);
          // digits, '.', 'e', 'E', '+', '-'
          if ((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) p++;
          else break;
        }
        numbers.push(text.slice(start, p));
        p--;
      }
    }
    if (quote < 0) break;
    // The closing quote is the next one not escaped by an odd run of backslashes.
    let close = quote + 1;
    for (;;) {
      close = text.indexOf('"', close);
      if (close < 0) return { numbers, members, end: length, closed: false };
      let back = close - 1;
      while (text.charCodeAt(back) === 92) back--;
      if ((close - 1 - back) % 2 === 0) break;
      close++;
    }
    at = close + 1;
  }
  return { numbers, members, end: length, closed: false };
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * A `LosslessNumber` of a number's text as `JSON.parse` took it, made without the constructor's
 * second check of the text (a regular-expression test per number of the reply). The same object
 * the constructor gives: its prototype, then `value` and `isLosslessNumber`.
 */
function acceptedNumber(text: string): LosslessNumber {
  const number = Object.create(LosslessNumber.prototype) as { value: string; isLosslessNumber: boolean };
  number.value = text;
  number.isLosslessNumber = true;
  return number as LosslessNumber;
}

/** The tree cannot be matched with the text in order; `lossless-json` decodes it instead. */
class OutOfOrder extends Error {}

/**
 * `JSON.parse` of the text, with each number replaced by a `LosslessNumber` of its text, matched in
 * the order written. Undefined where that order cannot be trusted: an object with a key written
 * twice (its first value is gone) or an array-index key (such keys come first in a JS object).
 * Throws `SyntaxError` where `JSON.parse` does.
 */
function decodeNative(text: string): JsonValue | undefined {
  const tree: unknown = JSON.parse(text);
  return withNumbers(tree, scanText(text, 0, Number.POSITIVE_INFINITY));
}

/**
 * The tree `JSON.parse` gave, each number replaced by a `LosslessNumber` of its text from `scan`
 * (of the same text); undefined where the order cannot be trusted (see `decodeNative`).
 */
function withNumbers(tree: unknown, { numbers, members }: Scan): JsonValue | undefined {
  let next = 0;
  let seenMembers = 0;
  // Arrays and objects are changed in place; only the slots that hold a number are written.
  const walk = (value: unknown): unknown => {
    if (typeof value === 'number') {
      const source = numbers[next++];
      if (source === undefined) throw new OutOfOrder();
      return acceptedNumber(source);
    }
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const element: unknown = value[i];
        if (typeof element === 'number') value[i] = walk(element);
        else if (typeof element === 'object' && element !== null) walk(element);
      }
      return value;
    }
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    seenMembers += keys.length;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      const code = key.charCodeAt(0);
      if (code >= 48 && code <= 57 && INDEX_KEY.test(key)) throw new OutOfOrder();
      const member = map[key];
      if (typeof member === 'number') map[key] = walk(member);
      else if (typeof member === 'object' && member !== null) walk(member);
    }
    return map;
  };
  try {
    const result = walk(tree) as JsonValue;
    return next === numbers.length && seenMembers === members ? result : undefined;
  } catch (error) {
    if (error instanceof OutOfOrder) return undefined;
    throw error;
  }
}

/** Like `JSON.parse`: a key written twice in one object takes its last value. */
const losslessOptions = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** Decodes with `lossless-json` alone, where the runtime's parser cannot tell how numbers are written. */
export function decodeJsonLossless(text: string): JsonValue {
  return parse(text, null, losslessOptions) as JsonValue;
}

/** Decodes JSON text, keeping every number as a `LosslessNumber`. Throws `SyntaxError` on bad JSON. */
export function decodeJson(text: string): JsonValue {
  let decoded: JsonValue | undefined;
  try {
    decoded = decodeNative(text);
  } catch {
    // `lossless-json` decides what the text is, and names the fault.
  }
  return decoded ?? decodeJsonLossless(text);
}

/** JSON's white space: blank, tab, line feed and carriage return. */
const JSON_BLANK = /^[ \t\n\r]*$/;

/**
 * A JSON text that is a list, decoded a few elements at a time: a long reply's first elements are
 * at hand without decoding the rest first. Together the pieces give what `decodeJson(text)` gives
 * (the same values, numbers as `LosslessNumber`s), and a text that `decodeJson` refuses makes one of
 * the reads throw `SyntaxError` (the read that comes to the fault).
 */
export class JsonListReader {
  /** Where the next element begins: after the opening bracket or after a comma. */
  private at: number;
  private afterComma = false;
  private closed = false;

  private constructor(private readonly text: string, start: number) {
    this.at = start;
  }

  /** A reader of `text`, or undefined when the text is not a list (it is then decoded whole). */
  static of(text: string): JsonListReader | undefined {
    let p = 0;
    while (p < text.length && JSON_BLANK.test(text[p]!)) p++;
    return text.charCodeAt(p) === 91 ? new JsonListReader(text, p + 1) : undefined;
  }

  /** Every element has been read. */
  get done(): boolean {
    return this.closed;
  }

  /** The next `count` elements (fewer at the end of the list, none after it). */
  read(count: number): JsonValue[] {
    if (this.closed) return [];
    const { text } = this;
    const scan = scanText(text, this.at, Math.max(1, count));
    const elements = text.slice(this.at, scan.end);
    // "[,1]", "[1,]" and "[1,,2]" leave a piece without an element; "[]" is the one empty list.
    if (JSON_BLANK.test(elements) && (this.afterComma || !scan.closed)) throw new SyntaxError('A JSON list lacks an element');
    if (scan.end >= text.length) throw new SyntaxError('A JSON list is not closed');
    if (scan.closed && (text.charCodeAt(scan.end) !== 93 || !JSON_BLANK.test(text.slice(scan.end + 1)))) {
      throw new SyntaxError('A JSON list is closed by a brace or followed by more text');
    }
    const piece = `[${elements}]`;
    const decoded = withNumbers(JSON.parse(piece), scan) ?? decodeJsonLossless(piece);
    this.at = scan.end + 1;
    this.afterComma = !scan.closed;
    this.closed = scan.closed;
    return decoded as JsonValue[];
  }
}

const plainNumbers = [
  {
    test: (value: unknown) => typeof value === 'number',
    stringify: (value: unknown) => {
      const n = value as number;
      if (!Number.isFinite(n)) throw new TypeError(`A number that is not finite has no JSON form: ${n}`);
      return JSON.stringify(n);
    },
  },
];

/** Encodes a value as JSON text (see the top of this file for how numbers are written). */
export function encodeJson(value: unknown): string {
  const text = stringify(value, null, undefined, plainNumbers);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

/** A number's text as a `number`, or the text itself when no `number` holds it exactly. */
function plainNumber(text: string): number | string {
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  if (INTEGER_TEXT.test(text) && !Number.isSafeInteger(n)) return text;
  return n;
}

/**
 * The plain form of a decoded value (see `PlainJson`): every `LosslessNumber` inside lists and
 * plain objects made a `number` (or kept as its text, see `PlainJson`). Values that are plain
 * already come back as they are; lists and objects that held a lossless number are new ones.
 */
export function plainJson(value: JsonValue): PlainJson;
export function plainJson(value: unknown): unknown;
export function plainJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isLosslessNumber(value)) return plainNumber((value as LosslessNumber).value);
  if (Array.isArray(value)) {
    let list: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      const plain = plainJson(element);
      if (plain !== element) (list ??= value.slice())[i] = plain;
    }
    return list ?? value;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  let map: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    const plain = plainJson(member);
    // Defined, not assigned: a member named "__proto__" stays a member.
    if (plain !== member)
      Object.defineProperty((map ??= { ...value }), key, { value: plain, writable: true, enumerable: true, configurable: true });
  }
  return map ?? value;
}

const NO_FORM = Symbol('no plain form');

function plainForm(value: unknown): JsonValue | typeof NO_FORM {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return NO_FORM;
    return new LosslessNumber(JSON.stringify(value));
  }
  if (typeof value !== 'object') return NO_FORM;
  if (isLosslessNumber(value)) return new LosslessNumber((value as LosslessNumber).value);
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : NO_FORM;
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (const element of value as unknown[]) {
      if (element === undefined) {
        list.push(null);
        continue;
      }
      const form = plainForm(element);
      if (form === NO_FORM) return NO_FORM;
      list.push(form);
    }
    return list;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NO_FORM;
  const map: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (member === undefined) continue;
    if (key === '__proto__') return NO_FORM;
    const form = plainForm(member);
    if (form === NO_FORM) return NO_FORM;
    map[key] = form;
  }
  return map;
}

/**
 * What `decodeJson(encodeJson(value))` gives, built without writing and reading the text, for values
 * made of null, booleans, texts, finite numbers, `LosslessNumber`s, valid dates, arrays and plain
 * objects (as records' `toMap()` give them); undefined for anything else. The result shares no
 * object with `value`.
 */
export function decodedForm(value: unknown): JsonValue | undefined {
  const form = plainForm(value);
  return form === NO_FORM ? undefined : form;
}
