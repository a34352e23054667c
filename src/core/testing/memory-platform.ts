import {
  installPlatform,
  type AppInfo,
  type Box,
  type BoxStore,
  type Haptics,
  type Messages,
  type Navigator,
  type Overlay,
  type PageRequest,
  type Platform,
  type Push,
  type PushMessage,
  type Share,
  type SocketClient,
  type SocketFactory,
  type SocketOptions,
  type UrlOpener,
} from '../ports';
import { config } from '../config';

/** A customer message as it was shown. */
export interface ShownMessage {
  kind: 'info' | 'error';
  text: string;
}

/** Records every message shown, in order. */
export class MemoryMessages implements Messages {
  readonly shown: ShownMessage[] = [];

  info(text: string): void {
    this.shown.push({ kind: 'info', text });
  }

  error(text: string): void {
    this.shown.push({ kind: 'error', text });
  }
}

/** Records every show and hide of the loading overlay and whether it is visible now. */
export class MemoryOverlay implements Overlay {
  readonly log: ('show' | 'hide')[] = [];
  visible = false;

  show(): void {
    this.log.push('show');
    this.visible = true;
  }

  hide(): void {
    this.log.push('hide');
    this.visible = false;
  }
}

/** Records every link opened; `answer` says whether the platform could open it. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer: boolean | ((url: string) => boolean) = true;

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(typeof this.answer === 'function' ? this.answer(url) : this.answer);
  }
}

export class MemoryShare implements Share {
  readonly shared: string[] = [];
  readonly subjects: (string | undefined)[] = [];

  share(text: string, subject?: string): Promise<void> {
    this.shared.push(text);
    this.subjects.push(subject);
    return Promise.resolve();
  }
}

export class MemoryHaptics implements Haptics {
  vibrations = 0;

  vibrate(): void {
    this.vibrations += 1;
  }
}

export class MemoryAppInfo implements AppInfo {
  constructor(public version: string) {}

  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }
}

/**
 * A push service the test controls: `setToken` hands out the device token (pending `getToken`
 * calls resolve then), `deliver` and `deliverInBackground` bring messages in.
 */
export class MemoryPush implements Push {
  initialized = false;
  permissionRequested = false;
  private token: string | undefined;
  private waiting: ((token: string) => void)[] = [];
  private foreground = new Set<(message: PushMessage) => void>();
  private background: ((message: PushMessage) => Promise<void>) | undefined;

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.permissionRequested = true;
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    const token = this.token;
    if (token !== undefined) return Promise.resolve(token);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    this.foreground.add(handler);
    return () => {
      this.foreground.delete(handler);
    };
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** Gives the device its token; every `getToken` still waiting resolves with it. */
  setToken(token: string): void {
    this.token = token;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(token);
  }

  /** The number of foreground listeners still subscribed. */
  get listenerCount(): number {
    return this.foreground.size;
  }

  /** A message arriving while the application is in the foreground. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.foreground]) handler(message);
  }

  /** A message arriving in the background; gives false when no handler was registered. */
  async deliverInBackground(message: PushMessage): Promise<boolean> {
    if (!this.background) return false;
    await this.background(message);
    return true;
  }
}

/**
 * A Socket.IO client driven by the test: `serverConnect`, `serverDisconnect` and `emit` play the
 * server's part; `connect` and `disconnect` are the application's calls and are recorded.
 */
export class MemorySocketClient implements SocketClient {
  connected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  private handlers = new Map<string, ((data: unknown) => void)[]>();
  private connectHandlers: (() => void)[] = [];
  private disconnectHandlers: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, handler: (data: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  connect(): void {
    this.connectCalls += 1;
  }

  /** The application closes the connection; the disconnect handlers run when it was open. */
  disconnect(): void {
    this.disconnectCalls += 1;
    this.serverDisconnect();
  }

  /** The names of the events the application listens to. */
  get events(): string[] {
    return [...this.handlers.keys()];
  }

  /** The server accepts the connection. */
  serverConnect(): void {
    if (this.connected) return;
    this.connected = true;
    for (const handler of [...this.connectHandlers]) handler();
  }

  /** The connection drops (or the server closes it). */
  serverDisconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const handler of [...this.disconnectHandlers]) handler();
  }

  /** The server sends a named event; gives the number of handlers that received it. */
  emit(event: string, data?: unknown): number {
    const list = [...(this.handlers.get(event) ?? [])];
    for (const handler of list) handler(data);
    return list.length;
  }
}

export class MemorySocketFactory implements SocketFactory {
  readonly clients: MemorySocketClient[] = [];

  create(url: string, options: SocketOptions): MemorySocketClient {
    const client = new MemorySocketClient(url, { ...options });
    this.clients.push(client);
    return client;
  }

  /** The client created last; throws when none was created. */
  get last(): MemorySocketClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('No socket client was created');
    return client;
  }
}

export class MemoryBox implements Box {
  readonly entries = new Map<string, string>();

  constructor(readonly name: string) {}

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  put(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/**
 * Boxes in memory, holding JSON texts. Every operation takes effect when it is called, so
 * operations are carried out in the order started.
 */
export class MemoryBoxStore implements BoxStore {
  private boxes = new Map<string, MemoryBox>();

  open(name: string): Promise<MemoryBox> {
    return Promise.resolve(this.box(name));
  }

  /** The box of that name, created empty when it does not exist yet. */
  box(name: string): MemoryBox {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  /** The text stored under a key, or undefined. */
  text(name: string, key: string): string | undefined {
    return this.boxes.get(name)?.entries.get(key);
  }

  /** The stored text parsed as plain JSON, or undefined when there is none. */
  value(name: string, key: string): unknown {
    const text = this.text(name, key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** Puts a text directly, as if an earlier run of the application had stored it. */
  seed(name: string, key: string, text: string): void {
    this.box(name).entries.set(key, text);
  }

  /** The keys held by a box, in the order first written. */
  keys(name: string): string[] {
    return [...(this.boxes.get(name)?.entries.keys() ?? [])];
  }
}

type Settled = (result: unknown) => void;

/**
 * A tab's page stack in memory. `stack` holds the pages pushed, the top last; `push` resolves
 * with the value given to `pop` when its page is popped, or undefined when `replaceAll` removes it.
 */
export class MemoryNavigator implements Navigator {
  readonly stack: PageRequest[] = [];
  /** Every page ever pushed, in order (also those popped since). */
  readonly pushed: PageRequest[] = [];
  private settle: Settled[] = [];

  push(page: PageRequest): Promise<unknown> {
    const entry = { ...page };
    this.stack.push(entry);
    this.pushed.push(entry);
    return new Promise((resolve) => this.settle.push(resolve));
  }

  pop(result?: unknown): void {
    if (this.stack.length === 0) return;
    this.stack.pop();
    this.settle.pop()?.(result);
  }

  replaceAll(pages: PageRequest[]): void {
    const removed = this.settle;
    this.stack.splice(0, this.stack.length, ...pages.map((page) => ({ ...page })));
    this.settle = pages.map(() => () => {});
    for (const resolve of removed.reverse()) resolve(undefined);
  }

  /** The page on top, or undefined when the stack is empty. */
  get top(): PageRequest | undefined {
    return this.stack.at(-1);
  }

  /** The names on the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((page) => page.name);
  }
}

export interface MemoryPlatformOptions {
  /** The version name the application reports; the application's own version by default. */
  versionName?: string;
  /** Whether links can be opened (true by default). */
  urlAnswer?: boolean | ((url: string) => boolean);
  /** Installs the platform with `installPlatform` (true by default). */
  install?: boolean;
}

/** The in-memory platform with the records a test inspects. */
export interface MemoryPlatform extends Platform {
  boxes: MemoryBoxStore;
  messages: MemoryMessages;
  overlay: MemoryOverlay;
  urlOpener: MemoryUrlOpener;
  share: MemoryShare;
  haptics: MemoryHaptics;
  appInfo: MemoryAppInfo;
  push: MemoryPush;
  socket: MemorySocketFactory;
  /** A navigator for screen contexts made by the test. */
  navigator: MemoryNavigator;
  /** The messages shown, in order. */
  readonly shown: ShownMessage[];
  /** The links opened, in order. */
  readonly opened: string[];
  /** The texts shared, in order. */
  readonly shared: string[];
  /** The number of short vibrations. */
  readonly vibrations: number;
}

/**
 * In-memory adapters for every port, recording what they were asked. Installs them as the
 * platform unless `install` is false.
 */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const messages = new MemoryMessages();
  const urlOpener = new MemoryUrlOpener();
  if (options.urlAnswer !== undefined) urlOpener.answer = options.urlAnswer;
  const share = new MemoryShare();
  const haptics = new MemoryHaptics();
  const result: MemoryPlatform = {
    boxes: new MemoryBoxStore(),
    messages,
    overlay: new MemoryOverlay(),
    urlOpener,
    share,
    haptics,
    appInfo: new MemoryAppInfo(options.versionName ?? config.appVersion),
    push: new MemoryPush(),
    socket: new MemorySocketFactory(),
    navigator: new MemoryNavigator(),
    shown: messages.shown,
    opened: urlOpener.opened,
    shared: share.shared,
    get vibrations() {
      return haptics.vibrations;
    },
  };
  if (options.install !== false) installPlatform(result);
  return result;
}
