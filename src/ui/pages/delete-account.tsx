/*
 * Draws the account deletion form and carries the deletion out. One form serves two steps: the
 * first submit compares the typed text with the account's e-mail and, on a match, turns on the
 * confirming flag; the next submit calls the service, logs out and moves to the settings home. The
 * flag decides which of the two a submit does, hides the field and changes the button's caption.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { FormField } from '../shared/form-field';
import { platform } from '../../core';
import { AuthService } from '../../core/services/auth';
import { useScreenContext } from '../hooks/app-state';
import { KestrumAppBar } from '../shared/app-bar';
import { warnButton } from '../theme/buttons';

/**
 * IonContent scrolls inside its shadow root and takes its inner padding from these variables.
 */
const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

const deletionWarning =
  'WARNING: BY PRESSING THE DELETE ACCOUNT BUTTON BELOW YOU UNDERSTAND THAT YOUR ACCOUNT AND ALL PERSONAL INFORMATION WILL BE DELETED FROM THE SYSTEM.  YOU WILL NO LONGER HAVE ACCESS TO YOUR LOGIN OR ORDER INFORMATION NOR POINTS YOU MAY HAVE EARNED.  ORDERS YOU HAVE PLACED WILL BE STORED FOR ACCOUNTING PURPOSES BUT WILL NOT BE LINKED TO YOUR PERSON.';

/** Deletes the signed-in account after the customer has typed its e-mail and pressed twice. */
export default function DeleteAccountPage() {
  const context = useScreenContext();
  const { state, navigator } = context;
  const authService = useRef(new AuthService()).current;
  const [typed, setTyped] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Without a signed-in user this is '', and the check below then reports an error even for an
  // empty field, so the form cannot reach its second step.
  const accountEmail = state.user?.email ?? '';
  const typedError =
    typed === accountEmail && accountEmail !== '' ? undefined : 'Please type your account email';

  const askToConfirm = () => {
    // Set before the check, so the field learns of the attempt even when the text is wrong.
    setSubmitted(true);
    if (typedError) return;
    setConfirming(true);
  };

  // The log-out comes only after the service has reported success. A false result returns early
  // with the customer still signed in and the confirming step still on, so another press tries
  // again; the finally block hides the overlay on that path and after an exception too.
  const confirmDeletion = async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      const ok = await authService.deleteAccount(context);
      if (!ok) return;
      await state.logOut();
      navigator.replaceAll([{ name: 'SettingsHome' }]);
    } finally {
      overlay.hide();
    }
  };

  return (
    <IonPage>
      <KestrumAppBar />
      <IonContent style={padded}>
        <h1>Delete Account</h1>
        <IonText color="danger">
          <p style={{ whiteSpace: 'pre-wrap' }}>{deletionWarning}</p>
        </IonText>
        <p style={{ textAlign: 'center' }}>{'Your account: ' + accountEmail}</p>
        <form
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would load the page anew.
            e.preventDefault();
            if (confirming) void confirmDeletion();
            else askToConfirm();
          }}
        >
          {!confirming && (
            <FormField
              caption="Type your account email"
              error={typedError}
              submitted={submitted}
              type="text"
              inputmode="email"
              autocapitalize="off"
              autocomplete="off"
              name="confirmEmail"
              value={typed}
              onValue={setTyped}
            />
          )}
          <IonButton type="submit" expand="block" style={warnButton()}>
            {confirming ? 'Confirm Account Deletion' : 'Delete Account'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
