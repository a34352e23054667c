/*
 * Draws the account form and sends it to the back end, as a new registration or as a change to the
 * signed-in account. Typed values live in local state, and the errors are worked out again from
 * them on each drawing. Submitting checks those errors first, then builds a separate record to
 * send, and only an accepted reply reaches the shared app state. Whether the form creates or edits
 * follows the account id the draft was filled from. A refused save leaves the page open with its
 * fields intact and may offer a new login.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage, IonText } from '@ionic/react';
import { captionVariable, FormField, type FormFieldProps } from '../shared/form-field';
import { ApiService, User, helper, platform } from '../../core';
import { AuthService, emailValidator, passwordValidator } from '../../core/services/auth';
import { useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';
import { buttonStyle } from '../theme/buttons';
import { useOpening } from './page-opening';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

type FieldName = 'firstName' | 'lastName' | 'email' | 'celNumber';

const linkStyle = { textDecoration: 'underline', color: 'var(--kestrum-red)' } as const;

interface Fields {
  firstName: string;
  lastName: string;
  email: string;
  celNumber: string;
}

/**
 * Without a user, or with a field unset, the value is an empty string, so the inputs and the
 * length check below always get text.
 */
function fieldsOf(user: User | undefined): Fields {
  return {
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
    email: user?.email ?? '',
    celNumber: user?.celNumber ?? '',
  };
}

/**
 * Creates an account when nobody is signed in; edits the signed-in customer's account otherwise.
 * Typing edits a draft: the signed-in record changes only when the back end has accepted the save.
 * Every opening starts from the signed-in record, with empty password fields.
 */
export default function Register() {
  // A changed key makes React discard the old screen with all its state, which is what empties the
  // passwords and refills the draft.
  const opening = useOpening();
  return <RegisterScreen key={opening} />;
}

function RegisterScreen() {
  const context = useScreenContext();
  const { state, navigator } = context;
  const authService = useRef(new AuthService()).current;
  const api = useRef(new ApiService()).current;
  // The id of the account the draft was filled from; undefined while a new account is being typed.
  const [draftFor, setDraftFor] = useState<string | undefined>(state.user?._id);
  const [fields, setFields] = useState<Fields>(() => fieldsOf(state.user));
  const [password, setPassword] = useState('');
  const [passwordConfirm, setPasswordConfirm] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // The back end refused the save for this sign-in: the customer logs in again from here.
  const [signInAgain, setSignInAgain] = useState(false);

  // A customer who signs in while the page is open edits that account from then on.
  if (state.user && state.user._id !== draftFor) {
    // Setting state while drawing makes React draw again straight away. The ids then match, so
    // this runs once per account and does not loop. Signing out does not pass the condition, so
    // the draft stays.
    setDraftFor(state.user._id);
    setFields(fieldsOf(state.user));
  }

  const editing = draftFor != null;
  const passwordEntered = password.length > 0;

  // Undefined means the field is valid. When editing, the password may stay empty, which keeps the
  // save from ending in a logout; the confirmation must still match it.
  const errors = {
    firstName: fields.firstName ? undefined : 'Please enter First Name',
    lastName: fields.lastName ? undefined : 'Please enter Last Name',
    email: emailValidator(fields.email),
    celNumber:
      fields.celNumber.length === 7 ? undefined : 'Please enter valid cel number with no spaces',
    password: editing ? undefined : passwordValidator(password),
    passwordConfirm:
      passwordConfirm === password ? undefined : 'Password and Password Confirm do not match',
  };
  const invalid = Object.values(errors).some((e) => e !== undefined);
  // Ionic shows an input's error text only when both classes are set, so errors stay hidden until
  // the first submit.
  const fieldClass = (error: string | undefined) =>
    submitted && error ? 'ion-invalid ion-touched' : '';

  // Builds on the current fields rather than those of the last drawing, so two changes in a row do
  // not undo each other.
  const setField = (name: FieldName, value: string) =>
    setFields((current) => ({ ...current, [name]: value }));

  /** The record to send: the signed-in account (copied) or a new one, with what was typed. */
  const recordToSend = (): User => {
    // The spread copies only the top level, which is enough because the lines below replace whole
    // fields and never change a nested object.
    const user = state.user && editing ? new User({ ...state.user }) : new User();
    user.firstName = fields.firstName;
    user.lastName = fields.lastName;
    user.email = fields.email;
    user.celNumber = fields.celNumber;
    user.fcmToken = state.fcmToken;
    return user;
  };

  const submit = async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      // Set before the check, so that a refused submit makes the field errors visible. Every
      // return below still passes through the finally block, which hides the overlay.
      setSubmitted(true);
      if (invalid) return;
      const user = recordToSend();
      if (!editing) {
        // A failed registration keeps the page and its fields; after a successful one the user is
        // loaded before the page closes.
        const ok = await authService.registerUser(user, password, context);
        if (!ok) return;
        await state.loadUser(context);
        navigator.pop();
        return;
      }
      const reply = await api.saveUser(user, password, context);
      // Only a plain object counts as the saved record: null, a string or an array means the save
      // did not succeed, and the page stays open.
      if (reply == null || typeof reply !== 'object' || Array.isArray(reply)) {
        // Read right after the save, from the same service instance, since it describes that
        // instance's last call. Any other failure clears an earlier offer to log in.
        setSignInAgain(api.lastCallForbidden);
        return;
      }
      setSignInAgain(false);
      navigator.pop(true);
      await state.updateUserData(reply);
      // A new password ends the session, so the customer is logged out instead of being told that
      // the account was saved.
      if (password === '') helper.showSnackbar('Account Saved');
      else await state.logOut();
    } finally {
      overlay.hide();
    }
  };

  const registerMsg = state.generalSettings?.registerMsg ?? '';

  // Called as a plain function, not used as a component: a component defined here would be new on
  // each drawing, and its input would lose focus while typing.
  const textField = (
    name: FieldName,
    caption: string,
    extra: Partial<Omit<FormFieldProps, 'caption' | 'error' | 'submitted' | 'value' | 'onValue'>>,
  ) => (
    <FormField
      caption={caption}
      error={errors[name]}
      submitted={submitted}
      value={fields[name]}
      onValue={(value) => setField(name, value)}
      {...extra}
    />
  );

  return (
    <IonPage>
      <AppBarTitle title="My Account" />
      <IonContent style={padded}>
        {!editing && <p style={{ textAlign: 'center' }}>{registerMsg}</p>}
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          {textField('firstName', 'First Name', {
            autocapitalize: 'words',
            autocomplete: 'given-name',
            name: 'firstName',
          })}
          {textField('lastName', 'Last Name', {
            autocapitalize: 'words',
            autocomplete: 'family-name',
            name: 'lastName',
          })}
          {textField('email', 'E-mail', {
            type: 'text',
            inputmode: 'email',
            autocapitalize: 'off',
            autocomplete: 'email',
            name: 'email',
          })}
          <IonInput
            aria-label="Cel Number"
            helperText="Cel Number"
            errorText={errors.celNumber}
            className={fieldClass(errors.celNumber)}
            style={{ fontSize: '1.125rem', ...captionVariable('Cel Number') }}
            type="tel"
            inputmode="tel"
            autocomplete="tel-national"
            name="celNumber"
            maxlength={7}
            counter
            value={fields.celNumber}
            onIonInput={(e) => {
              // Strips before cutting, so separators do not use up the seven places: "555-12345"
              // becomes "55512345", then "5551234".
              const digits = String(e.detail.value ?? '')
                .replace(/[^0-9]/g, '')
                .slice(0, 7);
              // Written to the element as well: typing "555a" leaves the state at "555", so React
              // sees no change and would leave the letter standing in the field.
              e.target.value = digits;
              setField('celNumber', digits);
            }}
          />
          <FormField
            caption="Password"
            error={errors.password}
            submitted={submitted}
            type="password"
            autocomplete="new-password"
            name="password"
            value={password}
            onValue={setPassword}
          />
          <FormField
            caption="Password Confirm"
            error={errors.passwordConfirm}
            submitted={submitted}
            type="password"
            autocomplete="new-password"
            name="passwordConfirm"
            value={passwordConfirm}
            onValue={setPasswordConfirm}
          />
          {passwordEntered && editing && (
            <IonText color="danger">
              <p>
                Entering a new password will log you out and new password will be required to login
              </p>
            </IonText>
          )}
          <IonButton type="submit" expand="block" style={buttonStyle()}>
            {editing ? 'Save Account' : 'Create Account'}
          </IonButton>
        </form>
        {editing && signInAgain && (
          <div className="register-sign-in-again" role="group" aria-label="Log in again">
            <p>Log in again to save a new e-mail or password: what you typed stays here.</p>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => {
                // The page stays beneath the login. Signing in to the same account keeps the
                // draft, while another account's id refills the fields.
                setSignInAgain(false);
                void navigator.push({ name: 'Login' });
              }}
            >
              Log in again
            </IonButton>
          </div>
        )}
        {editing && (
          <p>
            <a
              href="#"
              style={linkStyle}
              onClick={(e) => {
                e.preventDefault();
                void navigator.push({ name: 'DeleteAccountPage', fullscreenDialog: true });
              }}
            >
              Delete Account
            </a>
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
