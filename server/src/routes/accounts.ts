import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FormRefusal } from '../accounts/refusal';
import type { AccountContext } from '../accounts/context';
import { checkRecentSignIn, deleteAccount } from '../accounts/deletion';
import { updateProfile, type ProfileChange } from '../accounts/profile';
import { requestPasswordReset, resetPassword, type PasswordReset } from '../accounts/recovery';
import { register, type Registration } from '../accounts/registration';
import { MIN_PASSWORD_LENGTH } from '../accounts/session';
import { signIn } from '../accounts/sign-in';
import { resendVerificationCode, verifyCelNumber } from '../accounts/verification';
import { bearerToken, requireSession, requireUser, type TokenClaims } from '../auth';
import { failureReply, forbidden, type FailureReply } from '../errors';

/**
 * The account endpoints: login, registration, editing, SMS verification of the cel number,
 * password recovery by e-mailed code, and account deletion. Each reads the request and hands it to
 * the account code (`../accounts/`), whose refusals it answers as the app reads them.
 */

// The e-mail shape accepted: a local part, "@", and a dotted domain ending in two or more letters.
const EMAIL_PATTERN = '^[^\\s@<>()\\[\\]\\\\,;:"]+@([A-Za-z0-9-]+\\.)+[A-Za-z]{2,}$';
// Digits, perhaps with a leading "+" and blanks, dashes, dots or brackets; the account code decides
// whether it names a number the store can reach.
const CEL_PATTERN = '^\\+?[0-9(][0-9 ().-]{5,22}[0-9]$';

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

const resetBody = {
  type: 'object',
  required: ['email', 'code', 'password', 'passwordConfirmation'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    code: { type: 'string', minLength: 1, maxLength: 16 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    passwordConfirmation: { type: 'string', maxLength: 1024 },
  },
} as const;

const minutes = (n: number) => n * 60 * 1000;

/** Limits on signed-in calls count per session token, so customers behind one address do not share them. */
function perSession(request: FastifyRequest): string {
  const token = bearerToken(request);
  return token === null
    ? `ip:${request.ip}`
    : `token:${createHmac('sha256', 'rate-limit').update(token).digest('hex')}`;
}

/** How long ago a session signed in, in seconds. */
const signedInAgo = (claims: TokenClaims) => Math.floor(Date.now() / 1000) - claims.issuedAt;

async function answer<T>(work: () => Promise<T> | T): Promise<T | FailureReply> {
  try {
    return await work();
  } catch (error) {
    // A form's refusal is a normal reply; every other refusal is an error reply (see app.ts).
    if (error instanceof FormRefusal) return failureReply(error.message, error.id);
    throw error;
  }
}

/** Signing in: login, registration and password recovery, which end in a token reply. */
function signInRoutes(app: FastifyInstance, context: AccountContext): void {
  app.post<{ Body: { identifier: string; password: string } }>(
    '/auth/local',
    { config: { rateLimit: { max: 20, timeWindow: minutes(1) } }, schema: { body: loginBody } },
    (request) => answer(() => signIn(context, request.body.identifier, request.body.password)),
  );

  app.post<{ Body: Registration & { username?: string | null } }>(
    '/auth/local/register',
    { config: { rateLimit: { max: 50, timeWindow: minutes(10) } }, schema: { body: registerBody } },
    (request) => answer(() => register(context, request.body)),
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
      await requestPasswordReset(context, request.body.email, request.ip);
      // The same answer whether or not the address has an account, so it tells nobody which do.
      return { ok: true };
    },
  );

  app.post<{ Body: PasswordReset }>(
    '/auth/reset-password',
    { config: { rateLimit: { max: 10, timeWindow: minutes(15) } }, schema: { body: resetBody } },
    (request) => answer(() => resetPassword(context, request.body)),
  );
}

/** What the signed-in owner does with the account: edit it, verify its number, delete it. */
function ownerRoutes(app: FastifyInstance, context: AccountContext): void {
  // Read at each request: the store's setting may change while it runs.
  app.put<{ Params: { id: string }; Body: ProfileChange }>(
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
      const session = {
        signedInAgoSeconds: signedInAgo(claims),
        recentSignInSeconds: app.store.recentSignInSeconds,
      };
      return answer(() => updateProfile(context, user, request.body, session));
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
      return answer(() => verifyCelNumber(context, user, request.body.verifyCode));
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
      return answer(() => resendVerificationCode(context, user));
    },
  );

  app.post(
    '/users-permissions/users/delete-account',
    { schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      const { user, claims } = await requireSession(request);
      return answer(() => {
        checkRecentSignIn(signedInAgo(claims), app.store.recentSignInSeconds);
        deleteAccount(context.db, user);
        return { ok: true, message: 'Your account has been deleted.' };
      });
    },
  );
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  // Account replies carry tokens and personal data: no cache keeps them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const context: AccountContext = { db: app.db, secret: app.store.jwtSecret };
  signInRoutes(app, context);
  ownerRoutes(app, context);
};
