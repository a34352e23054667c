import { fileURLToPath } from 'node:url';
import { mergeConfig, type PluginOption } from 'vite';
import appConfig from '../../vite.config';

/** What only the app has: the preloads of its own first screen, its icons and its service worker. */
const appOnly = /^(kestrum-first-screen-preload|kestrum-other-page|kestrum-app-icons|vite-plugin-pwa)/;

function sharedPlugins(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat(Infinity as 1).filter((plugin) => {
    const name = plugin && typeof plugin === 'object' && 'name' in plugin ? String(plugin.name) : '';
    return !appOnly.test(name);
  });
}

/** The app's own build settings (plugins, target, tree-shaking), over the bare shell's sources. */
export default mergeConfig(
  { ...appConfig, plugins: sharedPlugins(appConfig.plugins) },
  {
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
  },
);
