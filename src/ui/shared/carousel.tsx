import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDrawingSteps } from '../hooks/drawing-steps';
import { afterPainted, NetImage } from './net-image';

export interface CarouselEntry {
  picture: string | undefined;
  onTap: () => void;
  label: string;
}

/** Where a swipe has come to rest: the entry in view and, past either end, where to jump. */
export function restingPlace(slot: number, count: number): { current: number; jumpTo?: number } {
  if (count <= 1) return { current: 0 };
  if (slot <= 0) return { current: count - 1, jumpTo: count };
  if (slot >= count + 1) return { current: 0, jumpTo: 1 };
  return { current: slot - 1 };
}

/**
 * One page per entry, a page in view at a time, snapping into place, moved by swiping only, and
 * wrapping around both ways (a copy of the last page stands before the first and a copy of the
 * first after the last; coming to rest on a copy jumps to the page it copies). A row of dots below
 * marks the page in view.
 */
export function Carousel({ entries, height, className }: { entries: CarouselEntry[]; height: number; className?: string }) {
  const [current, setCurrent] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const count = entries.length;
  const looped = count > 1;
  // The copy before the first page comes a moment after the first drawing: without it the track
  // starts on the first page by itself, and the first drawing need not measure and move it.
  const leading = useDrawingSteps(looped, 1, false) >= 1;
  const lead = looped && leading ? 1 : 0;
  // The other pages' pictures are asked for once the first page's is on screen (or has failed, or
  // after a while): they are out of view, and would share the link with the one in view.
  const [firstSettled, setFirstSettled] = useState(false);
  const settleFirst = useCallback((loaded?: HTMLImageElement) => {
    if (loaded) afterPainted(loaded, () => setFirstSettled(true));
    else setFirstSettled(true);
  }, []);
  useEffect(() => {
    if (firstSettled) return;
    const timer = setTimeout(settleFirst, 3000);
    return () => clearTimeout(timer);
  }, [firstSettled, settleFirst]);
  // Each page keeps its key when the leading copy arrives, so that nothing in view is drawn again.
  const slots = [
    ...(lead ? [{ entry: entries[count - 1]!, key: 'before', copy: true }] : []),
    ...entries.map((entry, index) => ({ entry, key: `page-${index}`, copy: false })),
    ...(looped ? [{ entry: entries[0]!, key: 'after', copy: true }] : []),
  ];

  const jump = useCallback((slot: number) => {
    const el = track.current;
    if (!el) return;
    el.scrollTo({ left: slot * el.clientWidth, behavior: 'instant' as ScrollBehavior });
  }, []);

  // Keep the page in view when the list changes or the copy before the first page arrives.
  useLayoutEffect(() => {
    if (looped && (lead || current > 0)) jump(lead + Math.min(current, count - 1));
    // Only a new list or the leading copy moves the track.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, looped, lead, jump]);

  useEffect(() => {
    const el = track.current;
    if (!el || count === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const width = el.clientWidth || 1;
      const slot = Math.round(el.scrollLeft / width) + 1 - lead;
      const place = looped ? restingPlace(slot, count) : { current: Math.min(Math.max(slot - 1, 0), count - 1) };
      if (place.jumpTo !== undefined) place.jumpTo -= 1 - lead;
      if (place.jumpTo !== undefined) jump(place.jumpTo);
      setCurrent(place.current);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    const onResize = () => jump(lead + current);
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [count, looped, lead, jump, current]);

  if (count === 0) return null;
  const shown = Math.min(current, count - 1);
  return (
    <div className={`carousel ${className ?? ''}`}>
      <div className="carousel-track" ref={track} style={{ height }}>
        {slots.map(({ entry, key, copy }, slot) => (
          <button
            type="button"
            key={key}
            className="carousel-page"
            onClick={entry.onTap}
            aria-label={entry.label}
            aria-hidden={copy ? true : undefined}
            tabIndex={copy ? -1 : undefined}
          >
            <NetImage
              src={entry.picture}
              height={height}
              alt={entry.label}
              priority={slot === lead}
              held={!firstSettled && entry !== entries[0]}
              {...(slot === lead ? { onSettled: settleFirst } : {})}
            />
          </button>
        ))}
      </div>
      <div className="carousel-dots" aria-hidden="true">
        {entries.map((_, index) => (
          <span key={index} className={index === shown ? 'carousel-dot active' : 'carousel-dot'} />
        ))}
      </div>
    </div>
  );
}
