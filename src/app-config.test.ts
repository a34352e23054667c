import { afterEach, describe, expect, it } from 'vitest';
import { config, loadConfig } from './core';
import { appConfigOverrides } from './app-config';

afterEach(() => loadConfig());

describe('the build configuration', () => {
  it('carries the build settings into the configuration', () => {
    expect(appConfigOverrides).toEqual({ apiUrl: __APP_API_URL__, appVersion: __APP_VERSION__ });
    loadConfig(appConfigOverrides);
    expect(config.apiUrl).toBe(__APP_API_URL__.replace(/\/+$/, ''));
    expect(config.appVersion).toBe(__APP_VERSION__);
  });
});
