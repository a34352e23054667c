/*
 * Feeds hand-made request facts and addresses to the service worker's rules and checks each
 * verdict, with no worker, cache or network running. Requests are plain objects built by a small
 * helper, so a case states just the facts that differ from an ordinary GET. Two base addresses
 * cover both set-ups: the store below a path of the app's origin, and the store on an origin of
 * its own. The refused rows guard privacy, since accepting one by mistake could leave a customer's
 * reply in a cache.
 */
import { describe, expect, it } from 'vitest';
import { isCatalogueRead, isPassThroughNavigation, isPictureReply, isStorePicture, type RequestFacts } from './routes';

/**
 * The base path is cut off before the rules look at the rest: '/api/loyalty' is judged as
 * '/loyalty'.
 */
const sameOrigin = new URL('https://shop.example/api');
/**
 * With no base path nothing is cut off, so the origin alone tells whether an address is the
 * store's.
 */
const crossOrigin = new URL('https://store.example');

/**
 * The extra facts are spread last, so they win over the defaults.
 */
const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url: new URL(url),
  method: 'GET',
  authorized: false,
  destination: '',
  ...extra,
});

describe('what the service worker keeps', () => {
  // The path patterns are anchored at both ends, which is why '/loyalty' is kept and
  // '/loyalty-cards/' is not. One unlisted query key is enough to refuse a read:
  // 'Featured=true&q=cake' fails on 'q'. '/apiary' fails because the base must be followed by a
  // slash.
  it.each([
    ['https://shop.example/api/general-settings', true],
    ['https://shop.example/api/loyalty', true],
    ['https://shop.example/api/categories?_sort=order:ASC', true],
    ['https://shop.example/api/specials_slim', true],
    ['https://shop.example/api/ads_slim/', true],
    ['https://shop.example/api/products?Featured=true', true],
    ['https://shop.example/api/products?Homepage=true', true],
    ['https://shop.example/api/products?categories=c1', true],
    ['https://shop.example/api/products?flash=true', true],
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
    // What a customer typed: a search, or any read with a query of its own.
    ['https://shop.example/api/products/search?term=cake', false],
    ['https://shop.example/api/products/search/', false],
    ['https://shop.example/api/products?name_contains=cake', false],
    ['https://shop.example/api/products?Featured=true&q=cake', false],
    // Not the store's: the app's own addresses, another origin, a look-alike prefix.
    ['https://shop.example/general-settings', false],
    ['https://other.example/api/general-settings', false],
    ['https://shop.example/apiary/general-settings', false],
  ])('%s under the app\u2019s origin: %s', (url, kept) => {
    expect(isCatalogueRead(get(url), sameOrigin)).toBe(kept);
  });

  // The address in the token row is one the table above accepts, so the refusal comes from the
  // token alone.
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

  const picture = (url: string, extra: Partial<RequestFacts> = {}) => get(url, { destination: 'image', ...extra });

  // An image destination is not enough: the path must also lie below '/uploads/' and end in a
  // picture file type, in either letter case, so 'week.SVG' passes and 'notes.json' does not. The
  // app's own '/uploads/cake.jpg' lies outside '/api' and is therefore not the store's.
  it.each([
    ['a product picture', picture('https://shop.example/api/uploads/products/cake.jpg'), true],
    ['a special\u2019s picture', picture('https://shop.example/api/uploads/specials/week.SVG'), true],
    ['a picture file read as a fetch', get('https://shop.example/api/uploads/products/cake.jpg'), false],
    ['a picture read with a token', picture('https://shop.example/api/uploads/products/cake.jpg', { authorized: true }), false],
    ['the outbox loaded as an image', picture('https://shop.example/api/dev/outbox'), false],
    ['the outbox page loaded as an image', picture('https://shop.example/api/dev/outbox.html'), false],
    ['an order loaded as an image', picture('https://shop.example/api/orders/7'), false],
    ['a search loaded as an image', picture('https://shop.example/api/products/search?term=cake'), false],
    ['a non-picture file in the uploads', picture('https://shop.example/api/uploads/notes.json'), false],
    ['the uploads folder itself', picture('https://shop.example/api/uploads/'), false],
    ['a picture of the app\u2019s own', picture('https://shop.example/uploads/cake.jpg'), false],
    ['a picture of another site', picture('https://cdn.example/uploads/cake.jpg'), false],
  ])('%s is kept as a picture: %s', (_case, request, kept) => {
    expect(isStorePicture(request, sameOrigin)).toBe(kept);
  });

  it('keeps the pictures of a store on another origin', () => {
    expect(isStorePicture(picture('https://store.example/uploads/ads/a.webp'), crossOrigin)).toBe(true);
    expect(isStorePicture(picture('https://store.example/dev/outbox'), crossOrigin)).toBe(false);
  });

  // The address cannot prove what came back, so the declared type is checked as well. Null is what
  // a reply without a content-type header yields, and it counts as no picture.
  it.each([
    ['image/svg+xml', true],
    ['image/png', true],
    ['application/json; charset=utf-8', false],
    ['text/html', false],
    [null, false],
  ])('a reply of type %s is kept as a picture: %s', (type, kept) => {
    expect(isPictureReply(type)).toBe(kept);
  });

  // The first address passes because it lies below '/api', the second by its fixed prefix. The
  // other two belong to the app, whose navigations are answered with the kept index.html.
  it.each([
    ['https://shop.example/api/ekyash/pay/9', true],
    ['https://shop.example/firebase-cloud-messaging-push-scope', true],
    ['https://shop.example/shop/product/42', false],
    ['https://shop.example/', false],
  ])('a navigation to %s passes through: %s', (url, through) => {
    expect(isPassThroughNavigation(new URL(url), sameOrigin)).toBe(through);
  });
});
