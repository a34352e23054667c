import { IonSpinner } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';

/** The loading overlay as the platform keeps it. */
export interface OverlaySource {
  readonly visible: boolean;
  subscribe(listener: (visible: boolean) => void): () => void;
}

/**
 * The one loading overlay over the whole app: a grey layer at 40 % with a centred spinner that
 * takes every tap. While it shows, the back button (the phone's, and Escape) does nothing.
 */
export function OverlayHost({ source }: { source: OverlaySource }) {
  const visible = useSyncExternalStore(
    (listener) => source.subscribe(() => listener()),
    () => source.visible,
  );

  useEffect(() => {
    if (!visible) return;
    const swallowBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>)
        .detail;
      detail?.register?.(10000, () => undefined);
    };
    const swallowEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    document.addEventListener('ionBackButton', swallowBack);
    document.addEventListener('keydown', swallowEscape, true);
    return () => {
      document.removeEventListener('ionBackButton', swallowBack);
      document.removeEventListener('keydown', swallowEscape, true);
    };
  }, [visible]);

  if (!visible) return null;
  return (
    <div className="app-loading-overlay" role="progressbar" aria-label="Loading" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
