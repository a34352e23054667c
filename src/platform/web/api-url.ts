/**
 * The back end's base address as the app uses it. A build may give a path of the app's own origin
 * ("/api", where the app's server passes the store API on): it is made absolute against the
 * page's origin, so that every request and the live session go to that origin. Full addresses
 * stand as they are.
 */
export function absoluteApiUrl(setting: string, pageOrigin: string | undefined = globalThis.location?.origin): string {
  if (!setting.startsWith('/') || setting.startsWith('//')) return setting;
  if (!pageOrigin || pageOrigin === 'null') throw new Error(`The back end's address "${setting}" is a path, and the page has no origin to take it from`);
  return new URL(setting, pageOrigin).href.replace(/\/+$/, '');
}

/** Where a Socket.IO client connects for a base address: its origin, at the address's own path. */
export function socketTarget(baseUrl: string): { origin: string; path: string } {
  const url = new URL(baseUrl);
  return { origin: url.origin, path: `${url.pathname.replace(/\/+$/, '')}/socket.io` };
}
