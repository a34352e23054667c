import { createRoot } from 'react-dom/client';
import { appConfigOverrides } from './app-config';
import { AppState, installPlatform, loadConfig } from './core';
import { webPlatform } from './platform/web';
import { AppUpdates, linkManifest, startServiceWorker } from './platform/web/app-updates';
import { App } from './ui/app';
import { startBoot } from './ui/pages/boot';
import { pages } from './ui/pages/registry';
import { NavigationHub } from './ui/shell/navigation';
import { firstPageLoaded } from './ui/pages/first-page';
import { applyTheme, applyTypeface, holdTypeface, linkTypeface, scheduleTypeface } from './ui/theme';
import { whenFirstScreenDrawn } from './ui/shell/after-first-screen';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/shell/shell.css';
// The pictures' and product entries' styles are in the first style sheet: every screen a start can
// open at shows them, and a style sheet of their own would be one more file beside the entry.
import './ui/shared/catalogue.css';

/** Inside the phone app Capacitor's bridge is present before any of the app's code runs. */
function isNativePlatform(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  // The typeface comes after the first screen's main picture, unless its files are on the device
  // (the phone app, a start served by the service worker). Its weights are asked for together, so
  // that the page is restyled once for them rather than once for each as its first text is drawn.
  const typefaceOnDevice = isNativePlatform() || navigator.serviceWorker?.controller != null;
  const typeface = scheduleTypeface({
    local: typefaceOnDevice,
    drawn: whenFirstScreenDrawn(),
    ask: () => linkTypeface().then(() => applyTypeface(document.documentElement, document.fonts)),
  });
  // On a phone the Capacitor adapters load as a chunk of their own; the web build never fetches it.
  const platform = isNativePlatform()
    ? (await import('./platform/native')).nativePlatform()
    : webPlatform();
  installPlatform(platform);
  loadConfig(appConfigOverrides);
  applyTheme(document.documentElement);
  holdTypeface(document.documentElement);
  // The first page's code loads while push messaging starts and the store's settings arrive, not
  // one round trip after.
  void firstPageLoaded();
  await platform.push.initialize();
  const state = new AppState();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  // The start-up's reads (the store's, the device store's) go out before the first drawing: they
  // are on their way while React builds the start-up screen, not one long task later.
  const hub = new NavigationHub(pages);
  const boot = startBoot(state, hub);
  // The web app keeps its code and the catalogue for repeat and offline starts; the worker is
  // registered after the first screen and never holds it up. A phone's app needs none.
  // (The dev server has no worker.)
  const updates = isNativePlatform() || !import.meta.env.PROD ? undefined : new AppUpdates();
  // From the device the typeface's faces are in force before the first drawing, as a style sheet
  // named by the page would be (its file is read from the device in a moment).
  if (typefaceOnDevice) await Promise.race([typeface, new Promise((resolve) => setTimeout(resolve, 500))]);
  createRoot(root).render(
    <App
      state={state}
      overlay={platform.overlay}
      messages={platform.messages}
      updates={updates}
      hub={hub}
      boot={boot}
    />,
  );
  if (updates) {
    linkManifest();
    startServiceWorker(updates);
  }
}

// On a start from the device (the service worker serves the code) the app starts in a task of its
// own once the entry has been evaluated: the evaluation (React, the toolkit, the shell's code) and
// the start's first work (the reads sent, the device store opened, the first drawing asked for) are
// two shorter tasks instead of one long one. From the network it starts at once: there the first
// screen waits on the reads, not on the processor.
if (navigator.serviceWorker?.controller) setTimeout(() => void main(), 0);
else void main();
