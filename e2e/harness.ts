import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type Database from 'better-sqlite3';
import { buildApp as buildStoreServer, type StoreServer } from '../server/src/app';
import { buildApp, freePort } from './global-setup';
import { buildAppStatic, type AppStaticServer } from '../server/src/app-static';

/** One page of the app in a fresh browser context, with what it wrote to its console. */
export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console lines ("error: ...", "warning: ..."), in order. */
  consoleLines: string[];
  /** Uncaught errors of the page; any of them fails the test. */
  pageErrors: Error[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /** Gives back the page before it has loaded anything (the test calls `page.goto` itself). */
  deferNavigation?: boolean;
}

/** A fresh local store server (temporary database, seeded demo store) and the built app beside it. */
export interface Store {
  apiUrl: string;
  appUrl: string;
  /** The folder of the built app that this store serves. */
  appDir: string;
  server: StoreServer;
  db: Database.Database;
  openApp(appPath?: string, options?: OpenOptions): Promise<AppPage>;
  /** The SMS and e-mail codes the server has sent (`GET /dev/outbox`). */
  outbox(): Promise<unknown>;
  /** Calls the server as a test would (JSON in, JSON out). */
  request(
    method: string,
    apiPath: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

let browser: Browser | undefined;

async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args,
    headless: true,
  });
  return browser;
}

/** A store that differs from the usual one. */
export interface StoreOptions {
  /** How recent a sign-in the server asks for before a password or e-mail change (600 s). */
  recentSignInSeconds?: number;
  /** Build settings of an app of the file's own (e.g. `{ PUSH: 'none' }`), built for a free port. */
  build?: Record<string, string>;
  /** false: the server hands out no push tokens, as a back end with only the store's contract. */
  pushService?: boolean;
  /**
   * The store API under this path of the app's own origin ("/api"): the app's server passes it on
   * to the store server, which gives its pictures under it too. The build needs the same API_URL.
   */
  apiPrefix?: string;
  /** Lets the pages register their service worker (blocked otherwise). */
  serviceWorkers?: boolean;
}

/** The app built for this worker, or one of the file's own when it asks for other settings. */
async function appFor(options: StoreOptions): Promise<{ appDir: string; apiPort: number; own: boolean }> {
  if (options.build) {
    const apiPort = await freePort();
    return { appDir: await buildApp(apiPort, options.build), apiPort, own: true };
  }
  // Each worker of the run has its own build of the app and its own store port.
  const apps = inject('apps');
  const worker = Math.max(1, Number(process.env.VITEST_POOL_ID) || 1);
  const built = apps[(worker - 1) % apps.length];
  if (!built) throw new Error('No built app for this worker');
  return { ...built, own: false };
}

/** Starts a store server on this run's port and the app on a free one. */
export async function startStore(options: StoreOptions = {}): Promise<Store> {
  const { appDir, apiPort, own } = await appFor(options);
  const { apiPrefix, serviceWorkers } = options;
  const statics: AppStaticServer = await buildAppStatic({
    root: appDir,
    ...(apiPrefix ? { apiProxy: { upstream: `http://127.0.0.1:${apiPort}`, prefix: apiPrefix } } : {}),
  });
  const appUrl = await statics.listen(0, '127.0.0.1');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-e2e-data-'));
  let server: StoreServer;
  try {
    // The suites read codes from the outbox and switch the store through the dev endpoints.
    server = await buildStoreServer({
      dataDir,
      appOrigins: [appUrl],
      nodeEnv: 'test',
      devRoutes: true,
      payments: 'standin',
      host: '127.0.0.1',
      logger: false,
      pushService: options.pushService,
      recentSignInSeconds: options.recentSignInSeconds,
      ...(apiPrefix ? { publicUrl: `${appUrl}${apiPrefix}` } : {}),
    });
  } catch (error) {
    await statics.close();
    throw error;
  }
  const apiUrl = await server.listen(apiPort, '127.0.0.1');
  const pages: AppPage[] = [];

  const request: Store['request'] = async (method, apiPath, body) => {
    const reply = await fetch(`${apiUrl}${apiPath}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON: the text as it came.
    }
    return { status: reply.status, body: parsed };
  };

  return {
    apiUrl,
    appUrl,
    appDir,
    server,
    db: server.db,
    request,
    async openApp(appPath = '/', options = {}) {
      const b = await launchBrowser();
      const context = await b.newContext({
        viewport: options.viewport ?? { width: 412, height: 860 },
        locale: 'en-US',
        serviceWorkers: serviceWorkers ? 'allow' : 'block',
      });
      const page = await context.newPage();
      watchRequests(page);
      const consoleLines: string[] = [];
      const pageErrors: Error[] = [];
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => pageErrors.push(error));
      if (!options.deferNavigation) await page.goto(`${appUrl}${appPath}`);
      const appPage: AppPage = {
        page,
        context,
        consoleLines,
        pageErrors,
        async close() {
          await context.close().catch(() => undefined);
        },
      };
      pages.push(appPage);
      return appPage;
    },
    async outbox() {
      return (await request('GET', '/dev/outbox')).body;
    },
    async stop() {
      for (const appPage of pages.splice(0)) await appPage.close();
      await server.close();
      await statics.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (own) fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file: one store for the file (started before its tests, stopped after them), each
 * test failing when one of its pages threw an uncaught error. Use the getter inside tests.
 */
export function useStore(options: StoreOptions = {}): () => Store {
  let store: Store | undefined;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    store = await startStore(options);
    const open = store.openApp.bind(store);
    store.openApp = async (appPath, options) => {
      const appPage = await open(appPath, options);
      opened.push(appPage);
      return appPage;
    };
  });
  afterEach(async () => {
    const pages = opened.splice(0);
    const errors = pages.flatMap((p) => p.pageErrors.map((e) => e.message));
    for (const p of pages) await p.close();
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });
  afterAll(async () => {
    await store?.stop();
    if (browser) {
      await browser.close().catch(() => undefined);
      browser = undefined;
    }
  });
  return () => {
    if (!store) throw new Error('The store starts in beforeAll');
    return store;
  };
}

/** Waits until the element shows. */
export async function seen(locator: Locator, timeout = 10000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until the number of matching elements is `count`. */
export async function counted(locator: Locator, count: number, timeout = 10000): Promise<void> {
  await expect.poll(() => locator.count(), { timeout }).toBe(count);
}

/** Waits until the element's visible text matches. */
export async function reads(
  locator: Locator,
  text: string | RegExp,
  timeout = 10000,
): Promise<void> {
  const poll = expect.poll(
    () =>
      locator
        .first()
        .innerText()
        .catch(() => ''),
    { timeout },
  );
  if (typeof text === 'string') await poll.toBe(text);
  else await poll.toMatch(text);
}

/**
 * Waits until no page is sliding in or out: while a page slides, Ionic blocks taps on it and on the
 * page it covers or uncovers, and the entering page can still be in the document but transparent.
 */
export async function settled(page: Page, timeout = 10000): Promise<void> {
  const sliding = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ion-page')].some(
        (element) => element.style.pointerEvents === 'none',
      ),
    );
  await expect.poll(sliding, { timeout }).toBe(false);
}

/** The browser sessions that hold a page's network emulation (it ends with its session). */
const emulations = new WeakMap<Page, CDPSession>();

/**
 * Cuts the page off the network, or brings it back, as the device going offline does. The
 * context's own switch cuts the network (the service worker's included), but a document that
 * the service worker serves after it does not see it in `navigator.onLine`; the page's document
 * is told as well, through the browser's own network emulation.
 */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  let session = emulations.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    emulations.set(page, session);
  }
  await session.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The page's requests under way (the live session's long-lived ones left out). */
const requestsUnderWay = new WeakMap<Page, Set<Request>>();

function watchRequests(page: Page): Set<Request> {
  let underWay = requestsUnderWay.get(page);
  if (!underWay) {
    const requests = new Set<Request>();
    page.on('request', (request) => {
      if (!request.url().includes('/socket.io/')) requests.add(request);
    });
    page.on('requestfinished', (request) => requests.delete(request));
    page.on('requestfailed', (request) => requests.delete(request));
    requestsUnderWay.set(page, requests);
    underWay = requests;
  }
  return underWay;
}

/**
 * Waits until the page has done what it started: no request of it is under way, no page is
 * sliding, no dialog or page is moving in or out (no animation with an end is running), and two
 * frames have been drawn since (what a reply changes is on the screen). Taken twice, as what the
 * first frames start (a back navigation's dialog closing) counts too. A step that checks that
 * something did not happen waits for this first.
 */
export async function idle(page: Page, timeout = 15000): Promise<void> {
  const underWay = watchRequests(page);
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity)
          .length,
    );
  for (let round = 0; round < 2; round++) {
    await expect.poll(() => underWay.size, { timeout }).toBe(0);
    await settled(page, timeout);
    await expect.poll(moving, { timeout }).toBe(0);
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }
}

/** Slows the page's processor `rate` times, as a slow phone (or a busy machine) runs it. */
export async function slowProcessor(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Waits until what the page shows has been laid out and painted: its fonts have arrived, the
 * pictures in view have loaded, and two frames have been drawn since (layout shifts and paints of
 * that state are reported by then).
 */
export async function drawn(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => {
        const box = img.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0;
        return !inView || img.complete;
      }),
    undefined,
    { timeout },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The page in view (Ionic keeps covered pages in the document, hidden). */
export function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The id of a seeded product, by name. */
export function productId(store: Store, name: string): string {
  const row = store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as
    { id: string } | undefined;
  if (!row) throw new Error(`No product named ${name}`);
  return row.id;
}
