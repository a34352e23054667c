/*
 * Checks how the back end's base address is made absolute and how the live session's origin and
 * path are cut from it, on plain strings without a network.
 */
import { describe, expect, it } from 'vitest';
import { absoluteApiUrl, socketTarget } from './api-url';

describe('the back end\u2019s address in the browser', () => {
  // A path is joined to the page's origin and loses its trailing slash ("/api/" ends as "/api"); a
  // full address is returned before the origin is looked at, so it may be undefined.
  it.each([
    ['/api', 'https://shop.example', 'https://shop.example/api'],
    ['/api/', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100/api'],
    ['https://store.example', 'https://shop.example', 'https://store.example'],
    ['http://127.0.0.1:1337', undefined, 'http://127.0.0.1:1337'],
  ])('%s on a page of %s is %s', (setting, origin, expected) => {
    expect(absoluteApiUrl(setting, origin)).toBe(expected);
  });

  it('refuses a path when the page has no origin to take it from', () => {
    // An explicit undefined still brings in the parameter's default, globalThis.location?.origin,
    // so this needs a test environment without a page location.
    expect(() => absoluteApiUrl('/api', undefined)).toThrow('is a path');
    expect(() => absoluteApiUrl('/api', 'null')).toThrow('is a path');
  });

  it.each([
    ['https://shop.example/api', { origin: 'https://shop.example', path: '/api/socket.io' }],
    ['http://127.0.0.1:1337', { origin: 'http://127.0.0.1:1337', path: '/socket.io' }],
    ['https://store.example/v2/', { origin: 'https://store.example', path: '/v2/socket.io' }],
  ])('the live session of %s connects to %o', (base, expected) => {
    expect(socketTarget(base)).toEqual(expected);
  });
});
