import { useEffect, useState } from 'react';
import type { ToastMessage, ToastSource } from './toasts-host';

/**
 * The last error message, kept in words on the screen and announced as an alert once its red
 * toast has gone by itself: it stays until the customer acts (a tap, a change to a field, a form
 * sent, or its own "Dismiss"). A customer who acted while the toast showed sees no notice.
 */
export function RefusalNotice({ source }: { source: ToastSource }) {
  const [pending, setPending] = useState<ToastMessage | undefined>();
  const [shown, setShown] = useState<ToastMessage | undefined>();

  useEffect(
    () =>
      source.subscribe((message) => {
        if (message.kind !== 'error' || message.text.trim() === '') return;
        setShown(undefined);
        setPending(message);
      }),
    [source],
  );

  // The toast of the pending message went by itself: the notice takes its place.
  useEffect(() => {
    if (!pending) return;
    const gone = (event: Event) => {
      if (event.target instanceof Element && event.target.classList.contains('app-toast-error')) {
        setShown(pending);
        setPending(undefined);
      }
    };
    document.addEventListener('ionToastDidDismiss', gone);
    return () => document.removeEventListener('ionToastDidDismiss', gone);
  }, [pending]);

  const waiting = pending ?? shown;
  useEffect(() => {
    if (!waiting) return;
    const acted = (event: Event) => {
      if (event.target instanceof Element && event.target.closest('.refusal-notice')) return;
      setPending(undefined);
      setShown(undefined);
    };
    const events = ['pointerdown', 'input', 'submit'];
    // Listened to from the next turn: the tap that led to the message is not an answer to it.
    const timer = setTimeout(() => {
      for (const name of events) document.addEventListener(name, acted, true);
    }, 0);
    return () => {
      clearTimeout(timer);
      for (const name of events) document.removeEventListener(name, acted, true);
    };
  }, [waiting]);

  if (!shown) return null;
  return (
    <div className="refusal-notice" role="alert">
      <span className="refusal-notice-text">{shown.text}</span>
      <button type="button" className="refusal-notice-dismiss" onClick={() => setShown(undefined)}>
        Dismiss
      </button>
    </div>
  );
}
