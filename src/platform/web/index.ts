import type { Platform, Push, SocketFactory } from '../../core/ports';
import { absoluteApiUrl } from './api-url';
import { WebAppInfo } from './app-info';
import { WebBoxStore } from './boxes';
import { WebHaptics } from './haptics';
import { WebMessages } from './messages';
import { WebOverlay } from './overlay';
import { FirebaseWebPush } from './firebase-push';
import { NoPush, WebPush } from './push';
import { WebShare } from './share';
import { WebSocketFactory } from './socket';
import { WebUrlOpener } from './url-opener';

export { WebMessages, type ToastRequest, type ToastKind } from './messages';
export { WebOverlay } from './overlay';
export { allowedScheme, allowedSchemes, WebUrlOpener } from './url-opener';
export { NoPush, readPushMessage } from './push';
export { absoluteApiUrl } from './api-url';

/** The web build's platform: the core ports plus the two observables the screens render. */
export interface WebPlatform extends Platform {
  messages: WebMessages;
  overlay: WebOverlay;
}

export interface WebPlatformOptions {
  /** The back end's base address (push tokens and push messages come from it). */
  apiUrl?: string;
  version?: string;
  /** How push messages arrive: the store server's stand-in, Firebase, or none at all. */
  push?: 'server' | 'firebase' | 'none';
}

function webPush(setting: 'server' | 'firebase' | 'none', apiUrl: string, socket: SocketFactory): Push {
  if (setting === 'server') return new WebPush(apiUrl, socket);
  if (setting === 'firebase' && __APP_FIREBASE__) return new FirebaseWebPush(__APP_FIREBASE__);
  return new NoPush();
}

export function webPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const apiUrl = absoluteApiUrl(options.apiUrl ?? __APP_API_URL__);
  const messages = new WebMessages();
  const socket = new WebSocketFactory();
  return {
    boxes: new WebBoxStore(),
    messages,
    overlay: new WebOverlay(),
    urlOpener: new WebUrlOpener(),
    share: new WebShare(undefined, () => messages.info('Copied to the clipboard')),
    haptics: new WebHaptics(),
    appInfo: new WebAppInfo(options.version ?? __APP_VERSION__),
    push: webPush(options.push ?? __APP_PUSH__, apiUrl, socket),
    socket,
  };
}
