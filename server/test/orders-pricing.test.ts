/*
 * Checks the arithmetic behind prices and loyalty points on plain values, with no server or
 * database. Amounts go through a two-decimal step, which line amounts and subtotals build on; unit
 * prices come from a product, its option and its extras. Some expected values follow from how
 * binary floating point stores a decimal.
 */
import { describe, expect, it } from 'vitest';
import {
  lineAmount,
  maxRedeemablePoints,
  pointsForAmount,
  sameAmount,
  subTotal,
  tierMultiplier,
  twoDecimals,
  unitPrice,
  type PricedProduct,
} from '../src/payments/pricing';

/**
 * 20 less 10 percent is 18, and unit prices start from that discounted figure.
 */
const pizza: PricedProduct = {
  id: 'p1',
  name: 'Pizza',
  price: 20,
  discount: 10,
  discountedPrice: 18,
  attributeOptions: [],
  xtras: [
    { name: 'A', xtraCost: 1 },
    { name: 'B', xtraCost: 2 },
  ],
  xtrasAllowed: 2,
};

const sized: PricedProduct = {
  ...pizza,
  name: 'Coffee',
  price: 10,
  discount: 0,
  discountedPrice: 10,
  attributeOptions: [
    { name: 'Small', xtraCost: 0 },
    { name: 'Large', xtraCost: 2 },
  ],
  xtras: [],
  xtrasAllowed: 0,
};

describe('two-decimal step', () => {
  // 0.125 is stored exactly and its half goes up. 1.005 and 2.675 are stored slightly below the
  // half, so they go down.
  it.each([
    [0.125, 0.13],
    [1.005, 1.0],
    [2.675, 2.67],
    [19.999, 20.0],
    [3.999, 4.0],
  ])('%s becomes %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  it('takes each line to two decimals before adding, and leaves the sum alone', () => {
    // 5.00 + 4.00 = 9.00; adding before rounding would give 8.999.
    expect(
      subTotal([
        { qty: 2, price: 2.5 },
        { qty: 1, price: 3.999 },
      ]),
    ).toBe(9.0);
    expect(subTotal([])).toBe(0.0);
    // 3 × 0.1 is 0.30000000000000004 before the step
    expect(lineAmount(3, 0.1)).toBe(0.3);
    // The expected value is 0.30000000000000004, so a rounded sum would fail.
    expect(
      subTotal([
        { qty: 1, price: 0.1 },
        { qty: 1, price: 0.2 },
      ]),
    ).toBe(0.1 + 0.2);
  });

  // Float noise and a gap of 0.004 pass, while 0.006 counts as a different amount.
  it.each([
    [25, 25.004, true],
    [25, 25.006, false],
    [0.30000000000000004, 0.3, true],
  ])('%s and %s are the same amount: %s', (a, b, same) => {
    expect(sameAmount(a, b)).toBe(same);
  });
});

describe('unit price from the catalogue', () => {
  // Extras add to the discounted price: 18 + 2 + 1 = 21. An option does the same: 10 + 2 = 12.
  it.each([
    ['no extras', pizza, null, [], 18],
    ['extra A', pizza, null, ['A'], 19],
    ['extras B and A', pizza, null, ['B', 'A'], 21],
    ['the small option', sized, 'Small', [], 10],
    ['the large option', sized, 'Large', [], 12],
  ])('%s', (_name, product, attribute, xtras, expected) => {
    expect(unitPrice(product, attribute, xtras)).toEqual({ ok: true, price: expected });
  });

  // A repeated extra gets the answer of an unknown one, although pizza allows two. A null
  // xtrasAllowed means none.
  it.each([
    ['an unknown extra', pizza, null, ['Z'], /no extra "Z"/],
    ['the same extra twice', pizza, null, ['A', 'A'], /no extra "A"/],
    [
      'more extras than allowed',
      { ...pizza, xtrasAllowed: 1 },
      null,
      ['A', 'B'],
      /Too many extras/,
    ],
    [
      'extras on a product that allows none',
      { ...pizza, xtrasAllowed: null },
      null,
      ['A'],
      /Too many extras/,
    ],
    ['no option where one is needed', sized, null, [], /choose an available option/],
    ['an unknown option', sized, 'Huge', [], /choose an available option/],
    ['an option on a product without options', pizza, 'Large', [], /has no option "Large"/],
  ])('refuses %s', (_name, product, attribute, xtras, message) => {
    const result = unitPrice(product, attribute, xtras);
    expect(result.ok).toBe(false);
    // The check narrows the result type so that message can be read; the line above has already
    // failed if ok is true.
    if (!result.ok) expect(result.message).toMatch(message);
  });
});

describe('loyalty arithmetic', () => {
  // The quotient is rounded to the nearest point, not up: 10.49 gives 10 and 10.5 gives 11. A
  // point value of 0 or null gives 0 instead of a division by zero.
  it.each([
    [25, 0.1, 250],
    [10.5, 1, 11],
    [10.49, 1, 10],
    [25, 0, 0],
    [25, null, 0],
  ])('a total of %s at %s a point needs at most %s points', (total, value, expected) => {
    expect(maxRedeemablePoints(total, value)).toBe(expected);
  });

  const rules = {
    tier1Threshold: 500,
    tier1Multiplier: 2,
    tier2Threshold: 1000,
    tier2Multiplier: 3,
  };

  // A threshold belongs to its own tier: 499 still earns 1 and 500 earns 2.
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [999, 2],
    [1000, 3],
  ])('%s points earned this year earn %s per dollar', (earned, multiplier) => {
    expect(tierMultiplier(rules, earned)).toBe(multiplier);
  });

  // The fraction is cut after multiplying: 25.99 × 2 = 51.98 gives 51, where cutting first would
  // give 50. A negative amount earns 0.
  it.each([
    [25.99, 1, 25],
    [25.99, 2, 51],
    [0.29, 3, 0],
    [-0.5, 2, 0],
    [19.99, 3, 59],
  ])('paying %s at %s per dollar earns %s points', (amount, multiplier, points) => {
    expect(pointsForAmount(amount, multiplier)).toBe(points);
  });
});
