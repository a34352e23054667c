import path from 'node:path';

/** The settings the server reads from its environment at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  jwtSecret?: string;
  appOrigins: string[];
  nodeEnv: string;
  publicUrl?: string;
}

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];

export function parseOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...DEFAULT_APP_ORIGINS];
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 1337 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    jwtSecret: env.JWT_SECRET || undefined,
    appOrigins: parseOrigins(env.APP_ORIGINS),
    nodeEnv: env.NODE_ENV || 'development',
    publicUrl: env.PUBLIC_URL || undefined,
  };
}

/** Dev-only endpoints (outbox, store switches) exist everywhere but in production. */
export function devRoutesEnabled(nodeEnv: string): boolean {
  return nodeEnv !== 'production';
}
