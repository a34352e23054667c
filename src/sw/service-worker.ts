/// <reference lib="webworker" />
/**
 * The web app's service worker: keeps the app's code (precached at install, one version at a time)
 * and the public catalogue, so that a repeat start needs no round trip for the code and an offline
 * start shows the kept catalogue. Online, the catalogue comes from the network first, so the
 * customer sees what the store says now; the kept copy answers only when the network fails or
 * stalls. Everything that belongs to a customer goes to the network as is. A new version waits
 * until the page asks it to take over (the customer presses "Reload").
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import {
  catalogueLimits,
  isCatalogueRead,
  isPassThroughNavigation,
  isPictureReply,
  isStorePicture,
  largestKeptReply,
  networkTimeoutSeconds,
  pictureLimits,
  type RequestFacts,
} from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** The files to keep; the build marks the entry script `eagerCompile` (vite.config.ts). */
const keptFiles = self.__WB_MANIFEST as Array<{ url: string; revision: string | null; eagerCompile?: boolean }>;

/** The store's base address; a path ("/api") is this origin's. */
const apiBase = new URL(__APP_API_URL__, self.location.origin);

const facts = (request: Request, url: URL): RequestFacts => ({
  url,
  method: request.method,
  authorized: request.headers.has('authorization'),
  destination: request.destination,
});

/** Keeps only whole, successful replies no larger than the limit. */
const keepSmallSuccesses: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (response.status !== 200) return null;
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > largestKeptReply) return null;
    const size = (await response.clone().blob()).size;
    return size > largestKeptReply ? null : response;
  },
};

/** Keeps a picture address's reply only when it is a picture. */
const keepPictures: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (isPictureReply(response.headers.get('content-type')) ? response : null),
};

/** V8's hint that every function of a script runs while the page loads. */
const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

const eagerScripts = new Set(keptFiles.filter((file) => file.eagerCompile).map((file) => new URL(file.url, self.location.origin).pathname));

/**
 * Keeps the entry script with V8's hint before its first line: on a start from the device Chromium
 * then compiles all of its functions on its streaming thread as the file is read, instead of each
 * on the main thread at its first call (the entry is React, the toolkit's runtime and the shell,
 * nearly all of it run before the first screen). The file from the network has no hint: there the
 * whole compile would come after the file's last byte and hold up the first drawing. Also refuses
 * what the precache refuses on its own (an error reply), which a plugin of this kind replaces.
 */
const entryCompiledWhole: WorkboxPlugin = {
  async cacheWillUpdate({ request, response }) {
    if (response.status >= 400) return null;
    if (!eagerScripts.has(new URL(request.url).pathname)) return response;
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    const { status, statusText } = response;
    return new Response(eagerCompileHint + (await response.text()), { status, statusText, headers });
  },
};

addPlugins([entryCompiledWhole]);
precacheAndRoute(keptFiles);
cleanupOutdatedCaches();

// The app's addresses live in the page: every navigation gets the kept index.html, except those
// of the store under this origin (the E-Kyash payment page) and of the push messaging service.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !isPassThroughNavigation(url, apiBase),
  createHandlerBoundToURL('/index.html'),
);

// Every reply that arrives replaces the kept copy, one that comes after the time limit included.
const catalogue = new NetworkFirst({
  cacheName: 'catalogue',
  networkTimeoutSeconds,
  plugins: [keepSmallSuccesses, new ExpirationPlugin({ ...catalogueLimits, purgeOnQuotaError: true })],
});
// A kept picture may show while it is fetched afresh for the next time.
const pictures = new StaleWhileRevalidate({
  cacheName: 'pictures',
  plugins: [keepSmallSuccesses, keepPictures, new ExpirationPlugin({ ...pictureLimits, purgeOnQuotaError: true })],
});

registerRoute(({ request, url }) => request.mode !== 'navigate' && isCatalogueRead(facts(request, url), apiBase), catalogue);
registerRoute(({ request, url }) => isStorePicture(facts(request, url), apiBase), pictures);

/**
 * What the page read before this worker controlled it (its first visit): the catalogue replies
 * and pictures among them are fetched again into the caches, the rest is left alone.
 */
async function keepEarlierReads(entries: Array<{ url: string; destination: string }>, event: ExtendableEvent): Promise<void> {
  await Promise.allSettled(
    entries.map(async ({ url, destination }) => {
      const address = new URL(url, self.location.origin);
      const request = new Request(address);
      const seen: RequestFacts = { url: address, method: 'GET', authorized: false, destination };
      if (isCatalogueRead(seen, apiBase)) await catalogue.handle({ request, event });
      else if (isStorePicture(seen, apiBase)) await pictures.handle({ request, event });
    }),
  );
}

/**
 * Takes out of the caches what the rules above would not keep: entries an earlier version kept
 * (search replies, addresses loaded as pictures that are not the store's picture files).
 */
async function dropWhatIsNotKept(): Promise<void> {
  const rules: Array<[string, (seen: RequestFacts) => boolean]> = [
    ['catalogue', (seen) => isCatalogueRead(seen, apiBase)],
    ['pictures', (seen) => isStorePicture({ ...seen, destination: 'image' }, apiBase)],
  ];
  for (const [name, kept] of rules) {
    if (!(await caches.has(name))) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const seen: RequestFacts = { url: new URL(request.url), method: 'GET', authorized: false, destination: '' };
      if (!kept(seen)) await cache.delete(request);
    }
  }
}

self.addEventListener('activate', (event) => event.waitUntil(dropWhatIsNotKept()));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; entries?: Array<{ url: string; destination: string }> } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (data?.type === 'KEEP_EARLIER_READS' && Array.isArray(data.entries)) {
    event.waitUntil(keepEarlierReads(data.entries, event).then(() => event.ports[0]?.postMessage(true)));
  }
});

// The first version takes the open page at once; later versions wait for the customer.
clientsClaim();
