import { describe, expect, it } from 'vitest';
import { restingPlace } from './carousel';

describe('restingPlace', () => {
  // Slots of a looped track of four entries: 0 is the copy of the last, 1-4 the entries, 5 the copy of the first.
  it.each([
    [1, 4, { current: 0 }],
    [3, 4, { current: 2 }],
    [4, 4, { current: 3 }],
    [0, 4, { current: 3, jumpTo: 4 }],
    [5, 4, { current: 0, jumpTo: 1 }],
    [-1, 4, { current: 3, jumpTo: 4 }],
    [0, 1, { current: 0 }],
    [3, 0, { current: 0 }],
  ])('slot %i of %i entries rests on %j', (slot, count, place) => {
    expect(restingPlace(slot, count)).toEqual(place);
  });
});
