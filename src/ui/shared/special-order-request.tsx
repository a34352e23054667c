import { IonInput } from '@ionic/react';
import { useAppState } from '../hooks/app-state';

/** The longest request for the whole order the field takes. */
const specialOrderRequestLimit = 250;

/**
 * The optional request for the whole order, offered when the store takes requests. The field shows
 * the draft order's request, so what it shows is what goes out with the order: a request typed
 * before the last line was removed comes back with the next line instead of travelling unseen.
 */
export function SpecialOrderRequest() {
  const state = useAppState();
  const settings = state.generalSettings;
  const visible = settings ? settings.allowSpecialOrderRequests === true : false;
  const disclaimer = settings?.specialOrderRequestDisclaimer ?? '';
  if (!visible) return null;
  return (
    <form className="special-order-request" onSubmit={(event) => event.preventDefault()}>
      <IonInput
        className="special-order-request-field"
        aria-label="Special request (Optional)"
        maxlength={specialOrderRequestLimit}
        counter
        value={state.order.specialOrderRequest ?? ''}
        onIonInput={(event) => state.updateSpecialOrderRequest(String(event.detail.value ?? ''))}
      />
      <div className="field-caption">Special request (Optional) </div>
      <div className="special-order-disclaimer">{disclaimer}</div>
    </form>
  );
}
