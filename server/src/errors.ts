import type { Refusal, RefusalKind } from './refusal';

/**
 * Error replies as the app reads them: 400, 403 and 500 carry "message" (a text, or a list of
 * `{ messages: [{ message }] }`); 401 ends the app's session. Route code throws an `HttpError`; the
 * error handler in app.ts turns it into the reply.
 */

export interface MessageList {
  messages: { id?: string; message: string }[];
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string | MessageList[];
}

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  421: 'Misdirected Request',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

export function statusName(statusCode: number): string {
  return STATUS_NAMES[statusCode] ?? 'Error';
}

export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: ErrorBody;

  constructor(statusCode: number, message: string | MessageList[]) {
    super(typeof message === 'string' ? message : (message[0]?.messages[0]?.message ?? ''));
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.body = { statusCode, error: statusName(statusCode), message };
  }
}

/** The list form of a message: `[{ messages: [{ id, message }] }]`. */
export function messageList(message: string, id = 'error'): MessageList[] {
  return [{ messages: [{ id, message }] }];
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/** A 400 whose "message" is the list form, as the account endpoints answer. */
export function badRequestList(message: string, id?: string): HttpError {
  return new HttpError(400, messageList(message, id));
}

export function unauthorized(message = 'Invalid token.'): HttpError {
  return new HttpError(401, message);
}

export function forbidden(message = 'Forbidden'): HttpError {
  return new HttpError(403, message);
}

export function notFound(message = 'Not Found'): HttpError {
  return new HttpError(404, message);
}

export function serverError(message = 'Something went wrong on our side. Please try again later.'): HttpError {
  return new HttpError(500, message);
}

/** The failure reply of login and registration: a normal (200) reply that carries the refusal. */
export interface FailureReply {
  data: { messages: { id: string; message: string }[] }[];
}

export function failureReply(message: string, id = 'Auth.form.error'): FailureReply {
  return { data: [{ messages: [{ id, message }] }] };
}

/** One finding of request validation, as Fastify reports it. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const FIELD_LABELS: Record<string, string> = {
  identifier: 'e-mail address',
  email: 'e-mail address',
  password: 'password',
  passwordConfirmation: 'password confirmation',
  celNumber: 'cel number',
  firstName: 'first name',
  lastName: 'last name',
  code: 'code',
  verifyCode: 'code',
  term: 'search term',
};

/** A message a customer can act on for a request that failed validation. */
export function validationMessage(issues: readonly ValidationIssue[], fallback: string): string {
  const issue = issues[0];
  if (issue === undefined) return fallback;
  const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : undefined;
  const field = missing ?? issue.instancePath.split('/').filter((part) => part !== '')[0];
  const label = field === undefined ? undefined : FIELD_LABELS[field];
  if (label === undefined) return `The request is not valid: ${fallback}`;
  if (field === 'term' && issue.keyword === 'maxLength' && typeof issue.params.limit === 'number') {
    return `Please use a ${label} of at most ${String(issue.params.limit)} characters.`;
  }
  if (field === 'password' && issue.keyword === 'minLength') {
    return `Please enter a password of at least ${String(issue.params.limit)} characters.`;
  }
  return missing !== undefined ? `Please enter the ${label}.` : `Please check the ${label}.`;
}

// A limit reached is answered 400, not 429: the app shows the message of a 400 and says nothing on 429.
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  'not-found': 404,
  'too-many': 400,
};

/** The error reply of a refusal of the store's rules. */
export function refusalError(refusal: Refusal): HttpError {
  return new HttpError(REFUSAL_STATUS[refusal.kind], refusal.message);
}
