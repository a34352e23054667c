import { afterEach, describe, expect, it } from 'vitest';
import { config, loadConfig } from './core';
import { appConfigOverrides } from './app-config';
import { pushSetting } from '../vite.config';

afterEach(() => loadConfig());

describe('the build configuration', () => {
  it('carries the build settings into the configuration', () => {
    expect(appConfigOverrides).toEqual({ apiUrl: __APP_API_URL__, appVersion: __APP_VERSION__ });
    loadConfig(appConfigOverrides);
    expect(config.apiUrl).toBe(__APP_API_URL__.replace(/\/+$/, ''));
    expect(config.appVersion).toBe(__APP_VERSION__);
  });
});

describe('the push setting of the web build', () => {
  it.each([
    [undefined, 'http://127.0.0.1:1337', 'server'],
    ['', 'http://localhost:4000', 'server'],
    [undefined, 'https://shop.example', 'none'],
    [undefined, 'http://192.168.1.20:1337', 'none'],
    [undefined, '/api', 'none'],
    ['server', 'https://shop.example', 'server'],
    ['none', 'http://127.0.0.1:1337', 'none'],
  ])('PUSH=%s with API_URL %s gives %s', (push, api, expected) => {
    expect(pushSetting(push, api)).toBe(expected);
  });

  it('refuses a value it does not know', () => {
    expect(() => pushSetting('fcm', 'http://127.0.0.1:1337')).toThrow(/server or none/);
  });
});
