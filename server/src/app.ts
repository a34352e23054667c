import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Database from 'better-sqlite3';
import { Server as SocketIOServer } from 'socket.io';
import { resolveJwtSecret } from './auth';
import { DEFAULT_APP_ORIGINS, devRoutesEnabled } from './config';
import { HttpError, statusName, validationMessage, type ValidationIssue } from './errors';
import { openSchema } from './db/schema';
import { routeModules } from './routes/index';
import { socketHandlers } from './socket/index';
import { pushRoutes, pushSocketHandler } from './push';

export interface StoreServerOptions {
  dataDir: string;
  appOrigins?: string[];
  jwtSecret?: string;
  logger?: boolean;
  nodeEnv?: string;
  /** The address the server is reached at from outside, when it differs from where it listens. */
  publicUrl?: string;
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
  appOrigins: string[];
  /** The base URL once known (set by `listen`, or given as `publicUrl`). */
  baseUrl: string | null;
  /** The configured outside address, which picture URLs use; else they follow the address asked. */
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

export async function buildApp(options: StoreServerOptions): Promise<StoreServer> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const nodeEnv = options.nodeEnv ?? 'development';
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;

  const store: StoreContext = {
    dataDir,
    uploadsDir,
    jwtSecret: resolveJwtSecret(dataDir, options.jwtSecret),
    nodeEnv,
    devRoutes: devRoutesEnabled(nodeEnv),
    appOrigins,
    baseUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
    publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
  };

  const db = new Database(path.join(dataDir, DATABASE_FILE));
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
  });

  const io = new SocketIOServer(app.server, {
    cors: { origin: appOrigins, methods: ['GET', 'POST'] },
    serveClient: false,
  });

  app.decorate('db', db);
  app.decorate('io', io);
  app.decorate('store', store);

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
