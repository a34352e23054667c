/** Lighthouse's mobile preset (its default settings: a mid-range phone on a slow 4G link), medians of several runs. */
import { launch } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';

export interface LighthouseFigures {
  score: number;
  /** Lighthouse's accessibility score (0 to 100) of the same run. */
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
}

export const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface LighthouseOptions {
  /**
   * A repeat visit: before each run the page is opened once in the same browser profile (and
   * `prepare` waits until its service worker keeps what it needs); Lighthouse then keeps the
   * profile's storage and cache instead of clearing them.
   */
  prepare?: (page: import('playwright-core').Page) => Promise<void>;
}

/** One Lighthouse run of `url` in a fresh Chromium (nothing cached or compiled from a run before). */
export async function lighthouseRun(url: string, options: LighthouseOptions = {}): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    if (options.prepare) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      try {
        const context = cdp.contexts()[0] ?? (await cdp.newContext());
        const page = await context.newPage();
        await options.prepare(page);
        await page.close();
      } finally {
        await cdp.close();
      }
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      ...(options.prepare ? { disableStorageReset: true } : {}),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndex: audit('speed-index'),
    };
  } finally {
    await chrome.kill();
  }
}

export type LighthouseMedians = LighthouseFigures & { runs: LighthouseFigures[] };

function medians(results: LighthouseFigures[]): LighthouseMedians {
  const pick = (key: keyof LighthouseFigures) => median(results.map((figures) => figures[key]));
  return {
    score: pick('score'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    speedIndex: pick('speedIndex'),
    runs: results,
  };
}

export async function lighthouseMedians(url: string, runs: number, options: LighthouseOptions = {}): Promise<LighthouseMedians> {
  const results: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run++) results.push(await lighthouseRun(url, options));
  return medians(results);
}

/**
 * Several pages measured side by side: each round runs every page once, in turn, so that a change
 * of the machine's load during the run weighs on all of them alike. Medians per page.
 */
export async function interleavedMedians<K extends string>(
  pages: Record<K, { url: string; options?: LighthouseOptions }>,
  runs: number,
): Promise<Record<K, LighthouseMedians>> {
  const results = Object.fromEntries(Object.keys(pages).map((key) => [key, [] as LighthouseFigures[]])) as Record<K, LighthouseFigures[]>;
  for (let run = 0; run < runs; run++) {
    for (const key of Object.keys(pages) as K[]) results[key].push(await lighthouseRun(pages[key].url, pages[key].options));
  }
  return Object.fromEntries((Object.keys(pages) as K[]).map((key) => [key, medians(results[key])])) as Record<K, LighthouseMedians>;
}
