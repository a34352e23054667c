import { IonButton } from '@ionic/react';
import { buttonStyle } from '../theme/buttons';

/**
 * In place of a page's content when its fetch got no answer from the store: says what could not
 * be loaded (the HTTP layer has already said why) and offers to fetch again.
 */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <p>{text}</p>
      <IonButton style={buttonStyle()} onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
