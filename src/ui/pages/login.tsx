/*
 * Draws the sign-in form and runs what its button and two links start. Both fields live in
 * component state and are checked again at every drawing, so a submit uses the errors of the
 * values on screen. A successful sign-in loads the customer and then closes the page. Creating an
 * account also closes it afterwards, while the forgotten-password dialog leaves it open.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { FormField } from '../shared/form-field';
import { platform } from '../../core';
import { AuthService, emailValidator, passwordValidator } from '../../core/services/auth';
import { useScreenContext } from '../hooks/app-state';
import { KestrumAppBar } from '../shared/app-bar';
import { buttonStyle } from '../theme/buttons';
import { useOpening } from './page-opening';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

const linkStyle = { textDecoration: 'underline', color: 'var(--kestrum-blue-accent)' } as const;

/**
 * The address in view. Dialogs do not change it, so when it has changed while a dialog or request
 * ran, the browser's back button has already taken the customer off the login page, and popping
 * it then would close the page beneath instead.
 */
const here = () => window.location.href;

/** Sign-in with e-mail and password; every opening starts with empty fields. */
export default function Login() {
  const opening = useOpening();
  // A changed key makes React drop the old screen with its state, typed password included, and
  // mount a new one.
  return <LoginScreen key={opening} />;
}

function LoginScreen() {
  const context = useScreenContext();
  const authService = useRef(new AuthService()).current;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState(false);

  const emailError = emailValidator(email);
  const passwordError = passwordValidator(password);

  const login = async () => {
    const overlay = platform().overlay;
    overlay.show();
    // Noted before the first await, so that a move made during the request shows up in the
    // comparison before the pop.
    const address = here();
    try {
      // Set before the check, so the fields learn of the attempt even when it stops at the next
      // line; `finally` still hides the overlay then.
      setSubmitted(true);
      if (emailError || passwordError) return;
      const ok = await authService.login(email, password, context);
      if (!ok) return;
      // Awaited before the pop, so the page beneath comes back into view only after this load has
      // finished.
      await context.state.loadUser(context);
      if (here() === address) context.navigator.pop();
    } finally {
      overlay.hide();
    }
  };

  const createAccount = async () => {
    const address = here();
    await context.navigator.push({ name: 'Register', fullscreenDialog: true });
    // The result of the push is not looked at: the login page closes whether or not an account was
    // made.
    if (here() === address) context.navigator.pop();
  };

  const forgotPassword = async () => {
    await context.navigator.push({ name: 'ForgotPasswordForm', fullscreenDialog: true });
  };

  return (
    <IonPage>
      <KestrumAppBar />
      <IonContent style={padded}>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void login();
          }}
        >
          <h1>Login</h1>
          <FormField
            caption="E-mail"
            error={emailError}
            submitted={submitted}
            type="text"
            inputmode="email"
            autocapitalize="off"
            autocomplete="username"
            name="email"
            value={email}
            onValue={setEmail}
          />
          <FormField
            caption="Password"
            error={passwordError}
            submitted={submitted}
            type="password"
            autocomplete="current-password"
            name="password"
            value={password}
            onValue={setPassword}
          />
          <IonButton type="submit" expand="block" style={buttonStyle()}>
            Login
          </IonButton>
        </form>
        <p>
          <a
            href="#"
            style={linkStyle}
            onClick={(e) => {
              // Following "#" would change the address that `createAccount` has just noted, and
              // the login page would then stay open after the dialog.
              e.preventDefault();
              void createAccount();
            }}
          >
            Create Account
          </a>
        </p>
        <p>
          <a
            href="#"
            style={linkStyle}
            onClick={(e) => {
              e.preventDefault();
              void forgotPassword();
            }}
          >
            Forgot Password?
          </a>
        </p>
      </IonContent>
    </IonPage>
  );
}
