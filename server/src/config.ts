import path from 'node:path';
import { parseTrustedProxies, type TrustedProxies } from './client-address';

/** How payments are taken: by the local stand-ins (test cards, wallet pages on this server) or not at all. */
export type PaymentsMode = 'standin' | 'off';

/** The settings the server reads from its environment at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  jwtSecret?: string;
  appOrigins: string[];
  nodeEnv: string;
  publicUrl?: string;
  /** The development endpoints (outbox, store switches): only with DEV_ROUTES=1. */
  devRoutes: boolean;
  payments: PaymentsMode;
  /** The proxies whose X-Forwarded-For the server believes (TRUSTED_PROXIES). */
  trustedProxies: TrustedProxies;
}

/**
 * The app's own origins: the local web build, and the origins the phone web views load the app
 * from (Capacitor on iOS, and on Android over http and https).
 */
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export function parseOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...DEFAULT_APP_ORIGINS];
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** Whether NODE_ENV names production, however it is written ("production", "Production ", "prod"). */
export function isProduction(nodeEnv: string | undefined): boolean {
  const value = (nodeEnv ?? '').trim().toLowerCase();
  return value === 'production' || value === 'prod';
}

function flagSetting(name: string, value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false' || text === 'no' || text === 'off') return false;
  if (text === '1' || text === 'true' || text === 'yes' || text === 'on') return true;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

/**
 * The payment stand-ins' default: on only where NODE_ENV plainly names development or a test run;
 * any other value ("staging", "production;", a typo) leaves them off unless PAYMENTS asks for them.
 */
export function defaultPayments(nodeEnv: string | undefined): PaymentsMode {
  const value = (nodeEnv ?? '').trim().toLowerCase();
  return value === 'development' || value === 'test' ? 'standin' : 'off';
}

function paymentsSetting(value: string | undefined, nodeEnv: string): PaymentsMode {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return defaultPayments(nodeEnv);
  if (text === 'standin' || text === 'off') return text;
  throw new Error(`PAYMENTS must be "standin" or "off", not "${value}"`);
}

/**
 * Refuses settings that must never run in production: the payment stand-ins approve test cards and
 * let anyone holding a link mark an invoice paid; the development endpoints hand out every code.
 */
export function checkProductionSettings(settings: {
  nodeEnv: string;
  devRoutes: boolean;
  payments: PaymentsMode;
}): void {
  if (!isProduction(settings.nodeEnv)) return;
  if (settings.payments === 'standin') {
    throw new Error(
      'PAYMENTS=standin is not allowed with NODE_ENV=production: the stand-ins approve test cards. Set PAYMENTS=off or connect real payment services.',
    );
  }
  if (settings.devRoutes) {
    throw new Error(
      'DEV_ROUTES=1 is not allowed with NODE_ENV=production: the development endpoints show every SMS and e-mail code.',
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 1337 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const nodeEnv = env.NODE_ENV || 'development';
  const config: ServerConfig = {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    jwtSecret: env.JWT_SECRET || undefined,
    appOrigins: parseOrigins(env.APP_ORIGINS),
    nodeEnv,
    publicUrl: env.PUBLIC_URL || undefined,
    devRoutes: flagSetting('DEV_ROUTES', env.DEV_ROUTES),
    payments: paymentsSetting(env.PAYMENTS, nodeEnv),
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES),
  };
  checkProductionSettings(config);
  return config;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** Whether a listening address only takes connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return LOOPBACK_NAMES.includes(name) || /^127\.\d+\.\d+\.\d+$/.test(name) || name.endsWith('.localhost');
}

/** The warning to print at start, when the server is reachable from other machines. */
export function exposureWarning(host: string): string | null {
  if (isLoopbackHost(host)) return null;
  return `Warning: HOST=${host} makes the store server reachable from other machines. Set PUBLIC_URL to the address customers use, and keep DEV_ROUTES off.`;
}
