/**
 * The build's side of the configuration: what the build sets on top of the core's built-in table.
 * `main.tsx` passes these to `loadConfig`. The guards let this module load in Node, where no build
 * has set the values.
 */
import type { ConfigOverrides } from './core/config';
import { absoluteApiUrl } from './platform/web/api-url';

export const appConfigOverrides: ConfigOverrides = {
  // A path ("/api") is the app's own origin: made absolute against the page.
  ...(typeof __APP_API_URL__ !== 'undefined' ? { apiUrl: absoluteApiUrl(__APP_API_URL__) } : {}),
  ...(typeof __APP_VERSION__ !== 'undefined' ? { appVersion: __APP_VERSION__ } : {}),
};
