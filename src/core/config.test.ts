/*
 * Checks the configuration table: its built-in values, how overrides replace them, what is
 * refused, and how colours become CSS. The table is one map shared by the whole process, so tests
 * that change it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss, builtInConfig, config, configInt, configText, configValue, loadConfig } from './config';

// Loading without overrides clears the map and refills it from the built-in table.
afterEach(() => loadConfig());

describe('configuration', () => {
  it.each([
    ['appId', 'base'],
    ['apiUrl', 'http://127.0.0.1:1337'],
    ['title', 'Base App'],
    ['primaryColor', 0xffda1f00],
    ['buttonColor', 0xffda1f00],
    ['alertColor', 0xffda1f00],
    ['categoryBarColor', 0xff000000],
    ['appBarColor', 0xffda1f00],
    ['appBarIconColor', 0xffffffff],
    ['createAccMsgColor', 0xfffeffc9],
    ['createAccMsgTxtColor', 0xff000000],
  ])('holds %s = %s from the built-in table', (key, value) => {
    loadConfig();
    expect(configValue(key)).toBe(value);
    // The named getter and the lookup by key must agree, since both read the same map.
    expect(config[key as keyof typeof config]).toBe(value);
  });

  it('takes the version of the build', () => {
    expect(config.appVersion).toBe(__APP_VERSION__);
  });

  it('applies overrides on a fresh table each time it is loaded', () => {
    loadConfig({ apiUrl: 'https://shop.example', alertColor: 0xff00ff00 });
    expect(config.apiUrl).toBe('https://shop.example');
    expect(config.alertColor).toBe(0xff00ff00);
    // The second load starts again from the built-in table, so the address and colour of the first
    // load are gone rather than merged.
    loadConfig({ title: 'Other' });
    expect(config.apiUrl).toBe(builtInConfig.apiUrl);
    expect(config.alertColor).toBe(0xffda1f00);
    expect(config.title).toBe('Other');
  });

  it.each([
    ['https://shop.example/', 'https://shop.example'],
    ['https://shop.example//', 'https://shop.example'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
  ])('keeps no trailing "/" on apiUrl %s', (url, expected) => {
    loadConfig({ apiUrl: url });
    expect(config.apiUrl).toBe(expected);
  });

  it('refuses a value that is neither text nor integer, and reads by the expected type', () => {
    // The error is thrown after the built-in table has been put back, so the reads below see the
    // default values.
    expect(() => loadConfig({ primaryColor: 1.5 })).toThrow(TypeError);
    expect(() => configText('primaryColor')).toThrow(TypeError);
    expect(() => configInt('apiUrl')).toThrow(TypeError);
    expect(() => configInt('noSuchKey')).toThrow(TypeError);
    expect(configValue('noSuchKey')).toBeUndefined();
  });
});

describe('argbToCss', () => {
  // The top byte is the opacity. 0x19880e4f has 0x19 = 25, and 25 / 255 rounds to 0.098; the other
  // bytes give 136, 14 and 79. Only a top byte of 0xff gives the short form.
  it.each([
    [0xffda1f00, '#da1f00'],
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
    [0x19880e4f, 'rgba(136, 14, 79, 0.098)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('gives %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
