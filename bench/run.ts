/**
 * `npm run bench`: builds the app and a bare Ionic tabs shell, serves both beside a fresh local
 * store server and writes bench/report.md and bench/report.json with, for the same build:
 * shipped sizes, Lighthouse (mobile preset, medians), cold start on a slow link against the floor
 * of its round trips, a 5,000-product category and cart operations on 500 lines.
 *
 * Settings: LIGHTHOUSE_RUNS (5), COLD_RUNS (3), CPU_SLOWDOWN (4, as Lighthouse's phone), CHROME_PATH.
 * BENCH_ONLY=lighthouse,repeat,offline,cold,list,cart runs only those parts and prints their figures as JSON,
 * leaving the report as it was (for trying a change without the whole run).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cartOperations, coldStart, installedApp, launchBrowser, longList, offlineStart, seedLongCategory, ROUND_TRIP_MS, type CartFigures, type ColdStart, type LongList, type OfflineStart } from './browser';
import { lighthouseMedians, type LighthouseFigures } from './lighthouse';
import { appFirstScreen, bareFirstScreen, buildBundle, kib, measureBuild, repoRoot, type BuildSizes } from './sizes';
import { apiPrefix, freePort, startStores } from './stores';

const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const coldRuns = Number(process.env.COLD_RUNS ?? 3);
const cpuSlowdown = Number(process.env.CPU_SLOWDOWN ?? 4);
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((part) => part.trim())) : undefined;

interface Report {
  date: string;
  /** The machine's one-minute load average when the run began. */
  loadAverage?: number;
  settings: { lighthouseRuns: number; coldRuns: number; cpuSlowdown: number; roundTripMs: number };
  sizes: { app: BuildSizes; bare: BuildSizes };
  lighthouse: { home: LighthouseFigures; product: LighthouseFigures; bare: LighthouseFigures };
  /** The same pages on a repeat visit, with the service worker in place (the bare shell: its HTTP cache). */
  repeat: { home: LighthouseFigures; product: LighthouseFigures; bare: LighthouseFigures };
  coldStart: { app: ColdStart; bare: ColdStart };
  offline: { phone: OfflineStart; fullSpeed: OfflineStart };
  longList: LongList;
  cart: CartFigures;
  /** The same operations without the CPU slowdown. */
  cartFullSpeed: CartFigures;
}

function step(text: string): void {
  console.log(`[bench] ${text}`);
}

async function main(): Promise<void> {
  const loadAverage = os.loadavg()[0];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  const apiPort = await freePort();
  step('building the app and the bare shell');
  await buildBundle({ kind: 'app', outDir: appDir, apiUrl: apiPrefix });
  await buildBundle({ kind: 'bare', outDir: bareDir, apiUrl: `http://127.0.0.1:${apiPort}` });
  fs.writeFileSync(path.join(appDir, 'bench-seed.txt'), 'bench\n');
  const sizes = { app: measureBuild(appDir, appFirstScreen), bare: measureBuild(bareDir, bareFirstScreen) };

  const stores = await startStores({ appDir, bareDir, apiPort });
  const browser = await launchBrowser();
  try {
    if (only) {
      await someParts(only, stores, browser, sizes);
      return;
    }
    const product = stores.server.db
      .prepare('SELECT id FROM products WHERE published = 1 AND homepage = 1 ORDER BY sort_order LIMIT 1')
      .get() as { id: string };
    step(`Lighthouse, ${lighthouseRuns} runs each`);
    const lighthouse = {
      home: await lighthouseMedians(`${stores.appUrl}/`, lighthouseRuns),
      product: await lighthouseMedians(`${stores.appUrl}/shop/product/${product.id}`, lighthouseRuns),
      bare: await lighthouseMedians(`${stores.bareUrl}/`, lighthouseRuns),
    };
    step(`Lighthouse on a repeat visit, ${lighthouseRuns} runs each`);
    const repeat = {
      home: await lighthouseMedians(`${stores.appUrl}/`, lighthouseRuns, visitedBefore(stores.appUrl)),
      product: await lighthouseMedians(`${stores.appUrl}/shop/product/${product.id}`, lighthouseRuns, visitedBefore(stores.appUrl, `/shop/product/${product.id}`)),
      // The bare shell has no service worker: its repeat visit has its files in the HTTP cache.
      bare: await lighthouseMedians(`${stores.bareUrl}/`, lighthouseRuns, {
        prepare: async (page) => {
          await page.goto(`${stores.bareUrl}/`);
          await page.waitForSelector('.bare-content');
        },
      }),
    };
    step('offline start');
    const offline = {
      phone: await offlineStart(browser, pausable(stores), `/shop/product/${product.id}`, coldRuns, cpuSlowdown),
      fullSpeed: await offlineStart(browser, pausable(stores), `/shop/product/${product.id}`, coldRuns, 1),
    };
    step('cold start on a 150 ms, 1.6 Mbps link');
    const cold = {
      app: await coldStart(browser, stores.log, `${stores.appUrl}/`, '.product-row', coldRuns),
      bare: await coldStart(browser, stores.log, `${stores.bareUrl}/`, '.bare-content', coldRuns),
    };
    step('a category of 5,000 products');
    const category = seedLongCategory(stores.server.db, 5000);
    const list = await longList(browser, stores.apiUrl, stores.appUrl, category, cpuSlowdown);
    step('cart operations on 500 lines');
    const cart = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, cpuSlowdown);
    const cartFullSpeed = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, 1);

    const report: Report = {
      date: new Date().toISOString(),
      loadAverage,
      settings: { lighthouseRuns, coldRuns, cpuSlowdown, roundTripMs: ROUND_TRIP_MS },
      sizes,
      lighthouse,
      repeat,
      coldStart: cold,
      offline,
      longList: list,
      cart,
      cartFullSpeed,
    };
    fs.writeFileSync(path.join(repoRoot, 'bench/report.json'), `${JSON.stringify(report, null, 2)}\n`);
    fs.writeFileSync(path.join(repoRoot, 'bench/report.md'), markdown(report));
    step('wrote bench/report.md and bench/report.json');
    console.log(markdown(report));
  } finally {
    await browser.close();
    await stores.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The parts named in BENCH_ONLY, printed as JSON. */
async function someParts(
  parts: Set<string>,
  stores: Awaited<ReturnType<typeof startStores>>,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  sizes: { app: BuildSizes; bare: BuildSizes },
): Promise<void> {
  const figures: Record<string, unknown> = { initialJsGzip: sizes.app.initial.js.gzip, firstScreenJsGzip: sizes.app.firstScreen.js.gzip };
  if (parts.has('lighthouse')) {
    const product = stores.server.db
      .prepare('SELECT id FROM products WHERE published = 1 AND homepage = 1 ORDER BY sort_order LIMIT 1')
      .get() as { id: string };
    figures.lighthouseHome = await lighthouseMedians(`${stores.appUrl}/`, lighthouseRuns);
    figures.lighthouseProduct = await lighthouseMedians(`${stores.appUrl}/shop/product/${product.id}`, lighthouseRuns);
  }
  if (parts.has('repeat')) {
    const product = stores.server.db
      .prepare('SELECT id FROM products WHERE published = 1 AND homepage = 1 ORDER BY sort_order LIMIT 1')
      .get() as { id: string };
    figures.repeatHome = await lighthouseMedians(`${stores.appUrl}/`, lighthouseRuns, visitedBefore(stores.appUrl));
    figures.repeatProduct = await lighthouseMedians(`${stores.appUrl}/shop/product/${product.id}`, lighthouseRuns, visitedBefore(stores.appUrl, `/shop/product/${product.id}`));
  }
  if (parts.has('offline')) {
    const product = stores.server.db
      .prepare('SELECT id FROM products WHERE published = 1 AND homepage = 1 ORDER BY sort_order LIMIT 1')
      .get() as { id: string };
    figures.offlinePhone = await offlineStart(browser, pausable(stores), `/shop/product/${product.id}`, coldRuns, cpuSlowdown);
    figures.offlineFullSpeed = await offlineStart(browser, pausable(stores), `/shop/product/${product.id}`, coldRuns, 1);
  }
  if (parts.has('cold')) figures.coldStart = await coldStart(browser, stores.log, `${stores.appUrl}/`, '.product-row', coldRuns);
  if (parts.has('list')) {
    const category = seedLongCategory(stores.server.db, 5000);
    figures.longList = await longList(browser, stores.apiUrl, stores.appUrl, category, cpuSlowdown);
  }
  if (parts.has('cart')) {
    figures.cart = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, cpuSlowdown);
    figures.cartFullSpeed = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, 1);
  }
  console.log(JSON.stringify(figures, null, 2));
}

/**
 * A repeat visit's earlier visit: the app installed from its home screen and, for another page, that
 * page opened once too (its reply and picture then kept), as a customer who comes back to it.
 */
function visitedBefore(appUrl: string, pagePath?: string) {
  return {
    prepare: async (page: Parameters<typeof installedApp>[0]) => {
      await installedApp(page, appUrl);
      if (!pagePath) return;
      await page.goto(`${appUrl}${pagePath}`);
      await page.waitForSelector('.product-title', { timeout: 60_000 });
      await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 60_000 });
    },
  };
}

function pausable(stores: Awaited<ReturnType<typeof startStores>>) {
  return { url: stores.appUrl, pause: () => stores.pauseApp(), resume: () => stores.resumeApp() };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (app: number, bare: number) => (bare > 0 ? `${(app / bare).toFixed(2)} x` : 'n/a');
const mark = (ok: boolean) => (ok ? 'met' : '**missed**');

function markdown(r: Report): string {
  const { app, bare } = r.sizes;
  const lh = r.lighthouse;
  const rows: string[][] = [
    ['Initial JS of the first screen (gzip)', kib(app.initial.js.gzip), kib(bare.initial.js.gzip), ratio(app.initial.js.gzip, bare.initial.js.gzip), `<= 1.15 x bare: ${mark(app.initial.js.gzip <= 1.15 * bare.initial.js.gzip)}; budget 190 KiB: ${mark(app.initial.js.gzip <= 190 * 1024)}`],
    ['Initial JS (Brotli, as served / raw)', `${kib(app.initial.js.brotli)} / ${kib(app.initial.js.raw)}`, `${kib(bare.initial.js.brotli)} / ${kib(bare.initial.js.raw)}`, ratio(app.initial.js.brotli, bare.initial.js.brotli), ''],
    ['First screen JS with its lazy code (gzip)', kib(app.firstScreen.js.gzip), kib(bare.firstScreen.js.gzip), ratio(app.firstScreen.js.gzip, bare.firstScreen.js.gzip), ''],
    ['First screen JS with its lazy code (Brotli / raw)', `${kib(app.firstScreen.js.brotli)} / ${kib(app.firstScreen.js.raw)}`, `${kib(bare.firstScreen.js.brotli)} / ${kib(bare.firstScreen.js.raw)}`, ratio(app.firstScreen.js.brotli, bare.firstScreen.js.brotli), ''],
    ['First screen CSS (gzip / raw)', `${kib(app.firstScreen.css.gzip)} / ${kib(app.firstScreen.css.raw)}`, `${kib(bare.firstScreen.css.gzip)} / ${kib(bare.firstScreen.css.raw)}`, ratio(app.firstScreen.css.gzip, bare.firstScreen.css.gzip), ''],
    ['All chunks JS+CSS (gzip / raw)', `${kib(app.total.js.gzip + app.total.css.gzip)} / ${kib(app.total.js.raw + app.total.css.raw)} in ${app.total.chunks} JS chunks`, `${kib(bare.total.js.gzip + bare.total.css.gzip)} / ${kib(bare.total.js.raw + bare.total.css.raw)} in ${bare.total.chunks}`, ratio(app.total.js.gzip + app.total.css.gzip, bare.total.js.gzip + bare.total.css.gzip), ''],
  ];
  for (const [label, page] of [['home', lh.home], ['product page', lh.product]] as const) {
    rows.push(
      [`Lighthouse ${label}: score`, String(page.score), String(lh.bare.score), ratio(page.score, lh.bare.score), `>= 95: ${mark(page.score >= 95)}`],
      [`Lighthouse ${label}: accessibility score`, String(page.accessibility), String(lh.bare.accessibility), ratio(page.accessibility, lh.bare.accessibility), `100: ${mark(page.accessibility === 100)}`],
      [`Lighthouse ${label}: FCP`, ms(page.fcp), ms(lh.bare.fcp), ratio(page.fcp, lh.bare.fcp), ''],
      [`Lighthouse ${label}: LCP`, ms(page.lcp), ms(lh.bare.lcp), ratio(page.lcp, lh.bare.lcp), `<= 1.2 x bare (${ms(1.2 * lh.bare.lcp)}): ${mark(page.lcp <= 1.2 * lh.bare.lcp)}`],
      [`Lighthouse ${label}: TBT`, ms(page.tbt), ms(lh.bare.tbt), ratio(page.tbt, lh.bare.tbt), `<= 150 ms: ${mark(page.tbt <= 150)}`],
      [`Lighthouse ${label}: CLS`, page.cls.toFixed(3), lh.bare.cls.toFixed(3), ratio(page.cls, lh.bare.cls), `<= 0.02: ${mark(page.cls <= 0.02)}`],
      [`Lighthouse ${label}: Speed Index`, ms(page.speedIndex), ms(lh.bare.speedIndex), ratio(page.speedIndex, lh.bare.speedIndex), ''],
    );
  }
  const rp = r.repeat;
  for (const [label, page] of [['home', rp.home], ['product page', rp.product]] as const) {
    rows.push(
      [`Repeat visit, service worker in place, ${label}: LCP`, ms(page.lcp), ms(rp.bare.lcp), ratio(page.lcp, rp.bare.lcp), `<= 1000 ms: ${mark(page.lcp <= 1000)}`],
      [`Repeat visit, ${label}: score / FCP / TBT`, `${page.score} / ${ms(page.fcp)} / ${ms(page.tbt)}`, `${rp.bare.score} / ${ms(rp.bare.fcp)} / ${ms(rp.bare.tbt)}`, ratio(page.fcp, rp.bare.fcp), ''],
    );
  }
  for (const [label, off] of [[`CPU / ${r.offline.phone.cpuSlowdown}`, r.offline.phone], ['full CPU', r.offline.fullSpeed]] as const) {
    rows.push(
      [`Offline start to the kept home on screen, ${label}`, ms(off.ms), 'n/a', 'n/a', `<= 1500 ms: ${mark(off.ms <= 1500)}`],
      [`Offline start, ${label}: cart lines kept`, `${off.cartLinesAfter} of ${off.cartLinesBefore}`, 'n/a', 'n/a', `0 lost: ${mark(off.cartLinesAfter === off.cartLinesBefore)}`],
    );
  }
  const cold = r.coldStart;
  rows.push(
    ['Cold start to content on screen', ms(cold.app.ms), ms(cold.bare.ms), ratio(cold.app.ms, cold.bare.ms), `<= 1.3 x floor (${ms(1.3 * cold.app.floorMs)}): ${mark(cold.app.ms <= 1.3 * cold.app.floorMs)}`],
    ['Round-trip floor (sequential requests x 150 ms)', `${ms(cold.app.floorMs)} (${cold.app.sequentialRequests})`, `${ms(cold.bare.floorMs)} (${cold.bare.sequentialRequests})`, ratio(cold.app.floorMs, cold.bare.floorMs), `cold start / floor: ${ratio(cold.app.ms, cold.app.floorMs)}`],
  );
  const list = r.longList;
  rows.push(
    [`5,000-product category: first rows after the reply (${list.products} products, ${kib(list.replyBytes)})`, ms(list.firstRowsAfterReplyMs), 'n/a', 'n/a', `<= 300 ms: ${mark(list.firstRowsAfterReplyMs <= 300)}`],
    ['5,000-product category: list nodes in the DOM (most seen)', `${list.listNodesInDom} (${list.productRowsInDom} rows)`, 'n/a', 'n/a', `< 400: ${mark(list.listNodesInDom < 400)}`],
    ['5,000-product category: frames while scrolling to the end', `max ${ms(list.maxFrameMs)}, p95 ${ms(list.p95FrameMs)}, ${list.framesOver50Ms} of ${list.frames} over 50 ms${list.reachedEnd ? '' : ' (end not reached)'}`, 'n/a', 'n/a', `none over 50 ms: ${mark(list.framesOver50Ms === 0 && list.reachedEnd)}`],
  );
  for (const [speed, cart] of [[`CPU / ${r.settings.cpuSlowdown}`, r.cart], ['full CPU', r.cartFullSpeed]] as const) {
    for (const [label, op] of [['add', cart.add], ['change quantity', cart.change], ['remove', cart.remove]] as const) {
      rows.push([`Cart of ${cart.lines} lines, ${speed}: ${label}`, `median ${op.medianMs.toFixed(1)} ms, max ${op.maxMs.toFixed(1)} ms`, 'n/a', 'n/a', `< 16 ms: ${mark(op.maxMs < 16)}`]);
    }
  }
  const table = [
    '| Figure | App | Bare shell | Ratio | Target |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  const chain = cold.app.chain.map((entry, i) => `${i + 1}. ${entry}`).join('\n');
  return `# Performance report

Run ${r.date} on ${os.cpus()[0]?.model ?? 'an unknown CPU'} (${os.cpus().length} cores), Node ${process.version}${r.loadAverage === undefined ? '' : `, load average ${r.loadAverage.toFixed(1)} at the start (other work on the machine slows every figure)`}.
Lighthouse 12.2.3 mobile preset, ${r.settings.lighthouseRuns} runs per page, medians (a repeat visit: the page opened once
before in the same profile, its service worker in place, storage kept); cold and offline start: ${r.settings.coldRuns} runs,
median, ${r.settings.roundTripMs} ms round trips and 1.6 Mbps, cache disabled; list and cart with the CPU slowed ${r.settings.cpuSlowdown} x.
The app is built and served as \`npm start\` does: the store API under the app's origin at /api.
The bare shell is an Ionic React tabs shell of six tabs built with the same Vite settings
(bench/bare-shell); it has no catalogue and no cart, so those rows have no ratio.

${table}

Initial JS: what index.html loads (${r.sizes.app.initial.files.length} files). First screen with its lazy code: that, the tab shell
and the home screen, with their static imports (${r.sizes.app.firstScreen.files.length} files). Cart operations are timed from the press to the changed text in the page
(badge or item count). List nodes are the elements inside the category's list.

Sequential requests of the app's cold start (server log, longest chain):

${chain}
`;
}

await main();
