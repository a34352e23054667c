import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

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
  // The value of the latest press: taps that come before the next rebuild step on from it, so
  // none is lost while the shown value catches up.
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);

  const increment = () => {
    const current = latest.current;
    const next = current < maxValue ? current + 1 : current;
    latest.current = next;
    setOwn(next);
    onChanged(next);
  };
  const decrement = () => {
    const current = latest.current;
    const next = current > floor ? current - 1 : current;
    latest.current = next;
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
