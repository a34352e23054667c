/// <reference lib="webworker" />
/**
 * The web app's service worker: keeps the app's code (precached at install, one version at a time)
 * and the public catalogue, so that a repeat start needs no round trip for the code and an offline
 * start shows the kept catalogue. Everything that belongs to a customer goes to the network as is.
 * A new version waits until the page asks it to take over (the customer presses "Reload").
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import {
  catalogueLimits,
  isCatalogueRead,
  isPassThroughNavigation,
  isStorePicture,
  largestKeptReply,
  pictureLimits,
  type RequestFacts,
} from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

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

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's addresses live in the page: every navigation gets the kept index.html, except those
// of the store under this origin (the E-Kyash payment page) and of the push messaging service.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !isPassThroughNavigation(url, apiBase),
  createHandlerBoundToURL('/index.html'),
);

const catalogue = new StaleWhileRevalidate({
  cacheName: 'catalogue',
  plugins: [keepSmallSuccesses, new ExpirationPlugin({ ...catalogueLimits, purgeOnQuotaError: true })],
});
const pictures = new StaleWhileRevalidate({
  cacheName: 'pictures',
  plugins: [keepSmallSuccesses, new ExpirationPlugin({ ...pictureLimits, purgeOnQuotaError: true })],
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

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; entries?: Array<{ url: string; destination: string }> } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (data?.type === 'KEEP_EARLIER_READS' && Array.isArray(data.entries)) {
    event.waitUntil(keepEarlierReads(data.entries, event).then(() => event.ports[0]?.postMessage(true)));
  }
});

// The first version takes the open page at once; later versions wait for the customer.
clientsClaim();
