import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { CartService } from '../../../core';
import { submitOrderOnce } from '../../../core/services/session-io';
import { useAppState, useScreenContext } from '../../hooks/app-state';
import { buttonStyle } from '../../theme/buttons';
import { OrderListView } from '../order-list-view';
import { useOneAtATime } from './place-order';
import './checkout.css';

/**
 * Bank deposit: the store's instructions, the order summary and "Confirm Order", which places the
 * order to be paid by deposit (the draft order's `paymentMethod` is already "Deposit"); the store
 * gives it the status of an unpaid order, and the order's page repeats the instructions.
 */
export function PayDeposit({ instructions }: { instructions?: string | undefined }) {
  const state = useAppState();
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [cartService] = useState(() => new CartService());
  const { busy, run } = useOneAtATime();
  const enabled = !busy && state.loyaltyError === '';

  const confirm = () =>
    run(async () => {
      await submitOrderOnce(cartService, contextRef.current);
    });

  return (
    <div className="checkout-column">
      <p className="checkout-instructions">{instructions ?? ''}</p>
      <p className="checkout-center">Order Summary:</p>
      <OrderListView order={state.order} readOnly={false} />
      <IonButton style={buttonStyle()} disabled={!enabled} onClick={() => void confirm()}>
        Confirm Order
      </IonButton>
    </div>
  );
}
