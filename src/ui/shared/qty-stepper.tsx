import { IonButton } from '@ionic/react';
import { useState } from 'react';

interface QtyStepperProps {
  maxValue: number;
  minValue?: number;
  /** When given, the value shown after every rebuild. */
  initialValue?: number;
  onChanged: (value: number) => void;
  /** Names the control for assistive technology ("Quantity of Rice"). */
  label?: string;
}

/**
 * The minus / value / plus control. A press at a limit leaves the value and still reports it.
 */
export function QtyStepper({ maxValue, minValue = 1, initialValue, onChanged, label }: QtyStepperProps) {
  const [own, setOwn] = useState(1);
  const value = initialValue ?? own;
  const floor = Math.max(1, minValue);

  const increment = () => {
    const next = value < maxValue ? value + 1 : value;
    setOwn(next);
    onChanged(next);
  };
  const decrement = () => {
    const next = value > floor ? value - 1 : value;
    setOwn(next);
    onChanged(next);
  };

  return (
    <div className="qty-stepper" role="group" aria-label={label ?? 'Quantity'}>
      <IonButton fill="outline" className="qty-button" onClick={decrement} aria-label="Decrease">
        -
      </IonButton>
      <span className="qty-value" aria-live="polite">
        {value}
      </span>
      <IonButton fill="outline" className="qty-button" onClick={increment} aria-label="Increase">
        +
      </IonButton>
    </div>
  );
}
