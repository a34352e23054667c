/*
 * Checks that the build's address and version reach the configuration, and that the build script
 * picks the push setting and gathers the Firebase settings correctly. The first part writes to the
 * process-wide configuration table, while the script's functions are called with plain values and
 * only their result or error is looked at.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config, loadConfig } from './core';
import { appConfigOverrides } from './app-config';
import { firebaseSettings, pushSetting } from '../scripts/vite-push';

// Puts the built-in table back, so the build's values do not leak into the next test.
afterEach(() => loadConfig());

describe('the build configuration', () => {
  it('carries the build settings into the configuration', () => {
    expect(appConfigOverrides).toEqual({ apiUrl: __APP_API_URL__, appVersion: __APP_VERSION__ });
    loadConfig(appConfigOverrides);
    // `loadConfig` strips trailing slashes from the address, so the expected value is stripped in
    // the same way.
    expect(config.apiUrl).toBe(__APP_API_URL__.replace(/\/+$/, ''));
    expect(config.appVersion).toBe(__APP_VERSION__);
  });
});

describe('the push setting of the web build', () => {
  // Without a setting, absent or empty, a loopback address gives "server" and any other address
  // here gives "none", a local network one included. A setting that is given wins over the
  // address.
  it.each([
    [undefined, 'http://127.0.0.1:1337', 'server'],
    ['', 'http://localhost:4000', 'server'],
    [undefined, 'https://shop.example', 'none'],
    [undefined, 'http://192.168.1.20:1337', 'none'],
    [undefined, '/api', 'none'],
    ['server', 'https://shop.example', 'server'],
    ['none', 'http://127.0.0.1:1337', 'none'],
    ['firebase', 'https://shop.example', 'firebase'],
  ])('PUSH=%s with API_URL %s gives %s', (push, api, expected) => {
    expect(pushSetting(push, api)).toBe(expected);
  });

  it('refuses a value it does not know', () => {
    expect(() => pushSetting('fcm', 'http://127.0.0.1:1337')).toThrow(/server, firebase or none/);
  });
});

describe('the Firebase web settings', () => {
  const env = {
    FIREBASE_API_KEY: 'AIza-test',
    FIREBASE_PROJECT_ID: 'kestrum-shop',
    FIREBASE_MESSAGING_SENDER_ID: '1234',
    FIREBASE_APP_ID: '1:1234:web:abcd',
    FIREBASE_VAPID_KEY: 'BPublicKey',
  };

  it('takes them only for PUSH=firebase', () => {
    expect(firebaseSettings('server', env)).toBeNull();
    expect(firebaseSettings('firebase', { ...env, FIREBASE_AUTH_DOMAIN: 'kestrum-shop.firebaseapp.com' })).toEqual({
      apiKey: 'AIza-test',
      projectId: 'kestrum-shop',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
      vapidKey: 'BPublicKey',
      authDomain: 'kestrum-shop.firebaseapp.com',
    });
  });

  it('stops the build naming what is missing', () => {
    // An empty text counts as missing just like an absent one, and one error names both. The auth
    // domain is absent here too but is not named, so it is optional.
    expect(() => firebaseSettings('firebase', { ...env, FIREBASE_APP_ID: '', FIREBASE_VAPID_KEY: undefined })).toThrow(
      'PUSH=firebase needs FIREBASE_APP_ID, FIREBASE_VAPID_KEY',
    );
  });
});
