import { useEffect, useId, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import { MaskedTextController } from '../../../core';

/** A masked text controller that lives as long as the screen using it. */
export function useMaskedController(mask: string, initial = ''): MaskedTextController {
  const [controller] = useState(() => new MaskedTextController(mask, initial));
  return controller;
}

export interface MaskedInputProps {
  controller: MaskedTextController;
  label?: string;
  /** Shown instead of the label to screen readers when there is no visible label. */
  ariaLabel?: string;
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** Shown as dots. */
  hidden?: boolean;
  error?: string;
  /**
   * The message is announced the moment it shows (true by default); a form that sums up its
   * refusal in one announcement leaves its fields' messages to be read with each field.
   */
  announceError?: boolean;
  /** Runs with the masked text after every edit the customer makes. */
  onChangeText?: (text: string) => void;
  onFocus?: () => void;
  /** The keyboard's action key was pressed. */
  onEnter?: () => void;
  className?: string;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
}

/**
 * A native input bound to a masked controller: every keystroke is masked once, in place, and the
 * cursor is put where the controller leaves it. Text set on the controller by the program shows at
 * once.
 */
export function MaskedInput(props: MaskedInputProps) {
  const { controller, onChangeText } = props;
  const ref = useRef<HTMLInputElement>(null);
  const id = useId();

  useEffect(() => {
    const sync = () => {
      const input = ref.current;
      if (!input) return;
      if (input.value !== controller.text) input.value = controller.text;
      if (document.activeElement === input) {
        const { start, end } = controller.selection;
        if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
      }
    };
    sync();
    return controller.addListener(sync);
  }, [controller]);

  const errorId = props.error ? `${id}-error` : undefined;
  return (
    <div className={`masked-field ${props.className ?? ''}`} style={props.style}>
      {props.label ? (
        <label htmlFor={id} className="masked-field-label">
          {props.label}
        </label>
      ) : null}
      <input
        ref={ref}
        id={id}
        className="masked-field-input"
        type={props.hidden ? 'password' : 'text'}
        defaultValue={controller.text}
        aria-label={props.label ? undefined : props.ariaLabel}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={errorId}
        aria-errormessage={errorId}
        placeholder={props.placeholder}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        enterKeyHint={props.enterKeyHint}
        style={props.inputStyle}
        onFocus={props.onFocus}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            props.onEnter?.();
          }
        }}
        onChange={(event) => {
          const input = event.currentTarget;
          const text = controller.edit(input.value, input.selectionStart ?? input.value.length);
          onChangeText?.(text);
        }}
      />
      {props.error ? (
        <div id={errorId} className="field-error" role={props.announceError === false ? undefined : 'alert'}>
          {props.error}
        </div>
      ) : null}
    </div>
  );
}

/** Hides the on-screen keyboard by taking the focus away from the field that has it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
