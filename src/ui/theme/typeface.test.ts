import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleTypeface, type PicturePainted } from './typeface';

describe('when the typeface is asked for', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A start whose first picture, first drawing and fallback are each set off by hand. */
  function start(local: boolean) {
    const link = vi.fn(() => Promise.resolve());
    let paint: () => void = () => undefined;
    const stopped = vi.fn();
    const picturePainted: PicturePainted = (run) => {
      paint = run;
      return stopped;
    };
    let draw!: () => void;
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    scheduleTypeface({ local, drawn, ask: link, picturePainted, fallbackMs: 3000 });
    return { link, stopped, paint: () => paint(), draw: () => draw() };
  }

  it('asks at once when its files are on the device, watching nothing', () => {
    const { link, stopped } = start(true);
    expect(link).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(link).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });

  it.each([
    ['the first screen\u2019s largest picture is painted', async (s: ReturnType<typeof start>) => s.paint()],
    ['the first screen is drawn', async (s: ReturnType<typeof start>) => { s.draw(); await Promise.resolve(); }],
    ['neither has happened within the fallback time', async () => { vi.advanceTimersByTime(3000); }],
  ])('over the network, waits until %s, and asks once', async (_case, happen) => {
    const s = start(false);
    vi.advanceTimersByTime(2999);
    await Promise.resolve();
    expect(s.link).not.toHaveBeenCalled();
    await happen(s);
    expect(s.link).toHaveBeenCalledTimes(1);
    expect(s.stopped).toHaveBeenCalled();
    // What comes after changes nothing.
    s.paint();
    s.draw();
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(s.link).toHaveBeenCalledTimes(1);
  });
});
