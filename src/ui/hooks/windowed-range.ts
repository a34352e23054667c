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
  const [range, setRange] = useState<Range>(() =>
    visibleRange(count, itemSize, 0, 0, initialViewSize, overscan),
  );

  useEffect(() => {
    if (!scrollElement) {
      setRange({ start: 0, end: count });
      return;
    }
    let shown: Range = { start: -1, end: -1 };
    const measure = (): Range => {
      const viewStart = horizontal ? scrollElement.scrollLeft : scrollElement.scrollTop;
      const viewSize = (horizontal ? scrollElement.clientWidth : scrollElement.clientHeight) || initialViewSize;
      return visibleRange(count, itemSize, listStart(), viewStart, viewSize, overscan);
    };
    const apply = (next: Range, now: boolean) => {
      if (next.start === shown.start && next.end === shown.end) return;
      shown = next;
      const set = () => setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
      if (now) flushSync(set);
      else set();
    };
    // Scroll events come at most once a frame, before the frame is drawn.
    const onScroll = () => apply(measure(), true);
    let frame = 0;
    const onResize = () => {
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          apply(measure(), false);
        });
      }
    };
    apply(measure(), false);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onResize);
    observer.observe(scrollElement);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scrollElement.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollElement, count, itemSize, horizontal, overscan, initialViewSize, listStart]);

  return range;
}
