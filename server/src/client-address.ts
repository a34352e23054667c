import { isIP } from 'node:net';

/**
 * Which client a request comes from. Behind a proxy every request arrives from the proxy's address;
 * the proxy names the client in `X-Forwarded-For`, appending the address it was reached from to
 * whatever the client itself sent there. That header is believed only from a trusted proxy, and
 * only the entries the trusted proxies wrote: reading from the right, the first address that is not
 * one of them is the client. A client cannot hide behind an address it writes itself.
 *
 * Trusted by default: a proxy on this machine (the app's own server under `npm start`), as the
 * address the request came from. Addresses named in the setting are trusted wherever they stand.
 */

/** The loopback addresses of both families, as a socket reports them. */
function isLoopback(address: string): boolean {
  const bare = address.replace(/^::ffff:/i, '');
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

const bareAddress = (address: string) =>
  address
    .trim()
    .replace(/^::ffff:(?=\d+\.)/i, '')
    .toLowerCase();

export interface TrustedProxies {
  /** Whether a proxy on this machine is trusted (the default). */
  loopback: boolean;
  /** The addresses of further trusted proxies. */
  addresses: readonly string[];
}

export const DEFAULT_TRUSTED_PROXIES: TrustedProxies = { loopback: true, addresses: [] };

/**
 * The setting's value: "loopback" (the default), "none", or addresses separated by commas (with
 * "loopback" among them to keep trusting a proxy on this machine as well).
 */
export function parseTrustedProxies(value: string | undefined): TrustedProxies {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'loopback') return DEFAULT_TRUSTED_PROXIES;
  if (text === 'none') return { loopback: false, addresses: [] };
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const addresses = entries.filter((entry) => entry !== 'loopback');
  for (const address of addresses) {
    if (isIP(address) === 0) {
      throw new Error(
        `TRUSTED_PROXIES must name IP addresses, "loopback" or "none", not "${address}"`,
      );
    }
  }
  return { loopback: entries.includes('loopback'), addresses: addresses.map(bareAddress) };
}

/**
 * The trust rule in the form Fastify takes (`trustProxy`): `hop` 0 is the address the request came
 * from, 1 the last entry of `X-Forwarded-For`, and so on to the left.
 */
export function proxyTrust(trusted: TrustedProxies): (address: string, hop: number) => boolean {
  const named = new Set(trusted.addresses);
  return (address, hop) =>
    named.has(bareAddress(address)) || (hop === 0 && trusted.loopback && isLoopback(address));
}

/** The `X-Forwarded-For` a proxy passes on: what came, with the address it was reached from appended. */
export function forwardedFor(
  incoming: string | string[] | undefined,
  remoteAddress: string | undefined,
): string {
  const earlier = (Array.isArray(incoming) ? incoming.join(',') : (incoming ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return [...earlier, bareAddress(remoteAddress ?? '')].filter((entry) => entry !== '').join(', ');
}
