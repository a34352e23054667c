import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyRequest } from 'fastify';
import {
  bearerToken,
  findUser,
  findUserByEmail,
  requireSession,
  requireUser,
  signToken,
  toUserRecord,
  type UserRow,
} from '../auth';
import { badRequest, failureReply, forbidden, type FailureReply } from '../errors';
import { newId, nowIso } from '../ids';
import { sendEmail, sendSms } from '../outbox';
import { storeRecordData } from './store';

/**
 * Accounts: login, registration, editing, SMS verification of the cel number, password recovery
 * by e-mailed code, and account deletion. Passwords are kept as Argon2id hashes; account codes as
 * keyed hashes, single use, with an expiry and a limit of wrong tries.
 */

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_CODE_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
export const MIN_PASSWORD_LENGTH = 6;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface Limits {
  hour: number;
  day: number;
}

/** Verification SMS per account, and per number over all accounts; a change of cel number counts as one. */
export const SMS_SEND_LIMITS: Limits = { hour: 5, day: 10 };
export const SMS_SEND_NUMBER_LIMITS: Limits = { hour: 10, day: 20 };
/** Wrong SMS codes per account, and per number, over all the codes sent. */
export const SMS_WRONG_LIMITS: Limits = { hour: 10, day: 20 };
/** Password reset e-mails per account. */
export const RESET_SEND_LIMITS: Limits = { hour: 5, day: 10 };

export const SMS_LIMIT_MESSAGE =
  'Too many codes have been sent to this number. Please try again later.';
export const SMS_WRONG_LIMIT_MESSAGE = 'Too many wrong codes. Please try again later.';
export const REAUTH_MESSAGE = 'Please log in again to change your password or e-mail.';

type AccountEvent = 'sms-sent' | 'sms-wrong' | 'reset-sent';

/** Whether the account or the number has had its hourly or daily share of an event. */
function overLimit(
  db: Database.Database,
  kind: AccountEvent,
  userId: string,
  recipient: string | null,
  limits: Limits,
  recipientLimits: Limits = limits,
  now = Date.now(),
): boolean {
  const count = (column: 'user_id' | 'recipient', value: string, since: number): number =>
    (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM account_events WHERE ${column} = ? AND kind = ? AND at > ?`,
        )
        .get(value, kind, since) as { n: number }
    ).n;
  const over = (column: 'user_id' | 'recipient', value: string, share: Limits) =>
    count(column, value, now - HOUR_MS) >= share.hour ||
    count(column, value, now - DAY_MS) >= share.day;
  return (
    over('user_id', userId, limits) ||
    (recipient !== null && over('recipient', recipient, recipientLimits))
  );
}

function recordEvent(
  db: Database.Database,
  kind: AccountEvent,
  userId: string,
  recipient: string | null,
): void {
  db.prepare('INSERT INTO account_events (user_id, recipient, kind, at) VALUES (?, ?, ?, ?)').run(
    userId,
    recipient,
    kind,
    Date.now(),
  );
}

/** Wrong passwords in a row before each further try must wait, and before the account locks. */
export const LOGIN_DELAY_AFTER = 3;
export const LOGIN_LOCK_AFTER = 10;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** How long the next try waits after `failures` wrong passwords in a row: doubling, then a lock. */
export function loginDelayMs(failures: number): number {
  if (failures < LOGIN_DELAY_AFTER) return 0;
  if (failures >= LOGIN_LOCK_AFTER) return LOGIN_LOCK_MS;
  return Math.min(2 ** (failures - LOGIN_DELAY_AFTER + 1), 60) * 1000;
}

export function loginWaitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds <= 60
    ? `Too many failed logins. Please wait ${seconds} seconds and try again.`
    : `Too many failed logins. Please wait ${Math.ceil(seconds / 60)} minutes and try again, or reset your password.`;
}

// Control characters and invisible format marks (such as a right-to-left override) in names and
// e-mail addresses would make them show other than they are.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A name as kept: in composed (NFC) form, trimmed; refused when it hides characters. */
function cleanName(value: string, label: string): string {
  const name = value.normalize('NFC').trim();
  if (HIDDEN_CHARACTERS.test(name)) throw badRequest(`Please check the ${label}.`);
  return name;
}

function cleanEmail(value: string): string {
  const email = value.trim();
  if (HIDDEN_CHARACTERS.test(email)) throw badRequest('Please check the e-mail address.');
  return email;
}

type CodePurpose = 'sms' | 'reset';

const CODE_DIGITS: Record<CodePurpose, number> = { sms: 4, reset: 6 };

/** A code of the purpose's number of digits from a secure random source. */
export function newCode(purpose: CodePurpose): string {
  const digits = CODE_DIGITS[purpose];
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

function codeHash(secret: Uint8Array, purpose: CodePurpose, userId: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${userId}:${code}`).digest('hex');
}

/** Replaces the user's codes of a purpose by a new one and gives the new code. */
function issueCode(
  db: Database.Database,
  secret: Uint8Array,
  purpose: CodePurpose,
  userId: string,
): string {
  const code = newCode(purpose);
  const lifetime = purpose === 'sms' ? SMS_CODE_LIFETIME_MS : RESET_CODE_LIFETIME_MS;
  db.transaction(() => {
    db.prepare('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    db.prepare(
      'INSERT INTO account_codes (user_id, purpose, code_hash, expires_at, failed_tries, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(
      userId,
      purpose,
      codeHash(secret, purpose, userId, code),
      Date.now() + lifetime,
      nowIso(),
    );
  })();
  return code;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

/**
 * Checks a code against the user's current one. A right code is used up; a wrong one counts a
 * try, and the code is dropped at the last allowed try.
 */
function checkCode(
  db: Database.Database,
  secret: Uint8Array,
  purpose: CodePurpose,
  userId: string,
  code: string,
): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        'SELECT id, code_hash, expires_at, failed_tries FROM account_codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, purpose) as
      { id: number; code_hash: string; expires_at: number; failed_tries: number } | undefined;
    if (row === undefined) return 'missing';
    if (row.expires_at <= Date.now()) {
      db.prepare('DELETE FROM account_codes WHERE id = ?').run(row.id);
      return 'expired';
    }
    const given = Buffer.from(codeHash(secret, purpose, userId, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length === stored.length && timingSafeEqual(given, stored)) {
      db.prepare('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?').run(
        userId,
        purpose,
      );
      return 'ok';
    }
    if (row.failed_tries + 1 >= MAX_CODE_TRIES) {
      db.prepare('DELETE FROM account_codes WHERE id = ?').run(row.id);
      return 'locked';
    }
    db.prepare('UPDATE account_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(row.id);
    return 'wrong';
  })();
}

/** Whether the store asks new cel numbers to be verified by SMS (its "smsVerify" setting, on unless switched off). */
function smsVerificationWanted(db: Database.Database): boolean {
  return storeRecordData(db, 'general-settings')?.smsVerify !== false;
}

function lastDigits(celNumber: string | null): string {
  return (celNumber ?? '').slice(-4);
}

/** Texts a new code, unless the account or the number has had its share; false when none went. */
async function sendVerificationSms(
  db: Database.Database,
  secret: Uint8Array,
  user: UserRow,
): Promise<boolean> {
  if (user.cel_number === null) return false;
  if (overLimit(db, 'sms-sent', user.id, user.cel_number, SMS_SEND_LIMITS, SMS_SEND_NUMBER_LIMITS))
    return false;
  recordEvent(db, 'sms-sent', user.id, user.cel_number);
  const code = issueCode(db, secret, 'sms', user.id);
  await sendSms(
    db,
    user.cel_number,
    `Kestrum: your verification code is ${code}. It expires in 10 minutes.`,
  );
  return true;
}

// A hash to verify against when no account matches, so that a login takes as long either way.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hash(newId());
  return decoyHash;
}

async function passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
  if (user === undefined) {
    await verify(await decoy(), password).catch(() => false);
    return false;
  }
  return verify(user.password_hash, password).catch(() => false);
}

/** The token reply of login, registration and password reset. */
async function tokenReply(
  secret: Uint8Array,
  user: UserRow,
): Promise<{ jwt: string; user: ReturnType<typeof toUserRecord> }> {
  return { jwt: await signToken(secret, user.id, user.token_version), user: toUserRecord(user) };
}

/** A device token belongs to one account: the latest one to claim it. */
function claimDeviceToken(db: Database.Database, userId: string, token: string | null): void {
  if (token === null || token === '') return;
  db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(
    token,
    userId,
  );
}

// The e-mail shape accepted: a local part, "@", and a dotted domain ending in two or more letters.
const EMAIL_PATTERN = '^[^\\s@<>()\\[\\]\\\\,;:"]+@([A-Za-z0-9-]+\\.)+[A-Za-z]{2,}$';
const CEL_PATTERN = '^\\+?[0-9]{7,15}$';

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

const loginBody = {
  type: 'object',
  required: ['identifier', 'password'],
  properties: {
    identifier: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

const registerBody = {
  type: 'object',
  required: ['firstName', 'lastName', 'email', 'celNumber', 'password'],
  properties: {
    firstName: { type: 'string', minLength: 1, maxLength: 100 },
    lastName: { type: 'string', minLength: 1, maxLength: 100 },
    email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
    celNumber: { type: 'string', pattern: CEL_PATTERN },
    password: { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 },
    username: nullableText(254),
    fcmToken: nullableText(512),
  },
} as const;

const userBody = {
  type: 'object',
  properties: {
    firstName: { type: ['string', 'null'], minLength: 1, maxLength: 100 },
    lastName: { type: ['string', 'null'], minLength: 1, maxLength: 100 },
    email: {
      anyOf: [{ type: 'string', maxLength: 254, pattern: EMAIL_PATTERN }, { type: 'null' }],
    },
    celNumber: { anyOf: [{ type: 'string', pattern: CEL_PATTERN }, { type: 'null' }] },
    fcmToken: nullableText(512),
    password: { type: ['string', 'null'], maxLength: 1024 },
  },
} as const;

interface LoginBody {
  identifier: string;
  password: string;
}

interface RegisterBody {
  firstName: string;
  lastName: string;
  email: string;
  celNumber: string;
  password: string;
  username?: string | null;
  fcmToken?: string | null;
}

interface UserBody {
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  celNumber?: string | null;
  fcmToken?: string | null;
  password?: string | null;
}

interface ResetBody {
  email: string;
  code: string;
  password: string;
  passwordConfirmation: string;
}

const minutes = (n: number) => n * 60 * 1000;

/** Limits on signed-in calls count per session token, so customers behind one address do not share them. */
function perSession(request: FastifyRequest): string {
  const token = bearerToken(request);
  return token === null
    ? `ip:${request.ip}`
    : `token:${createHmac('sha256', 'rate-limit').update(token).digest('hex')}`;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const secret = app.store.jwtSecret;

  app.post<{ Body: LoginBody }>(
    '/auth/local',
    { config: { rateLimit: { max: 20, timeWindow: minutes(1) } }, schema: { body: loginBody } },
    async (request): Promise<FailureReply | Awaited<ReturnType<typeof tokenReply>>> => {
      const { identifier, password } = request.body;
      const user = findUserByEmail(db, identifier.trim());
      if (user !== undefined) {
        // Each try is counted before the password is checked, so tries sent at once wait too.
        const now = Date.now();
        const failures = user.failed_logins + 1;
        const taken = db
          .prepare(
            'UPDATE users SET failed_logins = ?, login_blocked_until = ? WHERE id = ? AND (login_blocked_until IS NULL OR login_blocked_until <= ?)',
          )
          .run(failures, now + loginDelayMs(failures), user.id, now);
        if (taken.changes === 0) {
          const until = (findUser(db, user.id)?.login_blocked_until ?? now) - now;
          return failureReply(loginWaitMessage(until), 'Auth.form.error.ratelimit');
        }
      }
      if (!(await passwordMatches(user, password)) || user === undefined) {
        return failureReply('Identifier or password invalid.', 'Auth.form.error.invalid');
      }
      db.prepare('UPDATE users SET failed_logins = 0, login_blocked_until = NULL WHERE id = ?').run(
        user.id,
      );
      if (user.blocked === 1)
        return failureReply('Your account has been blocked.', 'Auth.form.error.blocked');
      return tokenReply(secret, findUser(db, user.id) as UserRow);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/local/register',
    { config: { rateLimit: { max: 50, timeWindow: minutes(10) } }, schema: { body: registerBody } },
    async (request) => {
      const body = request.body;
      const email = cleanEmail(body.email);
      const firstName = cleanName(body.firstName, 'first name');
      const lastName = cleanName(body.lastName, 'last name');
      if (findUserByEmail(db, email) !== undefined) {
        return failureReply('Email is already taken.', 'Auth.form.error.email.taken');
      }
      const passwordHash = await hash(body.password);
      const id = newId();
      const at = nowIso();
      const fcmToken = body.fcmToken === undefined || body.fcmToken === '' ? null : body.fcmToken;
      const verify = smsVerificationWanted(db);
      try {
        db.transaction(() => {
          db.prepare(
            `INSERT INTO users (id, email, username, password_hash, first_name, last_name, cel_number, provider, confirmed,
               blocked, is_admin, fcm_token, sms_verify_flag, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'local', 1, 0, 0, ?, ?, ?, ?)`,
          ).run(
            id,
            email,
            email,
            passwordHash,
            firstName,
            lastName,
            body.celNumber,
            fcmToken,
            verify ? 1 : 0,
            at,
            at,
          );
          claimDeviceToken(db, id, fcmToken);
        })();
      } catch (error) {
        // Two registrations of one address at the same moment: the unique index decides.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return failureReply('Email is already taken.', 'Auth.form.error.email.taken');
        }
        throw error;
      }
      const user = findUser(db, id) as UserRow;
      if (verify) await sendVerificationSms(db, secret, user);
      return tokenReply(secret, user);
    },
  );

  app.put<{ Params: { id: string }; Body: UserBody }>(
    '/users/:id',
    {
      schema: {
        body: userBody,
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request) => {
      const { user, claims } = await requireSession(request);
      if (request.params.id !== user.id) throw forbidden('You can only change your own account.');
      const body = request.body;
      const email =
        body.email === undefined || body.email === null ? user.email : cleanEmail(body.email);
      const firstName =
        body.firstName === undefined || body.firstName === null
          ? user.first_name
          : cleanName(body.firstName, 'first name');
      const lastName =
        body.lastName === undefined || body.lastName === null
          ? user.last_name
          : cleanName(body.lastName, 'last name');
      const emailChanged = email !== user.email;
      // A token alone, perhaps taken from the device, does not change how the account is signed into.
      const signedInAgo = Math.floor(Date.now() / 1000) - claims.issuedAt;
      if ((emailChanged || (body.password ?? '') !== '') && signedInAgo >= app.store.recentSignInSeconds) {
        throw forbidden(REAUTH_MESSAGE);
      }
      if (
        email.toLowerCase() !== user.email.toLowerCase() &&
        findUserByEmail(db, email) !== undefined
      ) {
        throw badRequest('Email is already taken.');
      }
      const password = body.password ?? '';
      if (password !== '' && password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`Please enter a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      const passwordHash = password === '' ? user.password_hash : await hash(password);
      const celNumber = body.celNumber ?? user.cel_number;
      const celChanged = celNumber !== user.cel_number && smsVerificationWanted(db);
      if (
        celChanged &&
        overLimit(db, 'sms-sent', user.id, celNumber, SMS_SEND_LIMITS, SMS_SEND_NUMBER_LIMITS)
      ) {
        throw badRequest(SMS_LIMIT_MESSAGE);
      }
      const fcmToken =
        body.fcmToken === undefined ? user.fcm_token : body.fcmToken === '' ? null : body.fcmToken;
      db.transaction(() => {
        db.prepare(
          `UPDATE users SET email = ?, username = ?, password_hash = ?, password_changed_at = ?, token_version = ?,
             first_name = ?, last_name = ?, cel_number = ?, fcm_token = ?, sms_verify_flag = ?, updated_at = ? WHERE id = ?`,
        ).run(
          email,
          email,
          passwordHash,
          password === '' ? user.password_changed_at : Date.now(),
          // A new password ends every session, this one too: the app signs in again with it.
          password === '' ? user.token_version : user.token_version + 1,
          firstName,
          lastName,
          celNumber,
          fcmToken,
          celChanged ? 1 : user.sms_verify_flag,
          nowIso(),
          user.id,
        );
        claimDeviceToken(db, user.id, fcmToken);
      })();
      const saved = findUser(db, user.id) as UserRow;
      // A new cel number is verified like the first one.
      if (celChanged) await sendVerificationSms(db, secret, saved);
      if (emailChanged) {
        await sendEmail(
          db,
          user.email,
          'Your Kestrum e-mail address was changed',
          `Hello ${user.first_name ?? ''},\n\nthe e-mail address of your Kestrum account was changed to ${email}.\n\nIf you did not change it, please contact the store at once.`,
        );
      }
      return toUserRecord(saved);
    },
  );

  app.post<{ Body: { verifyCode: string } }>(
    '/users-permissions/users/verify',
    {
      config: { rateLimit: { max: 10, timeWindow: minutes(10), keyGenerator: perSession } },
      schema: {
        body: {
          type: 'object',
          required: ['verifyCode'],
          properties: { verifyCode: { type: 'string', minLength: 1, maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      if (user.sms_verify_flag === 0)
        return { message: 'Your cel number is already verified.', user: toUserRecord(user) };
      if (overLimit(db, 'sms-wrong', user.id, user.cel_number, SMS_WRONG_LIMITS)) {
        throw badRequest(SMS_WRONG_LIMIT_MESSAGE);
      }
      const result = checkCode(db, secret, 'sms', user.id, request.body.verifyCode);
      if (result === 'wrong' || result === 'locked')
        recordEvent(db, 'sms-wrong', user.id, user.cel_number);
      switch (result) {
        case 'ok': {
          db.prepare('UPDATE users SET sms_verify_flag = 0, updated_at = ? WHERE id = ?').run(
            nowIso(),
            user.id,
          );
          return {
            message: 'Thank you, your cel number is verified.',
            user: toUserRecord(findUser(db, user.id) as UserRow),
          };
        }
        case 'wrong':
          throw badRequest('That code is not right. Please check the SMS and try again.');
        case 'locked':
          throw badRequest('Too many wrong codes. Please ask for a new code.');
        case 'expired':
          throw badRequest('This code has expired. Please ask for a new code.');
        case 'missing':
          throw badRequest('There is no code waiting for this account. Please ask for a new code.');
      }
    },
  );

  app.post(
    '/users-permissions/users/resendSMSCode',
    {
      config: { rateLimit: { max: 5, timeWindow: minutes(10), keyGenerator: perSession } },
      schema: { body: { type: ['object', 'null'] } },
    },
    async (request) => {
      const user = await requireUser(request);
      if (user.sms_verify_flag === 0) return { message: 'Your cel number is already verified.' };
      if (user.cel_number === null)
        throw badRequest('Please add a cel number to your account first.');
      if (!(await sendVerificationSms(db, secret, user))) throw badRequest(SMS_LIMIT_MESSAGE);
      return {
        message: `A new code has been sent by SMS to your number ending ***-${lastDigits(user.cel_number)}.`,
      };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      config: { rateLimit: { max: 5, timeWindow: minutes(15) } },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
        },
      },
    },
    async (request) => {
      // The same answer whether or not the address has an account, so it tells nobody which do.
      const answer = { ok: true };
      const user = findUserByEmail(db, request.body.email.trim());
      if (user === undefined || user.blocked === 1) return answer;
      if (overLimit(db, 'reset-sent', user.id, null, RESET_SEND_LIMITS)) return answer;
      recordEvent(db, 'reset-sent', user.id, null);
      const code = issueCode(db, secret, 'reset', user.id);
      await sendEmail(
        db,
        user.email,
        'Your Kestrum password reset code',
        `Hello ${user.first_name ?? ''},\n\nyour code to reset your Kestrum password is ${code}. It expires in 30 minutes and can be used once.\n\nIf you did not ask for it, you can ignore this e-mail; your password stays as it is.`,
      );
      return answer;
    },
  );

  app.post<{ Body: ResetBody }>(
    '/auth/reset-password',
    {
      config: { rateLimit: { max: 10, timeWindow: minutes(15) } },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'password', 'passwordConfirmation'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            code: { type: 'string', minLength: 1, maxLength: 16 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
            passwordConfirmation: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { email, code, password, passwordConfirmation } = request.body;
      if (password !== passwordConfirmation)
        return failureReply('Passwords do not match.', 'Auth.form.error.password.matching');
      if (password.length < MIN_PASSWORD_LENGTH) {
        return failureReply(
          `Please enter a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
          'Auth.form.error.password.length',
        );
      }
      const found = findUserByEmail(db, email.trim());
      const user = found?.blocked === 1 ? undefined : found;
      const result =
        user === undefined ? 'missing' : checkCode(db, secret, 'reset', user.id, code.trim());
      if (user === undefined || result !== 'ok') {
        const message =
          result === 'expired' || result === 'locked'
            ? 'This code is no longer valid. Please ask for a new code.'
            : 'Incorrect code provided.';
        return failureReply(message, 'Auth.form.error.code.provide');
      }
      const passwordHash = await hash(password);
      db.prepare(
        `UPDATE users SET password_hash = ?, password_changed_at = ?, token_version = token_version + 1,
           failed_logins = 0, login_blocked_until = NULL, updated_at = ? WHERE id = ?`,
      ).run(passwordHash, Date.now(), nowIso(), user.id);
      return tokenReply(secret, findUser(db, user.id) as UserRow);
    },
  );

  app.post(
    '/users-permissions/users/delete-account',
    { schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      const user = await requireUser(request);
      deleteAccount(db, user);
      return { ok: true, message: 'Your account has been deleted.' };
    },
  );
};

/** Columns of kept orders that would still tie them to the person, cleared on account deletion. */
const ORDER_PERSONAL_COLUMNS = ['delivery_address', 'card_data'];

/**
 * Deletes an account and its personal data: the user row, and through the foreign keys its
 * addresses, cards and codes. Orders stay for the accounts, unlinked from the person.
 */
export function deleteAccount(db: Database.Database, user: UserRow): void {
  const orderColumns = new Set(
    (db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]).map(
      (c) => c.name,
    ),
  );
  db.transaction(() => {
    const personal = ORDER_PERSONAL_COLUMNS.filter((column) => orderColumns.has(column));
    if (orderColumns.has('user_id') && personal.length > 0) {
      db.prepare(
        `UPDATE orders SET ${personal.map((column) => `${column} = NULL`).join(', ')} WHERE user_id = ?`,
      ).run(user.id);
    }
    const recipients = [user.email, user.cel_number].filter(
      (value): value is string => value !== null,
    );
    for (const recipient of recipients)
      db.prepare('DELETE FROM outbox WHERE recipient = ?').run(recipient);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
}
