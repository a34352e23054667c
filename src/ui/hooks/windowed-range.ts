import { useEffect, useState } from 'react';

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

/** Follows the scrolling element and gives the range of entries to render. */
export function useWindowedRange({
  count,
  itemSize,
  scrollElement,
  listStart,
  horizontal = false,
  overscan = 3,
  initialViewSize = 900,
}: Options): Range {
  const [range, setRange] = useState<Range>(() =>
    visibleRange(count, itemSize, 0, 0, initialViewSize, overscan),
  );

  useEffect(() => {
    if (!scrollElement) {
      setRange({ start: 0, end: count });
      return;
    }
    let frame = 0;
    const update = () => {
      frame = 0;
      const viewStart = horizontal ? scrollElement.scrollLeft : scrollElement.scrollTop;
      const viewSize = (horizontal ? scrollElement.clientWidth : scrollElement.clientHeight) || initialViewSize;
      const next = visibleRange(count, itemSize, listStart(), viewStart, viewSize, overscan);
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    scrollElement.addEventListener('scroll', schedule, { passive: true });
    const observer = new ResizeObserver(schedule);
    observer.observe(scrollElement);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scrollElement.removeEventListener('scroll', schedule);
      observer.disconnect();
    };
  }, [scrollElement, count, itemSize, horizontal, overscan, initialViewSize, listStart]);

  return range;
}
