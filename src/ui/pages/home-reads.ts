import { ApiService, type Category, type ScreenContext, type SingleProduct, type Special } from '../../core';
import { fetchPictureAhead } from '../shared/picture-ahead';
import { pageAtAddress } from './first-page';
import { pages } from './registry';

/** The four reads of the home screen, each settling with its list (empty when it failed). */
export interface HomeReads {
  categories: Promise<Category[]>;
  specials: Promise<Special[]>;
  featured: Promise<SingleProduct[]>;
  homepage: Promise<SingleProduct[]>;
}

/** A list fetch that yields an empty list, whatever goes wrong (a reply of the wrong shape too). */
async function listOrEmpty<T>(what: string, fetch: () => Promise<T[]>): Promise<T[]> {
  try {
    return await fetch();
  } catch (error) {
    console.error(`Could not read the ${what}: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

/** Sends the home screen's four reads together. */
export function startHomeReads(context: ScreenContext): HomeReads {
  const api = new ApiService();
  return {
    categories: listOrEmpty('categories', () => api.getCategories(context)),
    specials: listOrEmpty('specials', () => api.getSpecials(context)),
    featured: listOrEmpty('featured products', () => api.getproductsQuery('?Featured=true', context)),
    homepage: listOrEmpty('home page products', () => api.getproductsQuery('?Homepage=true', context)),
  };
}

/**
 * Reads sent at start-up are taken by a home screen that opens within this time; one that opens
 * later (after the welcome pages, or on a first visit of the shop tab) reads the store anew.
 */
export const bootReadsFreshMs = 15_000;

let atBoot: { reads: HomeReads; at: number } | undefined;

/**
 * At start-up, when the app opens at the home screen: its reads go out beside the store's settings
 * instead of after them, so that the screen's data is on its way while the shell loads.
 */
export function startHomeReadsAtBoot(context: ScreenContext, pathname = window.location.pathname, now = Date.now()): boolean {
  if (atBoot || pageAtAddress(pathname, pages) !== pages.MainScreen) return false;
  const reads = startHomeReads(context);
  atBoot = { reads, at: now };
  // The first special's cover is the screen's largest picture: asked for as soon as it is known,
  // not once the carousel is drawn.
  void reads.specials.then((specials) => fetchPictureAhead(specials[0]?.coverImage || undefined));
  return true;
}

/** The reads sent at start-up, once, if they are recent enough; afterwards always undefined. */
export function takeBootHomeReads(now = Date.now()): HomeReads | undefined {
  const boot = atBoot;
  atBoot = undefined;
  return boot && now - boot.at <= bootReadsFreshMs ? boot.reads : undefined;
}
