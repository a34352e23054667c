/*
 * Draws the current information and error messages as two Ionic toasts without keeping state of
 * its own: each is open exactly while its prop is set. Once a toast has closed, its message goes
 * back through `dismissed`.
 */
import { IonToast } from '@ionic/react';
import { noticesId } from './app-banners';
import type { ToastMessage } from './toasts-host';

/** How long a message stays: the phone's long toast duration. */
export const toastDuration = 3500;

interface Props {
  info: ToastMessage | undefined;
  error: ToastMessage | undefined;
  alertColor: string;
  /**
   * Gets the whole message, so that the host can compare ids and leave a newer one in place.
   */
  dismissed: (toast: ToastMessage) => void;
}

/** The two toasts; loaded with the first message. */
export default function ToastViews({ info, error, alertColor, dismissed }: Props) {
  // Each key holds the message's id: a new message mounts a fresh toast even when its text
  // repeats.
  return (
    <>
      <IonToast
        key={info ? `info-${info.id}` : 'info'}
        isOpen={info !== undefined}
        message={info?.text ?? ''}
        position="middle"
        duration={toastDuration}
        className="app-toast app-toast-info"
        style={{ '--background': alertColor, '--color': '#FFFFFF' }}
        onDidDismiss={() => info && dismissed(info)}
      />
      <IonToast
        key={error ? `error-${error.id}` : 'error'}
        isOpen={error !== undefined}
        message={error?.text ?? ''}
        position="bottom"
        positionAnchor={noticesId}
        duration={toastDuration}
        className="app-toast app-toast-error"
        style={{ '--background': 'var(--kestrum-red)', '--color': '#FFFFFF' }}
        onDidDismiss={() => error && dismissed(error)}
      />
    </>
  );
}
