/*
 * Runs JSON texts and values through the codec and compares the results with fixed texts or with a
 * second route to the same answer. `decodeJson` is held against `decodeJsonLossless`, the list
 * reader against `decodeJson`, and `decodedForm` against encoding followed by decoding. `shape`
 * makes prototypes, key order and number texts count in these comparisons, and `encodeJson` turns
 * both sides into text where that is enough. No state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  decodedForm,
  decodeJson,
  decodeJsonLossless,
  encodeJson,
  formatFloat,
  isLosslessNumber,
  JsonFloat,
  JsonListReader,
  jsonFloat,
  LosslessNumber,
} from './json';

describe('decodeJson', () => {
  it.each(['12', '12.0', '1e2', '-0.05', '1998.9999999999998', '12345678901234567890'])(
    'keeps the number %s exactly as written',
    (text) => {
      // A JS number would lose these spellings: `12.0` would print as `12`, `1e2` as `100`, and
      // the twenty-digit integer would be rounded.
      const value = decodeJson(`{"n":${text}}`) as { n: unknown };
      expect(isLosslessNumber(value.n)).toBe(true);
      expect((value.n as LosslessNumber).value).toBe(text);
    },
  );

  it('gives plain values for everything but numbers', () => {
    expect(decodeJson('{"a":"x","b":true,"c":null,"d":[1,"y"],"e":{}}')).toEqual({
      a: 'x',
      b: true,
      c: null,
      d: [new LosslessNumber('1'), 'y'],
      e: {},
    });
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '[1] 2'])('refuses the bad text %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });
});

describe('encodeJson', () => {
  // `formatFloat` adds ".0" only when the text has no point or exponent, so 1e21 stays `1e+21`.
  // `String(-0)` is "0", so negative zero loses its sign and becomes `0.0`.
  it.each([
    [25, '25.0'],
    [2500, '2500.0'],
    [1998.9999999999998, '1998.9999999999998'],
    [0.05, '0.05'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [-0, '0.0'],
  ])('writes the floating field %s as %s', (value, text) => {
    expect(formatFloat(value)).toBe(text);
    expect(encodeJson({ price: new JsonFloat(value) })).toBe(`{"price":${text}}`);
  });

  it('writes plain numbers as JS prints them, lossless ones by their text', () => {
    expect(encodeJson({ qty: 2, price: 25, raw: new LosslessNumber('1.50') })).toBe('{"qty":2,"price":25,"raw":1.50}');
  });

  it('writes absent floats as null and dates as ISO text, leaving out undefined members', () => {
    const when = new Date(Date.UTC(2024, 2, 5, 14, 7));
    // Months count from 0 in `Date.UTC`, so 2 is March. An undefined list element becomes null,
    // not dropped, because the elements after it would otherwise change position.
    expect(encodeJson({ a: jsonFloat(undefined), b: when, c: undefined, d: [undefined] })).toBe(
      '{"a":null,"b":"2024-03-05T14:07:00.000Z","d":[null]}',
    );
  });

  it.each([NaN, Infinity, -Infinity])('refuses the number %s, which has no JSON form', (value) => {
    // The two refusals come from different places: the number rule handed to `stringify`, and
    // `formatFloat` in the `JsonFloat` constructor.
    expect(() => encodeJson({ n: value })).toThrow(TypeError);
    expect(() => new JsonFloat(value)).toThrow(TypeError);
  });

  it('leaves a floating field a plain number for the standard JSON.stringify', () => {
    // `JSON.stringify` calls `toJSON`, which gives the number 25 and so loses the ".0";
    // `encodeJson` writes the stored text instead.
    expect(JSON.stringify({ price: new JsonFloat(1998.9999999999998), fee: new JsonFloat(25) })).toBe('{"price":1998.9999999999998,"fee":25}');
    expect(encodeJson({ fee: new JsonFloat(25) })).toBe('{"fee":25.0}');
  });

  it('keeps the form of every number through a round trip', () => {
    const text = '{"qty":1,"price":12.0,"big":1e2,"list":[0.1,2],"nested":{"n":-7}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

/** A decoded value spelled out: each object's prototype and own keys in order, each number's class and text. */
function shape(value: unknown): unknown {
  // This test must come before the general object branch, which would list a number as an ordinary
  // map. The own keys are recorded because `acceptedNumber` sets the fields by hand and must match
  // the constructor.
  if (value instanceof LosslessNumber) {
    return { number: value.value, ownKeys: Object.keys(value), proto: Object.getPrototypeOf(value) };
  }
  if (Array.isArray(value)) return { list: value.map(shape) };
  if (typeof value === 'object' && value !== null) {
    // Members are listed as pairs because `toEqual` ignores the order of an object's keys but not
    // that of a list.
    return {
      proto: Object.getPrototypeOf(value),
      members: Object.keys(value).map((key) => [key, shape((value as Record<string, unknown>)[key])]),
    };
  }
  return { plain: value, type: typeof value };
}

describe('decodeJson through the native parser', () => {
  // The repeated keys need both counts in `withNumbers`. In `{"a":"x","b":3,"a":4.0}` the scan
  // finds two numbers and the tree holds two, yet `a` comes first in the tree and would take the
  // text 3. Only the members differ, three colons against two keys, and that sends the text to
  // `lossless-json`. When the first value is `[1,2]`, the numbers differ too, four against two.
  it.each([
    ['negative zeros', '[0, -0, -0.0, 0e0, -0E-0]'],
    ['numbers too large or small for a JS number', '{"inf":1e400,"tiny":1e-400,"neg":-1E+400}'],
    ['big integers', '{"big":12345678901234567890123,"neg":-9007199254740993}'],
    ['integers and floats', '{"qty":100,"price":100.0,"exp":1e2,"cents":-0.05,"long":1998.9999999999998}'],
    ['nested lists', '[[1,[2.0,[3e0,[]]]],{"a":[{"b":[4]}]},[[[[-5.5]]]]]'],
    ['texts holding digits, colons and escapes', String.raw`{"s":"12: \" 3.5 \\","t":"\\","u":"a\\\"7","v":1,"w":"\\\\"}`],
    ['texts between numbers', String.raw`[1,"2",3,"-4e5",5,"\u0036",7]`],
    ['escapes and other characters', String.raw`{"s":"a \" \\ \u00e9 \ud83d\ude00 é","t":true,"f":false,"n":null,"e":{},"l":[]}`],
    ['white space around everything', ' \n [ 1 ,\t{ "a" : 2.50 } , -3 ] \r\n'],
    ['a key written twice, the first value holding numbers', '{"a":[1,2],"b":3,"a":4.0}'],
    ['a key written twice, the first value holding none', '{"a":"x","b":3,"a":4.0}'],
    ['array-index keys, which JS puts first', '{"b":1.0,"2":2,"1":3.5,"01":4}'],
    ['a "__proto__" key', '{"__proto__":{"x":1},"constructor":2.0}'],
    ['a bare number', '-12.50'],
    ['a bare text', '"just text"'],
  ])('gives what lossless-json gives for %s', (_case, text) => {
    const fast = decodeJson(text);
    expect(shape(fast)).toEqual(shape(decodeJsonLossless(text)));
    expect(encodeJson(fast)).toBe(encodeJson(decodeJsonLossless(text)));
  });

  it('keeps the class and text of each number', () => {
    const value = decodeJson('{"z":-0,"inf":1e400,"big":12345678901234567890,"f":100.0,"l":[[7]]}') as Record<
      string,
      unknown
    >;
    // The prototype and the `isLosslessNumber` field are set separately in `acceptedNumber`, so
    // each is checked.
    for (const n of [value.z, value.inf, value.big, value.f, (value.l as unknown[][])[0]![0]]) {
      expect(n).toBeInstanceOf(LosslessNumber);
      expect(isLosslessNumber(n)).toBe(true);
    }
    expect((value.z as LosslessNumber).value).toBe('-0');
    // `JSON.parse` reads 1e400 as Infinity, which is still of type `number`, so the walk replaces
    // it with its written text.
    expect((value.inf as LosslessNumber).value).toBe('1e400');
    expect((value.big as LosslessNumber).value).toBe('12345678901234567890');
    expect((value.f as LosslessNumber).value).toBe('100.0');
    // `plainJson` and `decodedForm` go into an object only when its prototype is this one or null.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '[1] 2', '01', '1.', '[-]', '"\\x"', '"a\u0001"', '[1,]'])(
    'refuses the bad text %j as lossless-json does',
    (text) => {
      // `decodeJson` swallows the native parser's error and lets `lossless-json` throw its own, so
      // the fallback has to refuse each text by itself.
      expect(() => decodeJsonLossless(text)).toThrow(SyntaxError);
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('JsonListReader', () => {
  /** Every element, read `count` at a time, as one list. */
  const readAll = (text: string, count: number) => {
    const reader = JsonListReader.of(text);
    // A plain `Error` does not satisfy `toThrow(SyntaxError)`, so a text wrongly taken for no list
    // cannot pass as a refused one.
    if (!reader) throw new Error('not a list');
    const all: unknown[] = [];
    // The loop ends because each read passes a comma, reaches the closing bracket or throws.
    while (!reader.done) all.push(...reader.read(count));
    return all;
  };

  it.each([
    ['an empty list', ' [ ] '],
    ['numbers of every form', '[1,2.0,3e1,-0.0,1e400,12345678901234567890]'],
    ['objects and lists holding commas and brackets in texts', String.raw`[{"a":[1,2],"b":"x,]}"},"q\"],[",[[]],null,true,{"c":{"d":[3.5]}}]`],
    ['a key written twice and array-index keys', '[{"a":1,"a":2.5},{"2":1.0,"1":2},3]'],
    ['white space around everything', ' \n[ 1 ,\t{ "a" : 2.50 } , -3 ] \r\n'],
  ])('gives what decodeJson gives for %s, whatever the size of the pieces', (_case, text) => {
    // With a count of 1 each element is a piece of its own, so a repeated key sends just that
    // piece to `lossless-json`; with 100 the whole list is one piece.
    for (const count of [1, 2, 3, 100]) expect(encodeJson(readAll(text, count))).toBe(encodeJson(decodeJson(text)));
  });

  it.each(['[1,]', '[,1]', '[1,,2]', '[1', '[1}', '[1] 2', '[1 2]', '["open]', '[1,{]}', '[{"a":1,}]'])(
    'refuses the bad list %j, as decodeJson does',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
      // Small counts may give good elements before the fault. For `[1,]` a count of 1 first gives
      // 1, then finds a blank piece after a comma and throws; a count of 100 hands `[1,]` to
      // `JSON.parse`, which refuses it.
      for (const count of [1, 2, 100]) expect(() => readAll(text, count)).toThrow(SyntaxError);
    },
  );

  it('reads no further than asked', () => {
    const reader = JsonListReader.of('[{"a":1},{"b":2.0},[3],"four"]')!;
    expect(encodeJson(reader.read(2))).toBe('[{"a":1},{"b":2.0}]');
    expect(reader.done).toBe(false);
    // Only two elements remain, so the scan meets the closing bracket before a fifth comma, and
    // the same read sets `done`.
    expect(encodeJson(reader.read(5))).toBe('[[3],"four"]');
    expect(reader.done).toBe(true);
    expect(reader.read(5)).toEqual([]);
  });

  // `of` looks only at the first character that is not white space; the empty text has none, so it
  // gives undefined too.
  it.each(['{"a":[1]}', '"[1]"', 'null', ''])('is not made for %j, which is no list', (text) => {
    expect(JsonListReader.of(text)).toBeUndefined();
  });
});

describe('decodedForm', () => {
  const when = new Date(Date.UTC(2024, 2, 5, 14, 7));
  it.each([
    ['a record map', { qty: 2, price: new JsonFloat(25), name: 'Ham', none: null, skipped: undefined, at: when }],
    ['numbers as JS prints them', [0, -0, 1e21, 5e-7, 0.1, -3, 2 ** 53 + 2]],
    ['lossless numbers by their text', [new LosslessNumber('1.50'), new LosslessNumber('1e400'), new JsonFloat(2500)]],
    ['nested lists and undefined elements', [[1, [2.5, []]], [undefined], { a: [{ b: [true, false] }] }]],
    ['a bare text', 'text'],
  ])('gives what decoding the written text gives for %s', (_case, value) => {
    // `shape` also shows that a `JsonFloat` comes out as a plain `LosslessNumber`, as it would
    // from decoded text.
    expect(shape(decodedForm(value))).toEqual(shape(decodeJson(encodeJson(value))));
  });

  // One value without a form makes the whole result undefined, however deep it sits. Null cannot
  // serve as that signal, since it is a valid decoded value.
  it.each([
    ['a class instance', [new (class Thing { a = 1 })()]],
    ['a number that is not finite', { n: Infinity }],
    ['an invalid date', { at: new Date(NaN) }],
    ['a function', [() => 1]],
    ['a big integer', { n: 1n }],
  ])('gives undefined for %s', (_case, value) => {
    expect(decodedForm(value)).toBeUndefined();
  });

  it('shares no object with the value', () => {
    const value = { list: [1], price: new JsonFloat(2) };
    const form = decodedForm(value) as { list: unknown[]; price: unknown };
    expect(form.list).not.toBe(value.list);
    expect(form.price).not.toBe(value.price);
    expect(form.price).toBeInstanceOf(LosslessNumber);
    // `JsonFloat` extends `LosslessNumber`, so the check above would also pass for the original
    // class.
    expect(form.price).not.toBeInstanceOf(JsonFloat);
  });
});
