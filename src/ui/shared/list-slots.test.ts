/*
 * Checks how slots are handed to list entries as the drawn range moves: an entry that stays keeps
 * its slot, and a newcomer takes a freed one. Each assignment starts from the previous one, so the
 * cases replay a whole scroll.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './list-slots';

/** Slots after drawing each range of entries in turn, from an empty list. */
function walk(ranges: number[][]): Map<number, number>[] {
  const out: Map<number, number>[] = [];
  let slots = new Map<number, number>();
  for (const range of ranges) {
    slots = assignSlots(slots, range);
    out.push(slots);
  }
  return out;
}

/**
 * The end is left out: range(1, 4) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('assignSlots', () => {
  // The last value is the longest range of the walk; slots count from 0, so 6 allows 0 to 5.
  it.each([
    ['a scroll by one entry', [range(0, 5), range(1, 6)], 5],
    ['a scroll by three entries', [range(0, 5), range(3, 8)], 5],
    ['a jump far down', [range(0, 5), range(100, 105)], 5],
    ['a range that grows', [range(0, 5), range(0, 7)], 7],
    ['a range that shrinks and grows again', [range(0, 6), range(2, 5), range(2, 8)], 6],
  ])('on %s keeps each slot of an entry still drawn and uses no more slots than entries', (_case, ranges, most) => {
    const steps = walk(ranges);
    steps.forEach((slots, step) => {
      const values = [...slots.values()];
      expect(new Set(values).size).toBe(values.length);
      expect(Math.max(...values)).toBeLessThan(most);
      const before = steps[step - 1];
      // Only neighbouring steps are compared: entry 5, gone in range(2, 5), may return in another
      // slot.
      if (before) for (const [key, slot] of slots) if (before.has(key)) expect(slot).toBe(before.get(key));
    });
  });

  it('gives an entry coming into view the slot of the one that left', () => {
    const [first, second] = walk([range(0, 4), range(1, 5)]);
    expect(second?.get(4)).toBe(first?.get(0));
  });

  it('follows entries by identity, so a removed line frees its slot for the next one', () => {
    // Four empty objects look alike but are distinct Map keys, so only identity can tell them
    // apart.
    const [a, b, c, d] = [{}, {}, {}, {}];
    const before = assignSlots(new Map(), [a, b, c]);
    const after = assignSlots(before, [a, c, d]);
    expect(after.get(a)).toBe(before.get(a));
    expect(after.get(c)).toBe(before.get(c));
    expect(after.get(d)).toBe(before.get(b));
  });
});
