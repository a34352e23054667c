/*
 * Exercises the in-memory platform that takes the place of the device services in tests, so that
 * suites built on it can rely on what it records. The tests make the calls an application would
 * make, then use the fakes' extra members to play the device or the server and to look at the
 * records. Several promises are deliberately left pending until a later step settles them, so the
 * order of steps matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { platform } from '../ports';
import { MemoryNavigator, memoryPlatform } from './memory-platform';

/**
 * Resolved from this file's own location, three folders up, so the working directory does not
 * matter; reading the version here keeps the expected value right when the package version
 * changes.
 */
const packageVersion = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('memoryPlatform', () => {
  it('installs itself unless told not to, and reports the package version', async () => {
    const installed = memoryPlatform();
    expect(platform()).toBe(installed);
    // Made after the first platform is installed, so the next check would fail if `install: false`
    // were ignored.
    const other = memoryPlatform({ install: false, versionName: '2.0.0' });
    expect(platform()).toBe(installed);
    expect(await installed.appInfo.versionName()).toBe(packageVersion);
    expect(await other.appInfo.versionName()).toBe('2.0.0');
  });

  it('records messages, links, shares, vibrations and the overlay', async () => {
    // The answer decides only what `open` returns: the refused link is still recorded, so `opened`
    // lists both.
    const p = memoryPlatform({ urlAnswer: (url) => !url.startsWith('whatsapp:') });
    p.messages.info('Saved');
    p.messages.error('Failed');
    expect(await p.urlOpener.open('tel:5016001234')).toBe(true);
    expect(await p.urlOpener.open('whatsapp://send?phone=501')).toBe(false);
    await p.share.share('Try this shop', 'Kestrum');
    p.haptics.vibrate();
    p.haptics.vibrate();
    p.overlay.show();
    expect(p.overlay.visible).toBe(true);
    p.overlay.hide();

    expect(p.shown).toEqual([
      { kind: 'info', text: 'Saved' },
      { kind: 'error', text: 'Failed' },
    ]);
    expect(p.opened).toEqual(['tel:5016001234', 'whatsapp://send?phone=501']);
    expect(p.shared).toEqual(['Try this shop']);
    expect(p.share.subjects).toEqual(['Kestrum']);
    expect(p.vibrations).toBe(2);
    expect(p.overlay.log).toEqual(['show', 'hide']);
    expect(p.overlay.visible).toBe(false);
  });

  it('keeps box texts per box, the same box on every open', async () => {
    const p = memoryPlatform();
    const cart = await p.boxes.open('cart');
    expect(await p.boxes.open('cart')).toBe(cart);
    await cart.put('items', '[{"qty":2}]');
    await cart.put('address', '{}');
    await cart.delete('address');
    // `seed` needs no earlier `open`: the box opened afterwards already holds the text.
    p.boxes.seed('storage', 'auth', '{"jwt":"t"}');
    expect(p.boxes.value('cart', 'items')).toEqual([{ qty: 2 }]);
    expect(p.boxes.keys('cart')).toEqual(['items']);
    expect(await (await p.boxes.open('storage')).get('auth')).toBe('{"jwt":"t"}');
    expect(await (await p.boxes.open('favs')).get('items')).toBeUndefined();
  });
});

describe('MemoryNavigator', () => {
  it('push resolves with the value its page is popped with', async () => {
    const nav = new MemoryNavigator();
    const login = nav.push({ name: 'Login' });
    // Neither push is awaited here, since its promise stays pending until that page is popped;
    // awaiting it now would hang the test.
    const order = nav.push({ name: 'OrderPage', props: { id: 'o1' } });
    expect(nav.stack).toEqual([{ name: 'Login' }, { name: 'OrderPage', props: { id: 'o1' } }]);
    nav.pop('done');
    expect(await order).toBe('done');
    nav.pop();
    expect(await login).toBeUndefined();
    // The stack is already empty, so this pop must do nothing and not throw.
    nav.pop();
    expect(nav.stack).toEqual([]);
    expect(nav.pushed.map((page) => page.name)).toEqual(['Login', 'OrderPage']);
  });

  it('replaceAll puts the given pages in place and settles the pages it removed', async () => {
    const nav = new MemoryNavigator();
    const removed = [nav.push({ name: 'Cart' }), nav.push({ name: 'PayCard' })];
    nav.replaceAll([{ name: 'Cart' }, { name: 'OrderPage', props: { id: 'o9' } }]);
    // Pages removed by `replaceAll` settle with undefined, as after a pop without a value. If one
    // stayed pending, code waiting on its push would never go on, and neither would this line.
    expect(await Promise.all(removed)).toEqual([undefined, undefined]);
    expect(nav.names).toEqual(['Cart', 'OrderPage']);
    expect(nav.top).toEqual({ name: 'OrderPage', props: { id: 'o9' } });
    const next = nav.push({ name: 'Login' });
    nav.pop(true);
    expect(await next).toBe(true);
    expect(nav.names).toEqual(['Cart', 'OrderPage']);
  });
});

describe('fake push and socket', () => {
  it('hands out the token the test sets, also to calls already waiting', async () => {
    const { push } = memoryPlatform();
    // Asked for before any token exists, so the promise waits for `setToken`; the later call gets
    // the token already set.
    const waiting = push.getToken();
    push.setToken('fcm-token-1');
    expect(await waiting).toBe('fcm-token-1');
    expect(await push.getToken()).toBe('fcm-token-1');
  });

  it('delivers foreground messages to subscribers until they unsubscribe, background ones to the handler', async () => {
    const { push } = memoryPlatform();
    const got: string[] = [];
    const stop = push.onForegroundMessage((m) => got.push(m.notification?.title ?? ''));
    push.deliver({ notification: { title: 'Sale' } });
    stop();
    push.deliver({ notification: { title: 'Ignored' } });
    expect(got).toEqual(['Sale']);
    expect(push.listenerCount).toBe(0);

    // With no background handler registered the message reaches no one, which
    // `deliverInBackground` reports as false.
    expect(await push.deliverInBackground({ data: { a: '1' } })).toBe(false);
    const background: unknown[] = [];
    push.onBackgroundMessage(async (m) => {
      background.push(m.data);
    });
    expect(await push.deliverInBackground({ data: { a: '1' } })).toBe(true);
    expect(background).toEqual([{ a: '1' }]);
  });

  it('lets the test drive a socket client: connect, events, disconnect', () => {
    const { socket } = memoryPlatform();
    const client = socket.create('http://127.0.0.1:1337', { transports: ['websocket'], autoConnect: false });
    const log: string[] = [];
    client.onConnect(() => log.push('connect'));
    client.onDisconnect(() => log.push('disconnect'));
    client.on('ekyash', (data) => log.push(`ekyash ${JSON.stringify(data)}`));

    client.connect();
    // `connect` only counts the request; the client is connected once the test plays the server
    // with `serverConnect`. The repeated `serverConnect` must not log a second "connect".
    expect(client.connected).toBe(false);
    client.serverConnect();
    client.serverConnect();
    // `emit` plays a server event and gives the number of handlers it reached: 1 for "ekyash", 0
    // for a name without a handler.
    expect(client.emit('ekyash', { statusPay: 3 })).toBe(1);
    expect(client.emit('unheard')).toBe(0);
    client.disconnect();
    // Disconnecting twice counts two calls but logs one "disconnect", because the client was no
    // longer connected the second time.
    client.disconnect();

    expect(log).toEqual(['connect', 'ekyash {"statusPay":3}', 'disconnect']);
    expect(socket.last).toBe(client);
    expect(client).toMatchObject({ url: 'http://127.0.0.1:1337', connectCalls: 1, disconnectCalls: 2, connected: false });
    expect(client.options).toEqual({ transports: ['websocket'], autoConnect: false });
    expect(client.events).toEqual(['ekyash']);
  });
});
