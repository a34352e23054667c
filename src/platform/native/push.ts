import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Push, PushMessage } from '../../core/ports';

/** A notification as the messaging plugin hands it over. */
export interface FcmNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the adapter needs of the Firebase Cloud Messaging plugin. */
export interface Messaging {
  requestPermissions(): Promise<unknown>;
  getToken(): Promise<{ token: string }>;
  addListener(
    eventName: 'notificationReceived',
    listener: (event: { notification: FcmNotification }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: { notification: FcmNotification }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * Push messages on a phone, through Firebase Cloud Messaging. The phone shows messages that arrive
 * while the app is in the background by itself; when the customer opens the app from one, the
 * background handler is given that message.
 */
export class NativePush implements Push {
  private token: Promise<string> | undefined;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private background: ((message: PushMessage) => Promise<void>) | undefined;
  private listening: Promise<void> | undefined;

  constructor(private readonly messaging: Messaging = FirebaseMessaging) {}

  /** Starts listening to the plugin; the native side has set Firebase up already. */
  initialize(): Promise<void> {
    this.listening ??= this.listen().catch((error: unknown) => {
      this.listening = undefined;
      console.error(`Push messages are not available: ${String(error)}`);
    });
    return this.listening;
  }

  async requestPermission(): Promise<void> {
    await this.messaging.requestPermissions();
  }

  getToken(): Promise<string> {
    this.token ??= this.messaging.getToken().then(({ token }) => {
      if (typeof token !== 'string' || token === '') throw new Error('no push token');
      return token;
    });
    // A failed request may succeed later (no network yet): the next caller asks again.
    this.token.catch(() => {
      this.token = undefined;
    });
    return this.token;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    this.foreground.add(handler);
    void this.initialize();
    return () => {
      this.foreground.delete(handler);
    };
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
    void this.initialize();
  }

  private async listen(): Promise<void> {
    await this.messaging.addListener('notificationReceived', ({ notification }) => {
      const message = toPushMessage(notification);
      for (const handler of [...this.foreground]) handler(message);
    });
    await this.messaging.addListener('notificationActionPerformed', ({ notification }) => {
      const handler = this.background;
      if (!handler) return;
      handler(toPushMessage(notification)).catch((error: unknown) => {
        console.error(`The background message handler failed: ${String(error)}`);
      });
    });
  }
}

/**
 * The plugin's notification as the app reads it: a notification part only when there is a title or
 * a body (a data-only message has neither), and the data's text values.
 */
export function toPushMessage(notification: FcmNotification | undefined): PushMessage {
  const message: PushMessage = {};
  if (!notification) return message;
  const { title, body, data } = notification;
  if (typeof title === 'string' || typeof body === 'string') {
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  if (data && typeof data === 'object') {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (typeof value === 'string') texts[key] = value;
    }
    if (Object.keys(texts).length > 0) message.data = texts;
  }
  return message;
}
