import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { forbidden, unauthorized } from './errors';

/** How long a session token stays valid. */
export const TOKEN_LIFETIME = '30d';

const SECRET_FILE = 'jwt-secret';

/**
 * The signing secret: the configured one, or else one generated on first start and kept in the
 * data folder (readable by the owner only), so tokens survive a restart.
 */
export function resolveJwtSecret(dataDir: string, configured?: string): Uint8Array {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, randomBytes(48).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have written it first; anything else is a real failure.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`);
  return new TextEncoder().encode(secret);
}

/** How recent a sign-in must be to change the password or the e-mail address. */
export const RECENT_SIGN_IN_SECONDS = 10 * 60;

/**
 * A session token: its own id (so no two are alike), the account and the account's token version,
 * which a password change raises; signed in now.
 */
export async function signToken(secret: Uint8Array, userId: string, version = 0): Promise<string> {
  return new SignJWT({ id: userId, ver: version })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(userId)
    .setJti(randomBytes(16).toString('hex'))
    .setIssuedAt()
    .setExpirationTime(TOKEN_LIFETIME)
    .sign(secret);
}

export interface TokenClaims {
  userId: string;
  /** Seconds since the epoch. */
  issuedAt: number;
  /** The account's token version when it was signed (0 for tokens from before versions). */
  version: number;
}

/** The claims of a valid token, or null for a bad, forged or expired one. */
export async function verifyTokenClaims(
  secret: Uint8Array,
  token: string,
): Promise<TokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return null;
    const version = payload.ver === undefined ? 0 : payload.ver;
    if (typeof version !== 'number' || !Number.isInteger(version)) return null;
    return {
      userId: payload.sub,
      issuedAt: typeof payload.iat === 'number' ? payload.iat : 0,
      version,
    };
  } catch {
    return null;
  }
}

/** The user id of a valid token, or null for a bad, forged or expired one. */
export async function verifyToken(secret: Uint8Array, token: string): Promise<string | null> {
  return (await verifyTokenClaims(secret, token))?.userId ?? null;
}

/** Whether a session signed in at `issuedAt` (seconds) began before the user's last password change. */
export function sessionOutdated(
  user: Pick<UserRow, 'password_changed_at'>,
  issuedAt: number,
): boolean {
  return (
    user.password_changed_at !== null && issuedAt < Math.floor(user.password_changed_at / 1000)
  );
}

export interface UserRow {
  id: string;
  email: string;
  username: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
  cel_number: string | null;
  provider: string;
  confirmed: number;
  blocked: number;
  is_admin: number;
  fcm_token: string | null;
  sms_verify_flag: number;
  password_changed_at: number | null;
  token_version: number;
  failed_logins: number;
  login_blocked_until: number | null;
  created_at: string;
  updated_at: string;
}

export function findUser(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** The bearer token of a request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The signed-in user of a request. Throws a 401 for a missing, malformed, forged or expired token,
 * for a token whose user no longer exists or is blocked, and for one from before a password change
 * (an older token version).
 */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  return (await requireSession(request)).user;
}

/** The signed-in user of a request with the claims of the token, refused as `requireUser` says. */
export async function requireSession(
  request: FastifyRequest,
): Promise<{ user: UserRow; claims: TokenClaims }> {
  const token = bearerToken(request);
  if (token === null) throw unauthorized('Missing or invalid credentials');
  const claims = await verifyTokenClaims(request.server.store.jwtSecret, token);
  if (claims === null) throw unauthorized('Invalid token.');
  const user = findUser(request.server.db, claims.userId);
  if (
    user === undefined ||
    user.blocked === 1 ||
    claims.version !== user.token_version ||
    sessionOutdated(user, claims.issuedAt)
  )
    throw unauthorized('Invalid token.');
  return { user, claims };
}

export const VERIFY_FIRST_MESSAGE =
  'Please verify your cel number with the code we sent you by SMS first.';

/** The signed-in user, who must have verified the cel number when the store asked for it (else a 403). */
export async function requireVerifiedUser(request: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(request);
  if (user.sms_verify_flag === 1) throw forbidden(VERIFY_FIRST_MESSAGE);
  return user;
}

/** The account as the app reads it: never with its password hash. */
export interface UserRecord {
  confirmed: boolean;
  blocked: boolean;
  _id: string;
  username: string;
  firstName: string | null;
  lastName: string | null;
  celNumber: string | null;
  email: string;
  provider: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
  id: string;
  isAdmin: boolean;
  fcmToken: string | null;
  smsVerifyFlag: boolean;
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    confirmed: row.confirmed === 1,
    blocked: row.blocked === 1,
    _id: row.id,
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    celNumber: row.cel_number,
    email: row.email,
    provider: row.provider,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
    id: row.id,
    isAdmin: row.is_admin === 1,
    fcmToken: row.fcm_token,
    smsVerifyFlag: row.sms_verify_flag === 1,
  };
}
