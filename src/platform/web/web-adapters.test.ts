/*
 * Checks the web adapters one by one with in-memory fakes passed through their constructors, so no
 * browser window, clipboard or server is needed. The message and overlay tests subscribe a
 * listener and compare what it collected; the link and share tests look at which injected function
 * was called. The WebPush tests follow a token from the fetch reply to the delayed socket
 * connection and on to a handler, and also cover replies that give no token.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocketClient, SocketOptions } from '../../core/ports';
import { WebMessages } from './messages';
import { WebOverlay } from './overlay';
import { readPushMessage, WebPush } from './push';
import { WebShare } from './share';
import { WebUrlOpener } from './url-opener';

describe('WebMessages', () => {
  it('hands messages sent before anyone listens to the first listener, the newest of each kind', () => {
    const messages = new WebMessages();
    messages.info('first');
    // Takes the place of 'first', since one message is held per kind. The map keeps the kind's
    // original position, so info still comes before error on delivery.
    messages.info('second');
    messages.error('broken');
    const seen: string[] = [];
    messages.subscribe((toast) => seen.push(`${toast.kind}:${toast.text}`));
    expect(seen).toEqual(['info:second', 'error:broken']);
    messages.info('');
    expect(seen).toEqual(['info:second', 'error:broken', 'info:']);
  });

  it('gives equal texts different ids and stops after unsubscribing', () => {
    const messages = new WebMessages();
    const ids: number[] = [];
    const stop = messages.subscribe((toast) => ids.push(toast.id));
    messages.info('Item Added to cart');
    messages.info('Item Added to cart');
    stop();
    // Still takes id 3, but with no listener left it is held as pending instead of being
    // delivered.
    messages.info('Item Added to cart');
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('WebOverlay', () => {
  // Columns: the calls, the values listeners get, the final visibility. Listeners hear only the
  // moves between 0 and 1: show, show, hide takes the depth through 1, 2, 1 and reports a single
  // true.
  it.each([
    ['one show, one hide', ['show', 'hide'], [true, false], false],
    ['two screens waiting at once', ['show', 'show', 'hide'], [true], true],
    ['both done', ['show', 'show', 'hide', 'hide'], [true, false], false],
    ['a hide without a show', ['hide', 'show'], [true], true],
  ] as const)('%s', (_case, calls, changes, visible) => {
    const overlay = new WebOverlay();
    const seen: boolean[] = [];
    overlay.subscribe((v) => seen.push(v));
    for (const call of calls) overlay[call]();
    expect(seen).toEqual(changes);
    expect(overlay.visible).toBe(visible);
  });
});

describe('WebUrlOpener', () => {
  it.each([
    ['https://kestrum.bz/menu', 'window'],
    ['http://127.0.0.1:1337/ekyash/pay/1', 'window'],
    ['tel:+5012234567', 'assign'],
    ['mailto:hello@kestrum.bz?subject=App Feedback', 'assign'],
    ['whatsapp://send?phone=5016102345&text=Hello', 'assign'],
  ])('opens %s', async (url, how) => {
    const openWindow = vi.fn();
    const assign = vi.fn();
    expect(await new WebUrlOpener(openWindow, assign).open(url)).toBe(true);
    expect(how === 'window' ? openWindow : assign).toHaveBeenCalledOnce();
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['  JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['not a link'],
    [''],
  ])('refuses %j and logs only its scheme', async (url) => {
    const openWindow = vi.fn();
    const assign = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new WebUrlOpener(openWindow, assign).open(url)).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    // In the script rows 'alert' comes after the scheme, so finding it here would mean more than
    // the scheme had been logged.
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('alert');
    warn.mockRestore();
  });

  it('reports a window that could not be opened', async () => {
    // A throw is what counts as failure. The opener ignores the return value, so the plain vi.fn()
    // used above, which returns undefined, counts as opened.
    const opener = new WebUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.open('https://kestrum.bz')).toBe(false);
  });
});

describe('WebShare', () => {
  it('uses the share sheet when the browser has one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await new WebShare({ share, clipboard: { writeText } }).share('Order with this app', 'Kestrum');
    expect(share).toHaveBeenCalledWith({ text: 'Order with this app', title: 'Kestrum' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text and says so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    const copied = vi.fn();
    await new WebShare({ clipboard: { writeText } }, copied).share('Order with this app');
    expect(writeText).toHaveBeenCalledWith('Order with this app');
    expect(copied).toHaveBeenCalledOnce();
  });

  it('does nothing more when the customer closes the sheet', async () => {
    // The name decides: an error called anything else would fall through to the clipboard copy.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const writeText = vi.fn(async () => undefined);
    await new WebShare({ share: async () => Promise.reject(abort), clipboard: { writeText } }).share('x');
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe('readPushMessage', () => {
  // Fields of the wrong type are dropped one at a time, so a notification whose body is 5 still
  // gives an empty notification; a payload that is null or a plain string gives undefined.
  it.each([
    ['a notification with a body', { notification: { title: 'Order', body: 'Your order is ready' } }, { notification: { title: 'Order', body: 'Your order is ready' } }],
    ['a data-only message', { data: { orderId: '42', n: 3 } }, { data: { orderId: '42' } }],
    ['a notification without body', { notification: {} }, { notification: {} }],
    ['a body that is not a text', { notification: { body: 5 } }, { notification: {} }],
    ['nothing usable', 'push', undefined],
    ['null', null, undefined],
  ])('reads %s', (_case, data, message) => {
    expect(readPushMessage(data)).toEqual(message);
  });
});

/**
 * Keeps the last handler for each event, so a test can play the server by calling the one stored
 * under 'push'.
 */
class FakeSocket implements SocketClient {
  handlers = new Map<string, (data: unknown) => void>();
  on(event: string, handler: (data: unknown) => void): void {
    this.handlers.set(event, handler);
  }
  onConnect(): void {}
  onDisconnect(): void {}
  connect(): void {}
  disconnect(): void {}
}

describe('WebPush', () => {
  // Builds a new Response per call, as a body can be read only once.
  const json = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

  it('gets the token from the store server and delivers pushed messages over its connection', async () => {
    // Must come before getToken: the connection is opened by a 2500 ms timer set when the token
    // arrives, and runAllTimersAsync can fire it at once only if the timer is a fake one.
    vi.useFakeTimers();
    try {
      const socket = new FakeSocket();
      const created: Array<{ url: string; options: SocketOptions }> = [];
      const fetchFn = vi.fn((_url: string, _init?: RequestInit) => json(200, { pushToken: 'tok-1' }));
      const push = new WebPush('http://127.0.0.1:9', { create: (url, options) => (created.push({ url, options }), socket) }, fetchFn);
      const received: unknown[] = [];
      push.onForegroundMessage((m) => received.push(m));
      expect(await push.getToken()).toBe('tok-1');
      expect(await push.getToken()).toBe('tok-1');
      expect(fetchFn).toHaveBeenCalledOnce();
      expect(fetchFn.mock.calls[0]?.[0]).toBe('http://127.0.0.1:9/push/token');
      await vi.runAllTimersAsync();
      expect(created).toEqual([{ url: 'http://127.0.0.1:9', options: { auth: { pushToken: 'tok-1' } } }]);
      socket.handlers.get('push')?.({ notification: { body: 'Ready' } });
      socket.handlers.get('push')?.('garbage');
      expect(received).toEqual([{ notification: { body: 'Ready' } }]);
    } finally {
      // Restored even when an assertion fails, because the last tests below rely on a real 50 ms
      // timeout.
      vi.useRealTimers();
    }
  });

  it('asks for the token when it starts, once, without waiting for the reply', async () => {
    // Replaced by the promise's own resolver when fetchFn is called, which happens inside
    // initialize; the test then decides when the server replies.
    let answer: (reply: Response) => void = () => undefined;
    const fetchFn = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const push = new WebPush('http://127.0.0.1:9', { create: () => new FakeSocket() }, fetchFn);
    await push.initialize();
    expect(fetchFn).toHaveBeenCalledOnce();
    const token = push.getToken();
    answer(new Response(JSON.stringify({ pushToken: 'tok-2' }), { status: 200 }));
    expect(await token).toBe('tok-2');
    expect(fetchFn).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal', () => json(500, { message: 'no' })],
    ['a reply without token', () => json(200, {})],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('never gives a token after %s', async (_case, reply) => {
    const push = new WebPush('http://127.0.0.1:9', { create: () => new FakeSocket() }, reply);
    // WebPush turns each of these failures into a promise that never settles, which cannot be
    // awaited directly. The race gives it 50 ms: a rejection would fail the test, and a token
    // would win over the timeout.
    const outcome = await Promise.race([push.getToken(), new Promise((r) => setTimeout(() => r('still waiting'), 50))]);
    expect(outcome).toBe('still waiting');
  });
});
