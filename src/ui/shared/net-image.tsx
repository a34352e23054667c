import { memo, useState } from 'react';
import './catalogue.css';

interface NetImageProps {
  src: string | undefined | null;
  alt?: string;
  width?: number | string;
  height: number | string;
  /** How the picture fills its box. */
  fit?: 'cover' | 'contain';
  className?: string;
  /** The page's main picture: fetched at once and ahead of the others, not when it scrolls into view. */
  priority?: boolean;
  /** A picture beside the text it shows (a product tile's): left out of the accessibility tree. */
  decorative?: boolean;
  /** Not asked for yet: shown as loading until this turns false. */
  held?: boolean;
  /** Called once the picture has loaded (with its element) or failed. */
  onSettled?: (loaded?: HTMLImageElement) => void;
}

/**
 * Runs `run` once a loaded picture is on screen: decoded, and a frame drawn with it (the frame
 * after the one whose drawing starts next has the picture painted).
 */
export function afterPainted(picture: HTMLImageElement | undefined, run: () => void): void {
  const decoded = picture ? picture.decode().catch(() => undefined) : Promise.resolve();
  void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(run)));
}

/** The circular progress indicator of a loading picture (drawn and turned by CSS alone). */
function PictureSpinner() {
  return (
    <svg className="net-image-spinner" viewBox="24 24 48 48" aria-hidden="true">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

/** The picture icon shown when a picture cannot be loaded. */
function PictureMissingIcon() {
  return (
    <svg className="net-image-missing" viewBox="0 0 512 512" aria-hidden="true">
      <rect width="416" height="352" x="48" y="80" rx="48" ry="48" />
      <circle cx="336" cy="176" r="32" />
      <path d="m304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368" />
    </svg>
  );
}

/**
 * A picture from the network in a box of reserved size: a spinner while it loads, an error icon
 * when it cannot be loaded (or has no address). Loaded lazily, as it comes into view. Plain
 * elements only: a screen shows many of these at once.
 */
export const NetImage = memo(function NetImage({
  src,
  alt = '',
  width = '100%',
  height,
  fit = 'cover',
  className,
  priority = false,
  decorative = false,
  held = false,
  onSettled,
}: NetImageProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  const [shownSrc, setShownSrc] = useState(src);
  if (src !== shownSrc) {
    setShownSrc(src);
    setStatus(src ? 'loading' : 'failed');
  }
  return (
    <div
      className={`net-image ${className ?? ''}`}
      style={{ width, height, position: 'relative', overflow: 'hidden', flex: 'none' }}
    >
      {status === 'loading' ? (
        <div className="net-image-placeholder">
          <PictureSpinner />
        </div>
      ) : null}
      {status === 'failed' ? (
        <div
          className="net-image-placeholder net-image-failed"
          {...(decorative
            ? { 'aria-hidden': true }
            : { role: 'img', 'aria-label': alt || 'Picture not available' })}
        >
          <PictureMissingIcon />
        </div>
      ) : null}
      {src && status !== 'failed' && !held ? (
        <img
          src={src}
          alt={decorative ? '' : alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          onLoad={(event) => {
            setStatus('loaded');
            onSettled?.(event.currentTarget);
          }}
          onError={() => {
            setStatus('failed');
            onSettled?.();
          }}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            // A main picture shows as soon as it has arrived, over the spinner, rather than fading
            // in after its load event has been handled; the others fade in.
            ...(priority ? { position: 'relative', zIndex: 1 } : { opacity: status === 'loaded' ? 1 : 0 }),
          }}
        />
      ) : null}
    </div>
  );
});
