import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import { flushSync } from 'react-dom';

type InputProps = ComponentProps<typeof IonInput>;

export type FormFieldProps = Omit<
  InputProps,
  'aria-label' | 'helperText' | 'errorText' | 'className' | 'value' | 'onIonInput'
> & {
  /** The field's caption, shown under it and read out as its name. */
  caption: string;
  /** The field's rule message, or undefined when the value passes. */
  error: string | undefined;
  /** True once the form's button has been pressed: only then is the message shown. */
  submitted: boolean;
  value: string;
  onValue(value: string): void;
};

/** The caption as the CSS text a field in error shows in place of Ionic's hidden one. */
export function captionVariable(caption: string): Record<string, string> {
  return { '--kestrum-caption': JSON.stringify(caption) };
}

/** A text field of the account forms, with its rule message under it once the form was sent. */
export function FormField({
  caption,
  error,
  submitted,
  value,
  onValue,
  style,
  ...input
}: FormFieldProps) {
  return (
    <IonInput
      aria-label={caption}
      helperText={caption}
      errorText={error}
      className={submitted && error ? 'ion-invalid ion-touched' : ''}
      style={{ fontSize: '1.125rem', ...captionVariable(caption), ...style }}
      value={value}
      // The toolkit's input event is one React does not know, so a change made in it would be
      // drawn in a later task: an Enter already waiting behind it would send the form as it was
      // drawn before, without the last character typed. Each change is drawn at once instead.
      onIonInput={(e) => {
        const next = String(e.detail.value ?? '');
        flushSync(() => onValue(next));
      }}
      {...input}
      onKeyDown={(event) => {
        input.onKeyDown?.(event);
        // Enter sends the form the field is in. The browser would do that only through a submit
        // button, and the toolkit's button adds its own only once it has drawn: an Enter pressed
        // as the page appears would otherwise be lost.
        if (event.defaultPrevented || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        const form = event.target instanceof Element ? event.target.closest('form') : null;
        if (!form) return;
        event.preventDefault();
        form.requestSubmit();
      }}
    />
  );
}
