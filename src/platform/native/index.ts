import { WebMessages } from '../web/messages';
import { WebOverlay } from '../web/overlay';
import { WebSocketFactory } from '../web/socket';
import type { WebPlatform } from '../web';
import { Capacitor } from '@capacitor/core';
import { NativeAppInfo } from './app-info';
import { NativeBoxStore } from './boxes';
import { NativeHaptics } from './haptics';
import { NativeHttp } from './http';
import { NativePush } from './push';
import { NativeShare } from './share';
import { NativeUrlOpener } from './url-opener';

export { NativeAppInfo } from './app-info';
export { NativeBoxStore } from './boxes';
export { NativeHaptics } from './haptics';
export { NativeHttp } from './http';
export { NativePush, toPushMessage } from './push';
export { NativeShare } from './share';
export { NativeUrlOpener } from './url-opener';

/**
 * The phone build's platform (Android and iOS through Capacitor): device storage, push messages,
 * links, sharing, vibration and the version come from Capacitor plugins, requests on Android from
 * Capacitor's native HTTP; the toasts, the overlay and the live payment socket are the same as in
 * the browser, since the app runs in the phone's WebView.
 */
export function nativePlatform(): WebPlatform {
  return {
    boxes: new NativeBoxStore(),
    messages: new WebMessages(),
    overlay: new WebOverlay(),
    urlOpener: new NativeUrlOpener(),
    share: new NativeShare(),
    haptics: new NativeHaptics(),
    appInfo: new NativeAppInfo(),
    push: new NativePush(),
    socket: new WebSocketFactory(),
    // Android's native HTTP sends the headers in the order given; iOS's would not (it takes them
    // as an unordered map), so iOS keeps the web view's own requests.
    ...(Capacitor.getPlatform() === 'android' ? { http: new NativeHttp() } : {}),
  };
}
