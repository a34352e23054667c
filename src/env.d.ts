/// <reference types="vite/client" />

/** Set at build time from API_URL (see vite.config.ts). */
declare const __APP_API_URL__: string;
/** The version of package.json, sent as the "app-version" header. */
declare const __APP_VERSION__: string;
/** How the web build receives push messages: "server", "firebase" or "none" (see vite.config.ts). */
declare const __APP_PUSH__: 'server' | 'firebase' | 'none';
/** The Firebase web settings of a `PUSH=firebase` build; null otherwise (see vite.config.ts). */
declare const __APP_FIREBASE__: import('./platform/web/firebase-push').FirebaseWebSettings | null;
