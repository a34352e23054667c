import type { Platform } from '../../core/ports';
import { absoluteApiUrl } from './api-url';
import { WebAppInfo } from './app-info';
import { WebBoxStore } from './boxes';
import { WebHaptics } from './haptics';
import { WebMessages } from './messages';
import { WebOverlay } from './overlay';
import { WebPush } from './push';
import { WebShare } from './share';
import { WebSocketFactory } from './socket';
import { WebUrlOpener } from './url-opener';

export { WebMessages, type ToastRequest, type ToastKind } from './messages';
export { WebOverlay } from './overlay';
export { allowedScheme, allowedSchemes, WebUrlOpener } from './url-opener';
export { readPushMessage } from './push';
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
    push: new WebPush(apiUrl, socket),
    socket,
  };
}
