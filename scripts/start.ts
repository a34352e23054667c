/**
 * `npm start`: builds the app when its sources are newer than the build, then runs the local store
 * server (with its seeded demo store) and serves the app beside it. `npm run dev` runs Vite's dev
 * server with hot reload instead of the build.
 *
 * Settings: HOST (127.0.0.1), PORT (the store server, 1337), APP_PORT (the app, 8100), DATA_DIR,
 * DEV_ROUTES (1 here outside production: the demo's SMS and e-mail outbox), PAYMENTS (standin),
 * DEMO_PASSWORD (the demo customer's password when a new store is made; generated and printed
 * when unset). Outside production a new store gets a demo customer with a few orders.
 * The app reaches the store API under its own origin at /api, which the app's server passes on to
 * the store server, so the browser makes no cross-origin checks; CROSS_ORIGIN_API=1 builds the app
 * against the store server's own address instead (the dev server always does).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DATABASE_FILE, type StoreServer } from '../server/src/app';
import { buildAppStatic } from '../server/src/app-static';
import { exposureWarning, isProduction, loadConfig } from '../server/src/config';
import { DEMO_CUSTOMER_EMAIL, seedDemoCustomer } from '../server/src/db/demo-customer';
import { startBuildConfig } from './start-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');

function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** The build is stale when a source is newer or it points at another store server. */
function buildIsStale(outDir: string, apiUrl: string): boolean {
  const index = path.join(outDir, 'index.html');
  const stamp = path.join(outDir, '.api-url');
  if (!fs.existsSync(index) || !fs.existsSync(stamp)) return true;
  if (fs.readFileSync(stamp, 'utf8') !== apiUrl) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    newestChange(path.join(root, p)),
  );
  return Math.max(...sources) > built;
}

/**
 * The demo customer of a store made just now, with the lines that tell its login; for a store
 * made before, where to find it. Nothing in production.
 */
async function demoLogin(server: StoreServer, freshStore: boolean, pictureBase: string): Promise<string[]> {
  if (isProduction(server.app.store.nodeEnv)) return [];
  const account = `  Demo customer:      ${DEMO_CUSTOMER_EMAIL}`;
  if (!freshStore) {
    const there = server.db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_CUSTOMER_EMAIL);
    if (there === undefined) return [];
    return [account, '                      (its password was printed when this store was made; "Forgot password" and the outbox set a new one)'];
  }
  const given = process.env.DEMO_PASSWORD;
  const password = given || randomBytes(9).toString('base64url');
  try {
    await seedDemoCustomer(server.db, {
      password,
      pictureBase,
      secret: server.app.store.jwtSecret,
      payments: server.app.store.payments,
      limits: server.app.store.accountLimits,
    });
  } catch (error) {
    console.warn(`The demo customer could not be made: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
  return [account, `  Its password:       ${given ? '(DEMO_PASSWORD)' : password}`];
}

async function main(): Promise<void> {
  // The demo shows the codes it sends on the outbox page.
  if (process.env.DEV_ROUTES === undefined && !isProduction(process.env.NODE_ENV)) {
    process.env.DEV_ROUTES = '1';
  }
  const serverConfig = loadConfig();
  const host = serverConfig.host;
  const appPort = Number(process.env.APP_PORT || 8100);
  const storeUrl = `http://${host}:${serverConfig.port}`;
  const appOrigin = `http://${host}:${appPort}`;
  const origins = Array.from(new Set([...serverConfig.appOrigins, appOrigin]));
  const sameOrigin = !dev && process.env.CROSS_ORIGIN_API !== '1';
  const apiPath = '/api';
  const apiUrl = sameOrigin ? apiPath : storeUrl;

  const freshStore = !fs.existsSync(path.join(serverConfig.dataDir, DATABASE_FILE));
  const publicUrl = serverConfig.publicUrl ?? (sameOrigin ? `${appOrigin}${apiPath}` : undefined);
  const server = await buildApp({
    dataDir: serverConfig.dataDir,
    appOrigins: origins,
    jwtSecret: serverConfig.jwtSecret,
    nodeEnv: serverConfig.nodeEnv,
    // Pictures are given under the address the app reaches the store at, so that they come from
    // the app's origin too.
    publicUrl,
    devRoutes: serverConfig.devRoutes,
    payments: serverConfig.payments,
    host,
    trustedProxies: serverConfig.trustedProxies,
  });
  const warning = exposureWarning(host);
  if (warning !== null) console.warn(warning);
  const serverUrl = await server.listen(serverConfig.port, host);
  const demo = await demoLogin(server, freshStore, publicUrl ?? serverUrl);

  process.env.API_URL = apiUrl;
  // The local store server hands out push tokens: the app is built to ask it for one.
  process.env.PUSH ||= 'server';
  const vite = await import('vite');
  let stopApp: () => Promise<void>;
  if (dev) {
    const devServer = await vite.createServer({
      configFile: path.join(root, 'vite.config.ts'),
      root,
      server: { host, port: appPort, strictPort: true },
    });
    await devServer.listen();
    stopApp = () => devServer.close();
  } else {
    const outDir = path.join(root, 'dist');
    if (buildIsStale(outDir, apiUrl)) {
      console.log('Building the app ...');
      await vite.build(startBuildConfig(path.join(root, 'vite.config.ts'), root, outDir));
      fs.writeFileSync(path.join(outDir, '.api-url'), apiUrl);
    }
    const statics = await buildAppStatic({
      root: outDir,
      ...(sameOrigin ? { apiProxy: { upstream: storeUrl, prefix: apiPath } } : {}),
      // The names the store answers to, and the app's own address.
      hosts: { host, publicUrl: serverConfig.publicUrl, origins },
    });
    await statics.listen(appPort, host);
    stopApp = () => statics.close();
  }

  console.log('');
  console.log(`  Kestrum is running${dev ? ' with hot reload' : ''}.`);
  console.log(`  Open the app:       ${appOrigin}`);
  console.log(`  Store server:       ${serverUrl}`);
  if (serverConfig.devRoutes) console.log(`  SMS/e-mail outbox:  ${serverUrl}/dev/outbox.html`);
  for (const line of demo) console.log(line);
  console.log('');

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      Promise.allSettled([stopApp(), server.close()]).then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
