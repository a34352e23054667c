/**
 * JSON that keeps the form of its numbers.
 *
 * The back end tells integers from floating numbers by how they are written: `100` is an integer,
 * `100.0` and `1e2` are not. The standard `JSON.parse` loses that, so replies and stored box texts
 * are decoded here with `lossless-json`.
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

/** Decodes JSON text, keeping every number as a `LosslessNumber`. Throws `SyntaxError` on bad JSON. */
export function decodeJson(text: string): JsonValue {
  return parse(text) as JsonValue;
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
