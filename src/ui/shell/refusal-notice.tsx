import { useEffect, useState } from 'react';
import { ApiService, CANNOT_REACH_SERVER, SERVER_TIMED_OUT } from '../../core';
import type { ToastMessage, ToastSource } from './toasts-host';

/** How often the app asks whether the store answers again while it says it cannot reach it. */
export const reachCheckMs = 5000;

const unreachable = (message: ToastMessage | undefined) =>
  message !== undefined && (message.text === CANNOT_REACH_SERVER || message.text === SERVER_TIMED_OUT);

/**
 * The last error message, kept in words on the screen and announced as an alert once its red
 * toast has gone by itself: it stays until the customer acts (a tap, a change to a field, a form
 * sent, or its own "Dismiss"). A customer who acted while the toast showed sees no notice.
 * That the server cannot be reached is true only until it answers again: meanwhile the app asks
 * it every few seconds (and when the device comes back online), and the notice goes once it does.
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

  const offline = unreachable(waiting);
  useEffect(() => {
    if (!offline) return;
    const api = new ApiService();
    let live = true;
    let asking = false;
    const ask = () => {
      if (asking) return;
      asking = true;
      void api.storeAnswers().then((answered) => {
        asking = false;
        if (!live || !answered) return;
        setPending((current) => (unreachable(current) ? undefined : current));
        setShown((current) => (unreachable(current) ? undefined : current));
      });
    };
    const timer = setInterval(ask, reachCheckMs);
    window.addEventListener('online', ask);
    return () => {
      live = false;
      clearInterval(timer);
      window.removeEventListener('online', ask);
    };
  }, [offline]);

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
