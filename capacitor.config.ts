import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds (Android and iOS) wrap the web build in `dist`. */
const config: CapacitorConfig = {
  appId: 'bz.kestrum.shop',
  appName: 'Kestrum',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: {
      // Messages that arrive while the app is open are shown by the app as toasts.
      presentationOptions: [],
    },
  },
};

export default config;
