import { lazy } from 'react';
import type { PageTable } from './page-entry';

/** Checkout pages: delivery or pickup, then the payment method with its payment screen. */
export const checkoutPages: PageTable = {
  CartAddress: { component: lazy(() => import('./cart-address')), path: 'delivery' },
  PaymentMethod: { component: lazy(() => import('./cart-pay-method')), path: 'payment' },
};
