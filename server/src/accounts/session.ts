import type Database from 'better-sqlite3';
import { hash, verify } from '@node-rs/argon2';
import { signToken, toUserRecord, type UserRecord, type UserRow } from '../auth';
import { newId } from '../ids';

export const MIN_PASSWORD_LENGTH = 6;

/** A password as kept: an Argon2id hash. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// A hash to verify against when no account matches, so that a login takes as long either way.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hash(newId());
  return decoyHash;
}

export async function passwordMatches(
  user: UserRow | undefined,
  password: string,
): Promise<boolean> {
  if (user === undefined) {
    await verify(await decoy(), password).catch(() => false);
    return false;
  }
  return verify(user.password_hash, password).catch(() => false);
}

/** The token reply of login, registration and password reset. */
export interface TokenReply {
  jwt: string;
  user: UserRecord;
}

export async function tokenReply(secret: Uint8Array, user: UserRow): Promise<TokenReply> {
  return { jwt: await signToken(secret, user.id, user.token_version), user: toUserRecord(user) };
}

/** A device token belongs to one account: the latest one to claim it. */
export function claimDeviceToken(
  db: Database.Database,
  userId: string,
  token: string | null,
): void {
  if (token === null || token === '') return;
  db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(
    token,
    userId,
  );
}
