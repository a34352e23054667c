import { randomBytes } from 'node:crypto';

/** A new record id: 24 lower-case hex characters, unguessable. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

const ID_PATTERN = /^[0-9a-f]{24}$/;

/** Whether a text has the form of a record id. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** The current instant as ISO 8601 text, the form every record's dates take. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The identity and bookkeeping keys every record carries. */
export interface RecordIdentity {
  _id: string;
  id: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** Builds the identity keys of a record from its stored id and dates. */
export function identity(id: string, createdAt: string, updatedAt: string): RecordIdentity {
  return { _id: id, id, createdAt, updatedAt, __v: 0 };
}
