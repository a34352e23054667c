/*
 * The tests run the phone adapters against in-memory fakes of the Capacitor plugins, which replace
 * the real modules before the adapters are loaded. A test usually acts through an adapter and then
 * looks at the fake behind it, either at its stored entries or at its recorded calls; failures are
 * arranged by making a fake's next call reject or answer differently. The two storage maps and the
 * call records are shared by all tests and emptied before each one, while adapters are created
 * inside the tests, so no queue, token or listener carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// In-memory stand-ins for the Capacitor plugins, shaped as the plugins answer.
const mocks = vi.hoisted(() => {
  // Created inside the hoisted block because the module mocks below are moved to the top of the
  // file and would run before ordinary constants exist.
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  return {
    preferences,
    secure,
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        preferences.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        preferences.delete(key);
      }),
    },
    SecureStoragePlugin: {
      get: vi.fn(async ({ key }: { key: string }) => {
        // The two stores report a missing key differently: this one rejects, while the preferences
        // fake resolves with a null value. The box has to make both read as absent.
        const value = secure.get(key);
        if (value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        secure.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        // Removing a missing key rejects too, unlike in the preferences fake, so deleting twice is
        // a real case for the box.
        if (!secure.has(key)) throw new Error('Item with given key does not exist');
        secure.delete(key);
        return { value: true };
      }),
      keys: vi.fn(async () => ({ value: [...secure.keys()] })),
    },
    AppLauncher: { openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })) },
    Share: { share: vi.fn(async (_: unknown) => ({})) },
    Haptics: { vibrate: vi.fn(async (_?: unknown) => undefined) },
    App: { getInfo: vi.fn(async () => ({ name: 'Kestrum', id: 'bz.kestrum.shop', build: '17', version: '1.0.3' })) },
    FirebaseMessaging: {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      getToken: vi.fn(async () => ({ token: 'fcm-device-token' })),
      addListener: vi.fn(async (_event: string, _listener: (event: unknown) => void) => ({ remove: async () => undefined })),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: mocks.Preferences }));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: mocks.SecureStoragePlugin }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: mocks.AppLauncher }));
vi.mock('@capacitor/share', () => ({ Share: mocks.Share }));
vi.mock('@capacitor/haptics', () => ({ Haptics: mocks.Haptics }));
vi.mock('@capacitor/app', () => ({ App: mocks.App }));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: mocks.FirebaseMessaging }));

/**
 * Loaded once the mocks are in place, so adapters built without arguments take the fakes as their
 * default plugins.
 */
const { nativePlatform, NativeBoxStore, NativePush, toPushMessage } = await import('./index');

beforeEach(() => {
  mocks.preferences.clear();
  mocks.secure.clear();
  // Forgets the recorded calls but keeps the fakes' implementations, so they still answer in the
  // next test.
  vi.clearAllMocks();
});

/** A promise whose settling the test decides. */
function deferred<T>() {
  // The promise runs its function at once, so resolve is set before it is returned; the
  // exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('device boxes', () => {
  it.each([
    ['cart', 'preferences'],
    ['favs', 'preferences'],
    ['storage', 'secure'],
  ] as const)('the box "%s" keeps its entries in the %s store, and nowhere else', async (name, where) => {
    const box = await new NativeBoxStore().open(name);
    await box.put('items', '[{"qty":2}]');
    // The row decides which map must hold the entry; the other one must stay empty.
    const kept = where === 'secure' ? mocks.secure : mocks.preferences;
    const other = where === 'secure' ? mocks.preferences : mocks.secure;
    // The stored key is the box name, a dot and the entry's key, here for example cart.items.
    // Other tests rely on this form when they place entries directly.
    expect(kept.get(`${name}.items`)).toBe('[{"qty":2}]');
    expect(other.size).toBe(0);
    expect(await box.get('items')).toBe('[{"qty":2}]');
    await box.delete('items');
    expect(await box.get('items')).toBeUndefined();
    expect(kept.size).toBe(0);
  });

  it('keeps boxes apart: the same key in two boxes is two entries', async () => {
    const store = new NativeBoxStore();
    const cart = await store.open('cart');
    const favs = await store.open('favs');
    await cart.put('items', '[1]');
    await favs.put('items', '[2]');
    expect(await cart.get('items')).toBe('[1]');
    expect(await favs.get('items')).toBe('[2]');
    // Opening a name again gives the very same box object, not merely an equal one.
    expect(await store.open('cart')).toBe(cart);
  });

  // One box for each kind of store, because a missing key is a null value in one and a rejection
  // in the other.
  it.each(['cart', 'storage'])('reads a missing entry of "%s" as absent and deletes it without failing', async (name) => {
    const box = await new NativeBoxStore().open(name);
    expect(await box.get('nothing')).toBeUndefined();
    await expect(box.delete('nothing')).resolves.toBeUndefined();
  });

  it.each([
    ['cart', mocks.preferences],
    ['storage', mocks.secure],
  ])('drops an entry of "%s" that is not JSON and reads it as absent', async (name, backing) => {
    // Written straight into the map, past the box, to imitate damage that happened in storage.
    backing.set(`${name}.user`, '{"jwt": "abc"'); // cut short
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = await new NativeBoxStore().open(name);
    expect(await box.get('user')).toBeUndefined();
    // The entry must be gone from the store itself, not just hidden from the reader.
    expect(backing.has(`${name}.user`)).toBe(false);
    // The log names the entry, never its content.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('abc');
    warn.mockRestore();
  });

  it('drops a secure entry the phone can no longer decrypt', async () => {
    mocks.secure.set('storage.user', '{}');
    // Only this one read fails, and the key list still names the entry: it exists but cannot be
    // read, which is not the same as a missing key.
    mocks.SecureStoragePlugin.get.mockRejectedValueOnce(new Error('Decryption failed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = await new NativeBoxStore().open('storage');
    expect(await box.get('user')).toBeUndefined();
    expect(mocks.secure.has('storage.user')).toBe(false);
    warn.mockRestore();
  });

  it('reports a secure store that cannot be reached instead of reading it as empty', async () => {
    mocks.SecureStoragePlugin.get.mockRejectedValueOnce(new Error('plugin not implemented'));
    // With the key list failing as well, there is no telling whether the entry exists. The error
    // must reach the caller, since an absent answer could pass for a customer with nothing stored.
    mocks.SecureStoragePlugin.keys.mockRejectedValueOnce(new Error('plugin not implemented'));
    const box = await new NativeBoxStore().open('storage');
    await expect(box.get('user')).rejects.toThrow('plugin not implemented');
  });

  it('fails a write that the secure store says it did not keep', async () => {
    // The plugin resolves here and reports the failure only in its value, so a put that merely
    // awaited the call would look successful.
    mocks.SecureStoragePlugin.set.mockResolvedValueOnce({ value: false });
    const box = await new NativeBoxStore().open('storage');
    await expect(box.put('user', '{}')).rejects.toThrow(/did not keep/);
  });

  it('carries out operations in the order they were started, even when an earlier one is slow', async () => {
    const slow = deferred<void>();
    // Replaces the first write only. The second uses the ordinary fake and would finish first if
    // the box did not hold it back; the late first write would then leave [1] in the store.
    mocks.Preferences.set.mockImplementationOnce(async ({ key, value }) => {
      await slow.promise;
      mocks.preferences.set(key, value);
    });
    const box = await new NativeBoxStore().open('cart');
    const first = box.put('items', '[1]');
    const second = box.put('items', '[1,2]');
    const read = box.get('items');
    // Released only after all three operations have started, so their order comes from the box and
    // not from the test's awaits.
    slow.resolve();
    await Promise.all([first, second]);
    expect(await read).toBe('[1,2]');
  });

  it('goes on after a failed operation', async () => {
    mocks.Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    const box = await new NativeBoxStore().open('cart');
    await expect(box.put('items', '[1]')).rejects.toThrow('disk full');
    // The failed write has reached its own caller; it must not block or fail the operations that
    // come after it.
    await box.put('items', '[2]');
    expect(await box.get('items')).toBe('[2]');
  });
});

describe('URL opener', () => {
  // The addresses go through exactly as written, including the spaces in two of them and the
  // second question mark in the whatsapp link.
  it.each([
    'https://kestrum.bz',
    'http://shop.example/specials',
    'tel:+501 222 3333',
    'mailto:shop@example.com?subject=App Feedback',
    'whatsapp://send?phone=5016001234?text=Hello',
    'ekyash://pay?invoice=77',
  ])('hands %s to the phone', async (url) => {
    expect(await nativePlatform().urlOpener.open(url)).toBe(true);
    expect(mocks.AppLauncher.openUrl).toHaveBeenCalledWith({ url });
  });

  // The second row has a leading space and capitals, so a plain comparison with a lower-case
  // prefix would miss it. The last two have no scheme at all.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    'not a link',
    '',
  ])('refuses %j and logs only its scheme', async (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await nativePlatform().urlOpener.open(url)).toBe(false);
    expect(mocks.AppLauncher.openUrl).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    // The pattern lists pieces from the rows' content after the scheme; none of them may turn up
    // in the log.
    expect(String(warn.mock.calls[0]?.[0])).not.toMatch(/alert|cookie|passwd|<script/);
    warn.mockRestore();
  });

  // The launcher can fail in two ways, by resolving with completed false or by rejecting. Both
  // must become a plain false, so the caller needs no catch.
  it.each([
    ['the phone has no app for it', () => mocks.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })],
    ['the launcher throws', () => mocks.AppLauncher.openUrl.mockRejectedValueOnce(new Error('No Activity found'))],
  ])('answers false when %s', async (_case, arrange) => {
    arrange();
    expect(await nativePlatform().urlOpener.open('whatsapp://send?phone=1?text=Hello')).toBe(false);
  });
});

describe('share sheet, vibration and version', () => {
  it('shares the text, with the subject as title when there is one', async () => {
    const { share } = nativePlatform();
    await share.share('Shop with us https://shop.example');
    await share.share('Hello', 'Kestrum');
    // Without a subject only the text is passed; with one, the subject fills both the title and
    // the dialog title.
    expect(mocks.Share.share.mock.calls).toEqual([
      [{ text: 'Shop with us https://shop.example' }],
      [{ text: 'Hello', title: 'Kestrum', dialogTitle: 'Kestrum' }],
    ]);
  });

  it('takes a closed sheet as no failure, and passes real failures on', async () => {
    const { share } = nativePlatform();
    // Both failures arrive as rejections and differ only in their message, so the adapter has to
    // tell a closed sheet from a real failure by that text.
    mocks.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(share.share('x')).resolves.toBeUndefined();
    mocks.Share.share.mockRejectedValueOnce(new Error('Share API not available in this browser'));
    await expect(share.share('x')).rejects.toThrow('not available');
  });

  it('vibrates once, briefly, and shrugs off a phone that cannot', async () => {
    const { haptics } = nativePlatform();
    haptics.vibrate();
    expect(mocks.Haptics.vibrate).toHaveBeenCalledTimes(1);
    // The limits leave room to tune the length; the present 50 ms lies between them.
    const duration = (mocks.Haptics.vibrate.mock.calls[0]?.[0] as { duration: number }).duration;
    expect(duration).toBeGreaterThan(0);
    expect(duration).toBeLessThanOrEqual(100);
    mocks.Haptics.vibrate.mockRejectedValueOnce(new Error('no vibrator'));
    // The refusal arrives as a rejected promise, so this line alone proves only that nothing is
    // thrown at once. A rejection left without a handler would be reported by Vitest as an error
    // of the run.
    expect(() => haptics.vibrate()).not.toThrow();
    await Promise.resolve();
  });

  it("gives the installed app's version name, not its build number", async () => {
    // The fake also has build 17, so mixing up the two fields would fail here.
    expect(await nativePlatform().appInfo.versionName()).toBe('1.0.3');
  });
});

describe('push messages', () => {
  /** The listener the adapter registered for a plugin event. */
  function listenerFor(event: string): (payload: unknown) => void {
    // Takes the first registration of that event. Call records are cleared before each test, so it
    // belongs to the adapter under test.
    const call = mocks.FirebaseMessaging.addListener.mock.calls.find(([name]) => name === event);
    if (!call) throw new Error(`no listener for ${event}`);
    return call[1];
  }

  // Only text values survive in the data: orderId 42 stays because it is a string, count 3 is
  // dropped because it is a number. Parts with nothing in them are left out rather than set empty.
  it.each([
    ['a notification', { title: 'Order', body: 'Your order is ready' }, { notification: { title: 'Order', body: 'Your order is ready' } }],
    ['a notification without a body', { title: 'Order' }, { notification: { title: 'Order' } }],
    ['a data-only message', { data: { orderId: '42', count: 3 } }, { data: { orderId: '42' } }],
    ['an empty message', {}, {}],
  ])('reads %s', (_case, notification, expected) => {
    expect(toPushMessage(notification)).toEqual(expected);
  });

  it('delivers foreground messages to every handler until it unsubscribes', async () => {
    const push = new NativePush();
    await push.initialize();
    const first = vi.fn();
    const second = vi.fn();
    const stop = push.onForegroundMessage(first);
    push.onForegroundMessage(second);
    // The listener calls the handlers directly, so the results can be checked without waiting.
    listenerFor('notificationReceived')({ notification: { body: 'Hi' } });
    stop();
    listenerFor('notificationReceived')({ notification: { body: 'Again' } });
    // The first handler has only the message from before it unsubscribed, while the second goes on
    // and gets both.
    expect(first.mock.calls).toEqual([[{ notification: { body: 'Hi' } }]]);
    expect(second).toHaveBeenCalledTimes(2);
    // Listening starts once, however many handlers come.
    expect(mocks.FirebaseMessaging.addListener.mock.calls.filter(([e]) => e === 'notificationReceived')).toHaveLength(1);
  });

  it('runs the background handler for a message the customer opened the app from', async () => {
    const push = new NativePush();
    const handler = vi.fn(async () => undefined);
    push.onBackgroundMessage(handler);
    // Setting the handler has already started the listening, and this returns the same promise. It
    // must be awaited, because the event for opened notifications is registered only after the
    // first registration has resolved.
    await push.initialize();
    listenerFor('notificationActionPerformed')({ actionId: 'tap', notification: { body: 'Paid' } });
    expect(handler).toHaveBeenCalledWith({ notification: { body: 'Paid' } });
  });

  it('asks for permission and for the token, once for every caller', async () => {
    const push = new NativePush();
    await push.requestPermission();
    expect(mocks.FirebaseMessaging.requestPermissions).toHaveBeenCalledTimes(1);
    // Both calls are made before the plugin has answered, so the second must share the first one's
    // pending promise for the plugin to be asked only once.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual(['fcm-device-token', 'fcm-device-token']);
    expect(mocks.FirebaseMessaging.getToken).toHaveBeenCalledTimes(1);
  });

  // An empty token is a successful answer from the plugin, but the adapter treats it as a failure,
  // so it is not kept as a token.
  it.each([
    ['the request fails', () => mocks.FirebaseMessaging.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'))],
    ['the token is empty', () => mocks.FirebaseMessaging.getToken.mockResolvedValueOnce({ token: '' })],
  ])('fails the token when %s, and asks again next time', async (_case, arrange) => {
    arrange();
    const push = new NativePush();
    await expect(push.getToken()).rejects.toThrow();
    // The same object is asked again: the failed promise must have been dropped, or this call
    // would get the old rejection back. The arranged failure was used up, so the fake now answers
    // normally.
    expect(await push.getToken()).toBe('fcm-device-token');
  });

  it('keeps the app starting when the messaging plugin is missing', async () => {
    // The first registration fails, so the second is never tried. The start-up promise still
    // resolves, and the failure shows only in the error log.
    mocks.FirebaseMessaging.addListener.mockRejectedValueOnce(new Error('not implemented on this platform'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new NativePush().initialize()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
