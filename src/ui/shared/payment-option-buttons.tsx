import { IonIcon } from '@ionic/react';
import { businessOutline, cardOutline, cashOutline, phonePortraitOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PaymentOptions } from '../../core';
import { useAppState } from '../hooks/app-state';
import './pay-widgets/checkout.css';

interface OptionButton {
  icon: string;
  label: string;
  value: string;
}

/** The methods the store has switched on, in button order. */
export function enabledPaymentOptions(options: PaymentOptions): OptionButton[] {
  const rows: [boolean | undefined, OptionButton][] = [
    [options.cashSwitch, { icon: cashOutline, label: 'Cash', value: 'Cash' }],
    [options.cardSwitch, { icon: cardOutline, label: 'Card', value: 'Card' }],
    [options.digiWallet, { icon: walletOutline, label: 'DigiWallet', value: 'DigiWallet' }],
    [options.ekyashSwitch, { icon: phonePortraitOutline, label: 'E-Kyash', value: 'EKyash' }],
    [options.despositSwitch, { icon: businessOutline, label: 'Deposit', value: 'Deposit' }],
  ];
  return rows.filter(([on]) => on === true).map(([, button]) => button);
}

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
  const [buttons] = useState(() => enabledPaymentOptions(paymentOptions));
  const [selected, setSelected] = useState<boolean[]>(() => buttons.map((_, i) => i === 0));

  useEffect(() => {
    const first = buttons[0];
    if (!first) return;
    const timer = setTimeout(() => state.setPaymentMethod(first.value), 0);
    return () => clearTimeout(timer);
  }, [buttons, state]);

  const press = (index: number) => {
    const button = buttons[index];
    if (!button) return;
    state.setPaymentMethod(button.value);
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
          {buildPaymentOptionWidget(button.icon, button.label)}
        </button>
      ))}
    </div>
  );
}
