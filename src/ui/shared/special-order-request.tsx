import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { useAppState } from '../hooks/app-state';

/** The optional request for the whole order, offered when the store takes requests. */
export function SpecialOrderRequest() {
  const state = useAppState();
  const [text, setText] = useState('');
  const settings = state.generalSettings;
  const visible = settings ? settings.allowSpecialOrderRequests === true : false;
  const disclaimer = settings?.specialOrderRequestDisclaimer ?? '';
  if (!visible) return null;
  return (
    <form className="special-order-request" onSubmit={(event) => event.preventDefault()}>
      <IonInput
        className="special-order-request-field"
        aria-label="Special request (Optional)"
        value={text}
        onIonInput={(event) => {
          const value = String(event.detail.value ?? '');
          setText(value);
          state.updateSpecialOrderRequest(value);
        }}
      />
      <div className="field-caption">Special request (Optional) </div>
      <div className="special-order-disclaimer">{disclaimer}</div>
    </form>
  );
}
