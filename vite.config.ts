import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { ioniconsSplit, ionicSplit } from './scripts/vite-ionic-split';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, appIconsPlugin } from './scripts/vite-app-icons';
import { entryScriptMark, firstScreenPreload, otherPageDocument, precompress } from './scripts/vite-first-load';
import { firebaseServiceWorker, firebaseSettings, pushConnectSources, pushSetting } from './scripts/vite-push';
import { workerBuild } from './scripts/vite-worker-build';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const apiUrl = process.env.API_URL || 'http://127.0.0.1:1337';

const push = pushSetting(process.env.PUSH, apiUrl);
const firebase = firebaseSettings(push, process.env);

/** The back end's base address is a build setting: `API_URL=https://shop.example npm run build`. */
export const buildDefines = {
  __APP_API_URL__: JSON.stringify(apiUrl),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_PUSH__: JSON.stringify(push),
  __APP_FIREBASE__: JSON.stringify(firebase),
};

/**
 * The Content-Security-Policy of the built app: its own scripts only (none inline, no eval),
 * connections only to the back end (HTTP and its Socket.IO WebSocket), pictures from itself and
 * the back end, no plugins, no <base>, no form posts. Styles may be inline: the UI toolkit sets them.
 */
export function contentSecurityPolicy(apiUrl: string, moreConnectSources: string[] = []): string {
  // A path ("/api") is the app's own origin, which 'self' names (its WebSocket included).
  const sameOrigin = apiUrl.startsWith('/') && !apiUrl.startsWith('//');
  const api = sameOrigin ? undefined : new URL(apiUrl);
  const backEnd = api ? ` ${api.origin}` : '';
  const socket = api ? ` ${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${backEnd}`,
    "font-src 'self' data:",
    `connect-src ${[sameOrigin ? "'self'" : `${backEnd.trim()}${socket}`, ...moreConnectSources].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/** Writes the policy into the built index.html, ahead of every script (the dev server keeps none). */
function cspMeta(): Plugin {
  return {
    name: 'kestrum-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(JSON.parse(buildDefines.__APP_API_URL__) as string, pushConnectSources(push)) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** The brand colour of the installed app (the configuration's "primaryColor"). */
const brandColour = '#DA1F00';

/** Where the page links the manifest once its first screen is up (`linkManifest`). */
const manifestHref = '/manifest.webmanifest';

/**
 * The installable web app: its manifest, and the service worker (src/sw/service-worker.ts) with
 * the list of files it keeps at install: the app page, every script and style (so that any page
 * opens offline), the Latin fonts and the pictures of the build. The page registers the worker
 * itself once the first screen is up (src/platform/web/app-updates.ts).
 */
function installableApp(): Plugin[] {
  const worker = workerBuild();
  const entry = entryScriptMark();
  return [worker.app, entry.plugin, ...VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'service-worker.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: manifestHref.slice(1),
    manifest: {
      id: '/',
      name: 'Kestrum',
      short_name: 'Kestrum',
      description: 'The Kestrum shop: browse, order and pay.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brandColour,
      background_color: brandColour,
      icons: appIcons.map((icon) => ({
        src: `/${icon.fileName}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.fileName.includes('maskable') ? 'maskable' : 'any',
      })),
    },
    injectManifest: {
      globPatterns: ['index.html', 'assets/*.{js,css,png,svg,json}', 'assets/*-latin-*.woff2', 'icons/*.png'],
      globIgnores: ['**/firebase-messaging-sw.js'],
      // The largest chunk (the UI toolkit's) is above Workbox's default limit of 2 MB? No, but a
      // generous limit keeps a grown chunk from silently dropping out of the offline app.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      // The worker keeps the entry script marked to be compiled whole (src/sw/service-worker.ts).
      manifestTransforms: [entry.manifestTransform],
      buildPlugins: { vite: [worker.worker] },
    },
  })];
}

/**
 * Takes the manifest's link out of index.html: the page links it after its first screen
 * (src/platform/web/app-updates.ts), so the browser does not read it and its icon meanwhile.
 */
function manifestLinkedLater(): Plugin {
  // A build without the installable app's plugins (the bench's bare shell, built with the app's
  // other settings) has no manifest to move.
  let installable = true;
  return {
    name: 'kestrum-manifest-later',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      installable = config.plugins.some((plugin) => plugin.name.startsWith('vite-plugin-pwa'));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!installable) return html;
        const link = /<link rel="manifest" href="([^"]*)"[^>]*>/.exec(html);
        if (!link || link[1] !== manifestHref) throw new Error(`index.html should link the manifest at ${manifestHref}`);
        return html.replace(link[0], '');
      },
    },
  };
}

/**
 * The tab's icon goes into index.html itself: a favicon file would be one more request sharing the
 * slow link with the entry at start-up. The dev server serves the file.
 */
function faviconInline(file = 'public/icon.png'): Plugin {
  return {
    name: 'kestrum-favicon-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const link = '<link rel="icon" type="image/png" href="/icon.png" />';
        if (!html.includes(link)) return html;
        const data = readFileSync(file).toString('base64');
        return html.replace(link, `<link rel="icon" type="image/png" href="data:image/png;base64,${data}" />`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ionicSplit(),
    ioniconsSplit(),
    react(),
    cspMeta(),
    // The tab shell and the home screen: what the app shows first at its start address.
    firstScreenPreload(['src/ui/pages/home.tsx', 'src/ui/pages/main-screen.tsx']),
    appIconsPlugin('src/assets/kestrumlogo.png', brandColour),
    ...installableApp(),
    manifestLinkedLater(),
    faviconInline(),
    otherPageDocument(),
    precompress(),
    firebaseServiceWorker(firebase),
  ],
  define: buildDefines,
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element class (registered when a component
        // is first used), but the package does not say so: without this every component ships.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
