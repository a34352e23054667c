import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Database from 'better-sqlite3';
import { Server as SocketIOServer } from 'socket.io';
import { RECENT_SIGN_IN_SECONDS, resolveJwtSecret } from './auth';
import {
  DEFAULT_APP_ORIGINS,
  checkProductionSettings,
  defaultPayments,
  type PaymentsMode,
} from './config';
import { HostNames, refuseOtherHosts } from './hosts';
import { DEFAULT_TRUSTED_PROXIES, proxyTrust, type TrustedProxies } from './client-address';
import { timeoutOptions, type RequestTimeouts } from './timeouts';
import { HttpError, refusalError, statusName, validationMessage, type ValidationIssue } from './errors';
import { Refusal } from './refusal';
import { openSchema } from './db/schema';
import { routeModules } from './routes/index';
import { socketHandlers } from './socket/index';
import { pushRoutes, pushSocketHandler } from './push';
import { ACCOUNT_LIMITS, type AccountLimits } from './orders/limits';

export interface StoreServerOptions {
  dataDir: string;
  appOrigins?: string[];
  jwtSecret?: string;
  logger?: boolean;
  nodeEnv?: string;
  /** The address the server is reached at from outside, when it differs from where it listens. */
  publicUrl?: string;
  /** The development endpoints (outbox, store switches); off unless asked for, never in production. */
  devRoutes?: boolean;
  /** The payment stand-ins; on by default only in development and tests, refused in production. */
  payments?: PaymentsMode;
  /** The address the server will listen on, whose names it answers to besides the loopback ones. */
  host?: string;
  /**
   * The proxies whose `X-Forwarded-For` names the client, so that limits count per customer
   * (default: a proxy on this machine; see client-address.ts).
   */
  trustedProxies?: TrustedProxies;
  /** How long a client may take to send a request (see timeouts.ts). */
  timeouts?: RequestTimeouts;
  /** How recent a sign-in must be to change the password or e-mail (default ten minutes). */
  recentSignInSeconds?: number;
  /** What one account may write in bulk (orders an hour and a day, addresses, ...); see orders/limits.ts. */
  accountLimits?: Partial<AccountLimits>;
  /**
   * Whether the server hands out push tokens to the web build (default true). Without it the
   * server speaks only the store's contract, as a merchant's own back end may.
   */
  pushService?: boolean;
}

export interface StoreServer {
  app: FastifyInstance;
  db: Database.Database;
  io: SocketIOServer;
  /** Starts listening (port 0 picks a free one) and resolves with the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** What every route module reaches through `app.store` besides `app.db` and `app.io`. */
export interface StoreContext {
  dataDir: string;
  uploadsDir: string;
  jwtSecret: Uint8Array;
  nodeEnv: string;
  devRoutes: boolean;
  payments: PaymentsMode;
  recentSignInSeconds: number;
  accountLimits: AccountLimits;
  appOrigins: string[];
  /** The base URL once known (set by `listen`, or given as `publicUrl`). */
  baseUrl: string | null;
  /** The configured outside address, which picture URLs use; else the address the server listens on. */
  publicUrl: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    io: SocketIOServer;
    store: StoreContext;
  }
}

export const DATABASE_FILE = 'store.sqlite';
/** What the store keeps in its data folder (the database with its journal files). */
const STORE_FILES = [DATABASE_FILE, 'jwt-secret', 'uploads'];

export async function buildApp(options: StoreServerOptions): Promise<StoreServer> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  const nodeEnv = options.nodeEnv ?? 'development';
  const devRoutes = options.devRoutes ?? false;
  const payments = options.payments ?? defaultPayments(nodeEnv);
  checkProductionSettings({ nodeEnv, devRoutes, payments });
  // The data folder holds the accounts and the signing secret: for the server's own user only.
  // A folder that is not the store's own (one that holds other things) keeps its mode.
  const ownFolder =
    !fs.existsSync(dataDir) ||
    fs.readdirSync(dataDir).every((name) => STORE_FILES.some((file) => name.startsWith(file)));
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  if (ownFolder) fs.chmodSync(dataDir, 0o700);
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? null;
  const hostNames = new HostNames({ host: options.host, publicUrl });

  const store: StoreContext = {
    dataDir,
    uploadsDir,
    jwtSecret: resolveJwtSecret(dataDir, options.jwtSecret),
    nodeEnv,
    devRoutes,
    payments,
    recentSignInSeconds: options.recentSignInSeconds ?? RECENT_SIGN_IN_SECONDS,
    accountLimits: { ...ACCOUNT_LIMITS, ...options.accountLimits },
    appOrigins,
    baseUrl: publicUrl,
    publicUrl,
  };

  // SQLite gives its journal files the database file's mode, so making the file first is enough.
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  fs.closeSync(fs.openSync(databaseFile, 'a', 0o600));
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
  const db = new Database(databaseFile);
  try {
    openSchema(db, { uploadsDir, shareUrl: `${appOrigins[0] ?? DEFAULT_APP_ORIGINS[0]}/` });
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger:
      options.logger === true
        ? { redact: { paths: ['req.headers.authorization', 'req.body', 'body', 'password', 'code'], censor: '[hidden]' } }
        : false,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: proxyTrust(options.trustedProxies ?? DEFAULT_TRUSTED_PROXIES),
    ...timeoutOptions(options.timeouts),
  });

  const io = new SocketIOServer(app.server, {
    cors: { origin: appOrigins, methods: ['GET', 'POST'] },
    serveClient: false,
    allowRequest: (request, callback) => {
      callback(null, hostNames.allows(request.headers.host));
    },
  });

  app.decorate('db', db);
  app.decorate('io', io);
  app.decorate('store', store);

  // Only requests that name this server; see hosts.ts.
  refuseOtherHosts(app, hostNames);
  // What a signed-in customer is sent is theirs: no cache keeps it.
  app.addHook('onSend', async (request, reply) => {
    if (request.headers.authorization !== undefined) reply.header('cache-control', 'no-store');
  });

  await app.register(cors, {
    origin: appOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization', 'app-version'],
    // Every request of the app carries its own headers, so each address is asked about first;
    // browsers keep the answer this long (Chromium at most 2 hours) instead of asking every time.
    maxAge: 7200,
  });
  await app.register(rateLimit, { global: false });
  // The store's pictures; file names are resolved inside the uploads folder only.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.body);
    }
    if (error instanceof Refusal) {
      const refused = refusalError(error);
      return reply.status(refused.statusCode).send(refused.body);
    }
    const statusCode = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({
        statusCode: 500,
        error: statusName(500),
        message: 'Something went wrong on our side. Please try again later.',
      });
    }
    const validation = (error as FastifyError).validation as ValidationIssue[] | undefined;
    const message = validation === undefined ? error.message : validationMessage(validation, error.message);
    return reply.status(statusCode).send({ statusCode, error: statusName(statusCode), message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ statusCode: 404, error: statusName(404), message: 'Not Found' });
  });

  const withPush = options.pushService !== false;
  for (const routes of routeModules) {
    if (withPush || routes !== pushRoutes) await app.register(routes);
  }

  for (const handler of socketHandlers) {
    if (withPush || handler !== pushSocketHandler) handler(io, app);
  }

  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
    io.engine.close();
  });

  await app.ready();

  let closed = false;
  return {
    app,
    db,
    io,
    async listen(port = 0, host = '127.0.0.1') {
      hostNames.addListenHost(host);
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      const url = `http://${shownHost}:${address.port}`;
      if (options.publicUrl === undefined) store.baseUrl = url;
      return url;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
