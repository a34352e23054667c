/**
 * Firebase's messaging service worker for a `PUSH=firebase` build, built on its own into
 * "/firebase-messaging-sw.js" with the build's Firebase settings. Firebase shows every message
 * that arrives while the app is closed or in the background, and opens the app when one is tapped.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

// The build gives the worker the web app's settings (without the page's Web Push key).
const settings: FirebaseOptions | null = __APP_FIREBASE__;
if (settings) getMessaging(initializeApp(settings));
