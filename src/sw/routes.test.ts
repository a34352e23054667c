import { describe, expect, it } from 'vitest';
import { isCatalogueRead, isPassThroughNavigation, isStorePicture, type RequestFacts } from './routes';

const sameOrigin = new URL('https://shop.example/api');
const crossOrigin = new URL('https://store.example');

const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url: new URL(url),
  method: 'GET',
  authorized: false,
  destination: '',
  ...extra,
});

describe('what the service worker keeps', () => {
  it.each([
    ['https://shop.example/api/general-settings', true],
    ['https://shop.example/api/loyalty', true],
    ['https://shop.example/api/categories?_sort=order:ASC', true],
    ['https://shop.example/api/specials_slim', true],
    ['https://shop.example/api/ads_slim/', true],
    ['https://shop.example/api/products?Featured=true', true],
    ['https://shop.example/api/products/search?term=cake', true],
    ['https://shop.example/api/product_slim/42', true],
    ['https://shop.example/api/merchant-info/', true],
    ['https://shop.example/api/contact/', true],
    ['https://shop.example/api/onboarding/', true],
    // A customer's own records, and what is worked out per order.
    ['https://shop.example/api/loyalty-cards/', false],
    ['https://shop.example/api/orders', false],
    ['https://shop.example/api/orders/7', false],
    ['https://shop.example/api/addresses', false],
    ['https://shop.example/api/users/me', false],
    ['https://shop.example/api/payment-options', false],
    ['https://shop.example/api/delivery-fees/3', false],
    ['https://shop.example/api/digiwallet/request', false],
    // Not the store's: the app's own addresses, another origin, a look-alike prefix.
    ['https://shop.example/general-settings', false],
    ['https://other.example/api/general-settings', false],
    ['https://shop.example/apiary/general-settings', false],
  ])('%s under the app\u2019s origin: %s', (url, kept) => {
    expect(isCatalogueRead(get(url), sameOrigin)).toBe(kept);
  });

  it.each([
    ['a token', get('https://shop.example/api/products?Homepage=true', { authorized: true })],
    ['a POST', get('https://shop.example/api/products/flashactive', { method: 'POST' })],
  ])('keeps no catalogue read with %s', (_case, request) => {
    expect(isCatalogueRead(request, sameOrigin)).toBe(false);
  });

  it('keeps the catalogue of a store on another origin', () => {
    expect(isCatalogueRead(get('https://store.example/categories?_sort=order:ASC'), crossOrigin)).toBe(true);
    expect(isCatalogueRead(get('https://store.example/orders'), crossOrigin)).toBe(false);
  });

  it.each([
    [get('https://shop.example/api/uploads/products/cake.jpg', { destination: 'image' }), true],
    [get('https://shop.example/api/uploads/products/cake.jpg'), false],
    [get('https://cdn.example/cake.jpg', { destination: 'image' }), false],
  ])('picture %#', (request, kept) => {
    expect(isStorePicture(request, sameOrigin)).toBe(kept);
  });

  it.each([
    ['https://shop.example/api/ekyash/pay/9', true],
    ['https://shop.example/firebase-cloud-messaging-push-scope', true],
    ['https://shop.example/shop/product/42', false],
    ['https://shop.example/', false],
  ])('a navigation to %s passes through: %s', (url, through) => {
    expect(isPassThroughNavigation(new URL(url), sameOrigin)).toBe(through);
  });
});
