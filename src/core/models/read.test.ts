/*
 * Pins down how field readers turn values of a JSON map into typed fields: what they accept, what
 * they refuse, and how errors describe the problem. The tests move from single fields to missing
 * keys, message wording, the map itself, and finally nested records and lists. Small helpers call
 * a reader by method name on the key "v" and capture the `RecordError`, so most cases are table
 * rows. A theme throughout is that errors name the record, the key and the kind of value found,
 * but not the value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonFloat, LosslessNumber } from '../utils/json';
import { describeError, FieldReader, RecordError, reader } from './read';

/**
 * Builds a number that keeps its source text. That lets a test tell 100.0 and 1e2 from 100, which
 * a JavaScript number cannot do.
 */
const num = (text: string) => new LosslessNumber(text);

/** Reads key "v" of `map` with the named reader of a record called "Rec". */
function readV(method: 'text' | 'bool' | 'int' | 'float' | 'dateTime' | 'any', map: unknown): unknown {
  // Calls the method through the reader object, so `this` is bound as in a normal call.
  return reader('Rec', map)[method]('v');
}

/**
 * Returns the `RecordError` for closer inspection. Another kind of error is turned into a test
 * failure that shows what was thrown, and the last line covers the case where nothing was.
 */
function errorOf(fn: () => unknown): RecordError {
  try {
    fn();
  } catch (error) {
    if (error instanceof RecordError) return error;
    throw new Error(`expected a RecordError, got ${String(error)}`);
  }
  throw new Error('expected a RecordError, nothing was thrown');
}

describe('field readers accept their JSON type', () => {
  // Falsy values such as false, 0 and an empty text are real values and must not read as absent.
  // The `any` rows show nested conversion: 5.0 becomes the number 5, while a 20-digit integer
  // stays a text because a JavaScript number could not hold it exactly.
  it.each([
    ['text', 'abc', 'abc'],
    ['text', '', ''],
    ['bool', true, true],
    ['bool', false, false],
    ['int', num('12'), 12],
    ['int', num('-7'), -7],
    ['int', num('0'), 0],
    ['int', 12, 12],
    ['float', num('10'), 10],
    ['float', num('0.05'), 0.05],
    ['float', num('1e2'), 100],
    ['float', new JsonFloat(25), 25],
    ['float', 12.5, 12.5],
    ['float', 3, 3],
    ['any', num('5'), 5],
    ['any', [num('5.0'), { n: num('99999999999999999999') }], [5, { n: '99999999999999999999' }]],
    ['any', 'x', 'x'],
  ] as const)('%s takes %o', (method, value, expected) => {
    expect(readV(method, { v: value })).toEqual(expected);
  });

  // The offset is applied, so 14:07 at +02:00 is 12:07 UTC. A `Date` holds whole milliseconds, so
  // .123456 seconds is cut to 123.
  it.each([
    ['2024-03-05T14:07:00.000Z', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:00+02:00', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T14:07:00.123456Z', Date.UTC(2024, 2, 5, 14, 7, 0, 123)],
  ])('dateTime parses the ISO text %s', (text, instant) => {
    expect((readV('dateTime', { v: text }) as Date).getTime()).toBe(instant);
  });

  it('dateTime also takes a Date and copies it', () => {
    const d = new Date(Date.UTC(2024, 0, 1));
    const read = readV('dateTime', { v: d }) as Date;
    expect(read.getTime()).toBe(d.getTime());
    // Dates are mutable; with a copy, changing the source later does not alter the record.
    expect(read).not.toBe(d);
  });
});

describe('field readers refuse other types with a RecordError naming record and key', () => {
  // The integer rows turn on spelling and size: 100.0 and 1e2 are whole in value but refused for
  // their form, and the 20-digit number lies beyond 9007199254740991, the largest safe integer.
  // For floats, 1e400 exceeds the range of a double and would become infinity.
  it.each([
    ['text', num('1')],
    ['text', true],
    ['text', ['a']],
    ['bool', 'true'],
    ['bool', num('1')],
    ['int', num('100.0')],
    ['int', num('1e2')],
    ['int', num('12.5')],
    ['int', 1.5],
    ['int', new JsonFloat(12)],
    ['int', '3'],
    ['int', num('12345678901234567890')],
    ['float', '12.5'],
    ['float', true],
    ['float', num('1e400')],
    ['float', { value: 1 }],
    ['dateTime', 'not a date'],
    ['dateTime', '2024-13-45T00:00:00Z'],
    ['dateTime', num('1709647620000')],
    ['dateTime', new Date(NaN)],
  ] as const)('%s refuses %o', (method, value) => {
    const error = errorOf(() => readV(method, { v: value }));
    expect(error.record).toBe('Rec');
    expect(error.key).toBe('v');
    expect(error.message).toContain('Rec');
    expect(error.message).toContain('"v"');
  });
});

describe('missing and null', () => {
  it.each(['text', 'bool', 'int', 'float', 'dateTime', 'any'] as const)('%s gives undefined for a missing or null key', (method) => {
    expect(readV(method, {})).toBeUndefined();
    expect(readV(method, { v: null })).toBeUndefined();
  });

  it.each([
    ['requiredText', {}],
    ['requiredText', { v: null }],
    ['requiredBool', {}],
    ['requiredInt', { v: null }],
    ['requiredFloat', {}],
    ['requiredDateTime', { v: null }],
  ] as const)('%s fails on %o', (method, map) => {
    const error = errorOf(() => reader('Rec', map)[method]('v'));
    expect(error.key).toBe('v');
    expect(error.reason).toMatch(/required/);
  });

  // An empty object inherits `constructor` and `toString` from `Object.prototype`. A plain lookup
  // would find those functions, so the reader has to look at the map's own keys.
  it('does not take keys from the prototype', () => {
    expect(reader('Rec', {}).text('constructor')).toBeUndefined();
    expect(reader('Rec', {}).any('toString')).toBeUndefined();
  });
});

describe('error messages', () => {
  // The 16-digit number counts as an ordinary integer because it is below the safe limit of about
  // 9.007e15, while the 20-digit one is called too large.
  it.each([
    [{ v: '4111111111111111' }, 'int', 'expected an integer, found a text'],
    [{ v: 4111111111111111 }, 'text', 'expected a text, found an integer'],
    [{ v: num('12.5') }, 'int', 'expected an integer, found a number with a fraction part or exponent'],
    [{ v: num('12345678901234567890') }, 'int', 'expected an integer, found an integer too large to hold exactly'],
    [{ v: 1.5 }, 'int', 'expected an integer, found a number with a fraction part or exponent'],
    [{ v: [] }, 'float', 'expected a number, found a list'],
  ] as const)('say what was found without quoting the value: %o', (map, method, reason) => {
    const error = errorOf(() => readV(method, map));
    expect(error.reason).toBe(reason);
    // Card numbers can pass through these readers, so a message that quoted the value could carry
    // one into a log.
    expect(error.message).not.toMatch(/4111|12\.5|123456/);
  });
});

describe('describeError', () => {
  // Sets the name on a plain `Error`, so `describeError` must recognise the reply error by its
  // name and not by its class.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Just the first two rows keep their message. The others are cut to the name or a fixed text,
  // because their messages may hold a token, a card number or a code.
  it.each([
    ['a record that cannot be read', new RecordError('User', 'createdAt', 'is required'), 'RecordError: User "createdAt": is required'],
    ['a reply of the wrong shape', named('ReplyShapeError', 'Reply with status 400: no body'), 'ReplyShapeError: Reply with status 400: no body'],
    ['a refused header, token and all', new TypeError('Headers.append: "Bearer eyJ.x\ny" is an invalid header value.'), 'TypeError'],
    ['any other error', new Error('card 4111111111111111 declined'), 'Error'],
    ['a thrown value that is no error', 'secret-code-1234', 'unknown error'],
  ])('%s: %s', (_case, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('the map itself', () => {
  // For null, a list and a `Date`, `typeof` also gives "object", so that test alone would not
  // refuse them.
  it.each([null, undefined, 'text', num('1'), [], true, new Date()])('refuses %o as the record map', (map) => {
    const error = errorOf(() => new FieldReader('Rec', map));
    expect(error.record).toBe('Rec');
    expect(error.message).toMatch(/^Rec: expected an object/);
  });
});

/**
 * A minimal record with one required integer, enough to make a nested read succeed or fail at
 * will.
 */
class Child {
  constructor(readonly n: number) {}
  static fromMap(map: unknown): Child {
    return new Child(reader('Child', map).requiredInt('n'));
  }
}

describe('nested records and lists', () => {
  it('reads a record field and a list with the element reader', () => {
    const map = decodeJson('{"one":{"n":1},"many":[{"n":2},{"n":3}],"names":["a","b"]}');
    const r = reader('Rec', map);
    expect(r.record('one', Child.fromMap)).toEqual(new Child(1));
    expect(r.list('many', Child.fromMap)).toEqual([new Child(2), new Child(3)]);
    expect(r.texts('names')).toEqual(['a', 'b']);
  });

  // A missing list and an empty one stay distinct: the first gives undefined, the second an empty
  // array.
  it('gives undefined for missing or null records and lists, and keeps an empty list', () => {
    const r = reader('Rec', { one: null, many: [], names: null });
    expect(r.record('one', Child.fromMap)).toBeUndefined();
    expect(r.list('many', Child.fromMap)).toEqual([]);
    expect(r.texts('names')).toBeUndefined();
    expect(r.list('absent', Child.fromMap)).toBeUndefined();
  });

  // List positions count from zero, so a bad second element gives `many[1]`. Null is fine for an
  // optional field but not for an element. The row with an empty `one` fails because `Child` lacks
  // `n`, yet the error is reported at `one`.
  it.each([
    [{ one: 'x' }, 'record', 'one'],
    [{ one: [] }, 'record', 'one'],
    [{ one: { n: 1.5 } }, 'record', 'one'],
    [{ one: {} }, 'requiredRecord', 'one'],
    [{}, 'requiredRecord', 'one'],
    [{ many: { n: 1 } }, 'list', 'many'],
    [{ many: [{ n: 1 }, 'x'] }, 'list', 'many[1]'],
    [{ many: [{ n: 1 }, null] }, 'list', 'many[1]'],
    [{ many: [{ n: 1 }, { n: '2' }] }, 'list', 'many[1]'],
    [{ names: 'a' }, 'texts', 'names'],
    [{ names: ['a', 1] }, 'texts', 'names[1]'],
  ] as const)('%o fails in %s at key %s', (map, method, key) => {
    const r = reader('Rec', map);
    const error = errorOf(() => {
      if (method === 'texts') return r.texts('names');
      if (method === 'list') return r.list('many', Child.fromMap);
      // The remaining methods are `record` and `requiredRecord`, which take the same arguments and
      // can share this call.
      return r[method]('one', Child.fromMap);
    });
    expect(error.record).toBe('Rec');
    expect(error.key).toBe(key);
  });

  it("names the inner record's key in the outer error", () => {
    const error = errorOf(() => reader('Rec', { one: { n: 'x' } }).record('one', Child.fromMap));
    // The inner error's whole message becomes the reason of the outer one, so the path reads from
    // the outside in.
    expect(error.message).toBe('Rec "one": Child "n": expected an integer, found a text');
  });

  // Just a `RecordError` gets wrapped with the outer key. A programming error in a nested reader
  // keeps its type and does not pass for bad data.
  it("lets an error that is not the reader's own through", () => {
    const boom = () => {
      throw new SyntaxError('boom');
    };
    expect(() => reader('Rec', { one: {} }).record('one', boom)).toThrow(SyntaxError);
  });
});
