import { IonInput } from '@ionic/react';
import { useAppStateOnly, useAppValue } from '../hooks/app-state';

/** The longest request for the whole order the field takes. */
const specialOrderRequestLimit = 250;

/**
 * The optional request for the whole order, offered when the store takes requests. The field shows
 * the draft order's request, so what it shows is what goes out with the order: a request typed
 * before the last line was removed comes back with the next line instead of travelling unseen.
 */
export function SpecialOrderRequest() {
  const state = useAppStateOnly();
  // Only what the field shows: a change of the cart's lines does not draw it again.
  const visible = useAppValue((s) => s.generalSettings?.allowSpecialOrderRequests === true);
  const disclaimer = useAppValue((s) => s.generalSettings?.specialOrderRequestDisclaimer ?? '');
  const request = useAppValue((s) => s.order.specialOrderRequest ?? '');
  if (!visible) return null;
  return (
    <form className="special-order-request" onSubmit={(event) => event.preventDefault()}>
      <IonInput
        className="special-order-request-field"
        aria-label="Special request (Optional)"
        maxlength={specialOrderRequestLimit}
        counter
        value={request}
        onIonInput={(event) => state.updateSpecialOrderRequest(String(event.detail.value ?? ''))}
      />
      <div className="field-caption">Special request (Optional) </div>
      <div className="special-order-disclaimer">{disclaimer}</div>
    </form>
  );
}
