/*
 * Runs FirebaseWebPush against in-memory fakes of the Firebase SDK and the browser, so nothing is
 * loaded from the network. Each test builds its own fake, hands its loader to a new adapter and
 * then reads the recorded calls. A foreground payload goes from the fake's send to the handler the
 * adapter gave onMessage, through readPushMessage, to the app's handler. That path opens only once
 * the adapter's start has run, which initialize sets off without waiting for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../core/ports';
import {
  FIREBASE_SW_SCOPE,
  FIREBASE_SW_URL,
  FirebaseWebPush,
  type FirebaseMessagingInstance,
  type FirebaseWebLibrary,
  type FirebaseWebSettings,
} from './firebase-push';

const settings: FirebaseWebSettings = {
  apiKey: 'AIza-test',
  projectId: 'kestrum-shop',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'BPublicKey',
};

/** Firebase web messaging and the browser as the adapter sees them, recording every call. */
function fakeLibrary(options: { supported?: boolean; tokens?: Array<string | Error> } = {}) {
  const messaging: FirebaseMessagingInstance = { name: 'messaging' };
  const registration = { scope: FIREBASE_SW_SCOPE } as unknown as ServiceWorkerRegistration;
  // A copy, because getToken shifts entries off the queue and must leave the caller's array as it
  // was. An Error entry makes that request reject; once the queue is empty, requests get
  // 'fcm-web-last'.
  const tokens = [...(options.tokens ?? ['fcm-web-1'])];
  let deliver: ((payload: unknown) => void) | undefined;
  const library = {
    isSupported: vi.fn(async () => options.supported ?? true),
    messaging: vi.fn((_settings: FirebaseWebSettings) => messaging),
    getToken: vi.fn(async (_m: FirebaseMessagingInstance, _o: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }) => {
      const next = tokens.shift() ?? 'fcm-web-last';
      if (next instanceof Error) throw next;
      return next;
    }),
    onMessage: vi.fn((_m: FirebaseMessagingInstance, handler: (payload: unknown) => void) => {
      deliver = handler;
      return () => undefined;
    }),
    registerServiceWorker: vi.fn(async (_url: string, _scope: string) => registration),
    requestPermission: vi.fn(async () => 'granted'),
  } satisfies FirebaseWebLibrary;
  const load = vi.fn(async () => library);
  return { library, load, messaging, registration, send: (payload: unknown) => deliver?.(payload) };
}

describe('FirebaseWebPush', () => {
  it('gets the token through Firebase\'s own service worker at its own scope, once', async () => {
    const fake = fakeLibrary();
    const push = new FirebaseWebPush(settings, fake.load);
    await push.initialize();
    // Both calls are made before the first token arrives, so they share one stored promise. A
    // second request would take the next value, 'fcm-web-last', and break the equality below.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual(['fcm-web-1', 'fcm-web-1']);
    expect(fake.load).toHaveBeenCalledOnce();
    expect(fake.library.messaging).toHaveBeenCalledWith(settings);
    expect(fake.library.registerServiceWorker).toHaveBeenCalledWith(FIREBASE_SW_URL, FIREBASE_SW_SCOPE);
    // The call above is compared with the same constants the adapter uses, so it would still pass
    // if they changed; this pins the literal paths.
    expect([FIREBASE_SW_URL, FIREBASE_SW_SCOPE]).toEqual(['/firebase-messaging-sw.js', '/firebase-cloud-messaging-push-scope']);
    expect(fake.library.getToken).toHaveBeenCalledOnce();
    expect(fake.library.getToken).toHaveBeenCalledWith(fake.messaging, {
      vapidKey: 'BPublicKey',
      serviceWorkerRegistration: fake.registration,
    });
  });

  it.each([
    ['the request fails (permission not given)', new Error('messaging/permission-blocked')],
    ['the token is empty', ''],
  ])('asks again after %s', async (_case, first) => {
    const fake = fakeLibrary({ tokens: [first, 'fcm-web-2'] });
    const push = new FirebaseWebPush(settings, fake.load);
    // The adapter attaches its own catch before returning the promise, so the stored failure is
    // cleared by the time this await continues, and the next call can ask again.
    await expect(push.getToken()).rejects.toThrow();
    expect(await push.getToken()).toBe('fcm-web-2');
    expect(fake.library.getToken).toHaveBeenCalledTimes(2);
  });

  it('gives no token and registers nothing in a browser without web push', async () => {
    const fake = fakeLibrary({ supported: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = new FirebaseWebPush(settings, fake.load);
    // Resolves although the start fails. The two calls below get the same stored rejection, but
    // initialize alone logs it, hence one warning.
    await push.initialize();
    await expect(push.getToken()).rejects.toThrow(/no web push/);
    await expect(push.requestPermission()).rejects.toThrow(/no web push/);
    expect(fake.library.messaging).not.toHaveBeenCalled();
    expect(fake.library.registerServiceWorker).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('asks the browser for permission to show notifications', async () => {
    const fake = fakeLibrary();
    await new FirebaseWebPush(settings, fake.load).requestPermission();
    expect(fake.library.requestPermission).toHaveBeenCalledOnce();
  });

  it('hands foreground messages to the listening handlers, in the app\'s own form', async () => {
    const fake = fakeLibrary();
    const push = new FirebaseWebPush(settings, fake.load);
    const received: PushMessage[] = [];
    const stop = push.onForegroundMessage((message) => received.push(message));
    await push.initialize();
    // initialize does not wait for the start; a payload sent before onMessage is registered would
    // be dropped by the fake.
    await vi.waitFor(() => expect(fake.library.onMessage).toHaveBeenCalledOnce());
    fake.send({ notification: { title: 'Order #12', body: 'Your order is ready', image: 'x' }, data: { orderId: 'o1', n: 3 }, from: '1234' });
    fake.send({ data: { kind: 'refresh' } });
    stop();
    fake.send({ notification: { body: 'after unsubscribing' } });
    expect(received).toEqual([
      { notification: { title: 'Order #12', body: 'Your order is ready' }, data: { orderId: 'o1' } },
      { data: { kind: 'refresh' } },
    ]);
  });
});
