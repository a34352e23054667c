/*
 * Draws a form with a single e-mail field and asks the service for a reset code. A submit shows
 * the overlay, marks the form as submitted and stops if the address does not pass the validator.
 * When the service answers true, this page makes way for the reset form, which receives the
 * address as a prop.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { FormField } from '../shared/form-field';
import { platform } from '../../core';
import { AuthService, emailValidator } from '../../core/services/auth';
import { useScreenContext } from '../hooks/app-state';
import { KestrumAppBar } from '../shared/app-bar';
import { buttonStyle } from '../theme/buttons';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

/** First step of the password recovery: asks the back end to e-mail a reset code. */
export default function ForgotPasswordForm() {
  const context = useScreenContext();
  const authService = useRef(new AuthService()).current;
  const [email, setEmail] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // Worked out from the current text at every render, so it needs no state of its own; a falsy
  // value means the address is accepted.
  const emailError = emailValidator(email);

  const resetPassword = async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      // Comes before the early return, so the field is told of the attempt even when the address
      // is invalid.
      setSubmitted(true);
      if (emailError) return;
      const ok = await authService.forgotPassword(email, context);
      // The page stays open with the typed address still in the field, so the customer can submit
      // again.
      if (!ok) return;
      // This page is popped before the next one is pushed, so the reset form takes its place and
      // does not lie on top of it.
      context.navigator.pop();
      // Not awaited: waiting here would keep the overlay up until the promise of the push settles.
      void context.navigator.push({
        name: 'ResetPasswordForm',
        props: { email },
        fullscreenDialog: true,
      });
    } finally {
      overlay.hide();
    }
  };

  return (
    <IonPage>
      <KestrumAppBar />
      <IonContent style={padded}>
        <h1>Forgot Password</h1>
        <p style={{ whiteSpace: 'pre-wrap' }}>
          {
            'Please enter the E-mail address you used to create your account.  A code will be sent to this email for you to be able to reset your password in the next step.'
          }
        </p>
        <form
          noValidate
          onSubmit={(e) => {
            // Prevents the browser's own form submission, which would reload the page and lose the
            // typed address.
            e.preventDefault();
            void resetPassword();
          }}
        >
          <FormField
            caption="E-mail"
            error={emailError}
            submitted={submitted}
            type="text"
            inputmode="email"
            autocapitalize="off"
            autocomplete="email"
            name="email"
            value={email}
            onValue={setEmail}
          />
          <IonButton type="submit" expand="block" style={buttonStyle()}>
            Reset Password
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
