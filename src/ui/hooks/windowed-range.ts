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

/** Where the list and the visible window stand along the scrolling axis. */
interface View {
  listStart: number;
  viewStart: number;
  viewSize: number;
}

/** Without a scrolling element every entry is rendered. */
const WHOLE_LIST: View = { listStart: 0, viewStart: 0, viewSize: Number.POSITIVE_INFINITY };

interface Options {
  count: number;
  itemSize: number;
  /** The element that scrolls; without one every entry is rendered. */
  scrollElement: HTMLElement | null;
  /** Where the list begins inside the scrolling content. */
  listStart: () => number;
  horizontal?: boolean;
  overscan?: number;
  /** Assumed size of the view before it has been measured. */
  initialViewSize?: number;
}

/**
 * Follows the scrolling element and gives the range of entries to render. A scroll that brings
 * other entries into view renders them at once, within the scroll's own frame: the entries are
 * on screen in the frame that shows them, and no separate render task follows it.
 */
export function useWindowedRange({
  count,
  itemSize,
  scrollElement,
  listStart,
  horizontal = false,
  overscan = 3,
  initialViewSize = 900,
}: Options): Range {
  // The view as last measured; the range is worked out from it at every render, so entries that
  // arrive show in the render that brings them, without waiting for a measurement.
  const [view, setView] = useState<View>(() => ({ listStart: 0, viewStart: 0, viewSize: initialViewSize }));

  useEffect(() => {
    if (!scrollElement) {
      setView(WHOLE_LIST);
      return;
    }
    const rangeOf = (v: View) => visibleRange(count, itemSize, v.listStart, v.viewStart, v.viewSize, overscan);
    let shown: Range | undefined;
    const apply = (now: boolean) => {
      const next: View = {
        listStart: listStart(),
        viewStart: horizontal ? scrollElement.scrollLeft : scrollElement.scrollTop,
        viewSize: (horizontal ? scrollElement.clientWidth : scrollElement.clientHeight) || initialViewSize,
      };
      const range = rangeOf(next);
      if (shown && range.start === shown.start && range.end === shown.end) return;
      shown = range;
      const set = () =>
        setView((previous) => {
          const before = rangeOf(previous);
          return before.start === range.start && before.end === range.end && previous !== WHOLE_LIST ? previous : next;
        });
      if (now) flushSync(set);
      else set();
    };
    // Scroll events come at most once a frame, before the frame is drawn.
    const onScroll = () => apply(true);
    let frame = 0;
    const onResize = () => {
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          apply(false);
        });
      }
    };
    apply(false);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onResize);
    observer.observe(scrollElement);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scrollElement.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollElement, count, itemSize, horizontal, overscan, initialViewSize, listStart]);

  if (view === WHOLE_LIST) return { start: 0, end: count };
  return visibleRange(count, itemSize, view.listStart, view.viewStart, view.viewSize, overscan);
}
