/**
 * The push setting of the web build (`PUSH`) and, for `PUSH=firebase`, the Firebase web settings
 * and Firebase's messaging service worker.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { FirebaseWebSettings } from '../src/platform/web/firebase-push';

/** How the web build receives push messages. */
export type PushSetting = 'server' | 'firebase' | 'none';

/**
 * `PUSH=server` (the local store server's own push stand-in), `PUSH=firebase` (Firebase web
 * messaging) or `PUSH=none`. Without the setting: "server" when the app talks to a store server on
 * this machine by its address, "none" otherwise (a path such as "/api" included), so that a back
 * end without a push service is never asked for one. `npm start`, which serves our own store
 * server under "/api", sets "server".
 */
export function pushSetting(push: string | undefined, api: string): PushSetting {
  if (push === 'server' || push === 'firebase' || push === 'none') return push;
  if (push !== undefined && push !== '')
    throw new Error(`PUSH must be server, firebase or none, not "${push}"`);
  // A path of the app's own origin may lead to any back end: only `npm start` knows it is ours.
  if (!URL.canParse(api)) return 'none';
  return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(api).hostname) ? 'server' : 'none';
}

const required = {
  apiKey: 'FIREBASE_API_KEY',
  projectId: 'FIREBASE_PROJECT_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  appId: 'FIREBASE_APP_ID',
  vapidKey: 'FIREBASE_VAPID_KEY',
} as const;
const optional = { authDomain: 'FIREBASE_AUTH_DOMAIN', storageBucket: 'FIREBASE_STORAGE_BUCKET' } as const;

/**
 * The Firebase web app's settings from the environment (the values of the Firebase console's web
 * app, and the public key of its Web Push certificate). Null unless `push` is "firebase"; a
 * missing required setting stops the build, naming it.
 */
export function firebaseSettings(
  push: PushSetting,
  env: Record<string, string | undefined>,
): FirebaseWebSettings | null {
  if (push !== 'firebase') return null;
  const missing = Object.values(required).filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`PUSH=firebase needs ${missing.join(', ')}`);
  const settings: Record<string, string> = {};
  for (const [key, name] of Object.entries({ ...required, ...optional })) {
    const value = env[name];
    if (value) settings[key] = value;
  }
  return settings as unknown as FirebaseWebSettings;
}

/** What a `PUSH=firebase` page connects to besides the back end: Firebase's installation and token services. */
export function pushConnectSources(push: PushSetting): string[] {
  return push === 'firebase'
    ? ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com']
    : [];
}

export const FIREBASE_SW_FILE = 'firebase-messaging-sw.js';

const workerEntry = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/platform/web/firebase-messaging-sw.ts',
);

/**
 * Builds Firebase's messaging service worker into `outDir` as one classic script (a service
 * worker at its own scope, beside whatever service worker the app keeps at "/").
 */
export async function buildFirebaseServiceWorker(outDir: string, settings: FirebaseWebSettings): Promise<void> {
  const { build } = await import('vite');
  // The Web Push key belongs to the page's token request; the worker needs the app's settings only.
  const { vapidKey: _vapidKey, ...app } = settings;
  await build({
    configFile: false,
    logLevel: 'warn',
    define: { __APP_FIREBASE__: JSON.stringify(app) },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      target: 'es2020',
      lib: { entry: workerEntry, formats: ['iife'], name: 'kestrumMessagingWorker', fileName: () => FIREBASE_SW_FILE },
    },
  });
}

/** For a `PUSH=firebase` build: writes Firebase's messaging service worker beside the app. */
export function firebaseServiceWorker(settings: FirebaseWebSettings | null): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrum-firebase-sw',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (settings) await buildFirebaseServiceWorker(outDir, settings);
    },
  };
}
