/*
 * Drives AppUpdates with plain functions in place of a service worker, and earlierReads with
 * hand-made timing entries, so no browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdates, earlierReads } from './app-updates';

describe('new versions of the web app', () => {
  it('announces a waiting version to every listener and switches only when asked', () => {
    const updates = new AppUpdates();
    const heard = vi.fn();
    const stop = updates.subscribe(heard);
    const switchTo = vi.fn();
    expect(updates.available).toBe(false);
    updates.announce(switchTo);
    expect(updates.available).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(switchTo).not.toHaveBeenCalled();
    updates.apply();
    expect(switchTo).toHaveBeenCalledTimes(1);
    // After unsubscribing, a further announcement must leave the listener's count at 1.
    stop();
    updates.announce(switchTo);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('hands the worker the page\u2019s reads and pictures, not its code', () => {
    // The cast is enough because earlierReads looks only at name and initiatorType. "script" and
    // "link" match neither of its branches and are left out, while "fetch" gives an empty
    // destination and "img" gives "image".
    const entry = (name: string, initiatorType: string) => ({ name, initiatorType }) as PerformanceResourceTiming;
    expect(
      earlierReads([
        entry('https://shop.example/api/categories', 'fetch'),
        entry('https://shop.example/api/uploads/cake.jpg', 'img'),
        entry('https://shop.example/assets/index-1a2b.js', 'script'),
        entry('https://shop.example/assets/index-1a2b.css', 'link'),
      ]),
    ).toEqual([
      { url: 'https://shop.example/api/categories', destination: '' },
      { url: 'https://shop.example/api/uploads/cake.jpg', destination: 'image' },
    ]);
  });
});
