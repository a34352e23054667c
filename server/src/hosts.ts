import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { statusName } from './errors';

/**
 * The names this server answers to. A request naming any other host in its `Host` header is
 * refused: a web page whose own name has been pointed at this machine (DNS rebinding) sends its
 * own name, never one of these.
 */

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const WILDCARD = ['', '0.0.0.0', '::', '[::]'];

/** A host name as compared: lower case, without brackets, port or a closing dot. */
export function bareHostName(value: string): string {
  let name = value.trim().toLowerCase();
  if (name.startsWith('[')) {
    const end = name.indexOf(']');
    name = end < 0 ? name.slice(1) : name.slice(1, end);
  } else {
    const colon = name.indexOf(':');
    // One colon is a port; more are a bare IPv6 address.
    if (colon >= 0 && name.indexOf(':', colon + 1) < 0) name = name.slice(0, colon);
  }
  return name.replace(/\.$/, '');
}

/** The host name of a URL, or null when it is none. */
function urlHostName(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  try {
    return bareHostName(new URL(url).host);
  } catch {
    return null;
  }
}

export class HostNames {
  private readonly names = new Set<string>(LOOPBACK);

  constructor(options: { host?: string; publicUrl?: string | null; extra?: readonly string[] }) {
    if (options.host !== undefined) this.addListenHost(options.host);
    const publicName = urlHostName(options.publicUrl);
    if (publicName !== null) this.names.add(publicName);
    for (const name of options.extra ?? []) this.names.add(bareHostName(name));
  }

  /** The address the server listens on; on every address, each of the machine's own addresses and its name. */
  addListenHost(host: string): void {
    if (WILDCARD.includes(host.trim())) {
      this.names.add(bareHostName(os.hostname()));
      for (const entries of Object.values(os.networkInterfaces())) {
        for (const entry of entries ?? []) this.names.add(bareHostName(entry.address));
      }
      return;
    }
    this.names.add(bareHostName(host));
  }

  /** Whether a request's `Host` header names this server. */
  allows(header: string | undefined): boolean {
    if (header === undefined || header === '') return false;
    const name = bareHostName(header);
    return this.names.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  }
}

/** Answers every request that names another host with 421, before any route or proxy sees it. */
export function refuseOtherHosts(app: FastifyInstance, hostNames: HostNames): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!hostNames.allows(request.headers.host)) {
      return reply.status(421).send({
        statusCode: 421,
        error: statusName(421),
        message: 'This server does not answer to that host name.',
      });
    }
  });
}
