/*
 * Checks that tasks on one box run alone and in the order they were started, and how entries are
 * read, dropped and rewritten as JSON text. The tests go through `withBox` on the fake platform
 * set up in `beforeEach`; some swap in a store with uneven delays, so that a lost order would
 * show. Others put text straight into the fake box, past `withBox`, to play damaged data or a
 * write by another window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box, BoxStore } from './ports';
import { memoryPlatform, type MemoryPlatform } from './testing/memory-platform';
import { readList, readText, withBox } from './storage';
import { OrderItem } from './models/order';
import { JsonFloat } from './utils/json';

/** A box whose every operation answers after its own delay, so later calls could overtake earlier ones. */
class SlowBox implements Box {
  readonly entries = new Map<string, string>();
  /**
   * Taken in turn across all operations of the box: the first call waits 30 ms and the second 1
   * ms, so if both ran side by side the second would finish first.
   */
  private delays = [30, 1, 15, 0, 5];
  private calls = 0;

  private later<T>(work: () => T): Promise<T> {
    const delay = this.delays[this.calls++ % this.delays.length] ?? 0;
    // `work` runs when the timer fires, not at the call, so a get sees the entries as they are
    // after its delay and a put takes effect only then.
    return new Promise((resolve) => setTimeout(() => resolve(work()), delay));
  }

  get(key: string): Promise<string | undefined> {
    return this.later(() => this.entries.get(key));
  }
  put(key: string, text: string): Promise<void> {
    return this.later(() => {
      this.entries.set(key, text);
    });
  }
  delete(key: string): Promise<void> {
    return this.later(() => {
      this.entries.delete(key);
    });
  }
}

class SlowStore implements BoxStore {
  readonly boxes = new Map<string, SlowBox>();
  open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new SlowBox();
      this.boxes.set(name, box);
    }
    const opened = box;
    // Opening takes a random time under 10 ms, so two opens started together may finish in either
    // order.
    return new Promise((resolve) => setTimeout(() => resolve(opened), Math.random() * 10));
  }
}

let platform: MemoryPlatform;

beforeEach(() => {
  platform = memoryPlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throwing is how a reader refuses a value; `get` then drops the entry. `map` builds a new array,
 * so a caller may change the result without touching the decoded value that `get` remembers.
 */
const readNumberList = (value: unknown): number[] => {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map(Number);
};

describe('withBox', () => {
  it('carries out read-change-write tasks started together one after another, losing none', async () => {
    platform.boxes = new SlowStore() as unknown as typeof platform.boxes;
    const appendOne = (n: number) =>
      withBox('cart', async (box) => {
        const list = (await box.get('items', readNumberList)) ?? [];
        list.push(n);
        await box.put('items', list);
      });
    // All six tasks are queued before the first one opens its box. Task 1 finds nothing and writes
    // [1], task 2 reads [1] and writes [1,2], and so on. Side by side, several would read the same
    // list and overwrite each other's numbers.
    await Promise.all([1, 2, 3, 4, 5, 6].map(appendOne));
    const list = await withBox('cart', (box) => box.get('items', readNumberList));
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('lets a reload started right after a change, without waiting, see the change', async () => {
    platform.boxes = new SlowStore() as unknown as typeof platform.boxes;
    // This put waits about 30 ms and the get below about 1 ms, so without the queue the read would
    // come first and give undefined.
    void withBox('favs', (box) => box.put('items', [7]));
    const seen = await withBox('favs', (box) => box.get('items', readNumberList));
    expect(seen).toEqual([7]);
  });

  it('keeps boxes apart: a slow task on one box does not hold up another box', async () => {
    let release = (): void => {};
    // `release` becomes the real resolver only when the task runs, after the box has opened.
    // Waiting for the favs write gives this earlier task time to get there; otherwise `await
    // blocked` would never end.
    const blocked = withBox('cart', () => new Promise<void>((resolve) => (release = resolve)));
    await withBox('favs', (box) => box.put('items', [1]));
    expect(platform.boxes.text('favs', 'items')).toBe('[1]');
    release();
    await blocked;
  });

  it('goes on with the next task after one fails', async () => {
    // The throw is synchronous, but `withBox` calls the task inside an async function, so the
    // caller gets a rejected promise.
    const failing = withBox('cart', () => {
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    await expect(withBox('cart', () => 'next')).resolves.toBe('next');
  });
});

describe('box entries', () => {
  it.each([
    ['not JSON', '{"qty": 1'],
    ['a line whose "qty" has a fraction part', '[{"productId":"p1","qty":1.5,"price":2.0}]'],
    ['a line without "price"', '[{"productId":"p1","qty":1}]'],
    ['an object where a list belongs', '{"productId":"p1"}'],
  ])('drops an entry that cannot be read (%s) and reads it as absent', async (_case, text) => {
    platform.boxes.seed('cart', 'items', text);
    // A readable neighbour shows that only the damaged key is removed, not the whole box.
    platform.boxes.seed('cart', 'address', '{"street":"Main"}');
    const lines = await withBox('cart', (box) =>
      box.get('items', readList(OrderItem.fromMap, 'cart line')),
    );
    expect(lines).toBeUndefined();
    expect(platform.boxes.keys('cart')).toEqual(['address']);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('names the damaged entry in the log but never its content', async () => {
    platform.boxes.seed('storage', 'auth', '{"jwt": "secret-token-123", "user": ');
    await withBox('storage', (box) => box.get('auth', readText));
    // A parser's own message may quote the text it failed on, so every argument of every warning
    // is searched for the token.
    const logged = vi.mocked(console.warn).mock.calls.flat().join(' ');
    expect(logged).toContain('"auth"');
    expect(logged).not.toContain('secret-token-123');
  });

  it('keeps the form of numbers: floating fields are written with a fraction, an integral price reads as a float', async () => {
    platform.boxes.seed('cart', 'items', '[{"productId":"p1","qty":2,"price":12}]');
    const lines = await withBox('cart', (box) =>
      box.get('items', readList(OrderItem.fromMap, 'cart line')),
    );
    expect(lines?.[0]?.price).toBe(12);
    await withBox('cart', (box) => box.put('items', [{ qty: 2, price: new JsonFloat(12) }]));
    expect(platform.boxes.text('cart', 'items')).toBe('[{"qty":2,"price":12.0}]');
  });

  it('reads a stored text, and drops a value of another type', async () => {
    platform.boxes.seed('storage', 'digiWalletNumber', '"5012345"');
    // Without inner quotes the stored text is a JSON number, which `readText` refuses.
    platform.boxes.seed('storage', 'ekyashWalletNumber', '5012345');
    const [digi, ekyash] = await withBox('storage', async (box) => [
      await box.get('digiWalletNumber', readText),
      await box.get('ekyashWalletNumber', readText),
    ]);
    expect(digi).toBe('5012345');
    expect(ekyash).toBeUndefined();
    expect(platform.boxes.keys('storage')).toEqual(['digiWalletNumber']);
  });
});

describe('box entries read again', () => {
  // Not made with `keptReads`, so `get` runs it on every read; only the decoded value can be
  // reused here, not the reader's result.
  const readTotal = (value: unknown): number[] => readNumberList(value);

  it('reads the stored text, not the one last seen, after another window wrote the key', async () => {
    const writeElsewhere = (text: string) => platform.boxes.seed('cart', 'items', text);
    await withBox('cart', (box) => box.put('items', [1, 2]));
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toEqual([1, 2]);
    writeElsewhere('[3]');
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toEqual([3]);
    // The same text as the first write, but reading [3] has replaced what was remembered, so this
    // one is decoded anew.
    writeElsewhere('[1,2]');
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toEqual([1, 2]);
  });

  it('reads absent after another window removed the key, and again after it wrote it back', async () => {
    await withBox('cart', (box) => box.put('items', [5]));
    platform.boxes.box('cart').entries.delete('items');
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toBeUndefined();
    platform.boxes.seed('cart', 'items', '[5]');
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toEqual([5]);
  });

  it('drops an entry damaged after it was read, and reads a written one the same as a stored one', async () => {
    await withBox('cart', (box) => box.put('items', [1]));
    platform.boxes.seed('cart', 'items', '[1');
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toBeUndefined();
    expect(platform.boxes.text('cart', 'items')).toBeUndefined();

    const line = new OrderItem({ productId: 'p1', qty: 2, price: 25, itemXtras: [] });
    await withBox('cart', (box) => box.put('items', [line.toMap()]));
    // `put` remembers the decoded form of what it wrote, so this read starts from that form
    // instead of parsing the text.
    const written = await withBox('cart', (box) => box.get('items', readList(OrderItem.fromMap, 'line')));
    platform.boxes.seed('cart', 'items', platform.boxes.text('cart', 'items')!.slice());
    const stored = await withBox('cart', (box) => box.get('items', readList(OrderItem.fromMap, 'line')));
    expect(written).toEqual(stored);
    expect(written?.[0]?.qty).toBe(2);
  });

  it('does not let a change to a value read or written reach the next read', async () => {
    const list = [1, 2];
    await withBox('favs', (box) => box.put('items', list));
    // If `put` remembered `list` itself, the 3 would show in the next read, because the stored
    // text is unchanged and still matches.
    list.push(3);
    const first = await withBox('favs', (box) => box.get('items', readTotal));
    first?.push(4);
    expect(await withBox('favs', (box) => box.get('items', readTotal))).toEqual([1, 2]);
  });

  it('keeps the same key of two boxes apart', async () => {
    await withBox('cart', (box) => box.put('items', [1]));
    await withBox('favs', (box) => box.put('items', [2]));
    expect(await withBox('cart', (box) => box.get('items', readTotal))).toEqual([1]);
    expect(await withBox('favs', (box) => box.get('items', readTotal))).toEqual([2]);
  });
});
