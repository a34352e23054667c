import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export interface Range {
  start: number;
  end: number;
}

/**
 * The entries of a list of equal-sized entries that stand in view (plus `overscan` on each side):
 * `viewStart`/`viewSize` give the visible window and `listStart` where the list begins, all along
 * the scrolling axis. `end` is exclusive.
 */
export function visibleRange(
  count: number,
  itemSize: number,
  listStart: number,
  viewStart: number,
  viewSize: number,
  overscan: number,
): Range {
  if (count <= 0 || itemSize <= 0) return { start: 0, end: 0 };
  const first = Math.floor((viewStart - listStart) / itemSize) - overscan;
  const last = Math.ceil((viewStart + viewSize - listStart) / itemSize) + overscan;
  const start = Math.min(Math.max(first, 0), count);
  const end = Math.min(Math.max(last, start), count);
  return { start, end };
}

/**
 * How many entries can stand in the range at once for a view of `viewSize`: a list that keys its
 * entries by `index % slots` gives each entry in the range its own key, and an entry keeps its
 * key (and its elements) for as long as it stays in the range, whatever the scroll offset.
 */
export function slotCount(itemSize: number, viewSize: number, overscan: number): number {
  if (itemSize <= 0 || !Number.isFinite(viewSize)) return Number.MAX_SAFE_INTEGER;
  return Math.ceil(viewSize / itemSize) + 1 + 2 * overscan;
}

/** Where the list and the visible window stand along the scrolling axis. */
interface View {
  listStart: number;
  viewStart: number;
  viewSize: number;
  /**
   * False until the view has been measured. No entry is rendered before that: the list's place on
   * the page is not known yet, and entries drawn on a guess would be drawn again or taken away.
   */
  measured: boolean;
}

/** The range before the view is measured. */
const unmeasured: Range = { start: 0, end: 0 };

/** The range a view shows: none before it is measured. */
function rangeOfView(view: View, count: number, itemSize: number, overscan: number): Range {
  if (!view.measured) return unmeasured;
  return visibleRange(count, itemSize, view.listStart, view.viewStart, view.viewSize, overscan);
}

/**
 * Calls `apply` at each scroll of the element (`now`: the entries it brings must be drawn within
 * the scroll's own frame) and at each report of its size; gives back the function that stops it.
 */
export function followScroll(
  scrollElement: HTMLElement,
  apply: (now: boolean) => void,
): () => void {
  // Scroll events come at most once a frame, before the frame is drawn.
  const onScroll = () => apply(true);
  // The first report comes once the element has been laid out, then one at each change of size.
  const observer = new ResizeObserver(() => apply(false));
  observer.observe(scrollElement);
  scrollElement.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    scrollElement.removeEventListener('scroll', onScroll);
    observer.disconnect();
  };
}

/** Without a scrolling element every entry is rendered. */
const WHOLE_LIST: View = {
  listStart: 0,
  viewStart: 0,
  viewSize: Number.POSITIVE_INFINITY,
  measured: true,
};

interface Options {
  count: number;
  itemSize: number;
  /**
   * The element that scrolls: `undefined` while it is not known yet (nothing is rendered yet),
   * `null` when there is none (every entry is rendered).
   */
  scrollElement: HTMLElement | null | undefined;
  /** Where the list begins inside the scrolling content. */
  listStart: () => number;
  horizontal?: boolean;
  overscan?: number;
  /** Size of the view where it cannot be read. */
  initialViewSize?: number;
}

export interface WindowedRange extends Range {
  /** The most entries the range can hold at the current view size (see `slotCount`). */
  slots: number;
}

/**
 * Follows the scrolling element and gives the range of entries to render. A scroll that brings
 * other entries into view renders them at once, within the scroll's own frame: the entries are
 * on screen in the frame that shows them, and no separate render task follows it.
 *
 * The view is measured when the browser reports the scrolling element's size, which comes after
 * its layout: the list never makes the browser work out styles and layout ahead of time.
 */
export function useWindowedRange({
  count,
  itemSize,
  scrollElement,
  listStart,
  horizontal = false,
  overscan = 3,
  initialViewSize = 900,
}: Options): WindowedRange {
  // The view as last measured; the range is worked out from it at every render, so entries that
  // arrive show in the render that brings them, without waiting for a measurement.
  const [view, setView] = useState<View>(() => ({
    listStart: 0,
    viewStart: 0,
    viewSize: initialViewSize,
    measured: false,
  }));

  useEffect(() => {
    if (scrollElement === undefined) return;
    if (scrollElement === null) {
      setView(WHOLE_LIST);
      return;
    }
    const rangeOf = (v: View) => rangeOfView(v, count, itemSize, overscan);
    let shown: Range | undefined;
    const apply = (now: boolean) => {
      const next: View = {
        listStart: listStart(),
        viewStart: horizontal ? scrollElement.scrollLeft : scrollElement.scrollTop,
        viewSize:
          (horizontal ? scrollElement.clientWidth : scrollElement.clientHeight) || initialViewSize,
        measured: true,
      };
      const range = rangeOf(next);
      if (shown && range.start === shown.start && range.end === shown.end) return;
      shown = range;
      const set = () =>
        setView((previous) => {
          const before = rangeOf(previous);
          const same =
            before.start === range.start &&
            before.end === range.end &&
            previous.viewSize === next.viewSize &&
            previous.measured &&
            previous !== WHOLE_LIST;
          return same ? previous : next;
        });
      if (now) flushSync(set);
      else set();
    };
    return followScroll(scrollElement, apply);
  }, [scrollElement, count, itemSize, horizontal, overscan, initialViewSize, listStart]);

  if (view === WHOLE_LIST) return { start: 0, end: count, slots: Math.max(count, 1) };
  return {
    ...rangeOfView(view, count, itemSize, overscan),
    slots: slotCount(itemSize, view.viewSize, overscan),
  };
}
