/**
 * Load on the store server's order intake: a signed-in customer posting the same one-line order
 * from several connections for a while, then the throughput, latencies and the orders stored. The
 * per-account order limits are lifted for it: it measures the intake, not the limits.
 *
 *   npx tsx bench/orders-load.ts [seconds=10] [connections=10]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { buildApp } from '../server/src/app';
import { draftOrder, makeCustomer, productId } from '../server/test/orders-fixture';
import { TEST_SECRET } from '../server/test/helpers';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 10);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-orders-load-'));
const server = await buildApp({
  dataDir,
  jwtSecret: TEST_SECRET,
  nodeEnv: 'test',
  logger: false,
  accountLimits: { ordersPerHour: Number.MAX_SAFE_INTEGER, ordersPerDay: Number.MAX_SAFE_INTEGER },
});
try {
  const url = await server.listen(0, '127.0.0.1');
  const customer = await makeCustomer(server.db);
  const espresso = productId(server.db, 'Espresso');
  const body = JSON.stringify(
    draftOrder([{ productId: espresso, qty: 2, price: 3.5 }], { orderTotal: 7.0 }),
  );
  const result = await autocannon({
    url: `${url}/orders`,
    method: 'POST',
    duration: seconds,
    connections,
    headers: { 'content-type': 'application/json', authorization: customer.headers.authorization },
    body,
  });
  const stored = (server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  console.log(`POST /orders, ${connections} connections for ${seconds} s:`);
  console.log(
    `  ${result.requests.average.toFixed(0)} orders/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
  );
  console.log(
    `  ${result.requests.total} sent, ${result.non2xx} refused, ${result.errors} errors, ${stored} stored`,
  );
  if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1;
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
