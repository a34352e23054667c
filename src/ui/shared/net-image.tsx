import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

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
}

/**
 * A picture from the network in a box of reserved size: a spinner while it loads, an error icon
 * when it cannot be loaded (or has no address). Loaded lazily, as it comes into view.
 */
export function NetImage({ src, alt = '', width = '100%', height, fit = 'cover', className, priority = false }: NetImageProps) {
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
          <IonSpinner name="circular" />
        </div>
      ) : null}
      {status === 'failed' ? (
        <div className="net-image-placeholder net-image-failed" role="img" aria-label={alt || 'Picture not available'}>
          <IonIcon icon={imageOutline} />
        </div>
      ) : null}
      {src && status !== 'failed' ? (
        <img
          src={src}
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: status === 'loaded' ? 1 : 0,
          }}
        />
      ) : null}
    </div>
  );
}
