import { platform, type Navigator } from '../../core';

/** A special or an ad: what a tap on it may lead to. */
export interface PromoEntry {
  productId?: unknown;
  categoryId?: string;
  category?: string;
  path?: string;
  url?: string;
}

/**
 * A tap on a special or an ad. Every check that holds acts, in this order: the product page, the
 * category's list, the registration page, and the entry's link in the URL opener.
 */
export function openPromo(entry: PromoEntry, navigator: Navigator): void {
  if (entry.productId !== undefined && entry.productId !== null && entry.productId !== '') {
    void navigator.push({ name: 'ProductPage', props: { productId: String(entry.productId) } });
  }
  if (entry.categoryId) {
    void navigator.push({
      name: 'ProductsPage',
      props: { queryField: 'categories', categoryId: entry.categoryId, title: entry.category ?? '' },
    });
  }
  if (entry.path === 'register') {
    void navigator.push({ name: 'Register', fullscreenDialog: true });
  }
  console.log(
    `Promotion tapped: productId=${String(entry.productId ?? '')} categoryId=${entry.categoryId ?? ''} ` +
      `category=${entry.category ?? ''} path=${entry.path ?? ''} url=${entry.url ?? ''}`,
  );
  if (entry.url) {
    const uri = entry.url;
    void platform()
      .urlOpener.open(uri)
      .then((opened) => {
        if (!opened) throw new Error(`Could not launch ${uri}`);
      })
      .catch((error: unknown) => console.error(String(error instanceof Error ? error.message : error)));
  }
}
