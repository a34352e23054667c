/*
 * Shows the form that sets a new password and drives the reset call. The typed values live in
 * React state, their error texts are worked out again on every render, and submitting raises the
 * flag that goes to the fields along with those errors. A valid form is sent to the auth service
 * under the overlay; on success the user is reloaded and the settings page replaces the page
 * stack.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { FormField } from '../shared/form-field';
import { platform } from '../../core';
import { AuthService, passwordValidator } from '../../core/services/auth';
import { useScreenContext } from '../hooks/app-state';
import { KestrumAppBar } from '../shared/app-bar';
import { buttonStyle } from '../theme/buttons';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

export interface ResetPasswordFormProps {
  /** The address entered on the first step. */
  email: string;
}

/** Second step of the password recovery: the new password and the code from the e-mail. */
export default function ResetPasswordForm({ email }: ResetPasswordFormProps) {
  const context = useScreenContext();
  // The ref hands back the first instance on every render, so one service object serves the page
  // for as long as it is mounted.
  const authService = useRef(new AuthService()).current;
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [submitted, setSubmitted] = useState(false);

  // An undefined entry means the field passes. The length tests count characters: a code of
  // "12345" has 5 and gets the message, "123456" has 6 and passes.
  const errors = {
    password: passwordValidator(password),
    passwordConfirmation:
      passwordConfirmation.length >= 6 ? undefined : 'Please confirm your password',
    code: code.length >= 6 ? undefined : 'Please enter 6 digit code',
  };
  const invalid = Object.values(errors).some((e) => e !== undefined);
  const resetPassword = async () => {
    const overlay = platform().overlay;
    overlay.show();
    let ok = false;
    try {
      // Set ahead of the validity check, so that a refused submit still marks the fields as
      // submitted.
      setSubmitted(true);
      // This return passes through the finally block, so the overlay comes down for a refused form
      // too.
      if (invalid) return;
      ok = await authService.resetPassword(email, code, password, passwordConfirmation, context);
    } finally {
      // Down before the pages change, so that the dialogs close onto a page nothing covers.
      overlay.hide();
    }
    // A reset that did not succeed leaves the customer on this page with the typed values; a
    // thrown error skips these lines altogether.
    if (!ok) return;
    // Not awaited, so the page change does not wait for the user to load.
    void context.state.loadUser(context);
    context.navigator.replaceAll([{ name: 'SettingsHome' }]);
  };

  // The hidden, read-only username field lets password managers tie the new password to the right
  // account.
  return (
    <IonPage>
      <KestrumAppBar />
      <IonContent style={padded}>
        <h1>Reset Password</h1>
        <p>Please enter new password and the 6 digit code sent to your E-mail address.</p>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void resetPassword();
          }}
        >
          <input
            type="email"
            name="username"
            autoComplete="username"
            value={email}
            readOnly
            hidden
          />
          <FormField
            caption="NEW Password"
            error={errors.password}
            submitted={submitted}
            type="password"
            autocomplete="new-password"
            name="password"
            value={password}
            onValue={setPassword}
          />
          <FormField
            caption="NEW Confirm Password"
            error={errors.passwordConfirmation}
            submitted={submitted}
            type="password"
            autocomplete="new-password"
            name="passwordConfirmation"
            value={passwordConfirmation}
            onValue={setPasswordConfirmation}
          />
          <FormField
            caption="6 Digit code"
            error={errors.code}
            submitted={submitted}
            type="text"
            inputmode="email"
            autocomplete="one-time-code"
            name="code"
            value={code}
            onValue={setCode}
          />
          <IonButton type="submit" expand="block" style={buttonStyle()}>
            Reset Password
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
