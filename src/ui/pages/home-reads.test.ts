/*
 * Checks which addresses send the home screen's reads at start-up, and how long and how often
 * those reads can be taken. Times are passed in as numbers, so no test waits on the clock. The
 * reads sit in one module-level slot shared by all the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, type Navigator } from '../../core';
import { bootReadsFreshMs, startHomeReadsAtBoot, takeBootHomeReads } from './home-reads';

const navigator: Navigator = { push: () => Promise.resolve(undefined), pop: () => undefined, replaceAll: () => undefined };
const context = () => ({ state: new AppState(), navigator });

describe('the home reads sent at start-up', () => {
  afterEach(() => {
    // Empties the slot: reads left in it would make the next start return false.
    takeBootHomeReads();
    vi.restoreAllMocks();
  });

  it.each([
    ['/', true],
    ['/shop', true],
    ['/cart', false],
    ['/shop/product/42', false],
    ['/register', false],
  ])('at %s go out at start-up: %s', (pathname, sent) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(startHomeReadsAtBoot(context(), pathname, 1000)).toBe(sent);
    expect(takeBootHomeReads(1000) !== undefined).toBe(sent);
  });

  it('are taken once, by a home screen that opens soon enough; a later one reads anew', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startHomeReadsAtBoot(context(), '/', 0);
    expect(takeBootHomeReads(bootReadsFreshMs)).toBeDefined();
    expect(takeBootHomeReads(bootReadsFreshMs)).toBeUndefined();
    startHomeReadsAtBoot(context(), '/', 0);
    // At 15000 ms the reads still count as fresh; at 15001 they are dropped, and the slot is
    // emptied all the same.
    expect(takeBootHomeReads(bootReadsFreshMs + 1)).toBeUndefined();
  });

  it('give empty lists when the store cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startHomeReadsAtBoot(context(), '/', 0);
    const reads = takeBootHomeReads(0)!;
    expect(await Promise.all([reads.categories, reads.specials, reads.featured, reads.homepage])).toEqual([[], [], [], []]);
    expect(logged).toHaveBeenCalledTimes(4);
  });
});
