import type { Push, PushMessage } from '../../core/ports';
import { readPushMessage } from './push';

/** The Firebase web settings of a `PUSH=firebase` build (the project's web app and its VAPID key). */
export interface FirebaseWebSettings {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  /** The public key of the project's Web Push certificate. */
  vapidKey: string;
}

/**
 * Firebase's own messaging service worker, at Firebase's default scope: it shows the messages that
 * arrive while the app is closed or in the background, and keeps out of the way of the app's own
 * service worker at "/".
 */
export const FIREBASE_SW_URL = '/firebase-messaging-sw.js';
export const FIREBASE_SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/** A Firebase messaging instance, as the adapter passes it back to the library. */
export type FirebaseMessagingInstance = object;

/** What the adapter uses of Firebase web messaging and of the browser. */
export interface FirebaseWebLibrary {
  /** Whether this browser can receive Firebase web messages at all. */
  isSupported(): Promise<boolean>;
  /** `initializeApp` and `getMessaging` of the Firebase SDK. */
  messaging(settings: FirebaseWebSettings): FirebaseMessagingInstance;
  getToken(
    messaging: FirebaseMessagingInstance,
    options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
  /** Messages that arrive while the page is in the foreground; gives the function that unsubscribes. */
  onMessage(messaging: FirebaseMessagingInstance, handler: (payload: unknown) => void): () => void;
  registerServiceWorker(url: string, scope: string): Promise<ServiceWorkerRegistration>;
  requestPermission(): Promise<string>;
}

/** The Firebase SDK and the browser's service worker and notification APIs, loaded when first used. */
export async function firebaseWebLibrary(): Promise<FirebaseWebLibrary> {
  const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  return {
    isSupported: () => sdk.isSupported(),
    messaging: ({ vapidKey: _vapidKey, ...options }) => sdk.getMessaging(initializeApp(options)),
    getToken: (messaging, options) => sdk.getToken(messaging as ReturnType<typeof sdk.getMessaging>, options),
    onMessage: (messaging, handler) => sdk.onMessage(messaging as ReturnType<typeof sdk.getMessaging>, handler),
    registerServiceWorker: (url, scope) => navigator.serviceWorker.register(url, { scope }),
    requestPermission: () => Notification.requestPermission(),
  };
}

/**
 * Push messages for the web build through Firebase Cloud Messaging: the same messages the phones
 * get. The token comes from Firebase once the customer allows notifications; foreground messages
 * reach the app's handlers, background ones are shown by Firebase's service worker.
 */
export class FirebaseWebPush implements Push {
  private ready: Promise<{ library: FirebaseWebLibrary; messaging: FirebaseMessagingInstance }> | undefined;
  private token: Promise<string> | undefined;
  private readonly handlers = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly settings: FirebaseWebSettings,
    private readonly load: () => Promise<FirebaseWebLibrary> = firebaseWebLibrary,
  ) {}

  /** Starts loading Firebase without waiting for it; a browser without web push gets no token. */
  async initialize(): Promise<void> {
    void this.start().catch((error: unknown) => {
      console.warn(`Push messages are not available: ${String(error)}`);
    });
  }

  async requestPermission(): Promise<void> {
    const { library } = await this.start();
    await library.requestPermission();
  }

  /** The Firebase token; a failed request (no permission yet, no network) is asked again next time. */
  getToken(): Promise<string> {
    this.token ??= this.start().then(async ({ library, messaging }) => {
      const registration = await library.registerServiceWorker(FIREBASE_SW_URL, FIREBASE_SW_SCOPE);
      const token = await library.getToken(messaging, {
        vapidKey: this.settings.vapidKey,
        serviceWorkerRegistration: registration,
      });
      if (typeof token !== 'string' || token === '') throw new Error('no push token');
      return token;
    });
    this.token.catch(() => {
      this.token = undefined;
    });
    return this.token;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  onBackgroundMessage(_handler: (message: PushMessage) => Promise<void>): void {
    // Firebase's service worker shows a background message itself; the page is not running.
  }

  private start(): Promise<{ library: FirebaseWebLibrary; messaging: FirebaseMessagingInstance }> {
    this.ready ??= (async () => {
      const library = await this.load();
      if (!(await library.isSupported())) throw new Error('this browser has no web push');
      const messaging = library.messaging(this.settings);
      library.onMessage(messaging, (payload) => {
        const message = readPushMessage(payload);
        if (!message) return;
        for (const handler of [...this.handlers]) handler(message);
      });
      return { library, messaging };
    })();
    return this.ready;
  }
}
