/**
 * A request the store's rules refuse, as the domain code says it: what to tell the customer and of
 * which kind the refusal is. The server turns it into its error reply.
 */
export type RefusalKind = 'invalid' | 'forbidden' | 'not-found' | 'too-many';

export class Refusal extends Error {
  readonly kind: RefusalKind;

  constructor(message: string, kind: RefusalKind = 'invalid') {
    super(message);
    this.name = 'Refusal';
    this.kind = kind;
  }
}

/** A refusal of the customer's input (the usual kind). */
export const refuse = (message: string, kind: RefusalKind = 'invalid'): Refusal =>
  new Refusal(message, kind);
