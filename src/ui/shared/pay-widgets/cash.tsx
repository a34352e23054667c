/*
 * Shows the order summary with a confirm button and, when the order's delivery is 'Delivery', a
 * switch and an amount field for change. The switch and the amount stay in local state until the
 * customer confirms; they then become a payment note on the app state, followed by the submission.
 * Both steps run inside the one-at-a-time runner, whose busy flag also disables the button.
 */
import { IonButton, IonToggle } from '@ionic/react';
import { useRef, useState } from 'react';
import { CartService, validateCashPayment } from '../../../core';
import { submitOrderOnce } from '../../../core/services/session-io';
import { useAppState, useScreenContext } from '../../hooks/app-state';
import { buttonStyle } from '../../theme/buttons';
import { OrderListView } from '../order-list-view';
import { MaskedInput, useMaskedController } from './masked-input';
import { useOneAtATime } from './place-order';
import './checkout.css';

/** Pays in cash on pickup or delivery; a delivered order can ask the driver to bring change. */
export function PayCash({ instructions }: { instructions?: string | undefined }) {
  const state = useAppState();
  const context = useScreenContext();
  const contextRef = useRef(context);
  // Refreshed on each render, so the work in confirm reads the latest context at the moment it
  // submits, not the one its closure was created with.
  contextRef.current = context;
  const [cartService] = useState(() => new CartService());
  const [needChange, setNeedChange] = useState(false);
  // Held here beside the masked controller, so switching the toggle off and on again brings back
  // the typed text together with its number. An emptied field counts as 0, and a text of '050'
  // gives 50.
  const [changeFor, setChangeFor] = useState(0);
  const changeController = useMaskedController('000');
  const { busy, run } = useOneAtATime();
  const order = state.order;

  const enabled = !busy && validateCashPayment(needChange, changeFor, state.loyaltyError);

  const confirm = () =>
    run(async () => {
      // The note is set before the submission is started; with 50 entered it reads 'Change needed
      // for 50'. With the switch off, the notes are not touched here.
      if (needChange) state.updatePaymentNotes('Change needed for ' + String(changeFor));
      await submitOrderOnce(cartService, contextRef.current);
    });

  return (
    <div className="checkout-column">
      <p className="checkout-center">Order Summary:</p>
      <OrderListView order={order} readOnly={false} />
      {order.delivery === 'Delivery' ? (
        <>
          <p className="checkout-instructions">{instructions ?? ''}</p>
          <div className="switch-row">
            <span>No change needed</span>
            <IonToggle
              className="switch-big"
              checked={needChange}
              aria-label="I need change"
              onIonChange={() => setNeedChange((v) => !v)}
            />
            <span>I need change</span>
          </div>
          {needChange ? (
            <>
              <p className="checkout-center">Please enter amount you need change for:</p>
              <div className="change-row">
                <span>$</span>
                <MaskedInput
                  controller={changeController}
                  ariaLabel="Change for"
                  inputMode="numeric"
                  onChangeText={(text) => setChangeFor(text === '' ? 0 : Number(text))}
                />
              </div>
            </>
          ) : null}
        </>
      ) : null}
      <IonButton style={buttonStyle()} disabled={!enabled} onClick={() => void confirm()}>
        Confirm Order
      </IonButton>
    </div>
  );
}
