/**
 * Sign-in and the account operations that start or end a signed-in state, and the form rules
 * every account form shares.
 *
 * A signed-in state is one entry of the encrypted box "storage": the back end's whole token reply
 * ("jwt", "user" and whatever else it carries) under "auth". `AppState.loadUser` turns it into the
 * current user and token.
 */
import type { ScreenContext } from '../context';
import { describeError, isJsonMap } from '../models/read';
import { User } from '../models/store';
import { withBox } from '../storage';
import { Helper } from '../utils/helper';
import type { JsonMap, JsonValue, PlainJson } from '../utils/json';
import { ApiService } from './api';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}))$/;

/** "Enter Valid Email" unless the whole text is an e-mail address. */
export function emailValidator(text: string | null | undefined): string | undefined {
  return EMAIL_PATTERN.test(text ?? '') ? undefined : 'Enter Valid Email';
}

/** A message unless the text has at least 6 characters. */
export function passwordValidator(text: string | null | undefined): string | undefined {
  return text !== null && text !== undefined && text.length >= 6
    ? undefined
    : 'Please enter password of at least 6 characters';
}

/** A reply that is neither a token reply nor a readable failure reply. */
class UnexpectedReply extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnexpectedReply';
  }
}

/** The message of a failure reply: "data", first element, "messages", first element, "message". */
function failureMessage(reply: JsonMap): string {
  const data = reply['data'];
  const first = Array.isArray(data) ? data[0] : undefined;
  const messages = isJsonMap(first) ? first['messages'] : undefined;
  const entry = Array.isArray(messages) ? (messages[0] as JsonValue | undefined) : undefined;
  const message = isJsonMap(entry) ? entry['message'] : undefined;
  if (typeof message !== 'string')
    throw new UnexpectedReply('the reply has neither "jwt" nor a failure message');
  return message;
}

/** Checks that a token reply can be signed in with: "jwt" a text and "user" a readable account. */
function checkTokenReply(reply: JsonMap): void {
  if (typeof reply['jwt'] !== 'string') throw new UnexpectedReply('"jwt" is not a text');
  User.fromMap(reply['user']);
}

/** Logs a failed account operation without what the error may quote (a password, a code, the token). */
function logFailure(operation: string, error: unknown): void {
  console.error(`${operation} failed (${describeError(error)})`);
}

let sharedApi: ApiService | undefined;

/** The one `ApiService` of the account operations, made when first needed. */
function api(): ApiService {
  sharedApi ??= new ApiService();
  return sharedApi;
}

export class AuthService {
  /** Signs in with e-mail (or user name) and password; true when the customer is now signed in. */
  login(identifier: string, password: string, context: ScreenContext): Promise<boolean> {
    return this.signIn(
      'Login',
      'Welcome back!',
      () => api().loginUser(identifier, password, context),
      false,
    );
  }

  /** Creates the account and signs in; true when the customer is now signed in. */
  registerUser(user: User, password: string, context: ScreenContext): Promise<boolean> {
    return this.signIn(
      'Registration',
      `Welcome ${user.firstName ?? ''}`,
      () => api().registerUser(user, password, context),
      true,
    );
  }

  /** Asks the back end to e-mail a reset code; true when it answered. */
  forgotPassword(email: string, context: ScreenContext): Promise<boolean> {
    return this.answered('Asking for a reset code', () => api().forgotPassword(email, context));
  }

  /** Sets a new password with the e-mailed code and signs in; true when signed in. */
  resetPassword(
    email: string,
    code: string,
    password: string,
    passwordConfirmation: string,
    context: ScreenContext,
  ): Promise<boolean> {
    return this.signIn(
      'Password reset',
      'Welcome back!',
      () => api().resetPassword(email, code, password, passwordConfirmation, context),
      false,
    );
  }

  /** Asks the back end to delete the signed-in account; true when it answered. */
  deleteAccount(context: ScreenContext): Promise<boolean> {
    return this.answered('Deleting the account', () => api().deleteAccount(context));
  }

  /**
   * The sign-in steps shared by login, registration and password reset: no reply gives false (the
   * HTTP layer has said why); a token reply is stored whole under "auth" and welcomed; a failure
   * reply's message is shown as an error; anything else is logged and gives false.
   */
  private async signIn(
    operation: string,
    welcome: string,
    call: () => Promise<PlainJson | undefined>,
    logNoReply: boolean,
  ): Promise<boolean> {
    try {
      await platformBoxReady();
      const reply = await call();
      if (reply === undefined || reply === null) {
        if (logNoReply) console.error(`${operation}: no reply`);
        return false;
      }
      if (!isJsonMap(reply)) throw new UnexpectedReply('the reply is not an object');
      if (Object.prototype.hasOwnProperty.call(reply, 'jwt')) {
        checkTokenReply(reply);
        await withBox('storage', (box) => box.put('auth', reply));
        Helper.showSnackbar(welcome);
        return true;
      }
      Helper.showSnackbarError(failureMessage(reply));
      return false;
    } catch (error) {
      logFailure(operation, error);
      return false;
    }
  }

  /** True when the back end gave any reply; failures are logged and give false. */
  private async answered(
    operation: string,
    call: () => Promise<PlainJson | undefined>,
  ): Promise<boolean> {
    try {
      const reply = await call();
      return reply !== undefined && reply !== null;
    } catch (error) {
      logFailure(operation, error);
      return false;
    }
  }
}

/** Opens the box "storage" before the request, so that a box that cannot open fails early. */
function platformBoxReady(): Promise<void> {
  return withBox('storage', () => undefined);
}
