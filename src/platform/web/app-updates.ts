/**
 * The service worker seen from the page: registered once the first screen is up, it announces a
 * new version of the app, which takes over only when the customer asks for it (the page then
 * reloads once). Nothing here reloads on its own, so no checkout is cut short.
 */
type WorkboxModule = typeof import('workbox-window');
type Workbox = InstanceType<WorkboxModule['Workbox']>;

/** A resource the page read before the worker controlled it. */
export interface EarlierRead {
  url: string;
  /** "image" for a picture, "" for a fetch. */
  destination: string;
}

/** Whether a new version waits, and how to switch to it. */
export class AppUpdates {
  private readonly listeners = new Set<() => void>();
  private switchTo: (() => void) | undefined;

  /** True while a new version of the app waits to take over. */
  get available(): boolean {
    return this.switchTo !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called by the worker's registration when a new version is installed and waiting. */
  announce(switchTo: () => void): void {
    this.switchTo = switchTo;
    for (const listener of [...this.listeners]) listener();
  }

  /** The customer's "Reload": the new version takes over and the page reloads once. */
  apply(): void {
    this.switchTo?.();
  }
}

/** The page's catalogue reads and pictures so far, from the browser's resource timing. */
export function earlierReads(entries: readonly PerformanceResourceTiming[]): EarlierRead[] {
  const reads: EarlierRead[] = [];
  for (const entry of entries) {
    if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest') reads.push({ url: entry.name, destination: '' });
    else if (entry.initiatorType === 'img') reads.push({ url: entry.name, destination: 'image' });
  }
  return reads;
}

export interface ServiceWorkerOptions {
  scriptUrl?: string;
  /** How long after the page's load the worker is registered, so its downloads wait for the first screen. */
  delayMs?: number;
  /** Reloads the page (a test may watch it instead). */
  reload?: () => void;
}

/**
 * Runs `begin` a while after the page's load, at the first idle moment then: what it starts then
 * overlaps none of the start-up's own work and takes none of the link from the first screen.
 */
function afterStartUp(begin: () => void, delayMs: number): void {
  const idle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(begin, { timeout: 5000 });
    else begin();
  };
  const later = (): void => void setTimeout(idle, delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Registers the service worker after the first screen, and wires its announcements to `updates`. */
export function startServiceWorker(updates: AppUpdates, options: ServiceWorkerOptions = {}): void {
  if (!('serviceWorker' in navigator)) return;
  const { scriptUrl = '/service-worker.js', delayMs = 3000, reload = () => window.location.reload() } = options;
  // After the delay, at the first idle moment: the worker's install (the whole build into its
  // cache) then overlaps none of the start-up's own work.
  afterStartUp(() => {
    import('workbox-window')
      .then(({ Workbox }) => register(new Workbox(scriptUrl), updates, reload))
      .catch((error: unknown) => {
        console.error(`The offline app could not be set up: ${error instanceof Error ? error.message : String(error)}`);
      });
  }, delayMs);
}

/**
 * Links the installable app's manifest after the first screen, as the worker is registered. The
 * browser reads a linked manifest, and the icon it names, as soon as the page has loaded: from
 * index.html they would share a slow link with the first screen's picture, which a customer waits
 * for and an install prompt does not.
 */
export function linkManifest(href = '/manifest.webmanifest', delayMs = 3000): void {
  afterStartUp(() => {
    if (document.head.querySelector('link[rel="manifest"]')) return;
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = href;
    document.head.append(link);
  }, delayMs);
}

async function register(wb: Workbox, updates: AppUpdates, reload: () => void): Promise<void> {
  wb.addEventListener('waiting', () => {
    updates.announce(() => {
      wb.addEventListener('controlling', () => reload());
      wb.messageSkipWaiting();
    });
  });
  wb.addEventListener('controlling', (event) => {
    // The first version has just taken the page: it keeps what the page read before it was there.
    if (event.isUpdate) return;
    const entries = earlierReads(performance.getEntriesByType('resource') as PerformanceResourceTiming[]);
    void wb.messageSW({ type: 'KEEP_EARLIER_READS', entries }).catch(() => undefined);
  });
  await wb.register();
}
