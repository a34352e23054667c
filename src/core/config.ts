/**
 * The application's fixed configuration: a process-wide map from text keys to values, filled from
 * the built-in table at start-up (`loadConfig`, with the build's settings as overrides) and read by
 * key. Colours are 32-bit ARGB integers.
 */

export type ConfigValue = string | number;

/** The built-in table. "apiUrl" is a build setting; this is the local store server's address. */
export const builtInConfig: Readonly<Record<string, ConfigValue>> = Object.freeze({
  appId: 'base',
  apiUrl: 'http://127.0.0.1:1337',
  title: 'Base App',
  primaryColor: 0xffda1f00,
  buttonColor: 0xffda1f00,
  alertColor: 0xffda1f00,
  categoryBarColor: 0xff000000,
  appBarColor: 0xffda1f00,
  appBarIconColor: 0xffffffff,
  createAccMsgColor: 0xfffeffc9,
  createAccMsgTxtColor: 0xff000000,
  appVersion: typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0',
});

/** What the build (or a test) may set on top of the built-in table. */
export interface ConfigOverrides {
  apiUrl?: string;
  /** The version sent as the "app-version" header. */
  appVersion?: string;
  [key: string]: ConfigValue | undefined;
}

const values = new Map<string, ConfigValue>(Object.entries(builtInConfig));

/**
 * Fills the configuration from the built-in table and then `overrides`. Called once at start-up;
 * tests call it again to start from a known table. "apiUrl" loses any trailing "/", since every
 * API path begins with one.
 */
export function loadConfig(overrides: ConfigOverrides = {}): void {
  values.clear();
  for (const [key, value] of Object.entries(builtInConfig)) values.set(key, value);
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isInteger(value))) {
      throw new TypeError(`Configuration "${key}" must be a text or an integer`);
    }
    values.set(key, key === 'apiUrl' && typeof value === 'string' ? value.replace(/\/+$/, '') : value);
  }
}

/** The value under `key`, or undefined when the table has none. */
export function configValue(key: string): ConfigValue | undefined {
  return values.get(key);
}

/** The text under `key`; throws when it is missing or not a text. */
export function configText(key: string): string {
  const value = values.get(key);
  if (typeof value !== 'string') throw new TypeError(`Configuration "${key}" is not a text`);
  return value;
}

/** The integer under `key` (a colour is one); throws when it is missing or not an integer. */
export function configInt(key: string): number {
  const value = values.get(key);
  if (typeof value !== 'number') throw new TypeError(`Configuration "${key}" is not an integer`);
  return value;
}

/** Named getters over the configuration. */
export const config = {
  get appId(): string {
    return configText('appId');
  },
  get apiUrl(): string {
    return configText('apiUrl');
  },
  get title(): string {
    return configText('title');
  },
  get appVersion(): string {
    return configText('appVersion');
  },
  get primaryColor(): number {
    return configInt('primaryColor');
  },
  get buttonColor(): number {
    return configInt('buttonColor');
  },
  get alertColor(): number {
    return configInt('alertColor');
  },
  get categoryBarColor(): number {
    return configInt('categoryBarColor');
  },
  get appBarColor(): number {
    return configInt('appBarColor');
  },
  get appBarIconColor(): number {
    return configInt('appBarIconColor');
  },
  get createAccMsgColor(): number {
    return configInt('createAccMsgColor');
  },
  get createAccMsgTxtColor(): number {
    return configInt('createAccMsgTxtColor');
  },
};

/** A 32-bit ARGB colour as CSS text: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
