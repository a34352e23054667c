import type Database from 'better-sqlite3';
import { nowIso } from './ids';

/**
 * The SMS and e-mail outbox: a stand-in for the SMS gateway and the mail server. Messages are kept
 * in the database and shown only on the dev outbox page; their text is never logged.
 */

export interface OutboxMessage {
  kind: 'sms' | 'email';
  to: string;
  subject?: string;
  text: string;
  createdAt: string;
}

interface OutboxRow {
  kind: 'sms' | 'email';
  recipient: string;
  subject: string | null;
  body: string;
  created_at: string;
}

export async function sendSms(db: Database.Database, celNumber: string, text: string): Promise<void> {
  db.prepare('INSERT INTO outbox (kind, recipient, subject, body, created_at) VALUES (?, ?, NULL, ?, ?)').run('sms', celNumber, text, nowIso());
}

export async function sendEmail(db: Database.Database, email: string, subject: string, text: string): Promise<void> {
  db.prepare('INSERT INTO outbox (kind, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run('email', email, subject, text, nowIso());
}

/** The messages sent, newest first. */
export function listOutbox(db: Database.Database, limit = 200): OutboxMessage[] {
  const rows = db
    .prepare('SELECT kind, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?')
    .all(limit) as OutboxRow[];
  return rows.map((row) => ({
    kind: row.kind,
    to: row.recipient,
    ...(row.subject === null ? {} : { subject: row.subject }),
    text: row.body,
    createdAt: row.created_at,
  }));
}
