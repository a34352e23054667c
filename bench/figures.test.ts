/*
 * Checks the helpers behind the bench figures on small hand-made inputs: the files an HTML page
 * names, the size budget's verdicts, and the split of main-thread time in a browser trace. Each
 * test passes its input straight to the helper, with no build or browser run, so the expected
 * numbers can be worked out by hand from the literals.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadWork } from './browser';
import { budgetFailures, FIRST_SCREEN_GZIP_LIMIT } from './budget';
import { filesNamedBy } from './sizes';

describe('what a built index.html loads for the first screen', () => {
  it('names the entry, its static imports, every preloaded chunk and style sheet, and nothing else', () => {
    const html = `<script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/runtime-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
      <link rel="preload" as="style" crossorigin href="/assets/list-d.css" data-first-screen>
      <link rel="modulepreload" crossorigin href="/assets/main-screen-e.js" data-first-screen>
      <link rel="icon" type="image/png" href="/icon.png" />
      <link rel="manifest" href="/manifest.webmanifest">`;
    // Sorted because the order of the names is not part of the contract; the paths come back
    // without their leading slash.
    expect(filesNamedBy(html).sort()).toEqual(['assets/index-a.js', 'assets/index-c.css', 'assets/list-d.css', 'assets/main-screen-e.js', 'assets/runtime-b.js']);
  });
});

describe('the size budget', () => {
  it.each([
    ['within every limit', FIRST_SCREEN_GZIP_LIMIT, 1100, []],
    ['a first screen over its limit', FIRST_SCREEN_GZIP_LIMIT + 1, 1000, [/first screen's JavaScript/]],
    ['a page grown by more than 10 % and 512 bytes', FIRST_SCREEN_GZIP_LIMIT, 10_000 + 1_001 + 512, [/cart\.tsx/]],
  ])('%s', (_case, firstScreen, cart, expected) => {
    // The baseline follows the case: 1100 against 1000 is growth of exactly 10 % and passes, while
    // 11,513 against 10,000 is one byte more than 1,000 + 512.
    const failures = budgetFailures(firstScreen, { 'src/ui/pages/cart.tsx': cart }, { routes: { 'src/ui/pages/cart.tsx': cart > 2000 ? 10_000 : 1000 } });
    // Needed for the case without failures, where the loop below asserts nothing.
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });
});

const main = { pid: 1, tid: 7 };
/**
 * Times are in microseconds, as in Chromium traces, so a dur of 120_000 is 120 ms.
 */
const event = (name: string, ts: number, dur: number, at = main) => ({ name, ph: 'X', ts, dur, ...at });

describe('main-thread work after the first paint', () => {
  it('counts only the page main thread\u2019s tasks after the paint, by their own time, and layout a script forced', () => {
    const work = mainThreadWork([
      { name: 'firstContentfulPaint', ph: 'I', ts: 1_000, ...main },
      // Before the paint: left out.
      event('RunTask', 0, 900),
      event('EvaluateScript', 10, 800),
      // A 120 ms task: a script that reads a size (forcing 30 ms of layout), then style.
      event('RunTask', 2_000, 120_000),
      event('FunctionCall', 2_000, 80_000),
      event('Layout', 20_000, 30_000),
      event('UpdateLayoutTree', 90_000, 20_000),
      // A 40 ms task of painting.
      event('RunTask', 200_000, 40_000),
      event('Paint', 200_000, 40_000),
      // Another thread's task: left out.
      event('RunTask', 2_000, 500_000, { pid: 1, tid: 9 }),
    ]);
    expect(work.totalMs).toBeCloseTo(160);
    // Only the part of a task beyond 50 ms blocks: 120 - 50 = 70, and the 40 ms task adds nothing.
    expect(work.blockingMs).toBeCloseTo(70);
    expect(work.longestTaskMs).toBeCloseTo(120);
    // The 80 ms call less the 30 ms of layout nested in it.
    expect(work.scriptMs).toBeCloseTo(50);
    expect(work.styleLayoutMs).toBeCloseTo(50);
    // The style update starts at 90,000, after the call ended at 82,000, so it isn't forced.
    expect(work.forcedLayoutMs).toBeCloseTo(30);
    expect(work.paintMs).toBeCloseTo(40);
    // What the first task leaves over: 120 - 80 - 20.
    expect(work.otherMs).toBeCloseTo(20);
  });

  it('fails on a trace without a first paint', () => {
    expect(() => mainThreadWork([event('RunTask', 0, 10)])).toThrow('no first contentful paint');
  });
});
