/**
 * How long a client may take to send a request, on the store's server and on the app's: a
 * connection that trickles its headers or its body is closed instead of being kept open for ever.
 * Replies may take as long as they need (a payment may wait on its processor); only what the
 * client sends is timed.
 */
export interface RequestTimeouts {
  /** The request line and headers must have arrived within this time. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestMs: number;
}

export const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 30_000 };

/** The Fastify options that apply the time-outs. */
export function timeoutOptions(timeouts: RequestTimeouts = DEFAULT_REQUEST_TIMEOUTS) {
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);
  return {
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: timeouts.requestMs,
      // How often open connections are checked against the time-outs.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}
