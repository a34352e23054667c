/*
 * Draws the row of payment buttons and keeps the app state's payment method in step with the
 * pressed one. The offered methods are worked out once at mount, and an array of flags, parallel
 * to them, marks which button is on. The first method is reported by an effect, later ones by
 * presses.
 */
import { IonIcon } from '@ionic/react';
import { businessOutline, cardOutline, cashOutline, phonePortraitOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { offeredPaymentMethods, type PaymentChoice, type PaymentOptions } from '../../core';
import { useAppState } from '../hooks/app-state';
import './pay-widgets/checkout.css';

/**
 * Keyed by the choice's value type, so a payment method added there fails type checking until it
 * has an icon here.
 */
const icons: Record<PaymentChoice['value'], string> = {
  Cash: cashOutline,
  Card: cardOutline,
  DigiWallet: walletOutline,
  EKyash: phonePortraitOutline,
  Deposit: businessOutline,
};

/** One button face: the icon over the label. */
export function buildPaymentOptionWidget(icon: string, label: string) {
  return (
    <>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </>
  );
}

/**
 * One toggle button per enabled payment method; exactly one is on. The first enabled method is
 * chosen as soon as the options arrive.
 */
export function PaymentOptionButtons({ paymentOptions }: { paymentOptions: PaymentOptions }) {
  const state = useAppState();
  // Fixed for the life of the component: options passed in later do not change the buttons, which
  // keeps the indexes in selected valid.
  const [buttons] = useState(() => offeredPaymentMethods(paymentOptions));
  const [selected, setSelected] = useState<boolean[]>(() => buttons.map((_, i) => i === 0));

  useEffect(() => {
    const first = buttons[0];
    if (!first) return;
    // Deferred to a timer so the app state changes after the current effects have finished;
    // unmounting before it fires cancels the choice. With no methods offered, nothing is set.
    const timer = setTimeout(() => state.setPaymentMethod(first.value), 0);
    return () => clearTimeout(timer);
  }, [buttons, state]);

  const press = (index: number) => {
    const button = buttons[index];
    if (!button) return;
    state.setPaymentMethod(button.value);
    // Rebuilds all the flags, so the previous button goes off in the same update: pressing the
    // second of three gives false, true, false.
    setSelected(buttons.map((_, k) => k === index));
  };

  return (
    <div className="pay-options-row" role="group" aria-label="Payment options">
      {buttons.map((button, index) => (
        <button
          type="button"
          key={button.value}
          className="pay-option"
          aria-pressed={selected[index] === true}
          onClick={() => press(index)}
        >
          {buildPaymentOptionWidget(icons[button.value], button.label)}
        </button>
      ))}
    </div>
  );
}
