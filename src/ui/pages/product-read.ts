import { matchPath } from 'react-router-dom';
import { ApiService, type ScreenContext, type SingleProduct } from '../../core';
import { pageAtAddress } from './first-page';
import { bootReadsFreshMs } from './home-reads';
import { pages } from './registry';
import { fetchPictureAhead } from '../shared/picture-ahead';

/** What a read of one product came to: the product, or none and whether the store could not be reached. */
export interface ProductRead {
  product: SingleProduct | undefined;
  /** No answer from the store (as opposed to an answer without the product). */
  failed: boolean;
}

/** Reads one product from the store; never fails. */
export async function readProduct(productId: string, context: ScreenContext): Promise<ProductRead> {
  const api = new ApiService();
  try {
    const product = await api.getProduct(productId, context);
    return { product, failed: product ? false : api.lastCallFailed };
  } catch (error) {
    console.error(`Could not read the product: ${error instanceof Error ? error.message : String(error)}`);
    return { product: undefined, failed: api.lastCallFailed };
  }
}

/** The tab and product of an address of the product page ('/shop/product/42'), else undefined. */
export function productAtAddress(pathname: string): { tabId: string; productId: string } | undefined {
  const entry = pages.ProductPage;
  if (!entry || pageAtAddress(pathname, pages) !== entry) return undefined;
  const tabId = pathname.split('/').filter(Boolean)[0];
  if (!tabId) return undefined;
  const productId = matchPath(`/${tabId}/${entry.path}`, pathname)?.params.productId;
  return productId ? { tabId, productId } : undefined;
}

interface BootRead {
  productId: string;
  read: Promise<ProductRead>;
  at: number;
  /** The read's result once it has come back. */
  settled?: ProductRead;
}

let atBoot: BootRead | undefined;

/**
 * At start-up, when the app opens at a product page (a link, a reload): the product is read beside
 * the store's settings instead of once the page is drawn, and its main picture is asked for as soon
 * as its address is known.
 */
export function startProductReadAtBoot(
  contextOf: (tabId: string) => ScreenContext,
  pathname = window.location.pathname,
  now = Date.now(),
): boolean {
  if (atBoot) return false;
  const address = productAtAddress(pathname);
  if (!address) return false;
  const boot: BootRead = {
    productId: address.productId,
    at: now,
    read: readProduct(address.productId, contextOf(address.tabId)).then((result) => {
      boot.settled = result;
      fetchPictureAhead(result.product?.main_photo ?? undefined);
      return result;
    }),
  };
  atBoot = boot;
  return true;
}

/** The start-up read of this product if it has come back and is still to be taken (and fresh). */
export function settledBootProductRead(productId: string, now = Date.now()): ProductRead | undefined {
  const boot = atBoot;
  return boot?.productId === productId && now - boot.at <= bootReadsFreshMs ? boot.settled : undefined;
}

/**
 * The read sent at start-up for this product, once, if it was sent at most `bootReadsFreshMs`
 * before; otherwise (another product, a page opened later, a second time) undefined, and the page
 * reads the store anew.
 */
export function takeBootProductRead(productId: string, now = Date.now()): Promise<ProductRead> | undefined {
  const boot = atBoot;
  if (!boot || boot.productId !== productId) return undefined;
  atBoot = undefined;
  return now - boot.at <= bootReadsFreshMs ? boot.read : undefined;
}
