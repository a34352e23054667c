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
 * The name of a special or an ad for the accessibility tree: the record carries its words only
 * inside its picture, so the name says what a tap does ("Special 2: see Pizza"), after its place.
 */
export function promoLabel(kind: 'Special' | 'Ad', position: number, entry: PromoEntry): string {
  const place = `${kind} ${position}`;
  let action: string | undefined;
  if (entry.productId !== undefined && entry.productId !== null && entry.productId !== '') {
    action = 'see the product';
  } else if (entry.categoryId) {
    action = entry.category ? `see ${entry.category}` : 'see the category';
  } else if (entry.path === 'register') {
    action = 'create an account';
  } else if (entry.url) {
    let host = '';
    try {
      host = new URL(entry.url).hostname;
    } catch {
      // Not an address that can be read: the link is named without its host.
    }
    action = host ? `open ${host}` : 'open the link';
  }
  return action ? `${place}: ${action}` : place;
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
