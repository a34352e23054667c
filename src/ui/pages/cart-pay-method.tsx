import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiService, platform, type PaymentOptions } from '../../core';
import digiWalletLogo from '../../assets/DigiWalletHorz.svg';
import { useAppState, useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';
import { PaymentOptionButtons } from '../shared/payment-option-buttons';
import { CardPaymentCustom } from '../shared/pay-widgets/card';
import { PayCash } from '../shared/pay-widgets/cash';
import { PayDeposit } from '../shared/pay-widgets/deposit';
import { PayDigiWallet } from '../shared/pay-widgets/digiwallet';
import { PayEkyash } from '../shared/pay-widgets/ekyash';
import '../shared/pay-widgets/checkout.css';
import { useOpening } from './page-opening';

function logStarted(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The third step of checkout: the store's payment methods as buttons and, under them, the payment
 * screen of the method chosen, which shows the order block and places the order.
 *
 * The tab's router may show again the page it showed last time at this address: every opening
 * starts the screen afresh, with the options fetched and the remembered payment details loaded.
 */
export default function PaymentMethod() {
  const opening = useOpening();
  return <PaymentMethodScreen key={opening} />;
}

function PaymentMethodScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [api] = useState(() => new ApiService());
  const [paymentOptions, setPaymentOptions] = useState<PaymentOptions | undefined>();

  useEffect(() => {
    let alive = true;
    const s = contextRef.current.state;
    s.loadCardData().catch(logStarted('Loading the remembered card'));
    s.loadDigiWalletNumber().catch(logStarted('Loading the DigiWallet number'));
    s.loadEkyashWalletNumber().catch(logStarted('Loading the E-Kyash number'));
    const overlay = platform().overlay;
    overlay.show();
    api
      .getPaymentOptions(contextRef.current)
      .then((options) => {
        if (alive) setPaymentOptions(options);
      })
      .catch(logStarted('Loading the payment options'))
      .finally(() => overlay.hide());
    // The DigiWallet logo goes into the picture cache after the first frame.
    const frame = requestAnimationFrame(() => {
      const picture = new Image();
      picture.src = digiWalletLogo;
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [api]);

  const paymentMethod = state.order.paymentMethod;
  const o = paymentOptions;
  let screen = null;
  switch (paymentMethod) {
    case 'Cash':
      screen = <PayCash key="Cash" instructions={o?.cashInstructions} />;
      break;
    case 'Card':
      screen = (
        <CardPaymentCustom
          key="Card"
          instructions={o?.cardInstructions}
          amex={o?.amex}
          visa={o?.visa}
          mastercard={o?.mastercard}
        />
      );
      break;
    case 'Deposit':
      screen = <PayDeposit key="Deposit" instructions={o?.depositInstructions} />;
      break;
    case 'DigiWallet':
      screen = <PayDigiWallet key="DigiWallet" instructions={o?.digiInstructions} />;
      break;
    case 'EKyash':
      screen = <PayEkyash key="EKyash" instructions={o?.ekyashInstructions} />;
      break;
    default:
      screen = null;
  }

  return (
    <IonPage>
      <AppBarTitle title="Payment Method" />
      <IonContent>
        <div className="checkout-column">
          <p className="checkout-center">Please Select a payment option</p>
          <div style={{ minHeight: 55 }}>{o ? <PaymentOptionButtons paymentOptions={o} /> : null}</div>
          {screen}
        </div>
      </IonContent>
    </IonPage>
  );
}
