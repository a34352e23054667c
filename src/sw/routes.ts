/**
 * What the service worker keeps of the store's replies. Only the public catalogue is kept: the
 * store's settings, the loyalty programme, categories, specials, ads, product lists and products,
 * the merchant's texts, the contact details and the onboarding pages, and the store's picture
 * files. Nothing that belongs to a customer (orders, addresses, the account, the loyalty card,
 * payments), nothing the customer typed (search terms) and no request that carries a token is ever
 * kept.
 */

/** Paths below the store's base address whose GET replies are the same for every customer. */
const cataloguePaths: readonly RegExp[] = [
  /^\/general-settings\/?$/,
  /^\/loyalty\/?$/,
  /^\/categories\/?$/,
  /^\/specials_slim\/?$/,
  /^\/ads_slim\/?$/,
  /^\/products\/?$/,
  /^\/product_slim\/[^/]+\/?$/,
  /^\/merchant-info\/?$/,
  /^\/contact\/?$/,
  /^\/onboarding\/?$/,
];

/**
 * The query keys of the catalogue's reads: sorting and the product lists' fixed selections (the
 * home screen's, a category's, the flash sale's). A read with any other key (a free text a customer
 * typed, say) is not the catalogue and is not kept.
 */
const catalogueQueryKeys: ReadonlySet<string> = new Set(['_sort', 'Featured', 'Homepage', 'categories', 'flash']);

/** The store's picture files: its uploads folder, by their file type. */
const picturePath = /^\/uploads\/(?:[^/]+\/)*[^/]+\.(?:avif|gif|jpe?g|png|svg|webp)$/i;

/**
 * How long a catalogue read waits for the network before the kept copy is shown instead. Well
 * under the app's own 8-second limit on a read, so that a connection that is up but stalled shows
 * the kept catalogue instead of a time-out; long enough that a slow but working one (a small JSON
 * reply over a poor mobile link) still shows what the store says now. The reply that comes later
 * still refreshes the kept copy.
 */
export const networkTimeoutSeconds = 3;

/** The catalogue's cache: at most this many replies, none older than this. */
export const catalogueLimits = { maxEntries: 150, maxAgeSeconds: 7 * 24 * 3600 } as const;
/** Pictures: at most this many, none older than this. */
export const pictureLimits = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } as const;
/** A reply larger than this is passed on and not kept (a whole 5,000-product category, say). */
export const largestKeptReply = 1024 * 1024;

export interface RequestFacts {
  url: URL;
  method: string;
  /** Whether the request carries an Authorization header (whatever its value). */
  authorized: boolean;
  /** The request's destination ("image" for a picture, "" for a fetch). */
  destination: string;
}

/** The path of `url` below the store's base address, or undefined when it is not the store's. */
function storePath(url: URL, apiBase: URL): string | undefined {
  if (url.origin !== apiBase.origin) return undefined;
  const base = apiBase.pathname.replace(/\/+$/, '');
  if (base === '') return url.pathname;
  if (url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return undefined;
  return url.pathname.slice(base.length) || '/';
}

/** A public catalogue read of the store: network first, the kept copy when the network fails. */
export function isCatalogueRead(request: RequestFacts, apiBase: URL): boolean {
  if (request.method !== 'GET' || request.authorized) return false;
  const path = storePath(request.url, apiBase);
  if (path === undefined || !cataloguePaths.some((pattern) => pattern.test(path))) return false;
  return [...request.url.searchParams.keys()].every((key) => catalogueQueryKeys.has(key));
}

/** One of the store's picture files (its product, special and ad pictures). */
export function isStorePicture(request: RequestFacts, apiBase: URL): boolean {
  if (request.method !== 'GET' || request.authorized || request.destination !== 'image') return false;
  const path = storePath(request.url, apiBase);
  return path !== undefined && picturePath.test(path);
}

/** Whether a reply is a picture by its declared type (what a picture file of the store sends). */
export function isPictureReply(contentType: string | null): boolean {
  return /^image\//i.test(contentType ?? '');
}

/**
 * Addresses of the app's origin that a navigation must reach as they are, never the app's page:
 * the store API under the app's origin (the E-Kyash payment page among it) and the push messaging
 * service's own scope.
 */
export function isPassThroughNavigation(url: URL, apiBase: URL): boolean {
  if (url.pathname.startsWith('/firebase-cloud-messaging-push-scope')) return true;
  if (url.pathname === '/firebase-messaging-sw.js') return true;
  return storePath(url, apiBase) !== undefined && apiBase.pathname.replace(/\/+$/, '') !== '';
}
