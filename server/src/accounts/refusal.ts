import { Refusal, refuse } from '../refusal';

/**
 * Refusals of the account code, in the store's one form (`../refusal`); the routes answer them.
 * A sign-in form's refusal (a wrong password, a taken e-mail address, a wrong reset code) is
 * answered inside a normal reply with its message id, as the app reads them.
 */
export class FormRefusal extends Refusal {
  constructor(
    message: string,
    readonly id: string,
  ) {
    super(message);
    this.name = 'FormRefusal';
  }
}

export const invalid = (message: string) => refuse(message);
export const notAllowed = (message: string) => refuse(message, 'forbidden');
export const formRefusal = (message: string, id: string) => new FormRefusal(message, id);
