import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

export interface ToastMessage {
  id: number;
  kind: 'info' | 'error';
  text: string;
}

/** The customer messages as the platform sends them. */
export interface ToastSource {
  subscribe(listener: (toast: ToastMessage) => void): () => void;
}

/** How long a message stays: the phone's long toast duration. */
export const toastDuration = 3500;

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
        if (toast.kind === 'info') setInfo(toast);
        else setError(toast);
      }),
    [source],
  );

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
        onDidDismiss={() => setInfo((current) => (current?.id === info?.id ? undefined : current))}
      />
      <IonToast
        key={error ? `error-${error.id}` : 'error'}
        isOpen={error !== undefined}
        message={error?.text ?? ''}
        position="bottom"
        duration={toastDuration}
        className="app-toast app-toast-error"
        style={{ '--background': '#F44336', '--color': '#FFFFFF' }}
        onDidDismiss={() =>
          setError((current) => (current?.id === error?.id ? undefined : current))
        }
      />
    </>
  );
}
