import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { followScroll, type Range } from './windowed-range';

/**
 * Where each entry of a list begins, from the entries' heights: `offsets[i]` is the top of entry
 * `i` and `offsets[count]` the height of the whole list.
 */
export function entryOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let index = 0; index < heights.length; index++) {
    offsets[index + 1] = offsets[index]! + (heights[index] ?? 0);
  }
  return offsets;
}

/** The first entry whose bottom lies below `position` (the count when there is none). */
function firstEndingBelow(offsets: Float64Array, position: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! > position) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Entries drawn beyond the window: the same number on each side, or `before` and `after` it. */
export type Overscan = number | { before: number; after: number };

/**
 * The entries that stand in a window of the list (plus `overscan` beyond it): `viewStart` is
 * where the window begins, measured from the list's top, and `viewSize` its height. `end` is
 * exclusive.
 */
export function variableRange(
  offsets: Float64Array,
  viewStart: number,
  viewSize: number,
  overscan: Overscan,
): Range {
  const count = offsets.length - 1;
  if (count <= 0 || viewSize <= 0) return { start: 0, end: 0 };
  const before = typeof overscan === 'number' ? overscan : overscan.before;
  const after = typeof overscan === 'number' ? overscan : overscan.after;
  const first = firstEndingBelow(offsets, Math.max(0, viewStart));
  let last = first;
  while (last < count && offsets[last]! < viewStart + viewSize) last++;
  return {
    start: Math.max(0, first - before),
    end: Math.min(count, Math.max(last, first + 1) + after),
  };
}

interface View {
  viewStart: number;
  /** 0 until the browser has reported the view's size: no entry is drawn on a guess. */
  viewSize: number;
  /** The last scroll went up the list. */
  upwards: boolean;
}

interface Options {
  offsets: Float64Array;
  /** The element that scrolls; nothing is followed while it is not known. */
  scrollElement: HTMLElement | null | undefined;
  /** Where the list begins inside the scrolling content. */
  listStart: number;
  /** Entries drawn beyond the view in the way the list last scrolled. */
  overscan?: number;
  /** Entries drawn beyond the view on the side it scrolled away from (`overscan` unless given). */
  overscanBehind?: number;
}

function sidesOf(view: View, ahead: number, behind: number): Overscan {
  return view.upwards ? { before: ahead, after: behind } : { before: behind, after: ahead };
}

/**
 * Follows the scrolling element and gives the range of entries of different heights to render. A
 * scroll that brings other entries into view renders them at once, within the scroll's own frame;
 * a scroll that changes nothing in the range renders nothing. The view's size is taken when the
 * browser reports it, after layout; until then nothing is drawn, so that no entry drawn for a
 * guessed size is taken away again. While the page is covered by another its view has no size:
 * the entries in view stay drawn (and keep the keyboard's focus for the way back).
 *
 * More entries are drawn ahead of the scroll (`overscan`) than behind it (`overscanBehind`): those
 * ahead come into view next, those behind have been seen.
 */
export function useVariableRange({
  offsets,
  scrollElement,
  listStart,
  overscan = 3,
  overscanBehind = overscan,
}: Options): Range {
  const [view, setView] = useState<View>({ viewStart: 0, viewSize: 0, upwards: false });

  useEffect(() => {
    if (!scrollElement) return;
    const rangeOf = (v: View) =>
      variableRange(
        offsets,
        v.viewStart - listStart,
        v.viewSize,
        sidesOf(v, overscan, overscanBehind),
      );
    let top = scrollElement.scrollTop;
    let upwards = false;
    const apply = (now: boolean) => {
      const viewSize = scrollElement.clientHeight;
      if (viewSize === 0) return;
      const viewStart = scrollElement.scrollTop;
      if (viewStart !== top) upwards = viewStart < top;
      top = viewStart;
      const next: View = { viewStart, viewSize, upwards };
      const range = rangeOf(next);
      const set = () =>
        setView((previous) => {
          const before = rangeOf(previous);
          const same =
            before.start === range.start &&
            before.end === range.end &&
            previous.viewSize === viewSize;
          return same ? previous : next;
        });
      if (now) flushSync(set);
      else set();
    };
    return followScroll(scrollElement, apply);
  }, [scrollElement, offsets, listStart, overscan, overscanBehind]);

  return variableRange(
    offsets,
    view.viewStart - listStart,
    view.viewSize,
    sidesOf(view, overscan, overscanBehind),
  );
}
