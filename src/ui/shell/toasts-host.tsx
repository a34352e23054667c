import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { preloadPage } from '../pages/page-entry';
import { afterFirstScreen } from './after-first-screen';

export interface ToastMessage {
  id: number;
  kind: 'info' | 'error';
  text: string;
}

/** The customer messages as the platform sends them. */
export interface ToastSource {
  subscribe(listener: (toast: ToastMessage) => void): () => void;
}

const loadViews = () => import('./toast-views');
const ToastViews = lazy(loadViews);

/**
 * The two customer messages: information in the centre on the configured alert colour, errors at
 * the bottom in red; white text of size 16. A new message of a kind replaces the one showing.
 */
export function ToastsHost({ source, alertColor }: { source: ToastSource; alertColor: string }) {
  const [info, setInfo] = useState<ToastMessage | undefined>();
  const [error, setError] = useState<ToastMessage | undefined>();

  useEffect(
    () =>
      source.subscribe((toast) => {
        // A message is drawn after the change that caused it (a cart badge, a page), not with it.
        startTransition(() => {
          if (toast.kind === 'info') setInfo(toast);
          else setError(toast);
        });
      }),
    [source],
  );

  // The toasts' code loads once the first screen is drawn (at an idle moment), or with the first
  // message. Through the lazy component itself, so that the first message does not wait for a
  // reveal.
  useEffect(() => afterFirstScreen([() => preloadPage({ component: ToastViews, path: '' })]), []);

  if (!info && !error) return null;
  return (
    <Suspense fallback={null}>
      <ToastViews
        info={info}
        error={error}
        alertColor={alertColor}
        dismissed={(toast) => {
          const clear = (current: ToastMessage | undefined) => (current?.id === toast.id ? undefined : current);
          if (toast.kind === 'info') setInfo(clear);
          else setError(clear);
        }}
      />
    </Suspense>
  );
}
