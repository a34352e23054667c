/**
 * Why the account code turned a request down. The account code knows nothing of how a refusal is
 * answered; the routes turn each kind into the reply the app reads.
 */
export type RefusalKind =
  /** Something the customer sent cannot be kept as it is. */
  | 'invalid'
  /** The customer may not do this (now). */
  | 'forbidden'
  /** A sign-in form's refusal, answered inside a normal reply with its message id. */
  | 'form';

export class AccountRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The message id of a form refusal. */
    readonly id?: string,
  ) {
    super(message);
    this.name = 'AccountRefusal';
  }
}

export const invalid = (message: string) => new AccountRefusal('invalid', message);
export const notAllowed = (message: string) => new AccountRefusal('forbidden', message);
export const formRefusal = (message: string, id: string) => new AccountRefusal('form', message, id);
