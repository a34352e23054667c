import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { Server as SocketIOServer } from 'socket.io';
import { nowIso } from './ids';
import type { SocketHandler } from './socket/index';

/**
 * Push messages for the web build. A device asks for a push token once; its Socket.IO connection
 * carries the token (`auth: { pushToken }`) and joins that token's room. The app stores the token in
 * the account as "fcmToken", and `sendPush` reaches the user's device through it.
 */

export interface PushNotification {
  title: string;
  body: string;
}

export const PUSH_EVENT = 'push';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function pushRoom(token: string): string {
  return `push:${token}`;
}

/** Tokens that no account took up within this time are dropped. */
const UNCLAIMED_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function issuePushToken(db: Database.Database): string {
  const token = randomBytes(32).toString('base64url');
  const cutoff = new Date(Date.now() - UNCLAIMED_TOKEN_LIFETIME_MS).toISOString();
  db.transaction(() => {
    db.prepare(
      'DELETE FROM push_tokens WHERE created_at < ? AND token NOT IN (SELECT fcm_token FROM users WHERE fcm_token IS NOT NULL)',
    ).run(cutoff);
    db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)').run(token, nowIso());
  })();
  return token;
}

function knownToken(db: Database.Database, token: unknown): token is string {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return false;
  return db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
}

/**
 * Sends a notification to the device of a user. Resolves with whether the user has a device token
 * (devices that are offline at that moment miss the message, as with any push service).
 */
export async function sendPush(
  io: SocketIOServer,
  db: Database.Database,
  userId: string,
  notification: PushNotification,
): Promise<boolean> {
  const row = db.prepare('SELECT fcm_token FROM users WHERE id = ?').get(userId) as
    { fcm_token: string | null } | undefined;
  const token = row?.fcm_token;
  if (token === undefined || token === null || !knownToken(db, token)) return false;
  io.to(pushRoom(token)).emit(PUSH_EVENT, {
    notification: { title: notification.title, body: notification.body },
  });
  return true;
}

export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/push/token',
    {
      // A device asks once per start; the limit stops a flood without tripping a busy test run
      // or a shop full of phones behind one address.
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: { body: { type: ['object', 'null'] } },
    },
    async () => ({ token: issuePushToken(app.db) }),
  );
};

export const pushSocketHandler: SocketHandler = (io, app) => {
  io.on('connection', (socket) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = auth?.pushToken;
    if (knownToken(app.db, token)) void socket.join(pushRoom(token));
  });
};
