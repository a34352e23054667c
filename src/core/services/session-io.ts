/**
 * The live E-Kyash payment session: a Socket.IO connection to the back end, which announces an id
 * for this payment session ("event") and later reports the outcome of the payment ("ekyash").
 */
import { config } from '../config';
import type { ScreenContext } from '../context';
import { EkyashCallBack } from '../models/order';
import { describeError } from '../models/read';
import { platform, type SocketClient, type SocketFactory } from '../ports';
import type { JsonValue } from '../utils/json';
import { CartService } from './cart-service';

/** The E-Kyash payment state that means "paid". */
export const ekyashPaid = 3;

interface LiveConnection {
  client: SocketClient;
  /** The session that connected last: the one whose screen the events are for. */
  current?: SessionIO;
}

// One connection per back-end address, kept for the life of the application (like the Socket.IO
// client's own cache): a later payment screen reconnects it to get a fresh session id.
const connections = new WeakMap<SocketFactory, Map<string, LiveConnection>>();

function connectionFor(url: string): LiveConnection {
  const factory = platform().socket;
  let byUrl = connections.get(factory);
  if (!byUrl) {
    byUrl = new Map();
    connections.set(factory, byUrl);
  }
  let live = byUrl.get(url);
  if (!live) {
    const client = factory.create(url, { transports: ['websocket'], autoConnect: false });
    const entry: LiveConnection = { client };
    client.on('event', (data) => {
      if (data !== null && data !== undefined) entry.current?.saveSession(entry.current.context, data);
    });
    client.on('ekyash', (data) => {
      if (data !== null && data !== undefined) void entry.current?.callback(data);
    });
    client.on('fromServer', (data) => {
      console.log('fromServer: ' + describe(data));
    });
    client.onConnect(() => undefined);
    client.onDisconnect(() => console.log('disconnect'));
    byUrl.set(url, entry);
    live = entry;
  }
  return live;
}

function describe(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

const placing = new WeakMap<object, Promise<Record<string, JsonValue>>>();

/**
 * Places the draft order unless it is being placed already: a second call while the first runs
 * gets the first one's answer, so one order goes out.
 */
export function submitOrderOnce(cartService: CartService, context: ScreenContext): Promise<Record<string, JsonValue>> {
  const running = placing.get(context.state);
  if (running) return running;
  const submission = cartService.submitOrder(context).finally(() => placing.delete(context.state));
  placing.set(context.state, submission);
  return submission;
}

/** Whether an order of this application state is being placed right now. */
export function isPlacingOrder(context: ScreenContext): boolean {
  return placing.has(context.state);
}

export class SessionIO {
  readonly cartService = new CartService();
  context: ScreenContext | undefined;
  private shown = false;

  /** Opens (or reopens) the connection; the events then act through `context`, the calling screen. */
  async connect(context: ScreenContext): Promise<void> {
    this.context = context;
    this.shown = true;
    const live = connectionFor(config.apiUrl);
    live.current = this;
    // A fresh connection makes the back end announce a fresh session id.
    live.client.disconnect();
    live.client.connect();
    return Promise.resolve();
  }

  /** The screen that opened the connection is gone: events no longer reach its state. */
  release(): void {
    this.shown = false;
  }

  /** Keeps the session id the back end announced. */
  saveSession(context: ScreenContext | undefined, data: unknown): void {
    try {
      if (typeof data !== 'string') throw new TypeError('the session id is not a text');
      if (!context || !this.shown) throw new Error('the payment screen is gone');
      console.log('payment session announced');
      context.state.saveSessionIO(data);
    } catch (error) {
      console.log('payment session not kept: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** The outcome of the E-Kyash payment; a paid one places the draft order with its transaction id. */
  async callback(data: unknown): Promise<void> {
    let callback: EkyashCallBack;
    try {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('not an object');
      callback = EkyashCallBack.fromMap(data as Record<string, unknown>);
    } catch (error) {
      console.log('E-Kyash message not read: ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    const context = this.context;
    if (!context || !this.shown) {
      console.log('E-Kyash message after the payment screen closed: ignored');
      return;
    }
    try {
      context.state.saveEkyashCallBack(callback);
      if (callback.statusPay === ekyashPaid) {
        await context.state.updatePaymentNotes(callback.transactionId);
        const reply = await submitOrderOnce(this.cartService, context);
        if (reply._id !== undefined) this.release();
      }
    } catch (error) {
      console.log('E-Kyash message not handled: ' + describeError(error));
    }
  }
}
