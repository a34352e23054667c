import { useRef, useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { AuthService, passwordValidator, platform } from '../../core';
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
  const authService = useRef(new AuthService()).current;
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [submitted, setSubmitted] = useState(false);

  const errors = {
    password: passwordValidator(password),
    passwordConfirmation:
      passwordConfirmation.length >= 6 ? undefined : 'Please confirm your password',
    code: code.length >= 6 ? undefined : 'Please enter 6 digit code',
  };
  const invalid = Object.values(errors).some((e) => e !== undefined);
  const fieldClass = (error: string | undefined) =>
    submitted && error ? 'ion-invalid ion-touched' : '';

  const resetPassword = async () => {
    const overlay = platform().overlay;
    overlay.show();
    let ok = false;
    try {
      setSubmitted(true);
      if (invalid) return;
      ok = await authService.resetPassword(email, code, password, passwordConfirmation, context);
    } finally {
      // Down before the pages change, so that the dialogs close onto a page nothing covers.
      overlay.hide();
    }
    if (!ok) return;
    void context.state.loadUser(context);
    context.navigator.replaceAll([{ name: 'SettingsHome' }]);
  };

  return (
    <IonPage>
      <KestrumAppBar />
      <IonContent style={padded}>
        <h1>Reset Password</h1>
        <p>Please enter new password and the 6 digit code sent to your E-mail address.</p>
        <form
          noValidate
          onSubmit={(e) => {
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
          <IonInput
            aria-label="NEW Password"
            helperText="NEW Password"
            errorText={errors.password}
            className={fieldClass(errors.password)}
            type="password"
            autocomplete="new-password"
            name="password"
            style={{ fontSize: 18 }}
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          />
          <IonInput
            aria-label="NEW Confirm Password"
            helperText="NEW Confirm Password"
            errorText={errors.passwordConfirmation}
            className={fieldClass(errors.passwordConfirmation)}
            type="password"
            autocomplete="new-password"
            name="passwordConfirmation"
            style={{ fontSize: 18 }}
            value={passwordConfirmation}
            onIonInput={(e) => setPasswordConfirmation(String(e.detail.value ?? ''))}
          />
          <IonInput
            aria-label="6 Digit code"
            helperText="6 Digit code"
            errorText={errors.code}
            className={fieldClass(errors.code)}
            type="text"
            inputmode="email"
            autocomplete="one-time-code"
            name="code"
            style={{ fontSize: 18 }}
            value={code}
            onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
          />
          <IonButton type="submit" expand="block" style={buttonStyle()}>
            Reset Password
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
