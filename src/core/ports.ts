/**
 * What the core needs from the outside world. The platform layer (web, native, memory) implements
 * these interfaces and installs them once at start-up with `installPlatform`.
 */

/** One named box of the device store. Values are JSON texts (written with `encodeJson`). */
export interface Box {
  get(key: string): Promise<string | undefined>;
  put(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Opens named boxes; opening an open box gives the same box. The box "storage" is encrypted. */
export interface BoxStore {
  open(name: string): Promise<Box>;
}

/** The two customer messages: information (centre, alert colour) and error (bottom, red). */
export interface Messages {
  info(text: string): void;
  error(text: string): void;
}

/** The one loading overlay over the whole application. */
export interface Overlay {
  show(): void;
  hide(): void;
}

/** Opens a link in an external application; gives false when it could not. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface Share {
  share(text: string, subject?: string): Promise<void>;
}

export interface Haptics {
  /** One short vibration. */
  vibrate(): void;
}

export interface AppInfo {
  /** The installed application's version name, e.g. "1.0.0". */
  versionName(): Promise<string>;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface Push {
  initialize(): Promise<void>;
  /** Asks for alerts, badges and sounds; the answer is not needed by the caller. */
  requestPermission(): Promise<void>;
  /** The device token, some time later, or never. */
  getToken(): Promise<string>;
  /** Foreground messages; returns the function that unsubscribes. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** The handler the platform runs for a message that arrives in the background. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}

export interface SocketOptions {
  transports?: string[];
  autoConnect?: boolean;
  [option: string]: unknown;
}

/** A Socket.IO connection. */
export interface SocketClient {
  on(event: string, handler: (data: unknown) => void): void;
  onConnect(handler: () => void): void;
  onDisconnect(handler: () => void): void;
  connect(): void;
  disconnect(): void;
}

export interface SocketFactory {
  create(url: string, options: SocketOptions): SocketClient;
}

/** A page asked for by name, e.g. `{ name: 'OrderPage', props: { order } }`. */
export interface PageRequest {
  name: string;
  props?: Record<string, unknown>;
  /** Opens as a full-screen dialog page instead of sliding into the tab. */
  fullscreenDialog?: boolean;
}

/**
 * The current tab's page stack. `push` resolves with the value the page was popped with (or
 * undefined when it was closed otherwise).
 */
export interface Navigator {
  push(page: PageRequest): Promise<unknown>;
  pop(result?: unknown): void;
  /** Replaces every page of the tab with the given ones (the last one on top). */
  replaceAll(pages: PageRequest[]): void;
}

/** One request as the HTTP layer sends it: headers in the order they go out. */
export interface HttpExchange {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: [string, string][];
  body?: string;
  /** The HTTP layer's own time limit (GET only); the layer gives up then whatever the transport does. */
  timeLimitMs?: number;
}

/** No reply came: the server could not be reached, or the platform's own time limit ran out. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'unreachable' | 'timeout',
    options?: { cause?: unknown },
  ) {
    super(kind, options);
    this.name = 'HttpTransportError';
  }
}

/**
 * A platform's own way of sending requests (a phone's native HTTP), used in place of the
 * browser's. `send` gives the status and the body text of any reply; a reply whose body the
 * platform could not read as text gives an empty body. It fails with `HttpTransportError` when no
 * reply came.
 */
export interface HttpTransport {
  send(request: HttpExchange): Promise<{ status: number; body: string }>;
}

export interface Platform {
  boxes: BoxStore;
  messages: Messages;
  overlay: Overlay;
  urlOpener: UrlOpener;
  share: Share;
  haptics: Haptics;
  appInfo: AppInfo;
  push: Push;
  socket: SocketFactory;
  /** The platform's own HTTP; without it requests go through the browser's `fetch`. */
  http?: HttpTransport;
}

let installed: Platform | undefined;

/** Installs the platform adapters; called once at start-up (and by each test). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; throws when start-up has not installed one. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}
