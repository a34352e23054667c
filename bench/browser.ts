/** The figures measured in Chromium through Playwright: cold start, a long category, the cart. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type Database from 'better-sqlite3';
import { newId, nowIso } from '../server/src/ids';
import { chromePath, median } from './lighthouse';
import { PipeBrowser } from './pipe-browser';
import type { RequestLog } from './stores';

export const ROUND_TRIP_MS = 150;
/** Scrolled per frame through the long list: 240 px at 60 frames a second, a hard fling on a phone. */
export const SCROLL_STEP_PX = 240;
const BITS_PER_SECOND = 1.6e6;

/** The bench's Chromium flags. */
function browserArgs(): string[] {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath, args: browserArgs(), headless: true });
}

async function phonePage(browser: Browser, options: { throttleNetwork?: boolean; cpuSlowdown?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US', serviceWorkers: 'block' });
  // tsx names the functions it compiles with a helper that functions sent to the page lack.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.throttleNetwork) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: BITS_PER_SECOND / 8,
      uploadThroughput: BITS_PER_SECOND / 8,
    });
  }
  if (options.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  return page;
}

export interface ColdStart {
  /** Median milliseconds from navigation to the first product entry in view. */
  ms: number;
  runs: number[];
  /** Requests that had to follow one another (from the servers' log), and what they cost at the round trip. */
  sequentialRequests: number;
  floorMs: number;
  chain: string[];
}

/** Opens `url` on a throttled link with a cold cache until `selector` is on screen. */
export async function coldStart(browser: Browser, log: RequestLog, url: string, selector: string, runs: number): Promise<ColdStart> {
  const times: number[] = [];
  let chain: string[] = [];
  let counts: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await phonePage(browser, { throttleNetwork: true });
    log.clear();
    const navigatedAt = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (sel) => {
        const element = document.querySelector(sel);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        return box.height > 0 && box.top < window.innerHeight ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const shownMs = (await shown.jsonValue()) as number;
    times.push(shownMs);
    const sequence = log.sequentialChain(navigatedAt + shownMs, ROUND_TRIP_MS);
    counts.push(sequence.length);
    if (sequence.length >= chain.length) chain = sequence.map((entry) => `${entry.server} ${entry.method} ${entry.url.split('?')[0]}`);
    await page.context().close();
  }
  counts = counts.sort((a, b) => a - b);
  const sequentialRequests = counts[Math.floor(counts.length / 2)] ?? 0;
  return { ms: median(times), runs: times, sequentialRequests, floorMs: sequentialRequests * ROUND_TRIP_MS, chain };
}

/** A category holding `count` copies of a seeded product, first among the chips. */
export function seedLongCategory(db: Database.Database, count: number): { id: string; name: string } {
  const template = db.prepare('SELECT * FROM products WHERE published = 1 ORDER BY sort_order LIMIT 1').get() as Record<string, unknown>;
  const category = { id: newId(), name: 'Bench aisle' };
  const now = nowIso();
  db.transaction(() => {
    db.prepare('INSERT INTO categories (id, name, description, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      category.id, category.name, null, -1, now, now,
    );
    const columns = Object.keys(template);
    const insert = db.prepare(`INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const link = db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
    for (let i = 0; i < count; i++) {
      const id = newId();
      insert.run({ ...template, id, name: `Bench item ${String(i + 1).padStart(5, '0')}`, featured: 0, homepage: 0, flash: 0, sort_order: 100000 + i });
      link.run(id, category.id);
    }
  })();
  return category;
}

export interface LongList {
  products: number;
  replyBytes: number;
  /** From the end of the reply to the first entries on screen. */
  firstRowsAfterReplyMs: number;
  productRowsInDom: number;
  /** Elements inside the list (rows and everything in them). */
  listNodesInDom: number;
  frames: number;
  maxFrameMs: number;
  p95FrameMs: number;
  framesOver50Ms: number;
  reachedEnd: boolean;
}

/**
 * Opens the category from its chip and scrolls it to the end. The store server pages its lists
 * (200 at most); the bench joins the pages into one reply, as a back end that sends the whole
 * category would.
 */
export async function longList(browser: Browser, apiUrl: string, appUrl: string, category: { id: string; name: string }, cpuSlowdown: number): Promise<LongList> {
  const page = await phonePage(browser, { cpuSlowdown });
  let replyBytes = 0;
  let products = 0;
  // The app reads the store under its own origin (/api/products) or at the store's (/products).
  await page.route((url) => /^(\/api)?\/products$/.test(url.pathname) && url.searchParams.get('categories') === category.id, async (route) => {
    const all: unknown[] = [];
    for (let start = 0; ; start += 200) {
      const reply = await fetch(`${apiUrl}/products?categories=${category.id}&_limit=200&_start=${start}`);
      const batch = (await reply.json()) as unknown[];
      all.push(...batch);
      if (batch.length < 200) break;
    }
    const body = JSON.stringify(all);
    replyBytes = body.length;
    products = all.length;
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': appUrl },
      body,
    });
  });
  await page.goto(`${appUrl}/`);
  await page.getByText(category.name, { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.getByText(category.name, { exact: true }).first().click();
  // A phone has no pointer that stays over the list while it scrolls: the mouse that pressed the
  // category leaves the page's content, so no entry is entered and left as the list passes under it.
  await page.mouse.move(0, 0);
  const firstRowsAt = await (
    await page.waitForFunction(
      () => [...document.querySelectorAll('.product-row .product-name')].some((el) => el.textContent?.startsWith('Bench item')) ? performance.now() : false,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue() as number;
  const replyEnd = await page.evaluate((id) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(`categories=${id}`)) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? Number.NaN;
  }, category.id);
  await page.waitForTimeout(500);
  const result = await page.evaluate(async (SCROLL_STEP_PX) => {
    const rows = [...document.querySelectorAll('.product-row')].filter((row) => row.textContent?.includes('Bench item'));
    const list = rows[0]?.closest('.product-list');
    const content = list?.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!list || !content) throw new Error('The category list is not on screen');
    const scroller = await content.getScrollElement();
    const productRowsInDom = list.querySelectorAll('.product-row').length;
    const listNodesInDom = list.querySelectorAll('*').length;
    const frames: number[] = [];
    let maxRows = productRowsInDom;
    let maxNodes = listNodesInDom;
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, list.querySelectorAll('.product-row').length);
        if (frames.length % 30 === 0) maxNodes = Math.max(maxNodes, list.querySelectorAll('*').length);
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve();
        scroller.scrollTop += SCROLL_STEP_PX;
        requestAnimationFrame(step);
      };
      requestAnimationFrame((now) => {
        last = now;
        scroller.scrollTop += SCROLL_STEP_PX;
        requestAnimationFrame(step);
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lastVisible = [...list.querySelectorAll('.product-row .product-name')].map((el) => el.textContent ?? '').sort().pop();
    return { frames, maxRows, maxNodes, lastVisible };
  }, SCROLL_STEP_PX);
  await page.context().close();
  const sorted = [...result.frames].sort((a, b) => a - b);
  return {
    products,
    replyBytes,
    firstRowsAfterReplyMs: firstRowsAt - replyEnd,
    productRowsInDom: result.maxRows,
    listNodesInDom: result.maxNodes,
    frames: sorted.length,
    maxFrameMs: sorted[sorted.length - 1] ?? Number.NaN,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
    framesOver50Ms: sorted.filter((ms) => ms > 50).length,
    reachedEnd: result.lastVisible === `Bench item ${String(products).padStart(5, '0')}`,
  };
}

export interface CartOperation {
  medianMs: number;
  maxMs: number;
  samples: number[];
}

export interface CartFigures {
  lines: number;
  add: CartOperation;
  change: CartOperation;
  remove: CartOperation;
}

function cartLine(product: { id: string; name: string; thumbnail: string; price: number }, i: number): Record<string, unknown> {
  return {
    productId: product.id,
    productName: `${product.name} ${i}`,
    qty: 1,
    thumbnail: product.thumbnail,
    price: product.price,
    attribute: null,
    itemXtras: [],
    specialRequest: `line ${i}`,
    isInventory: false,
    qtyInStock: 0,
  };
}

/** Clicks what `click` finds and waits for the text of what `watch` finds to change; milliseconds. */
async function timeOperation(page: Page, click: string, watch: string, inPageAt?: number): Promise<number> {
  return page.evaluate(
    ({ click, watch, inPageAt }) =>
      new Promise<number>((resolve, reject) => {
        // Pages of other tabs stay in the document: look only in the page that shows `watch`.
        const scope = inPageAt === undefined ? document : (document.querySelector(watch)?.closest('.ion-page') ?? document);
        const button = inPageAt === undefined ? scope.querySelector<HTMLElement>(click) : scope.querySelectorAll<HTMLElement>(click)[inPageAt] ?? null;
        const watched = () => document.querySelector(watch)?.textContent ?? '';
        if (!button) return reject(new Error(`Nothing to press at ${click}`));
        const before = watched();
        const observer = new MutationObserver(() => {
          if (watched() !== before) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        const started = performance.now();
        button.click();
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${watch} did not change after pressing ${click}`));
        }, 10_000);
      }),
    { click, watch, inPageAt },
  );
}

function operation(samples: number[]): CartOperation {
  return { medianMs: median(samples), maxMs: Math.max(...samples), samples };
}

/** Add, change and remove on a stored cart of `lines` lines, timed from the press to the changed text. */
export async function cartOperations(browser: Browser, db: Database.Database, appUrl: string, lines: number, repeats: number, cpuSlowdown: number): Promise<CartFigures> {
  const product = db
    .prepare("SELECT id, name, thumbnail, price FROM products WHERE published = 1 AND is_inventory = 0 AND id NOT IN (SELECT product_id FROM product_options) ORDER BY sort_order LIMIT 1")
    .get() as { id: string; name: string; thumbnail: string; price: number } | undefined;
  if (!product) throw new Error('The seeded store has no plain product for the cart bench');
  const page = await phonePage(browser, { cpuSlowdown });
  await page.goto(`${appUrl}/bench-seed.txt`);
  const stored = JSON.stringify(Array.from({ length: lines }, (_, i) => cartLine(product, i)));
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kestrum-boxes', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('entries');
          request.result.createObjectStore('keys');
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(text, ['cart', 'items']);
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    stored,
  );

  await page.goto(`${appUrl}/shop/product/${product.id}`);
  await page.getByRole('button', { name: 'Add To Order' }).waitFor({ timeout: 60_000 });
  await page.locator('.cart-badge').filter({ hasText: String(lines) }).waitFor();
  await page.evaluate(() =>
    document.querySelectorAll('ion-button').forEach((el) => {
      if (el.textContent?.trim() === 'Add To Order') el.setAttribute('data-bench', 'add');
    }),
  );
  const add: number[] = [];
  for (let i = 0; i < repeats; i++) {
    add.push(await timeOperation(page, '[data-bench="add"]', '.cart-badge'));
    await page.waitForTimeout(150);
  }

  await page.getByRole('tab', { name: /Cart/ }).or(page.locator('ion-tab-button[tab="cart"]')).first().click();
  await page.locator('.cart-count').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  // Lines start at 1 of at most 5: spread the presses over the first four lines in view.
  const change: number[] = [];
  for (let i = 0; i < repeats; i++) {
    change.push(await timeOperation(page, '.qty-stepper > ion-button:last-of-type', '.cart-count', i % 4));
    await page.waitForTimeout(150);
  }
  const remove: number[] = [];
  for (let i = 0; i < repeats; i++) {
    await page.evaluate(() => {
      const cartPage = document.querySelector('.cart-count')?.closest('.ion-page') ?? document;
      cartPage.querySelectorAll('[data-bench="remove"]').forEach((el) => el.removeAttribute('data-bench'));
      cartPage.querySelectorAll('*').forEach((el) => {
        if (el.children.length === 0 && el.textContent?.trim() === 'Remove Item') el.setAttribute('data-bench', 'remove');
      });
    });
    remove.push(await timeOperation(page, '[data-bench="remove"]', '.cart-count', 0));
    await page.waitForTimeout(150);
  }
  await page.context().close();
  return { lines, add: operation(add), change: operation(change), remove: operation(remove) };
}

/**
 * Loads the app once online in a context that keeps its service worker, until the worker controls
 * the page and has kept the home screen's catalogue and code: the state of a returning customer.
 */
export async function installedApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.waitForSelector('.product-row', { timeout: 60_000 });
  const deadline = Date.now() + 60_000;
  const ready = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const kept = await (await caches.open('catalogue')).keys();
      return ['/categories', '/specials_slim', '/products'].every((path) => kept.some((r) => new URL(r.url).pathname.endsWith(path)));
    });
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error('The service worker did not take the page and keep the catalogue within 60 s');
    await page.waitForTimeout(250);
  }
}

export interface OfflineStart {
  /** Median milliseconds from navigation to the first product entry in view, with no network. */
  ms: number;
  runs: number[];
  cpuSlowdown: number;
  /** Cart lines stored before going offline, and those the offline app shows. */
  cartLinesBefore: number;
  cartLinesAfter: number;
}

/** The app's server, which the offline run takes away and brings back. */
export interface PausableApp {
  url: string;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/**
 * A returning customer opens the app with no network: the app installed (one online visit, one
 * line added to the cart), then the app's server is taken away and each run
 * opens the app in a new page of the same browser profile, until the first product entry is on
 * screen.
 */
export async function offlineStart(server: PausableApp, productPath: string, runs: number, cpuSlowdown: number): Promise<OfflineStart> {
  let paused = false;
  const viewport = { width: 412, height: 860 };
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-profile-'));
  try {
    // Installed by a Playwright context in a profile of its own: one online visit, one line added.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath,
      args: browserArgs(),
      headless: true,
      viewport,
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    let cartLinesBefore: number;
    try {
      await context.addInitScript('globalThis.__name = (target) => target;');
      const first = await context.newPage();
      await installedApp(first, server.url);
      await first.goto(`${server.url}${productPath}`);
      await first.getByRole('button', { name: 'Add To Order' }).click();
      await first.waitForSelector('.cart-badge');
      cartLinesBefore = Number(await first.locator('.cart-badge').first().innerText());
    } finally {
      await context.close();
    }
    await server.pause();
    paused = true;
    // The offline starts are measured with no debugging client on the page (see pipe-browser.ts):
    // the same profile, its service worker and stored cart in place, the server away.
    const browser = await PipeBrowser.launch(profile, browserArgs(), viewport);
    const times: number[] = [];
    let cartLinesAfter = 0;
    try {
      for (let run = 0; run < runs; run++) {
        const shown = await browser.firstInView(`${server.url}/`, '.product-row', { cpuSlowdown, viewport, after: '.cart-badge' });
        times.push(shown.ms);
        cartLinesAfter = Number(shown.afterText || 0);
      }
    } finally {
      await browser.close();
    }
    return { ms: median(times), runs: times, cpuSlowdown, cartLinesBefore, cartLinesAfter };
  } finally {
    if (paused) await server.resume();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Main-thread time after the first paint, from a trace, by kind of work (milliseconds). */
export interface MainThreadWork {
  /** Every task on the page's main thread from the first contentful paint until the page settled. */
  totalMs: number;
  /** The part of each such task beyond 50 ms, summed (as total blocking time counts it). */
  blockingMs: number;
  longestTaskMs: number;
  scriptMs: number;
  styleLayoutMs: number;
  paintMs: number;
  /** Style and layout that a script asked for while it ran (it read a size or position). */
  forcedLayoutMs: number;
  otherMs: number;
  /** Layout shifts of the start (without input), as CLS sums them within the page's life so far. */
  layoutShift: number;
}

export interface MainThreadFigures extends MainThreadWork {
  runs: MainThreadWork[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const scriptEvents = new Set(['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'V8.ParseFunction', 'v8.parseOnBackground', 'FireIdleCallback', 'XHRReadyStateChange', 'v8.run', 'V8.Execute']);
const styleLayoutEvents = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'ParseAuthorStyleSheet', 'InvalidateLayout', 'ScheduleStyleRecalculation', 'IntersectionObserverController::computeIntersections', 'HitTest']);
const paintEvents = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'CompositeLayers', 'Commit', 'PaintImage', 'Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef', 'Rasterize']);

/** Splits the main thread's tasks after the first paint into self times by kind of work. */
export function mainThreadWork(events: TraceEvent[]): Omit<MainThreadWork, 'layoutShift'> {
  const fcp = events.find((event) => event.name === 'firstContentfulPaint');
  if (!fcp) throw new Error('The trace has no first contentful paint');
  const main = events.filter((event) => event.pid === fcp.pid && event.tid === fcp.tid && event.ph === 'X' && event.dur !== undefined);
  const tasks = main.filter((event) => event.name === 'RunTask' && event.ts >= fcp.ts).sort((a, b) => a.ts - b.ts);
  const work: Omit<MainThreadWork, 'layoutShift'> = { totalMs: 0, blockingMs: 0, longestTaskMs: 0, scriptMs: 0, styleLayoutMs: 0, paintMs: 0, forcedLayoutMs: 0, otherMs: 0 };
  const inside = main.filter((event) => event.name !== 'RunTask' && event.ts >= fcp.ts).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let next = 0;
  for (const task of tasks) {
    const ms = task.dur! / 1000;
    work.totalMs += ms;
    work.blockingMs += Math.max(0, ms - 50);
    work.longestTaskMs = Math.max(work.longestTaskMs, ms);
    const end = task.ts + task.dur!;
    while (next < inside.length && inside[next]!.ts < task.ts) next++;
    // The events of this task, nested as a stack; each event's own time is its length less its children's.
    const stack: { event: TraceEvent; childUs: number; underScript: boolean }[] = [];
    let childOfTaskUs = 0;
    const close = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1]!.event.ts + stack[stack.length - 1]!.event.dur! <= upTo) {
        const done = stack.pop()!;
        const self = (done.event.dur! - done.childUs) / 1000;
        const name = done.event.name;
        if (scriptEvents.has(name)) work.scriptMs += self;
        else if (styleLayoutEvents.has(name)) {
          work.styleLayoutMs += self;
          if (done.underScript) work.forcedLayoutMs += self;
        } else if (paintEvents.has(name)) work.paintMs += self;
        else work.otherMs += self;
        if (stack.length > 0) stack[stack.length - 1]!.childUs += done.event.dur!;
        else childOfTaskUs += done.event.dur!;
      }
    };
    for (; next < inside.length && inside[next]!.ts < end; next++) {
      const event = inside[next]!;
      close(event.ts);
      const parent = stack[stack.length - 1];
      const underScript = parent !== undefined && (parent.underScript || scriptEvents.has(parent.event.name));
      stack.push({ event, childUs: 0, underScript });
    }
    close(Number.POSITIVE_INFINITY);
    work.otherMs += Math.max(0, (task.dur! - childOfTaskUs) / 1000);
  }
  return work;
}

/**
 * Traces the start of `url` with the CPU slowed `cpuSlowdown` times (cache off, no service worker)
 * until `selector` is on screen and the network and the main thread have gone quiet.
 */
export async function traceStart(browser: Browser, url: string, selector: string, cpuSlowdown: number): Promise<MainThreadWork> {
  const page = await phonePage(browser, { cpuSlowdown });
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'v8.execute', 'blink.user_timing', 'toplevel', 'disabled-by-default-devtools.timeline.frame'],
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    // Work started at idle (the pages preloaded after the first screen) belongs to the start too.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })));
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const layoutShift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The entries so far come at once (buffered); none at all means nothing moved.
          const none = setTimeout(() => resolve(0), 200);
          new PerformanceObserver((list) => {
            clearTimeout(none);
            const shifts = list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[];
            resolve(shifts.filter((shift) => !shift.hadRecentInput).reduce((sum, shift) => sum + shift.value, 0));
          }).observe({ type: 'layout-shift', buffered: true });
        }),
    );
    const trace = await browser.stopTracing();
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    return { ...mainThreadWork(events), layoutShift };
  } finally {
    await page.context().close();
  }
}

/** Traces several pages side by side (each round traces each once), medians per page (layout shift: the worst run). */
export async function tracedStarts<K extends string>(
  browser: Browser,
  pages: Record<K, { url: string; selector: string }>,
  runs: number,
  cpuSlowdown: number,
): Promise<Record<K, MainThreadFigures>> {
  const results = Object.fromEntries(Object.keys(pages).map((key) => [key, [] as MainThreadWork[]])) as Record<K, MainThreadWork[]>;
  for (let run = 0; run < runs; run++) {
    for (const key of Object.keys(pages) as K[]) results[key].push(await traceStart(browser, pages[key].url, pages[key].selector, cpuSlowdown));
  }
  const out = {} as Record<K, MainThreadFigures>;
  for (const key of Object.keys(pages) as K[]) {
    const runsOf = results[key];
    const pick = (field: keyof MainThreadWork) => median(runsOf.map((work) => work[field]));
    out[key] = {
      totalMs: pick('totalMs'),
      blockingMs: pick('blockingMs'),
      longestTaskMs: pick('longestTaskMs'),
      scriptMs: pick('scriptMs'),
      styleLayoutMs: pick('styleLayoutMs'),
      paintMs: pick('paintMs'),
      forcedLayoutMs: pick('forcedLayoutMs'),
      otherMs: pick('otherMs'),
      layoutShift: Math.max(...runsOf.map((work) => work.layoutShift)),
      runs: runsOf,
    };
  }
  return out;
}
