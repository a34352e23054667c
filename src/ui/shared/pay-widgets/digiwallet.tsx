/*
 * Takes the customer through two steps on one screen: a wallet number that requests a code, then
 * the code that confirms the order. The local codeRequested flag decides which step is drawn, and
 * it is set when the back end answers 'OK'. What the order needs from each step is written to the
 * app state along the way, so the final submission passes just the cart service and the context.
 * Both network steps share one runner, so they cannot overlap.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { ApiService, CartService, Helper } from '../../../core';
import { submitOrderOnce } from '../../../core/services/session-io';
import digiWalletLogo from '../../../assets/DigiWalletHorz.svg';
import { useAppState, useScreenContext } from '../../hooks/app-state';
import { buttonStyle } from '../../theme/buttons';
import { OrderListView } from '../order-list-view';
import { hideKeyboard } from './masked-input';
import { useOneAtATime } from './place-order';
import './checkout.css';

/**
 * Pays from a DigiWallet: the wallet number asks the back end for an authorization code sent by
 * SMS for the order's amount; the code then travels with the order.
 */
export function PayDigiWallet({ instructions }: { instructions?: string | undefined }) {
  const state = useAppState();
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [api] = useState(() => new ApiService());
  const [cartService] = useState(() => new CartService());
  // Starts from the number held in the app state, read once at mount; later edits stay local until
  // a request succeeds. Undefined is shown as an empty field.
  const [walletNumber, setWalletNumber] = useState<string | undefined>(() => state.digiWalletNumber);
  const [codeRequested, setCodeRequested] = useState<true | undefined>();
  const [code, setCode] = useState('');
  const { busy, run } = useOneAtATime();

  const validatePayment = () => state.loyaltyError === '';

  const requestCode = () => {
    const number = walletNumber ?? '';
    // Checked before run, so a short number gets its message without the loading overlay appearing
    // or a request going out.
    if (number.length < 7) {
      Helper.showSnackbarError('Please enter valid DigiWallet Account Number');
      return;
    }
    void run(async () => {
      const answer = await api.digiWalletRequest(state.order.orderTotal ?? 0, number, contextRef.current);
      console.log('DigiWallet code request: ' + (answer?.result ?? 'no answer'));
      if (answer?.result === 'OK') {
        // The order matters: the step changes last, after the number is saved and digiParam1 is
        // stored. If saving throws, the runner logs the error and the number field stays, as it
        // does for an answer other than 'OK', so the customer can press the button again.
        await state.saveDigiWalletNumber(number);
        state.updateDigiParam1(answer.digiParam1);
        setCodeRequested(true);
      }
    });
  };

  const confirmOrder = () => {
    // Looks at the local copy of the code, which the retry link empties, so after a retry a full
    // code has to be typed again before anything is submitted.
    if (code.length < 6) {
      Helper.showSnackbarError('Please enter valid DigiWallet Authorization Code.');
      return;
    }
    void run(async () => {
      await submitOrderOnce(cartService, contextRef.current);
    });
  };

  return (
    <div className="checkout-column">
      <p className="checkout-center">Order Summary:</p>
      <OrderListView order={state.order} readOnly={false} />
      {instructions !== undefined ? <p className="checkout-instructions">{instructions}</p> : null}
      <img className="digi-logo" src={digiWalletLogo} alt="DigiWallet Logo" width={240} height={60} />
      {codeRequested === undefined ? (
        <>
          <p className="checkout-center" style={{ whiteSpace: 'pre-wrap' }}>
            {'Enter your DigiWallet Number below.  We will send an authorization code via SMS that you will enter on the next step:'}
          </p>
          <input
            className="wallet-field"
            aria-label="DigiWallet Number"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={7}
            value={walletNumber ?? ''}
            onChange={(event) => {
              // Cut to seven characters, the same length requestCode asks for: the seventh one
              // completes the number and puts the keyboard away, while six leave it open.
              const text = event.currentTarget.value.slice(0, 7);
              if (text.length === 7) hideKeyboard();
              setWalletNumber(text);
            }}
          />
          <IonButton style={buttonStyle()} disabled={busy || !validatePayment()} onClick={requestCode}>
            Request Code
          </IonButton>
        </>
      ) : (
        <>
          <p className="checkout-center">Enter Confirmation Code:</p>
          <input
            className="wallet-field code"
            aria-label="Confirmation Code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(event) => {
              const text = event.currentTarget.value.slice(0, 6);
              if (text.length === 6) hideKeyboard();
              setCode(text);
              // Written on every edit, so the app state also holds partial codes such as '123';
              // the length check in confirmOrder keeps those from being submitted.
              state.updateDigiCode(text);
            }}
          />
          <button
            type="button"
            className="checkout-link"
            onClick={() => {
              // Goes back to the number step with the wallet number still filled in, so asking for
              // another code takes one press.
              setCodeRequested(undefined);
              setCode('');
            }}
          >
            <span style={{ whiteSpace: 'pre-wrap' }}>{"Didn't receive code?  Click here to retry."}</span>
          </button>
          <IonButton style={buttonStyle()} disabled={busy || !validatePayment()} onClick={confirmOrder}>
            Confirm Order
          </IonButton>
        </>
      )}
    </div>
  );
}
