/*
 * Starts the server process: settings are loaded once, handed to the app builder, then used for
 * listening and the start-up messages, and a stop signal closes the server before the process
 * exits.
 */
import { buildApp } from './app';
import { exposureWarning, loadConfig } from './config';

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Exit never returns, so `config` is assigned wherever it is used below.
  process.exit(1);
}
const server = await buildApp({
  dataDir: config.dataDir,
  appOrigins: config.appOrigins,
  jwtSecret: config.jwtSecret,
  nodeEnv: config.nodeEnv,
  publicUrl: config.publicUrl,
  devRoutes: config.devRoutes,
  payments: config.payments,
  host: config.host,
  trustedProxies: config.trustedProxies,
  logger: true,
});

const warning = exposureWarning(config.host);
if (warning !== null) console.warn(warning);
const url = await server.listen(config.port, config.host);
console.log(`Kestrum store server listening at ${url}`);
if (config.payments === 'standin') console.log('Payments: local stand-ins (test cards, wallet pages on this server)');
if (config.devRoutes) console.log(`SMS and e-mail outbox: ${url}/dev/outbox.html`);

/**
 * Shared by both signal handlers: SIGINT followed by SIGTERM closes the server once, and the later
 * signal does not cut the closing short.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to stop cleanly', error);
        process.exit(1);
      },
    );
  });
}
