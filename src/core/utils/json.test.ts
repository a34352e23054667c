import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, formatFloat, isLosslessNumber, JsonFloat, jsonFloat, LosslessNumber } from './json';

describe('decodeJson', () => {
  it.each(['12', '12.0', '1e2', '-0.05', '1998.9999999999998', '12345678901234567890'])(
    'keeps the number %s exactly as written',
    (text) => {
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
    expect(encodeJson({ a: jsonFloat(undefined), b: when, c: undefined, d: [undefined] })).toBe(
      '{"a":null,"b":"2024-03-05T14:07:00.000Z","d":[null]}',
    );
  });

  it.each([NaN, Infinity, -Infinity])('refuses the number %s, which has no JSON form', (value) => {
    expect(() => encodeJson({ n: value })).toThrow(TypeError);
    expect(() => new JsonFloat(value)).toThrow(TypeError);
  });

  it('leaves a floating field a plain number for the standard JSON.stringify', () => {
    expect(JSON.stringify({ price: new JsonFloat(1998.9999999999998), fee: new JsonFloat(25) })).toBe('{"price":1998.9999999999998,"fee":25}');
    expect(encodeJson({ fee: new JsonFloat(25) })).toBe('{"fee":25.0}');
  });

  it('keeps the form of every number through a round trip', () => {
    const text = '{"qty":1,"price":12.0,"big":1e2,"list":[0.1,2],"nested":{"n":-7}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
