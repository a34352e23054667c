/**
 * Replies to GETs that the page sent before the app's code ran (see `src/start-reads.ts`): the
 * start-up's reads, sent while the app's code was still loading. The HTTP client takes one, once,
 * in place of sending the same request again.
 */

/** A GET sent ahead, as the page's first script keeps it. */
interface EarlyRead {
  url: string;
  headers: Record<string, string>;
  at: number;
  response: Promise<Response>;
  controller: AbortController;
}

/** Where the page's first script keeps them. */
const earlyReadsKey = '__kestrumStartReads';

/**
 * A read sent ahead is taken only this soon after it was sent: a later GET of the same address
 * (a refresh, a screen opened later) reads the store anew.
 */
export const EARLY_READ_FRESH_MS = 15_000;

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && b[key] === a[key]);
}

/**
 * The read sent ahead for a GET of `url` with exactly these headers, removed so that it is taken
 * once; undefined when there is none, or it is older than `EARLY_READ_FRESH_MS`.
 */
export function takeEarlyRead(
  url: string,
  headers: Record<string, string>,
  now = Date.now(),
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): { response: Promise<Response>; controller: AbortController } | undefined {
  const reads = scope[earlyReadsKey];
  if (!Array.isArray(reads)) return undefined;
  const index = (reads as EarlyRead[]).findIndex((read) => read.url === url && sameHeaders(read.headers, headers));
  if (index < 0) return undefined;
  const [read] = (reads as EarlyRead[]).splice(index, 1);
  if (!read || now - read.at > EARLY_READ_FRESH_MS || now < read.at) return undefined;
  return { response: read.response, controller: read.controller };
}
