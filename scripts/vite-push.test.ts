import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFirebaseServiceWorker, FIREBASE_SW_FILE } from './vite-push';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-sw-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe("Firebase's messaging service worker", () => {
  it('is one classic script that sets Firebase messaging up with the build settings', async () => {
    await buildFirebaseServiceWorker(outDir, {
      apiKey: 'AIza-test',
      projectId: 'kestrum-sw-test',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
      vapidKey: 'BPublicKey',
    });
    const code = fs.readFileSync(path.join(outDir, FIREBASE_SW_FILE), 'utf8');
    expect(code).toContain('kestrum-sw-test');
    // The public key belongs to the page's token request, not to the worker.
    expect(code).not.toContain('BPublicKey');

    // Run it as a browser runs a service worker: it listens for pushes and for taps on notifications.
    // The worker's globals, as far as Firebase looks at them to tell that web push works here.
    const events: string[] = [];
    const indexedDB = {
      open: () => {
        const request: { result: { close(): void }; onsuccess?: () => void } = { result: { close: () => undefined } };
        setTimeout(() => request.onsuccess?.(), 0);
        return request;
      },
      deleteDatabase: () => ({}),
    };
    const self: Record<string, unknown> = {
      addEventListener: (type: string) => events.push(type),
      registration: { scope: 'https://shop.example/firebase-cloud-messaging-push-scope' },
      location: new URL('https://shop.example/firebase-messaging-sw.js'),
      origin: 'https://shop.example',
      clients: {},
      indexedDB,
      PushManager: class {},
      Notification: class {},
      ServiceWorkerRegistration: class { showNotification() {} },
      PushSubscription: class { getKey() {} },
      navigator: { userAgent: 'test' },
      setTimeout,
    };
    self['self'] = self;
    vm.runInNewContext(code, self);
    expect(events).toEqual(expect.arrayContaining(['push', 'notificationclick']));
    // Let Firebase finish its check of the browser before the worker's globals go away.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
