/*
 * Checks the ISO date-time reader first on hand-picked texts, then on random ones with date-fns
 * `parseISO` as the reference. Expected values use `Date.UTC` where the text has an offset and the
 * local constructor where it has none, so the cases hold in any time zone.
 */
import { isValid, parseISO } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date';

describe('parseIsoDateTime', () => {
  // Day 65 of 2024 is 31 + 29 + 5, so 5 March. 2020-W53-7 counts to day 369 of a 366-day year and
  // so lands on 3 January 2021.
  it.each([
    ['2024-03-05T14:07:30.123Z', new Date(Date.UTC(2024, 2, 5, 14, 7, 30, 123))],
    ['2024-03-05T14:07:30.123456789Z', new Date(Date.UTC(2024, 2, 5, 14, 7, 30, 123))],
    ['2024-03-05 14:07:30+01:00', new Date(Date.UTC(2024, 2, 5, 13, 7, 30))],
    ['2024-03-05T14:07:30-0130', new Date(Date.UTC(2024, 2, 5, 15, 37, 30))],
    ['2024-03-05T14+05', new Date(Date.UTC(2024, 2, 5, 9))],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T14:07', new Date(2024, 2, 5, 14, 7)],
    ['20240305T140730', new Date(2024, 2, 5, 14, 7, 30)],
    ['2024-03-05T14:07:30,5', new Date(2024, 2, 5, 14, 7, 30, 500)],
    ['2024-03-05T14.5', new Date(2024, 2, 5, 14, 30)],
    ['2024-03-05T24:00', new Date(2024, 2, 6)],
    ['2024-065', new Date(2024, 2, 5)],
    ['2024-W10-2', new Date(2024, 2, 5)],
    ['2020-W53-7', new Date(2021, 0, 3)],
    ['+002024-03-05', new Date(2024, 2, 5)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps the years 0-99 as written', () => {
    // `Date.UTC` would turn year 99 into 1999, so the expected value is written as text.
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.toISOString()).toBe('0099-01-01T00:00:00.000Z');
    expect(parseIsoDateTime('0050-06-01')?.getFullYear()).toBe(50);
  });

  it.each(['', 'x', 'yesterday', '2024-13-01', '2024-04-31', '2023-02-29', '2024-03-05T24:01', '2024-03-05T14:60', '2024-03-05T14:07:60', '2024-03-05T14:07:30+01:60', '2024-W54', '2023-366', '5 March 2024'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );

  it('reads every generated date-time as the date library does', () => {
    // The upper bounds passed below go past the valid ranges, and 0 is included, so months 00 and
    // 13 or minute 61 turn up too.
    const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        two(13),
        two(32),
        fc.constantFrom('T', ' '),
        two(25),
        two(61),
        two(61),
        fc.constantFrom('', '.5', '.123', ',25'),
        fc.constantFrom('', 'Z', '+01:00', '-05:30', '+0130', '-11'),
        fc.boolean(),
      )
      .map(([y, mo, d, sep, h, mi, s, frac, zone, basic]) =>
        basic ? `${y}${mo}${d}${sep}${h}${mi}${s}${frac}${zone}` : `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${frac}${zone}`,
      );
    fc.assert(
      fc.property(text, (value) => {
        const library = parseISO(value);
        // An invalid library date counts as `undefined`, so refusals must agree as well as values.
        expect(parseIsoDateTime(value)?.getTime()).toBe(isValid(library) ? library.getTime() : undefined);
      }),
      { numRuns: 2000 },
    );
  });
});
