import type { Push, PushMessage, SocketClient, SocketFactory } from '../../core/ports';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** How long after the token arrives the push connection opens. */
const connectDelayMs = 2500;

/**
 * Push messages for the web build: the local store server hands out a push token
 * (`POST /push/token`) and delivers messages for it over a Socket.IO connection as "push" events.
 */
export class WebPush implements Push {
  private tokenPromise: Promise<string> | undefined;
  private socket: SocketClient | undefined;
  private readonly handlers = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly apiUrl: string,
    private readonly sockets: SocketFactory,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * Starts asking for the token at once, as a phone's messaging service registers when the app
   * starts: by the time the app wants it (after the store's settings) it is usually there.
   */
  async initialize(): Promise<void> {
    void this.getToken();
  }

  async requestPermission(): Promise<void> {
    // Messages arrive in the app as toasts; there is no system notification to allow on the web.
  }

  /** Resolves with the token once the server has given one; never resolves when it cannot. */
  getToken(): Promise<string> {
    this.tokenPromise ??= this.fetchToken().then(
      (token) => {
        // The connection (and its client library) waits until the first screen is up.
        setTimeout(() => this.connect(token), connectDelayMs);
        return token;
      },
      () => new Promise<string>(() => undefined),
    );
    return this.tokenPromise;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  onBackgroundMessage(_handler: (message: PushMessage) => Promise<void>): void {
    // A web page that is not open receives nothing.
  }

  private async fetchToken(): Promise<string> {
    const reply = await this.fetchFn(`${this.apiUrl}/push/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!reply.ok) throw new Error(`push token refused (${reply.status})`);
    const body = (await reply.json()) as { pushToken?: unknown; token?: unknown };
    const token = body.pushToken ?? body.token;
    if (typeof token !== 'string' || token === '') throw new Error('push token missing');
    return token;
  }

  private connect(pushToken: string): void {
    this.socket = this.sockets.create(this.apiUrl, { auth: { pushToken } });
    this.socket.on('push', (data) => {
      const message = readPushMessage(data);
      if (!message) return;
      for (const handler of this.handlers) handler(message);
    });
  }
}

/**
 * A build without push messages: no token is ever given and nothing is asked of the back end, so
 * a back end without a push service costs nothing.
 */
export class NoPush implements Push {
  private readonly never = new Promise<string>(() => undefined);

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<void> {}

  getToken(): Promise<string> {
    return this.never;
  }

  onForegroundMessage(_handler: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  onBackgroundMessage(_handler: (message: PushMessage) => Promise<void>): void {}
}

/** Keeps only the parts of a push payload the app reads; anything else gives undefined. */
export function readPushMessage(data: unknown): PushMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const raw = data as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  if (raw.notification && typeof raw.notification === 'object') {
    const n = raw.notification as { title?: unknown; body?: unknown };
    message.notification = {};
    if (typeof n.title === 'string') message.notification.title = n.title;
    if (typeof n.body === 'string') message.notification.body = n.body;
  }
  if (raw.data && typeof raw.data === 'object') {
    const entries = Object.entries(raw.data as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    message.data = Object.fromEntries(entries);
  }
  return message;
}
