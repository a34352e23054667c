/*
 * Checks the shared helpers both as static methods and through the shared instance. Messages are
 * read back from an in-memory platform, while the order sums and formats are compared by their
 * results alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../ports';
import { memoryPlatform } from '../testing/memory-platform';
import type { MemoryPlatform } from '../testing/memory-platform';
import { OrderItem } from '../models/order';
import { Helper, helper } from './helper';

const line = (qty: number | undefined, price: number) => new OrderItem({ qty, price });

describe('messages', () => {
  let platform: MemoryPlatform;
  // A new platform for each test starts with an empty message list, which the exact comparison
  // below relies on.
  beforeEach(() => {
    platform = memoryPlatform();
    installPlatform(platform);
  });

  it.each([
    ['showSnackbar', 'info', 'Added to cart'],
    ['showSnackbarError', 'error', 'Could not connect'],
    ['showSnackbar', 'info', ''],
    ['showSnackbarError', 'error', ''],
  ] as const)('%s shows %s message %j, also through the shared instance', (method, kind, text) => {
    // The instance fields hold the static functions themselves, so the two calls must leave two
    // equal records.
    Helper[method](text);
    helper[method](text);
    expect(platform.messages.shown).toEqual([
      { kind, text },
      { kind, text },
    ]);
  });
});

describe('calculateOrderSubTotal', () => {
  // Rounding per line shows in 0.125 twice: 0.13 + 0.13 gives 0.26, where rounding only the sum
  // would give 0.25. `toBe` compares exactly, so the unrounded 0.30000000000000004 must match to
  // the last digit.
  it.each([
    ['no lines', [], 0],
    ['one line', [line(2, 12.5)], 25],
    ['a line whose amount is an exact half cent', [line(1, 0.125)], 0.13],
    ['a line held just under a half cent', [line(1, 1.005)], 1],
    ['each line rounded before it is added', [line(1, 0.125), line(1, 0.125)], 0.26],
    ['the sum itself not rounded', [line(1, 0.1), line(1, 0.2)], 0.30000000000000004],
    ['a line of 3 × 0.1 rounded to 0.3', [line(3, 0.1)], 0.3],
    ['three of 666.3333333333333', [line(3, 666.3333333333333)], 1999],
    ['many lines', [line(1, 19.99), line(2, 5.555), line(4, 0.3333)], 19.99 + 11.11 + 1.33],
  ])('%s', (_name, items, total) => {
    expect(Helper.calculateOrderSubTotal(items)).toBe(total);
    expect(helper.calculateOrderSubTotal(items)).toBe(total);
  });

  it('names a line without a quantity or price', () => {
    // Lines are numbered from 1 in the error, and the valid first line shows that the number
    // follows the faulty one.
    expect(() => Helper.calculateOrderSubTotal([line(1, 1), line(undefined, 2)])).toThrow(/line 2 has no quantity/);
    expect(() => Helper.calculateOrderSubTotal([new OrderItem({ qty: 1 })])).toThrow(/line 1 has no price/);
  });
});

describe('getItemsInOrder', () => {
  // Quantities are added, not lines: 2 + 3 + 1 gives 6, and a price of 0 makes no difference.
  it.each([
    [[], 0],
    [[line(2, 1)], 2],
    [[line(2, 1), line(3, 9), line(1, 0)], 6],
  ])('%o counts %s items', (items, count) => {
    expect(Helper.getItemsInOrder(items)).toBe(count);
  });

  it('refuses a line without a quantity', () => {
    expect(() => Helper.getItemsInOrder([line(undefined, 1)])).toThrow(/no quantity/);
  });
});

describe('display formats', () => {
  it('formats through the helper', () => {
    expect(Helper.formatDateTime(new Date(2024, 2, 5, 14, 7))).toBe('05/03/2024 \u2013 02:07:PM');
    expect(helper.formatCurrency(1234.5)).toBe('$1,234.50');
  });
});
