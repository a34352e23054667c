import { IonButton } from '@ionic/react';
import { memo, useEffect, useRef, useState } from 'react';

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
 * One of the two buttons. Its press handler is steady (it calls the stepper's latest one), so a
 * change of the value draws the value again, not the buttons.
 */
const StepButton = memo(function StepButton({
  label,
  text,
  press,
}: {
  label: string;
  text: string;
  press: { current: () => void };
}) {
  return (
    <IonButton fill="outline" className="qty-button" onClick={() => press.current()} aria-label={label}>
      {text}
    </IonButton>
  );
});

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

  const step = (next: (current: number) => number) => {
    const value = next(latest.current);
    latest.current = value;
    setOwn(value);
    onChanged(value);
  };
  const increment = useRef(() => {});
  const decrement = useRef(() => {});
  increment.current = () => step((current) => (current < maxValue ? current + 1 : current));
  decrement.current = () => step((current) => (current > floor ? current - 1 : current));

  return (
    <div className="qty-stepper" role="group" aria-label={label ?? 'Quantity'}>
      <StepButton label="Decrease" text="-" press={decrement} />
      <span className="qty-value" aria-live="polite">
        {value}
      </span>
      <StepButton label="Increase" text="+" press={increment} />
    </div>
  );
}
