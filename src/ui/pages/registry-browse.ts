import { lazy } from 'react';
import type { PageTable } from './page-entry';

/** The catalogue's pages, the cart and the favourites. */
export const browsePages: PageTable = {
  MainScreen: { component: lazy(() => import('./main-screen')), path: 'home' },
  ProductPage: { component: lazy(() => import('./product')), path: 'product/:productId' },
  ProductsPage: { component: lazy(() => import('./products')), path: 'category/:categoryId' },
  SearchPage: { component: lazy(() => import('./search')), path: 'search' },
  FlashPage: { component: lazy(() => import('./flash')), path: 'flash' },
  FavsPage: { component: lazy(() => import('./favs')), path: 'favourites' },
  Cart: { component: lazy(() => import('./cart')), path: 'cart' },
};
