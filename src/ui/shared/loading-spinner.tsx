import { IonSpinner } from '@ionic/react';

/** The loading indicator shown in place of content while it loads. */
export function LoadingSpinner() {
  return (
    <div className="loading-spinner" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" />
    </div>
  );
}
