import { useEffect, useState } from 'react';
import type { ToastMessage, ToastSource } from './toasts-host';

/**
 * The last error message, kept in words on the screen and announced as an alert: the red toast
 * goes after a few seconds, this stays until the customer acts (a tap, a change to a field, a
 * form sent, or its own "Dismiss").
 */
export function RefusalNotice({ source }: { source: ToastSource }) {
  const [shown, setShown] = useState<ToastMessage | undefined>();

  useEffect(
    () =>
      source.subscribe((message) => {
        if (message.kind === 'error' && message.text.trim() !== '') setShown(message);
      }),
    [source],
  );

  useEffect(() => {
    if (!shown) return;
    const acted = (event: Event) => {
      if (event.target instanceof Element && event.target.closest('.refusal-notice')) return;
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
  }, [shown]);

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
