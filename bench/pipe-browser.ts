/**
 * A Chromium driven over its DevTools pipe with only the domains a measurement needs (Target, Page,
 * Emulation, and `Runtime.evaluate` without `Runtime.enable`). A client that enables the Runtime or
 * Debugger domain, as Playwright does for every page, makes V8 capture a detailed stack trace at
 * every `Error` the page constructs, and so work out the source positions of every function on the
 * stack: at the app's start that re-reads the whole entry, 150-250 ms at 4x CPU that a phone never
 * spends. Pages measured this way pay what a customer's browser pays.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromePath } from './lighthouse';

type Message = { id?: number; method?: string; sessionId?: string; result?: unknown; error?: { message: string } };

/** Flags Playwright passes too, so that a page measured here is scheduled as one it drives. */
const schedulingFlags = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
];

export class PipeBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const text = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        const message = JSON.parse(text) as Message;
        if (message.id === undefined) continue;
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      }
    });
  }

  /** Starts Chromium headless on the profile in `userDataDir` (for instance one a Playwright context installed the app in). */
  static async launch(userDataDir: string, args: string[], viewport: { width: number; height: number }): Promise<PipeBrowser> {
    const child = spawn(
      chromePath,
      [
        ...args,
        ...schedulingFlags,
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${userDataDir}`,
        `--window-size=${viewport.width},${viewport.height}`,
        '--lang=en-US',
        '--no-startup-window',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new PipeBrowser(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
    await browser.send('Browser.getVersion');
    return browser;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /**
   * Opens `url` in a new tab with the CPU slowed `cpuSlowdown` times; resolves with the page's
   * `performance.now()` at the first animation frame in which an element matching `selector` is in
   * view, and the text of `after` (when given) once it shows, within 10 s.
   */
  async firstInView(
    url: string,
    selector: string,
    options: { cpuSlowdown: number; viewport: { width: number; height: number }; after?: string; timeoutMs?: number },
  ): Promise<{ ms: number; afterText?: string }> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    try {
      await this.send('Page.enable', {}, sessionId);
      await this.send('Emulation.setDeviceMetricsOverride', { ...options.viewport, deviceScaleFactor: 1, mobile: false }, sessionId);
      if (options.cpuSlowdown > 1) await this.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown }, sessionId);
      // The same watch as a polling wait in every animation frame, kept by the page itself.
      const watch = `(() => {
        const check = () => {
          const element = document.querySelector(${JSON.stringify(selector)});
          if (element) {
            const box = element.getBoundingClientRect();
            if (box.height > 0 && box.top < window.innerHeight) {
              globalThis.__benchInViewAt = performance.now();
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })();`;
      await this.send('Page.addScriptToEvaluateOnNewDocument', { source: watch }, sessionId);
      await this.send('Page.navigate', { url }, sessionId);
      const value = async (expression: string) =>
        (await this.send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result.value;
      const deadline = Date.now() + (options.timeoutMs ?? 60_000);
      let ms: number | undefined;
      while (ms === undefined) {
        if (Date.now() > deadline) throw new Error(`${selector} did not come into view at ${url}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        const shown = await value('globalThis.__benchInViewAt ?? null').catch(() => null);
        if (typeof shown === 'number') ms = shown;
      }
      let afterText: string | undefined;
      if (options.after) {
        const until = Date.now() + 10_000;
        while (afterText === undefined && Date.now() < until) {
          const text = await value(`document.querySelector(${JSON.stringify(options.after)})?.textContent ?? null`).catch(() => null);
          if (typeof text === 'string') afterText = text;
          else await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      return { ms, afterText };
    } finally {
      await this.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}
