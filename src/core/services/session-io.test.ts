/*
 * Checks the payment session's socket handling and the guard that lets one order placement run at
 * a time. The tests connect a session, play the server by emitting on the in-memory client, then
 * look at the state, the captured log and the number of placements. Nothing is really posted,
 * since `submitOrder` is replaced wherever a placement can start. Because emitting does not wait
 * for the placement it sets off, those tests pause with `settle` before they count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import type { ScreenContext } from '../context';
import { AppState } from '../models/app-state';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { SessionIO, isPlacingOrder, submitOrderOnce } from './session-io';
import type { CartService } from './cart-service';

let platform: MemoryPlatform;
let state: AppState;
let context: ScreenContext;
let log: string[];

/** A session whose order placement answers `reply` after `delay` ms, counting the calls. */
function sessionWithSubmit(reply: Record<string, unknown> = { _id: 'o1' }, delay = 0) {
  const session = new SessionIO();
  // Even with a delay of 0 the answer comes from a timer, so a placement is still running when the
  // emit that started it returns.
  const submit = vi.spyOn(session.cartService, 'submitOrder').mockImplementation(
    () => new Promise((resolve) => setTimeout(() => resolve(reply as never), delay)),
  );
  return { session, submit };
}

/**
 * The 20 ms outlast the default delay of 0 but not the 30 ms of the overlap test, which therefore
 * awaits its placement first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  loadConfig({ apiUrl: 'http://127.0.0.1:4010' });
  platform = memoryPlatform();
  state = new AppState();
  context = { state, navigator: platform.navigator };
  log = [];
  // The callback reads the variable `log` at each call, so lines go to the array made for the
  // current test.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SessionIO.connect', () => {
  it('opens a WebSocket-only connection to the back end and reconnects it for a fresh session', async () => {
    await new SessionIO().connect(context);
    const client = platform.socket.last;
    expect(client.url).toBe('http://127.0.0.1:4010');
    // With `autoConnect` off, creating the client opens nothing; the single connect counted below
    // is an explicit call.
    expect(client.options).toEqual({ transports: ['websocket'], autoConnect: false });
    expect([client.disconnectCalls, client.connectCalls]).toEqual([1, 1]);
    expect(client.events).toEqual(expect.arrayContaining(['event', 'ekyash', 'fromServer']));
  });

  it('keeps one connection: a later payment screen reconnects it and receives its events', async () => {
    const first = new SessionIO();
    await first.connect(context);
    first.release();
    const otherState = new AppState();
    await new SessionIO().connect({ state: otherState, navigator: platform.navigator });
    expect(platform.socket.clients).toHaveLength(1);
    expect(platform.socket.last.connectCalls).toBe(2);
    // The released session shared this client. The id must reach the second state and leave the
    // first one's undefined, so a handler left over from the first screen would fail the test.
    expect(platform.socket.last.emit('event', 'sess-2')).toBe(1);
    expect(otherState.sessionId).toBe('sess-2');
    expect(state.sessionId).toBeUndefined();
  });

  it('logs a dropped connection and what the server sends as "fromServer"', async () => {
    await new SessionIO().connect(context);
    const client = platform.socket.last;
    client.serverConnect();
    client.serverDisconnect();
    client.emit('fromServer', { hello: 1 });
    // `arrayContaining` compares whole lines, so the payload must be logged as exactly this JSON
    // text, while other lines and their order do not matter.
    expect(log).toEqual(expect.arrayContaining(['disconnect', 'fromServer: {"hello":1}']));
  });
});

describe('the announced session id', () => {
  it('is kept and notified', async () => {
    await new SessionIO().connect(context);
    let notified = 0;
    state.subscribe(() => (notified += 1));
    platform.socket.last.emit('event', 'abc123');
    expect(state.sessionId).toBe('abc123');
    expect(notified).toBe(1);
    // The session id must not reach the console; joining the lines searches the whole log at once.
    expect(log.join('\n')).not.toContain('abc123');
  });

  // An id is stored first, so these payloads must neither replace it nor clear it.
  it.each([
    ['a number', 42],
    ['an object', { id: 'x' }],
    ['null', null],
  ])('is not changed by %s', async (_name, payload) => {
    await new SessionIO().connect(context);
    platform.socket.last.emit('event', 'first');
    platform.socket.last.emit('event', payload);
    expect(state.sessionId).toBe('first');
  });

  it('is not kept once the payment screen is gone', async () => {
    const session = new SessionIO();
    await session.connect(context);
    session.release();
    platform.socket.last.emit('event', 'late');
    expect(state.sessionId).toBeUndefined();
  });
});

describe('the E-Kyash outcome', () => {
  // The one payload that counts as paid; the cases further down vary its `statusPay` or its outer
  // shape.
  const paid = { orderId: 's1', invoiceId: 'i1', transactionId: 'TX-9', statusPay: 3, hash: 'h' };

  it('places the order with the transaction id as payment notes when paid', async () => {
    const { session, submit } = sessionWithSubmit();
    await session.connect(context);
    platform.socket.last.emit('ekyash', paid);
    await settle();
    expect(state.order.paymentNotes).toBe('TX-9');
    expect(submit).toHaveBeenCalledTimes(1);
    expect(log.join('\n')).not.toContain('TX-9');
  });

  // The text '3' shows that the state is compared with its type, and the list that a valid message
  // inside an array is not unwrapped. The draft's payment notes must stay unset too, not just the
  // order unplaced.
  it.each([
    ['another state', { ...paid, statusPay: 2 }],
    ['a state sent as text', { ...paid, statusPay: '3' }],
    ['a list', [paid]],
    ['a text', 'paid'],
  ])('does nothing for %s', async (_name, payload) => {
    const { session, submit } = sessionWithSubmit();
    await session.connect(context);
    platform.socket.last.emit('ekyash', payload);
    await settle();
    expect(submit).not.toHaveBeenCalled();
    expect(state.order.paymentNotes).toBeUndefined();
  });

  it('is ignored once the payment screen is gone', async () => {
    const { session, submit } = sessionWithSubmit();
    await session.connect(context);
    session.release();
    platform.socket.last.emit('ekyash', paid);
    await settle();
    expect(submit).not.toHaveBeenCalled();
  });

  it('places no second order while the customer\'s own placement is still running', async () => {
    // The customer's placement takes 30 ms, so the paid message arrives while it runs. The
    // `settle` after `pressed` gives a wrongly started second placement time to show in the count.
    const { session, submit } = sessionWithSubmit({ _id: 'o1' }, 30);
    await session.connect(context);
    const pressed = submitOrderOnce(session.cartService, context);
    platform.socket.last.emit('ekyash', paid);
    await pressed;
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('stops listening after its order was accepted', async () => {
    // A reply with an `_id` counts as accepted, after which a repeated paid message must not order
    // again.
    const { session, submit } = sessionWithSubmit({ _id: 'o1' });
    await session.connect(context);
    platform.socket.last.emit('ekyash', paid);
    await settle();
    platform.socket.last.emit('ekyash', paid);
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('tries again on a later paid message when the order was refused', async () => {
    // An empty map is what `CartService.submitOrder` gives for a refused order. The first `settle`
    // lets that placement end; otherwise the second message would fall into the running one and
    // the count would stay at 1.
    const { session, submit } = sessionWithSubmit({});
    await session.connect(context);
    platform.socket.last.emit('ekyash', paid);
    await settle();
    platform.socket.last.emit('ekyash', paid);
    await settle();
    expect(submit).toHaveBeenCalledTimes(2);
  });
});

describe('submitOrderOnce', () => {
  it('shares one placement between taps made while it runs, and allows a new one after', async () => {
    let calls = 0;
    const cart = {
      submitOrder: () => {
        calls += 1;
        return new Promise((resolve) => setTimeout(() => resolve({}), 10));
      },
    } as unknown as CartService;
    const first = submitOrderOnce(cart, context);
    const second = submitOrderOnce(cart, context);
    expect(isPlacingOrder(context)).toBe(true);
    // The second tap gets the same promise, not merely an equal result, so both callers see one
    // outcome. Of the 2 calls counted at the end, one served both taps and one came after the
    // first had finished.
    expect(second).toBe(first);
    await first;
    expect(isPlacingOrder(context)).toBe(false);
    await submitOrderOnce(cart, context);
    expect(calls).toBe(2);
  });

  it('frees the way again when the placement fails', async () => {
    const cart = { submitOrder: () => Promise.reject(new Error('store failed')) } as unknown as CartService;
    // The rejection must reach the caller and still clear the running mark; if it stayed set, the
    // customer could not place the order again.
    await expect(submitOrderOnce(cart, context)).rejects.toThrow('store failed');
    expect(isPlacingOrder(context)).toBe(false);
  });
});
