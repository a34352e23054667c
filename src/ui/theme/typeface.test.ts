/*
 * Checks two stages of the typeface's arrival: when its style sheet is asked for, and how Mulish
 * then replaces the system faces. The first group runs on fake timers and sets off the picture,
 * the drawing and the fallback by hand, so each trigger can be tried alone. The second swaps the
 * page root and the browser's font set for small recorders, and holds the loads open until the
 * test settles them. Both groups let promise callbacks run before checking results that depend on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleTypeface, type PicturePainted } from './typeface';

describe('when the typeface is asked for', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A start whose first picture, first drawing and fallback are each set off by hand. */
  function start(local: boolean) {
    const link = vi.fn(() => Promise.resolve());
    // Stays a no-op when `local` is true, since `scheduleTypeface` then returns before it calls
    // `picturePainted`.
    let paint: () => void = () => undefined;
    const stopped = vi.fn();
    const picturePainted: PicturePainted = (run) => {
      paint = run;
      return stopped;
    };
    // The `!` holds because a promise runs its executor synchronously, so `draw` is set before
    // anything can call it.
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
    // One millisecond short of the 3000 ms fallback, so the timer is still pending when the next
    // check expects no request.
    vi.advanceTimersByTime(2999);
    await Promise.resolve();
    expect(s.link).not.toHaveBeenCalled();
    await happen(s);
    expect(s.link).toHaveBeenCalledTimes(1);
    expect(s.stopped).toHaveBeenCalled();
    // What comes after changes nothing.
    s.paint();
    // The other triggers still fire here; the `done` flag in `scheduleTypeface` makes them return
    // before a second `ask`.
    s.draw();
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(s.link).toHaveBeenCalledTimes(1);
  });
});

describe('the typeface put in force', () => {
  // Each case gets the modules afresh: whether Mulish is in force is the page's, once per start.
  async function freshTheme() {
    vi.resetModules();
    return { ...(await import('./typeface')), ...(await import('./theme')) };
  }
  const root = () => {
    const family: string[] = [];
    // Keeps the font family values in the order they were set, so a test sees each change as well
    // as the last one.
    return { family, style: { setProperty: (name: string, value: string) => name === '--ion-font-family' && family.push(value) } };
  };
  function fontSet(outcomes: Record<string, 'loads' | 'fails'>) {
    const pending: { settle: () => void }[] = [];
    const listeners: (() => void)[] = [];
    return {
      asked: [] as string[],
      load(font: string) {
        this.asked.push(font);
        return new Promise<FontFace[]>((resolve, reject) => {
          // A font missing from `outcomes` loads, so a case names just its failures. Settling a
          // promise a second time does nothing, which lets `settleAll` run again after a later
          // `applyTypeface`.
          pending.push({ settle: () => (outcomes[font] === 'fails' ? reject(new Error('network')) : resolve([])) });
        });
      },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      settleAll: () => pending.forEach((face) => face.settle()),
      moreFacesArrived: () => listeners.forEach((listener) => listener()),
    };
  }

  it('draws in the system faces until every weight has loaded or failed, then in Mulish in one change', async () => {
    const { applyTypeface, holdTypeface, MULISH_FONT_FAMILY, onTypefaceChange, SYSTEM_FONT_FAMILY } = await freshTheme();
    const page = root();
    const changes = vi.fn();
    onTypefaceChange(changes);
    holdTypeface(page);
    const fonts = fontSet({ '600 1em Mulish': 'fails' });
    const applied = applyTypeface(page, fonts as unknown as FontFaceSet);
    // Can be checked before any await: `applyTypeface` starts all three loads synchronously, then
    // waits for them together.
    expect(fonts.asked).toEqual(['400 1em Mulish', '600 1em Mulish', '700 1em Mulish']);
    await Promise.resolve();
    expect(page.family).toEqual([SYSTEM_FONT_FAMILY]);
    expect(changes).not.toHaveBeenCalled();
    fonts.settleAll();
    await applied;
    expect(page.family).toEqual([SYSTEM_FONT_FAMILY, MULISH_FONT_FAMILY]);
    expect(changes).toHaveBeenCalledTimes(1);
    // Faces of other letters, fetched as they are first drawn, change the texts again.
    fonts.moreFacesArrived();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('keeps Mulish when the hold comes after it is in force, and follows the browser\u2019s faces once', async () => {
    const { applyTypeface, holdTypeface, MULISH_FONT_FAMILY, onTypefaceChange } = await freshTheme();
    const page = root();
    const fonts = fontSet({});
    const applied = applyTypeface(page, fonts as unknown as FontFaceSet);
    fonts.settleAll();
    await applied;
    holdTypeface(page);
    expect(page.family).toEqual([MULISH_FONT_FAMILY]);
    const again = applyTypeface(page, fonts as unknown as FontFaceSet);
    fonts.settleAll();
    await again;
    const changes = vi.fn();
    // Added after both calls, so the change announced when Mulish came into force is not counted.
    // A second `loadingdone` listener would make the count below 2.
    onTypefaceChange(changes);
    fonts.moreFacesArrived();
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
