/*
 * Checks the arithmetic that turns entry heights into tops, and a scroll window into the half-open
 * range of entries to draw. The cases share one set of offsets.
 */
import { describe, expect, it } from 'vitest';
import { entryOffsets, variableRange } from './variable-range';

describe('the entries of different heights in a window of the list', () => {
  // Entries of 100, 50, 200, 100 and 150: tops at 0, 100, 150, 350 and 450; the list is 600 high.
  const offsets = entryOffsets([100, 50, 200, 100, 150]);

  it('gives each entry its top and the list its height', () => {
    // Spread first, because the offsets are a Float64Array, which does not equal a plain array.
    expect([...offsets]).toEqual([0, 100, 150, 350, 450, 600]);
  });

  // Each row holds the case name, window start, window size, overscan and expected range. For
  // start 100 and size 250, entry 0 ends exactly at 100 and is left out, so `start` is 1; entry 3
  // begins at 350, where the window ends, so `end` is 3.
  it.each([
    ['the top of the list', 0, 120, 0, { start: 0, end: 2 }],
    ['a window inside one tall entry', 200, 100, 0, { start: 2, end: 3 }],
    ['a window that ends on an entry’s top', 100, 250, 0, { start: 1, end: 3 }],
    ['a window that starts on an entry’s bottom', 150, 10, 0, { start: 2, end: 3 }],
    ['the end of the list', 500, 300, 0, { start: 4, end: 5 }],
    [
      'a window above the list (the list starts lower on the page)',
      -300,
      350,
      0,
      { start: 0, end: 1 },
    ],
    ['a window past the list', 900, 100, 0, { start: 5, end: 5 }],
    ['overscan on both sides, kept inside the list', 200, 100, 1, { start: 1, end: 4 }],
    ['overscan at the very top', 0, 50, 3, { start: 0, end: 4 }],
    ['more overscan after the window', 200, 100, { before: 0, after: 2 }, { start: 2, end: 5 }],
    ['more overscan before the window', 200, 100, { before: 1, after: 0 }, { start: 1, end: 3 }],
  ])('%s', (_case, viewStart, viewSize, overscan, range) => {
    expect(variableRange(offsets, viewStart, viewSize, overscan)).toEqual(range);
  });

  // Overscan is 3 here, so these cases also show that it adds no entries to an empty result.
  it.each([
    ['an empty list', entryOffsets([]), 0, 900],
    ['a view of no size', offsets, 0, 0],
  ])('renders nothing for %s', (_case, list, viewStart, viewSize) => {
    expect(variableRange(list, viewStart, viewSize, 3)).toEqual({ start: 0, end: 0 });
  });
});
