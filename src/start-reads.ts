/**
 * The page's first script: a few hundred bytes that arrive long before the app's own code. It
 * sends the store reads the app's start-up makes at the address it opens at (the store's settings
 * and loyalty programme always, the home screen's four lists at the home screen, the product at a
 * product page), so that their replies are on their way, or in, when the app asks for them. The
 * app's HTTP client takes such a reply once, for a GET of the same address with the same headers
 * (`takeEarlyRead` in the core); one that nobody asks for in time is dropped.
 *
 * It imports nothing, so that it is a file of its own that runs as soon as it has arrived. Inside
 * the phone app it does nothing: there the reads go through the phone's own HTTP client. Nor does
 * it when the app's service worker serves the page: the code is then on the device and comes at
 * once, and the reads would only keep the worker from handing it over.
 */

/** One read sent ahead, as the core's `takeEarlyRead` finds it. */
export interface StartRead {
  url: string;
  headers: Record<string, string>;
  at: number;
  response: Promise<Response>;
  controller: AbortController;
}

/** Where the reads sent ahead are kept for the app (the core reads the same name). */
export const startReadsKey = '__kestrumStartReads';

/** The tabs of the shell: a product page opens at `/<tab>/product/<id>`. */
const tabIds = ['shop', 'cart', 'orders', 'favs', 'loyalty', 'contact'];

/**
 * The store paths the start-up reads at `pathname`: the settings and the loyalty programme at
 * every address; the home screen's lists at '/' and '/shop'; one product at a product page.
 */
export function startReadPaths(pathname: string): string[] {
  const paths = ['/general-settings', '/loyalty'];
  if (/^\/(shop\/?)?$/.test(pathname)) {
    paths.push('/categories?_sort=order:ASC', '/specials_slim', '/products?Featured=true', '/products?Homepage=true');
    return paths;
  }
  const product = /^\/([^/]+)\/product\/([^/]+)\/?$/.exec(pathname);
  // The id as the address has it, as the app's router gives it.
  if (product && tabIds.includes(product[1]!)) paths.push(`/product_slim/${product[2]!}`);
  return paths;
}

/** The back end's base address as the app makes it: a path is of the page's own origin, no trailing "/". */
export function startApiBase(setting: string, pageOrigin: string): string {
  const absolute = setting.startsWith('/') && !setting.startsWith('//') ? new URL(setting, pageOrigin).href : setting;
  return absolute.replace(/\/+$/, '');
}

/** Sends the reads of `pathname` and keeps them under `startReadsKey` of `scope`. */
export function sendStartReads(
  scope: Record<string, unknown>,
  pathname: string,
  apiBase: string,
  version: string,
  send: typeof fetch = fetch,
  now = Date.now(),
): StartRead[] {
  const reads: StartRead[] = startReadPaths(pathname).map((path) => {
    // The headers of a public GET of the app's HTTP client.
    const headers = { 'content-type': 'application/json', 'app-version': version };
    const url = new URL(apiBase + path).href;
    const controller = new AbortController();
    const response = send(url, { method: 'GET', headers, signal: controller.signal });
    // A reply nobody takes fails unseen.
    response.catch(() => undefined);
    return { url, headers, at: now, response, controller };
  });
  scope[startReadsKey] = reads;
  return reads;
}

function isNativePlatform(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function servedByWorker(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}

if (typeof window !== 'undefined' && typeof __APP_API_URL__ !== 'undefined' && !isNativePlatform() && !servedByWorker()) {
  try {
    sendStartReads(globalThis as unknown as Record<string, unknown>, location.pathname, startApiBase(__APP_API_URL__, location.origin), __APP_VERSION__);
  } catch (error) {
    // The app sends its reads itself.
    console.warn(`The start-up reads were not sent ahead: ${String(error)}`);
  }
}
