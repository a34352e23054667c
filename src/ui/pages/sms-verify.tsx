/*
 * Asks for the code sent by SMS and clears the verification flag in the app state once the service
 * answers. Typed input is reduced to digits before it reaches the state, and submitting sends that
 * state to the service under the overlay. The customer can also ask for another code or log out
 * from here. Without a signed-in user the page shows only a link to the shop.
 */
import { useContext, useRef, useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { ApiService, helper, platform, type Navigator, type ScreenContext } from '../../core';
import { configColor } from '../hooks/config-color';
import { NavigatorContext, useAppState } from '../hooks/app-state';
import { buttonStyle } from '../theme/buttons';
import logo from '../../assets/kestrumlogo.png';
import './sms-verify.css';

const linkStyle = { textDecoration: 'underline', color: 'white' } as const;

// The page may stand in front of the tabs, where no tab's page stack exists yet.
const noStack: Navigator = {
  // Resolves at once with undefined, so a caller that awaits the result of a pushed page carries
  // on instead of hanging.
  push: () => Promise.resolve(undefined),
  pop: () => undefined,
  replaceAll: () => undefined,
};

/**
 * A missing number counts as an empty text. Anything shorter than three characters gets the
 * sentence without digits: "12" has length 2 and takes the second text.
 */
function endingOf(celNumber: string | undefined): string {
  const cel = celNumber ?? '';
  return cel.length >= 3
    ? 'Please enter verification code sent via SMS to your number ending ***-' + cel.substring(3)
    : 'Please enter verification code sent via SMS to your number.';
}

/** The gate a customer meets until the cel number is verified with the code sent by SMS. */
export default function SMSVerifyPage() {
  const state = useAppState();
  // Falls back to the stand-still navigator when no provider is above the page, so the service
  // calls below can still be given a complete context.
  const navigator = useContext(NavigatorContext) ?? noStack;
  const context: ScreenContext = { state, navigator };
  const api = useRef(new ApiService()).current;
  const [code, setCode] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const user = state.user;
  // Emptiness is the one check made here; whether the digits are the right ones shows in the reply
  // to verifySMS.
  const codeError = code === '' ? 'Enter Code sent via SMS to your mobile.' : undefined;
  const primary = configColor('primaryColor');

  const verify = async () => {
    // Raised before the check, because the field turns invalid only when it is submitted and has
    // an error. An untouched page therefore shows no error.
    setSubmitted(true);
    if (codeError) return;
    const overlay = platform().overlay;
    overlay.show();
    try {
      const reply = await api.verifySMS(code, context);
      // A null or undefined reply leaves the flag as it is, and the customer stays at the gate.
      // The flag is awaited inside the try, so the overlay covers that step too.
      if (reply != null) await state.clearSMSVerifyFlag();
    } finally {
      // Runs on failure as well; without it a rejected call would leave the overlay over the page.
      overlay.hide();
    }
  };

  const resend = async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      const reply = await api.resendSMSCode(context);
      // Only an object reply can carry a message. A plain text, null or undefined gives undefined
      // here, and nothing is shown.
      const message =
        reply && typeof reply === 'object' ? (reply as Record<string, unknown>).message : undefined;
      // The loose comparison skips both null and undefined; String() turns a message of another
      // type, such as a number, into text.
      if (message != null) helper.showSnackbarError(String(message));
    } finally {
      overlay.hide();
    }
  };

  return (
    <IonPage>
      <IonContent>
        <div
          className="sms-verify"
          style={{
            minHeight: '100%',
            background: primary,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            color: 'white',
            textAlign: 'center',
            padding: 20,
            boxSizing: 'border-box',
          }}
        >
          <img src={logo} alt="Kestrum" height={45} style={{ height: 45 }} />
          <h1 style={{ fontSize: '1.875rem', fontWeight: 800 }}>Account Verification</h1>
          {user ? (
            <>
              <p style={{ fontSize: '1.125rem' }}>
                Dear {user.firstName ?? 'customer'}, you are almost there!
              </p>
              <p style={{ fontSize: '1.125rem' }}>{endingOf(user.celNumber)}</p>
              <form
                noValidate
                style={{ width: '100%', maxWidth: 320 }}
                onSubmit={(e) => {
                  // Keeps the browser from submitting the form and reloading the app.
                  e.preventDefault();
                  void verify();
                }}
              >
                <IonInput
                  aria-label="Verification code"
                  errorText={codeError}
                  className={`sms-code-field${submitted && codeError ? ' ion-invalid ion-touched' : ''}`}
                  fill="outline"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  maxlength={4}
                  counter
                  value={code}
                  style={{
                    fontSize: '1.875rem',
                    textAlign: 'center',
                    color: 'white',
                    '--background': 'transparent',
                    '--color': 'white',
                    '--placeholder-color': 'white',
                    '--border-color': 'white',
                    '--highlight-color': 'white',
                    '--border-radius': '10px',
                  }}
                  onIonInput={(e) => {
                    // Strips everything but digits first and cuts to four afterwards, so a pasted
                    // "12-34" becomes "1234" and not "12-3" without its dash. A null value becomes
                    // an empty text.
                    const digits = String(e.detail.value ?? '')
                      .replace(/[^0-9]/g, '')
                      .slice(0, 4);
                    // Written back to the element because React may not render again: with "12" in
                    // the state, typing "12a" gives "12" once more, the state does not change, and
                    // the letter would stay visible.
                    e.target.value = digits;
                    setCode(digits);
                  }}
                />
                <IonButton
                  type="submit"
                  expand="block"
                  style={{
                    ...buttonStyle(),
                    '--border-color': 'white',
                    '--border-style': 'solid',
                    '--border-width': '1px',
                  }}
                >
                  Verify
                </IonButton>
              </form>
              <p>
                <a
                  href="#"
                  style={{ ...linkStyle, whiteSpace: 'pre-wrap' }}
                  onClick={(e) => {
                    // Stops the "#" link from changing the address and jumping to the top of the
                    // page.
                    e.preventDefault();
                    void resend();
                  }}
                >
                  {"Didn't receive code?  Click here to resend."}
                </a>
              </p>
              <p>or</p>
              <p>
                <a
                  href="#"
                  style={linkStyle}
                  onClick={(e) => {
                    // The link serves as a button here too, so its own navigation is held back
                    // while the logout runs.
                    e.preventDefault();
                    void state.logOut();
                  }}
                >
                  Logout and start over
                </a>
              </p>
            </>
          ) : (
            <>
              <p style={{ fontSize: '1.125rem' }}>Sign in to verify your cel number.</p>
              <p>
                <a href="/" style={linkStyle}>
                  Go to the shop
                </a>
              </p>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
