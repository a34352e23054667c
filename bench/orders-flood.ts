/**
 * One customer floods the store server with requests for a long order history while another
 * customer opens one of their orders now and then: the second customer's times when the store is
 * quiet and during the flood. The flooding account holds the most orders one account can place in
 * a day (150 orders of 50 lines, each line with a long special request).
 *
 *   npx tsx bench/orders-flood.ts [seconds=10] [connections=10] [days=1]
 *
 * With more days, the history holds as many days' orders (placed on the days before).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { ACCOUNT_LIMITS } from '../server/src/orders/limits';
import { draftOrder, makeCustomer, productId } from '../server/test/orders-fixture';
import { TEST_SECRET } from '../server/test/helpers';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
}

/** The flood, from a process of its own, so that its reading takes no time of the server's. */
function autocannon(url: string, authorization: string): Promise<AutocannonResult> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const child = spawn(
    process.execPath,
    [
      cli,
      '--json',
      '-c',
      String(connections),
      '-d',
      String(seconds),
      '-H',
      `authorization=${authorization}`,
      url,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', () => resolve(JSON.parse(out) as AutocannonResult));
  });
}
const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 10);
const days = Number(process.argv[4] ?? 1);
const orderCount = days * ACCOUNT_LIMITS.ordersPerDay;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-orders-flood-'));
const server = await buildApp({ dataDir, jwtSecret: TEST_SECRET, nodeEnv: 'test', logger: false });
try {
  const url = await server.listen(0, '127.0.0.1');
  const espresso = productId(server.db, 'Espresso');
  const flooder = await makeCustomer(server.db, 'Flood');
  const line = { productId: espresso, qty: 1, price: 3.5, specialRequest: 'r'.repeat(200) };
  const lines = Array.from({ length: ACCOUNT_LIMITS.linesPerOrder }, (_, i) => ({
    ...line,
    qty: 1 + (i % 3),
  }));
  const total = lines.reduce((sum, entry) => sum + entry.qty * entry.price, 0);
  for (let i = 0; i < orderCount; i += 1) {
    // the orders placed so far count as a day old, so that none of the account's limits stops the set-up
    server.db
      .prepare('UPDATE orders SET created_at = ? WHERE user_id = ?')
      .run(new Date(Date.now() - 25 * 3600_000).toISOString(), flooder.id);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/orders',
      headers: flooder.headers,
      payload: draftOrder(lines, { orderTotal: total }),
    });
    if (reply.statusCode !== 200) throw new Error(`order ${i}: ${reply.body}`);
  }
  const quiet = await makeCustomer(server.db, 'Quiet');
  const placed = await server.app.inject({
    method: 'POST',
    url: '/orders',
    headers: quiet.headers,
    payload: draftOrder([{ productId: espresso, qty: 1, price: 3.5 }], { orderTotal: 3.5 }),
  });
  const orderUrl = `${url}/orders/${(placed.json() as { _id: string })._id}`;

  async function quietTimes(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      const reply = await fetch(orderUrl, { headers: quiet.headers });
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`quiet request: ${reply.status}`);
      times.push(performance.now() - start);
    }
    return times;
  }

  const historyBytes = (
    await (await fetch(`${url}/orders`, { headers: flooder.headers })).arrayBuffer()
  ).byteLength;
  await quietTimes(20);
  const before = await quietTimes(100);
  const open = () =>
    new Promise<number>((resolve) =>
      server.app.server.getConnections((_error, count) => resolve(count)),
    );
  const flood = autocannon(`${url}/orders`, flooder.headers.authorization);
  // measured once the flood's connections are open, until shortly before it ends
  while ((await open()) < connections) await quietTimes(1);
  const during: number[] = [];
  const until = performance.now() + (seconds - 2) * 1000;
  while (performance.now() < until) during.push(...(await quietTimes(1)));
  const result = await flood;

  const row = (name: string, times: number[]) =>
    `  ${name}: p50 ${percentile(times, 50).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} requests)`;
  console.log(
    `GET /orders of ${orderCount} orders of ${ACCOUNT_LIMITS.linesPerOrder} lines (${(historyBytes / 1e6).toFixed(1)} MB), ${connections} connections for ${seconds} s:`,
  );
  console.log(
    `  ${result.requests.average.toFixed(1)} replies/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.non2xx} refused, ${result.errors} errors`,
  );
  console.log('Another customer opening one of their orders:');
  console.log(row('quiet', before));
  console.log(row('during the flood', during));
  console.log(
    `  p50 during / quiet: ${(percentile(during, 50) / percentile(before, 50)).toFixed(1)} ×, p90: ${(percentile(during, 90) / percentile(before, 90)).toFixed(1)} ×`,
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
