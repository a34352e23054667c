/**
 * `npm run bench`: builds the app and a bare Ionic tabs shell, serves both beside a fresh local
 * store server and writes bench/report.md and bench/report.json with, for the same build:
 * shipped sizes, Lighthouse (mobile preset, medians), cold start on a slow link against the floor
 * of its round trips, a 5,000-product category and cart operations on 500 lines.
 *
 * Every figure of a page stands beside the bare shell's, measured in the same run and interleaved
 * (each round measures each page once), with the machine's load; a missed target fails the bench
 * (exit code 1) after the report is written.
 *
 * Settings: LIGHTHOUSE_RUNS (5), COLD_RUNS (3), TRACE_RUNS (3), CPU_SLOWDOWN (4, as Lighthouse's
 * phone), CHROME_PATH. BENCH_ONLY=lighthouse,repeat,trace,offline,cold,list,cart runs only those
 * parts and prints their figures as JSON, leaving the report as it was (for trying a change without
 * the whole run). BENCH_BEFORE=<dir> serves an earlier build of the app (built with API_URL=/api)
 * beside this one, and the Lighthouse, repeat-visit, trace and cold-start parts measure it too, interleaved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cartOperations, coldStart, installedApp, launchBrowser, longList, offlineStart, seedLongCategory, tracedStarts, ROUND_TRIP_MS, type CartFigures, type ColdStart, type LongList, type MainThreadFigures, type OfflineStart } from './browser';
import { interleavedMedians, type LighthouseFigures, type LighthouseMedians, type LighthouseOptions } from './lighthouse';
/** The first screen's whole code, as the floor's (the bench's target; the test budget may be looser). */
const FIRST_SCREEN_TARGET_GZIP = 175 * 1024;
import { appFirstScreen, bareFirstScreen, buildBundle, kib, measureBuild, repoRoot, type BuildSizes } from './sizes';
import { apiPrefix, freePort, startStores } from './stores';

/**
 * Each count falls back to its default just when the variable is unset, as `??` tests for null and
 * undefined; a value that is set goes through `Number` as it stands.
 */
const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
/**
 * Used for the offline start as well as the cold start, so raising it lengthens both parts.
 */
const coldRuns = Number(process.env.COLD_RUNS ?? 3);
const traceRuns = Number(process.env.TRACE_RUNS ?? 3);
/**
 * Resolved against the directory the bench is started from. Undefined means no earlier build, and
 * `startStores` then leaves `beforeUrl` undefined, which is what the parts below test.
 */
const beforeDir = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : undefined;
/**
 * Applies to the traces, the phone offline start, the long list and the first cart pass; the
 * full-speed passes give 1 instead.
 */
const cpuSlowdown = Number(process.env.CPU_SLOWDOWN ?? 4);
/**
 * Undefined, which an empty value gives too, means the whole run. "list, cart" becomes the set
 * {list, cart} because each part is trimmed. A name that no part checks for is ignored, leaving
 * the sizes and the load in the output.
 */
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((part) => part.trim())) : undefined;

/**
 * The shape of report.json and the one argument of `markdown`. Optional fields are those
 * `markdown` can do without: it drops the rows or the phrase that would have used them.
 */
interface Report {
  date: string;
  /** The machine's one-minute load average when the run began. */
  loadAverage?: number;
  /** The one-minute load average sampled before each part: lowest, median and highest. */
  load?: { min: number; median: number; max: number };
  settings: { lighthouseRuns: number; coldRuns: number; traceRuns?: number; cpuSlowdown: number; roundTripMs: number };
  /**
   * Sizes come from the manifests of the builds this run made, so they describe the same files the
   * servers hand out.
   */
  sizes: { app: BuildSizes; bare: BuildSizes };
  lighthouse: { home: LighthouseFigures; product: LighthouseFigures; bare: LighthouseFigures };
  /** The same pages on a repeat visit, with the service worker in place (the bare shell: its HTTP cache). */
  repeat: { home: LighthouseFigures; product: LighthouseFigures; bare: LighthouseFigures };
  /** Main-thread work after the first paint, traced with the CPU slowed, beside the bare shell's. */
  trace?: { home: MainThreadFigures; product: MainThreadFigures; bare: MainThreadFigures };
  coldStart: { app: ColdStart; bare: ColdStart };
  /**
   * One start with the CPU slowed and one at full speed. There is no bare counterpart, so its rows
   * show n/a for the shell and the ratio.
   */
  offline: { phone: OfflineStart; fullSpeed: OfflineStart };
  longList: LongList;
  cart: CartFigures;
  /** The same operations without the CPU slowdown. */
  cartFullSpeed: CartFigures;
}

/**
 * Logging a step also takes a load sample, so the number and spacing of `step` calls decide what
 * `loadSummary` works from. Call it before a part starts, not after, to keep the samples at the
 * parts' beginnings.
 */
function step(text: string): void {
  console.log(`[bench] ${text} (load ${sampleLoad().toFixed(1)})`);
}

/**
 * Shared by the whole process and never cleared: `sampleLoad` appends and `loadSummary` reads.
 */
const loadSamples: number[] = [];
/** The one-minute load average now, kept for the report. */
function sampleLoad(): number {
  const load = os.loadavg()[0] ?? Number.NaN;
  loadSamples.push(load);
  return load;
}

function loadSummary(): { min: number; median: number; max: number } {
  // Sorts a copy, which leaves the samples in the order they were taken.
  const sorted = [...loadSamples].sort((a, b) => a - b);
  // With an even count the median is the upper of the two middle values: for 1, 2, 3 and 4 the
  // index is floor(4 / 2) = 2, which gives 3. With no samples all three figures are NaN.
  return { min: sorted[0] ?? Number.NaN, median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN, max: sorted[sorted.length - 1] ?? Number.NaN };
}

type Stores = Awaited<ReturnType<typeof startStores>>;

/**
 * Picks the product whose page stands for "product" in every part that opens one. The store must
 * hold at least one published home page product, since the row's id is read without a check. Both
 * callers ask before `seedLongCategory` runs, so the choice comes from the store as it started.
 */
function firstHomeProduct(stores: Stores): string {
  const product = stores.server.db
    .prepare('SELECT id FROM products WHERE published = 1 AND homepage = 1 ORDER BY sort_order LIMIT 1')
    .get() as { id: string };
  return product.id;
}

/** Home, a product page and the bare shell (and the earlier build's pages), cold, interleaved. */
async function coldLighthouse(stores: Stores, productId: string) {
  // No `options` are given here, so nothing is prepared before a page is measured;
  // `repeatLighthouse` differs in exactly that.
  const pages: Record<string, { url: string; options?: LighthouseOptions }> = {
    home: { url: `${stores.appUrl}/` },
    product: { url: `${stores.appUrl}/shop/product/${productId}` },
    bare: { url: `${stores.bareUrl}/` },
  };
  // The earlier build joins the same record, so it takes its turn in the same rounds. The product
  // id holds for it too, because its server proxies to the same store.
  if (stores.beforeUrl) {
    pages.beforeHome = { url: `${stores.beforeUrl}/` };
    pages.beforeProduct = { url: `${stores.beforeUrl}/shop/product/${productId}` };
  }
  // The cast tells callers that home, product and bare are there for certain, while the earlier
  // build's pages may be absent and need a check or an assertion.
  return (await interleavedMedians(pages, lighthouseRuns)) as Record<'home' | 'product' | 'bare', LighthouseMedians> & Partial<Record<string, LighthouseMedians>>;
}

async function repeatLighthouse(stores: Stores, productId: string) {
  // Each address gets its own preparation, because a service worker and its storage belong to one
  // origin and the two builds are served on different ports.
  const before: Record<string, { url: string; options?: LighthouseOptions }> = stores.beforeUrl
    ? {
        beforeHome: { url: `${stores.beforeUrl}/`, options: visitedBefore(stores.beforeUrl) },
        beforeProduct: { url: `${stores.beforeUrl}/shop/product/${productId}`, options: visitedBefore(stores.beforeUrl, `/shop/product/${productId}`) },
      }
    : {};
  return interleavedMedians(
    {
      ...before,
      home: { url: `${stores.appUrl}/`, options: visitedBefore(stores.appUrl) },
      product: { url: `${stores.appUrl}/shop/product/${productId}`, options: visitedBefore(stores.appUrl, `/shop/product/${productId}`) },
      // The bare shell has no service worker: its repeat visit has its files in the HTTP cache.
      bare: {
        url: `${stores.bareUrl}/`,
        options: {
          // Waiting for a row, not just for the page to load, means the shell has fetched its code
          // and its product list before the measured visit begins.
          prepare: async (page) => {
            await page.goto(`${stores.bareUrl}/`);
            await page.waitForSelector('.bare-row');
          },
        },
      },
    },
    lighthouseRuns,
  );
}

async function traces(stores: Stores, browser: Awaited<ReturnType<typeof launchBrowser>>, productId: string) {
  // The selector names an element that shows the page's real content: a product row, the product's
  // title or a row of the shell's list. The earlier build must still use the same class names.
  const pages: Record<string, { url: string; selector: string }> = {
    home: { url: `${stores.appUrl}/`, selector: '.product-row' },
    product: { url: `${stores.appUrl}/shop/product/${productId}`, selector: '.product-title' },
    bare: { url: `${stores.bareUrl}/`, selector: '.bare-row' },
  };
  if (stores.beforeUrl) {
    pages.beforeHome = { url: `${stores.beforeUrl}/`, selector: '.product-row' };
    pages.beforeProduct = { url: `${stores.beforeUrl}/shop/product/${productId}`, selector: '.product-title' };
  }
  return (await tracedStarts(browser, pages, traceRuns, cpuSlowdown)) as Record<'home' | 'product' | 'bare', MainThreadFigures> & Partial<Record<string, MainThreadFigures>>;
}

async function main(): Promise<void> {
  // Taken before the builds, so it shows what the machine was doing before the bench added load of
  // its own. It is also the first entry of the samples.
  const loadAverage = sampleLoad();
  // Holds both builds for the length of the run and is removed in the `finally` below.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  // The store's port has to be known before the store exists: `startStores` first creates the
  // static servers, which proxy to this port, and then gives their addresses to the store as its
  // allowed origins.
  const apiPort = await freePort();
  step('building the app and the bare shell');
  // The API address is a path, not a host, so the built app calls its own origin and the static
  // server passes the call on. That lets one build work on whatever port it is served from.
  await buildBundle({ kind: 'app', outDir: appDir, apiUrl: apiPrefix });
  await buildBundle({ kind: 'bare', outDir: bareDir, apiUrl: apiPrefix });
  // Must come after the build, which empties its output directory first. The sizes don't change,
  // as `measureBuild` counts JavaScript and CSS files.
  fs.writeFileSync(path.join(appDir, 'bench-seed.txt'), 'bench\n');
  // Written into the directory named by BENCH_BEFORE itself, which lies outside `work`, so the
  // file stays there after the run.
  if (beforeDir) fs.writeFileSync(path.join(beforeDir, 'bench-seed.txt'), 'bench\n');
  // The first-screen lists are manifest keys. A key the manifest lacks is skipped, but
  // `index.html` must be there, or `measureBuild` throws.
  const sizes = { app: measureBuild(appDir, appFirstScreen), bare: measureBuild(bareDir, bareFirstScreen) };

  const stores = await startStores({ appDir, bareDir, apiPort, beforeDir });
  const browser = await launchBrowser();
  // Declared outside the `try` so that the verdict can be given after the browser and the servers
  // are closed.
  let missed: string[] = [];
  try {
    // The return still passes through `finally`, so a partial run cleans up like a full one. It
    // judges no targets and so leaves the exit code alone.
    if (only) {
      await someParts(only, stores, browser, sizes);
      return;
    }
    // The parts below run one after another on purpose: they share the machine, the store and one
    // request log. The 5,000 products and the 500 cart lines come last, so the page figures are
    // taken without them in the store.
    const productId = firstHomeProduct(stores);
    step(`Lighthouse, ${lighthouseRuns} rounds of each page beside the bare shell`);
    const lighthouse = await coldLighthouse(stores, productId);
    step(`Lighthouse on a repeat visit, ${lighthouseRuns} rounds`);
    const repeat = await repeatLighthouse(stores, productId);
    step(`main-thread traces, CPU / ${cpuSlowdown}, ${traceRuns} rounds`);
    const trace = await traces(stores, browser, productId);
    step('offline start');
    // The two starts must not overlap, since each may stop and restart the same app server. The
    // awaits inside the literal run in order, phone first.
    const offline = {
      phone: await offlineStart(pausable(stores), `/shop/product/${productId}`, coldRuns, cpuSlowdown),
      fullSpeed: await offlineStart(pausable(stores), `/shop/product/${productId}`, coldRuns, 1),
    };
    step('cold start on a 150 ms, 1.6 Mbps link');
    // Both calls read the shared request log, which takes in the app's, the shell's and the
    // store's requests alike; overlapping them would mix their entries and distort the chains.
    const cold = {
      app: await coldStart(browser, stores.log, `${stores.appUrl}/`, '.product-row', coldRuns),
      bare: await coldStart(browser, stores.log, `${stores.bareUrl}/`, '.bare-row', coldRuns),
    };
    step('a category of 5,000 products');
    // Adds to the store for the rest of the run, so a part that needs the original catalogue
    // belongs above this line.
    const category = seedLongCategory(stores.server.db, 5000);
    const list = await longList(browser, stores.apiUrl, stores.appUrl, category, cpuSlowdown);
    step('cart operations on 500 lines');
    const cart = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, cpuSlowdown);
    // The closing 1 means no CPU slowdown, and everything else matches the call above, so the two
    // results can be compared directly.
    const cartFullSpeed = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, 1);
    // Adds the load at the end of the last part. It has to come before `loadSummary()` in the
    // literal below, or the summary would miss it.
    sampleLoad();

    // Picks home, product and bare by name from the Lighthouse and trace results, so an earlier
    // build's figures for those parts are not in the report; BENCH_ONLY prints them.
    const report: Report = {
      date: new Date().toISOString(),
      loadAverage,
      load: loadSummary(),
      settings: { lighthouseRuns, coldRuns, traceRuns, cpuSlowdown, roundTripMs: ROUND_TRIP_MS },
      sizes,
      lighthouse: { home: lighthouse.home, product: lighthouse.product, bare: lighthouse.bare },
      repeat,
      trace: { home: trace.home, product: trace.product, bare: trace.bare },
      coldStart: cold,
      offline,
      longList: list,
      cart,
      cartFullSpeed,
    };
    // Written before the Markdown is rendered, so an error in `markdown` still leaves the measured
    // figures on disk.
    fs.writeFileSync(path.join(repoRoot, 'bench/report.json'), `${JSON.stringify(report, null, 2)}\n`);
    const { text, missed: missedTargets } = markdown(report);
    missed = missedTargets;
    fs.writeFileSync(path.join(repoRoot, 'bench/report.md'), text);
    step('wrote bench/report.md and bench/report.json');
    console.log(text);
  } finally {
    // The order matters: the browser goes first so that no page is still making requests, then the
    // servers, then the directories they serve files from.
    await browser.close();
    await stores.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  // Reached after a full run that threw nothing. Setting `exitCode` instead of calling
  // `process.exit` lets pending output finish.
  if (missed.length > 0) {
    console.error(`[bench] ${missed.length} target(s) missed:\n${missed.map((line) => `  ${line}`).join('\n')}`);
    process.exitCode = 1;
  }
}

/** The parts named in BENCH_ONLY, printed as JSON. */
async function someParts(parts: Set<string>, stores: Stores, browser: Awaited<ReturnType<typeof launchBrowser>>, sizes: { app: BuildSizes; bare: BuildSizes }): Promise<void> {
  // These sizes are printed whichever parts are chosen, since both bundles are built and measured
  // on each run anyway.
  const figures: Record<string, unknown> = {
    initialJsGzip: sizes.app.initial.js.gzip,
    firstScreenJsGzip: sizes.app.firstScreen.js.gzip,
    bareFirstScreenJsGzip: sizes.bare.firstScreen.js.gzip,
  };
  const productId = firstHomeProduct(stores);
  if (parts.has('lighthouse')) {
    const lighthouse = await coldLighthouse(stores, productId);
    // Cuts each run down to three figures to keep the output readable; the medians beside them
    // stay whole. The assertion on `page` is needed because the type marks the earlier build's
    // pages as optional.
    figures.lighthouse = Object.fromEntries(Object.entries(lighthouse).map(([key, page]) => [key, { ...page, runs: page!.runs.map(({ score, lcp, tbt }) => ({ score, lcp, tbt })) }]));
    // Plain quotients against the shell: an LCP of 2,400 ms beside 2,000 ms gives 1.2. If the
    // shell's TBT is 0 the result is Infinity or NaN, and JSON prints either as null.
    figures.lighthouseRatios = Object.fromEntries(
      Object.entries(lighthouse)
        .filter(([key]) => key !== 'bare')
        .map(([key, page]) => [key, { lcp: page!.lcp / lighthouse.bare.lcp, tbt: page!.tbt / lighthouse.bare.tbt }]),
    );
  }
  if (parts.has('repeat')) figures.repeat = await repeatLighthouse(stores, productId);
  if (parts.has('trace')) {
    const traced = await traces(stores, browser, productId);
    // Setting `runs` to undefined removes it from the output, because `JSON.stringify` leaves out
    // undefined properties.
    figures.trace = Object.fromEntries(Object.entries(traced).map(([key, page]) => [key, { ...page, runs: undefined }]));
  }
  if (parts.has('offline')) {
    figures.offlinePhone = await offlineStart(pausable(stores), `/shop/product/${productId}`, coldRuns, cpuSlowdown);
    figures.offlineFullSpeed = await offlineStart(pausable(stores), `/shop/product/${productId}`, coldRuns, 1);
  }
  if (parts.has('cold')) {
    figures.coldStart = await coldStart(browser, stores.log, `${stores.appUrl}/`, '.product-row', coldRuns);
    figures.coldStartBare = await coldStart(browser, stores.log, `${stores.bareUrl}/`, '.bare-row', coldRuns);
    // Waits for the same selector as the current app, so both builds are timed to the same kind of
    // content.
    if (stores.beforeUrl) figures.coldStartBefore = await coldStart(browser, stores.log, `${stores.beforeUrl}/`, '.product-row', coldRuns);
  }
  if (parts.has('list')) {
    // Kept after the page parts, as in the full run, so that naming several parts measures them
    // against the same store contents as a full run does.
    const category = seedLongCategory(stores.server.db, 5000);
    figures.longList = await longList(browser, stores.apiUrl, stores.appUrl, category, cpuSlowdown);
  }
  if (parts.has('cart')) {
    figures.cart = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, cpuSlowdown);
    figures.cartFullSpeed = await cartOperations(browser, stores.server.db, stores.appUrl, 500, 10, 1);
  }
  // A partial run takes three samples: at the start, at the build step and here. The median is
  // therefore the middle one of the three.
  sampleLoad();
  figures.load = loadSummary();
  // Standard output also carries the build step's log line ahead of this JSON, so a script reading
  // it has to skip that line.
  console.log(JSON.stringify(figures, null, 2));
}

/**
 * A repeat visit's earlier visit: the app installed from its home screen and, for another page, that
 * page opened once too (its reply and picture then kept), as a customer who comes back to it.
 */
function visitedBefore(appUrl: string, pagePath?: string) {
  return {
    // The page type is taken from `installedApp`, which ties this hook to the kind of page the
    // browser helpers work with.
    prepare: async (page: Parameters<typeof installedApp>[0]) => {
      await installedApp(page, appUrl);
      // The home page needs no second visit; another page does, because its own data would not
      // have been requested yet.
      if (!pagePath) return;
      await page.goto(`${appUrl}${pagePath}`);
      await page.waitForSelector('.product-title', { timeout: 60_000 });
      // `complete` also turns true for a picture that failed to load, and a page with no pictures
      // passes at once, so this waits for loading to settle, not for success. The `undefined`
      // fills the function's argument slot; without it the timeout would be taken for that
      // argument.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 60_000 });
    },
  };
}

function pausable(stores: Awaited<ReturnType<typeof startStores>>) {
  // The address stays valid across a pause because `resumeApp` listens on the port parsed from the
  // same `appUrl`.
  return { url: stores.appUrl, pause: () => stores.pauseApp(), resume: () => stores.resumeApp() };
}

/**
 * For display alone. Targets compare the unrounded figures, so 1000.4 ms prints as "1000 ms" and
 * still misses a limit of 1000 ms.
 */
const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * 390 against 300 gives "1.30 x". A zero or NaN divisor gives "n/a" and not a division result.
 */
const ratio = (app: number, bare: number) => (bare > 0 ? `${(app / bare).toFixed(2)} x` : 'n/a');

/**
 * Turns a report into text and judges the targets on the way, writing no files. Verdicts are
 * collected while the rows are built, so all rows must exist before the text below reads
 * `missed.length`.
 */
function markdown(r: Report): { text: string; missed: string[] } {
  const missed: string[] = [];
  /** A target's verdict; a missed one is listed and fails the bench. */
  const target = (what: string, text: string, ok: boolean) => {
    // A cold start over its limit is listed as, for example, "Cold start: <= 1.3 x floor (780
    // ms)", while its table cell gets the text without the name.
    if (!ok) missed.push(`${what}: ${text}`);
    return `${text}: ${ok ? 'met' : '**missed**'}`;
  };
  const { app, bare } = r.sizes;
  const lh = r.lighthouse;
  // Each row has five cells in the order of the table's header, and an empty last cell marks a
  // figure with no target. The size limit is compared in bytes: 175 x 1024 = 179,200 passes, while
  // 179,201 misses although it also prints as 175.0 KiB.
  const rows: string[][] = [
    ['Initial JS of the first screen (gzip)', kib(app.initial.js.gzip), kib(bare.initial.js.gzip), ratio(app.initial.js.gzip, bare.initial.js.gzip), ''],
    ['Initial JS (Brotli, as served / raw)', `${kib(app.initial.js.brotli)} / ${kib(app.initial.js.raw)}`, `${kib(bare.initial.js.brotli)} / ${kib(bare.initial.js.raw)}`, ratio(app.initial.js.brotli, bare.initial.js.brotli), ''],
    ['First screen JS: the entry and every chunk index.html preloads (gzip)', kib(app.firstScreen.js.gzip), kib(bare.firstScreen.js.gzip), ratio(app.firstScreen.js.gzip, bare.firstScreen.js.gzip), target('First screen JS', `<= ${kib(FIRST_SCREEN_TARGET_GZIP)}`, app.firstScreen.js.gzip <= FIRST_SCREEN_TARGET_GZIP)],
    ['First screen JS (Brotli / raw)', `${kib(app.firstScreen.js.brotli)} / ${kib(app.firstScreen.js.raw)}`, `${kib(bare.firstScreen.js.brotli)} / ${kib(bare.firstScreen.js.raw)}`, ratio(app.firstScreen.js.brotli, bare.firstScreen.js.brotli), ''],
    ['First screen CSS (gzip / raw)', `${kib(app.firstScreen.css.gzip)} / ${kib(app.firstScreen.css.raw)}`, `${kib(bare.firstScreen.css.gzip)} / ${kib(bare.firstScreen.css.raw)}`, ratio(app.firstScreen.css.gzip, bare.firstScreen.css.gzip), ''],
    ['All chunks JS+CSS (gzip / raw)', `${kib(app.total.js.gzip + app.total.css.gzip)} / ${kib(app.total.js.raw + app.total.css.raw)} in ${app.total.chunks} JS chunks`, `${kib(bare.total.js.gzip + bare.total.css.gzip)} / ${kib(bare.total.js.raw + bare.total.css.raw)} in ${bare.total.chunks}`, ratio(app.total.js.gzip + app.total.css.gzip, bare.total.js.gzip + bare.total.css.gzip), ''],
  ];
  for (const [label, page] of [['home', lh.home], ['product page', lh.product]] as const) {
    // The LCP and TBT limits move with the shell's own result: a shell TBT of 100 ms allows 130
    // ms, and one of 0 allows none at all. Mind the ratio's direction: for scores a higher one is
    // better, for times a lower one.
    rows.push(
      [`Lighthouse ${label}: score`, String(page.score), String(lh.bare.score), ratio(page.score, lh.bare.score), target(`Lighthouse ${label} score`, '>= 90', page.score >= 90)],
      [`Lighthouse ${label}: accessibility score`, String(page.accessibility), String(lh.bare.accessibility), ratio(page.accessibility, lh.bare.accessibility), target(`Lighthouse ${label} accessibility`, '100', page.accessibility === 100)],
      [`Lighthouse ${label}: FCP`, ms(page.fcp), ms(lh.bare.fcp), ratio(page.fcp, lh.bare.fcp), ''],
      [`Lighthouse ${label}: LCP`, ms(page.lcp), ms(lh.bare.lcp), ratio(page.lcp, lh.bare.lcp), target(`Lighthouse ${label} LCP`, `<= 1.2 x bare (${ms(1.2 * lh.bare.lcp)})`, page.lcp <= 1.2 * lh.bare.lcp)],
      [`Lighthouse ${label}: TBT`, ms(page.tbt), ms(lh.bare.tbt), ratio(page.tbt, lh.bare.tbt), target(`Lighthouse ${label} TBT`, `<= 1.3 x bare (${ms(1.3 * lh.bare.tbt)})`, page.tbt <= 1.3 * lh.bare.tbt)],
      [`Lighthouse ${label}: CLS`, page.cls.toFixed(3), lh.bare.cls.toFixed(3), ratio(page.cls, lh.bare.cls), target(`Lighthouse ${label} CLS`, '<= 0.02', page.cls <= 0.02)],
      [`Lighthouse ${label}: Speed Index`, ms(page.speedIndex), ms(lh.bare.speedIndex), ratio(page.speedIndex, lh.bare.speedIndex), ''],
    );
  }
  const rp = r.repeat;
  for (const [label, page] of [['home', rp.home], ['product page', rp.product]] as const) {
    // These limits are fixed times, unlike the cold visit's, so the shell's column is for
    // comparison and cannot change a verdict. In the last row the ratio is that of the FCP.
    rows.push(
      [`Repeat visit, service worker in place, ${label}: LCP`, ms(page.lcp), ms(rp.bare.lcp), ratio(page.lcp, rp.bare.lcp), target(`Repeat visit ${label} LCP`, '<= 1000 ms', page.lcp <= 1000)],
      [`Repeat visit, ${label}: TBT`, ms(page.tbt), ms(rp.bare.tbt), ratio(page.tbt, rp.bare.tbt), target(`Repeat visit ${label} TBT`, '<= 200 ms', page.tbt <= 200)],
      [`Repeat visit, ${label}: score / FCP`, `${page.score} / ${ms(page.fcp)}`, `${rp.bare.score} / ${ms(rp.bare.fcp)}`, ratio(page.fcp, rp.bare.fcp), ''],
    );
  }
  if (r.trace) {
    const tr = r.trace;
    for (const [label, page] of [['home', tr.home], ['product page', tr.product]] as const) {
      // Where a cell holds several figures the ratio covers one of them: blocking time in the
      // second row, style and layout in the third. Of these rows, just the layout shift has a
      // target.
      rows.push(
        [`Main thread after first paint, CPU / ${r.settings.cpuSlowdown}, ${label}: all tasks`, ms(page.totalMs), ms(tr.bare.totalMs), ratio(page.totalMs, tr.bare.totalMs), ''],
        [`Main thread after first paint, ${label}: blocking (tasks beyond 50 ms) / longest task`, `${ms(page.blockingMs)} / ${ms(page.longestTaskMs)}`, `${ms(tr.bare.blockingMs)} / ${ms(tr.bare.longestTaskMs)}`, ratio(page.blockingMs, tr.bare.blockingMs), ''],
        [`Main thread after first paint, ${label}: script / style and layout / paint / other`, `${ms(page.scriptMs)} / ${ms(page.styleLayoutMs)} / ${ms(page.paintMs)} / ${ms(page.otherMs)}`, `${ms(tr.bare.scriptMs)} / ${ms(tr.bare.styleLayoutMs)} / ${ms(tr.bare.paintMs)} / ${ms(tr.bare.otherMs)}`, ratio(page.styleLayoutMs, tr.bare.styleLayoutMs), ''],
        [`Main thread after first paint, ${label}: layout forced by scripts`, ms(page.forcedLayoutMs), ms(tr.bare.forcedLayoutMs), ratio(page.forcedLayoutMs, tr.bare.forcedLayoutMs), ''],
        [`Layout shift of the start, CPU / ${r.settings.cpuSlowdown}, ${label} (worst run)`, page.layoutShift.toFixed(3), tr.bare.layoutShift.toFixed(3), 'n/a', target(`Layout shift at CPU / ${r.settings.cpuSlowdown}, ${label}`, '<= 0.02', page.layoutShift <= 0.02)],
      );
    }
  }
  for (const [label, off] of [[`CPU / ${r.offline.phone.cpuSlowdown}`, r.offline.phone], ['full CPU', r.offline.fullSpeed]] as const) {
    // The cart line counts must match exactly, so the verdict is about the cart surviving the
    // offline start as well as about speed.
    rows.push(
      [`Offline start to the kept home on screen, ${label}`, ms(off.ms), 'n/a', 'n/a', target(`Offline start, ${label}`, '<= 1500 ms', off.ms <= 1500)],
      [`Offline start, ${label}: cart lines kept`, `${off.cartLinesAfter} of ${off.cartLinesBefore}`, 'n/a', 'n/a', target(`Offline start, ${label}, cart lines`, '0 lost', off.cartLinesAfter === off.cartLinesBefore)],
    );
  }
  const cold = r.coldStart;
  // The limit comes from the app's own floor, not the shell's: four sequential requests at 150 ms
  // make 600 ms, which allows 780 ms. Removing a sequential request therefore tightens the target
  // too. The last cell of the floor row is a note and is never judged.
  rows.push(
    ['Cold start to content on screen', ms(cold.app.ms), ms(cold.bare.ms), ratio(cold.app.ms, cold.bare.ms), target('Cold start', `<= 1.3 x floor (${ms(1.3 * cold.app.floorMs)})`, cold.app.ms <= 1.3 * cold.app.floorMs)],
    ['Round-trip floor (sequential requests x 150 ms)', `${ms(cold.app.floorMs)} (${cold.app.sequentialRequests})`, `${ms(cold.bare.floorMs)} (${cold.bare.sequentialRequests})`, ratio(cold.app.floorMs, cold.bare.floorMs), `cold start / floor: ${ratio(cold.app.ms, cold.app.floorMs)}`],
  );
  const list = r.longList;
  // The frame target also demands that the end was reached, because a scroll that stopped early
  // could show no slow frames without having covered the list.
  rows.push(
    [`5,000-product category: first rows after the reply (${list.products} products, ${kib(list.replyBytes)})`, ms(list.firstRowsAfterReplyMs), 'n/a', 'n/a', target('Long list, first rows', '<= 300 ms', list.firstRowsAfterReplyMs <= 300)],
    ['5,000-product category: list nodes in the DOM (most seen)', `${list.listNodesInDom} (${list.productRowsInDom} rows)`, 'n/a', 'n/a', target('Long list, nodes', '< 400', list.listNodesInDom < 400)],
    ['5,000-product category: frames while scrolling to the end', `max ${ms(list.maxFrameMs)}, p95 ${ms(list.p95FrameMs)}, ${list.framesOver50Ms} of ${list.frames} over 50 ms${list.reachedEnd ? '' : ' (end not reached)'}`, 'n/a', 'n/a', target('Long list, frames', 'none over 50 ms', list.framesOver50Ms === 0 && list.reachedEnd)],
  );
  for (const [speed, cart] of [[`CPU / ${r.settings.cpuSlowdown}`, r.cart], ['full CPU', r.cartFullSpeed]] as const) {
    for (const [label, op] of [['add', cart.add], ['change quantity', cart.change], ['remove', cart.remove]] as const) {
      // The slowest operation is judged, not the median: a median of 9 ms with a maximum of 17 ms
      // misses.
      rows.push([`Cart of ${cart.lines} lines, ${speed}: ${label}`, `median ${op.medianMs.toFixed(1)} ms, max ${op.maxMs.toFixed(1)} ms`, 'n/a', 'n/a', target(`Cart ${label}, ${speed}`, '< 16 ms', op.maxMs < 16)]);
    }
  }
  // Cells are joined with bare pipes and not escaped, so a label or value containing a pipe or a
  // line break would break the table.
  const table = [
    '| Figure | App | Bare shell | Ratio | Target |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  const chain = cold.app.chain.map((entry, i) => `${i + 1}. ${entry}`).join('\n');
  // Prefers the summary over the whole run, then the single reading from the start, and otherwise
  // gives an empty string, which makes the header leave out the load and its remark.
  const load = r.load ? `load average ${r.load.min.toFixed(1)} to ${r.load.max.toFixed(1)} (median ${r.load.median.toFixed(1)}) during the run` : r.loadAverage === undefined ? '' : `load average ${r.loadAverage.toFixed(1)} at the start`;
  const text = `# Performance report

Run ${r.date} on ${os.cpus()[0]?.model ?? 'an unknown CPU'} (${os.cpus().length} cores), Node ${process.version}${load ? `, ${load} (other work on the machine slows every figure; the bare shell's figures come from the same run, interleaved with the app's)` : ''}.
${missed.length === 0 ? 'Every target met.' : `Targets missed: ${missed.length} (the bench exits with 1).`}
Lighthouse 12.2.3 mobile preset, ${r.settings.lighthouseRuns} rounds, each page once per round, medians (a repeat visit: the page opened once
before in the same profile, its service worker in place, storage kept); cold and offline start: ${r.settings.coldRuns} runs,
median, ${r.settings.roundTripMs} ms round trips and 1.6 Mbps, cache disabled; list and cart with the CPU slowed ${r.settings.cpuSlowdown} x.
The offline start is measured with no debugging client on the page (bench/pipe-browser.ts), as a phone runs it.
The app is built and served as \`npm start\` does: the store API under the app's origin at /api.
The bare shell is an Ionic React tabs shell of six tabs built with the same Vite settings
(bench/bare-shell), its first tab a light list of the store's home page products (names and prices
in Ionic items, no pictures) read through the same /api at start-up; it has no catalogue pages and
no cart, so those rows have no ratio.
Main thread after first paint: a Chromium trace of the cold start (cache off) with the CPU slowed
${r.settings.cpuSlowdown} x, ${r.settings.traceRuns ?? 0} rounds, medians; every task from the first contentful paint until the network and the
main thread are quiet, split by the trace's own events (each event's self time).

${table}

Initial JS: the entry and its static imports (${r.sizes.app.initial.files.length} files). First screen: those and every chunk index.html
preloads for the first screen (${r.sizes.app.firstScreen.files.length} files). Cart operations are timed from the press to the changed text in the page
(badge or item count). List nodes are the elements inside the category's list.

Sequential requests of the app's cold start (server log, longest chain):

${chain}
`;
  return { text, missed };
}

// Has to stay the last statement: the module stops at this await until the bench ends, so
// constants declared further down, as `ms` and `ratio` would be if this moved up, could not be
// used yet. An error from `main` rejects here and ends the process with a failure code.
await main();
