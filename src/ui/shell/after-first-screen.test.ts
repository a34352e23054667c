/*
 * Drives `afterFirstScreen` with fake timers and a hand-run idle queue, so that both of its waits,
 * the timer and the idle moment, pass only when a test says so. A test moves the clock until the
 * runner asks for an idle moment, checks `count`, then lets the callback run with `runNext`. The
 * fake clock has to be in place before the runner sets its first timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after-first-screen';

/** Idle moments on demand: each callback waits in `waiting` until the test lets it run. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  return {
    idle: (run: () => void) => {
      waiting.push(run);
      return () => {
        const at = waiting.indexOf(run);
        // A callback that has already run is no longer in the list; without this check, splice(-1,
        // 1) would drop another one that still waits.
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    async runNext() {
      waiting.shift()?.();
      // Lets the task's promise and the chain after it settle.
      await vi.advanceTimersByTimeAsync(0);
    },
    get count() {
      return waiting.length;
    },
  };
}

describe('work after the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts a moment after the first screen is drawn, at an idle moment, one task at a time', async () => {
    const moments = idleMoments();
    let drawn!: () => void;
    const ready = new Promise<void>((resolve) => (drawn = resolve));
    const started: string[] = [];
    let finishFirst!: () => void;
    const first = () => {
      started.push('first');
      return new Promise<void>((resolve) => (finishFirst = resolve));
    };
    const second = () => {
      started.push('second');
      return Promise.resolve();
    };
    afterFirstScreen([first, second], { ready, delayMs: 1000, fallbackMs: 3000, idle: moments.idle });
    await vi.advanceTimersByTimeAsync(500);
    drawn();
    // Drawn at 500 and delayed by 1000, the work is due at 1500: at 1499 nothing has asked for an
    // idle moment yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(moments.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(moments.count).toBe(1);
    await moments.runNext();
    expect(started).toEqual(['first']);
    // The second waits for the first to settle, then for an idle moment of its own.
    expect(moments.count).toBe(0);
    finishFirst();
    await vi.advanceTimersByTimeAsync(0);
    await moments.runNext();
    expect(started).toEqual(['first', 'second']);
  });

  it.each([
    ['the first screen never says it is drawn', false, 3000],
    ['the first screen is drawn after the fallback', true, 3000],
  ])('starts after the fallback time when %s', async (_case, drawLate, fallbackMs) => {
    const moments = idleMoments();
    let drawn!: () => void;
    const ready = new Promise<void>((resolve) => (drawn = resolve));
    const task = vi.fn(() => Promise.resolve());
    afterFirstScreen([task], { ready, delayMs: 1000, fallbackMs, idle: moments.idle });
    await vi.advanceTimersByTimeAsync(fallbackMs);
    // The fallback has started the work and cleared its timer by now, so a late signal must not
    // queue the task again: the count stays at 1.
    if (drawLate) drawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(moments.count).toBe(1);
    await moments.runNext();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('goes on after a task that fails, and stops what has not started when stopped', async () => {
    const moments = idleMoments();
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const next = vi.fn(() => Promise.resolve());
    const last = vi.fn(() => Promise.resolve());
    const stop = afterFirstScreen([failing, next, last], { ready: Promise.resolve(), delayMs: 0, idle: moments.idle });
    await vi.advanceTimersByTimeAsync(0);
    await moments.runNext();
    await moments.runNext();
    expect(next).toHaveBeenCalledTimes(1);
    // `last` is already waiting for its idle moment here; stopping withdraws that callback, so
    // `runNext` finds nothing to run.
    stop();
    await moments.runNext();
    expect(last).not.toHaveBeenCalled();
  });
});
