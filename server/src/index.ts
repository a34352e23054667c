import { buildApp } from './app';
import { devRoutesEnabled, loadConfig } from './config';

const config = loadConfig();
const server = await buildApp({
  dataDir: config.dataDir,
  appOrigins: config.appOrigins,
  jwtSecret: config.jwtSecret,
  nodeEnv: config.nodeEnv,
  publicUrl: config.publicUrl,
  logger: true,
});

const url = await server.listen(config.port, config.host);
console.log(`Kestrum store server listening at ${url}`);
if (devRoutesEnabled(config.nodeEnv)) console.log(`SMS and e-mail outbox: ${url}/dev/outbox.html`);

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
