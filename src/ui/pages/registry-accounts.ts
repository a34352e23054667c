import { lazy } from 'react';
import type { PageTable } from './page-entry';

/** The account, address, loyalty and order-history pages, by name. */
export const accountPages: PageTable = {
  Login: { component: lazy(() => import('./login')), path: 'login' },
  Register: { component: lazy(() => import('./register')), path: 'register' },
  SMSVerifyPage: { component: lazy(() => import('./sms-verify')), path: 'verify' },
  ForgotPasswordForm: {
    component: lazy(() => import('./forgot-password')),
    path: 'forgot-password',
    fullscreenDialog: true,
  },
  ResetPasswordForm: {
    component: lazy(() => import('./reset-password')),
    path: 'reset-password',
    fullscreenDialog: true,
  },
  DeleteAccountPage: {
    component: lazy(() => import('./delete-account')),
    path: 'delete-account',
    fullscreenDialog: true,
  },
  AddressList: { component: lazy(() => import('./address-list')), path: 'addresses' },
  AddressForm: { component: lazy(() => import('./address-form')), path: 'address' },
  SettingsHome: { component: lazy(() => import('./settings-home')), path: 'settings' },
  LoyaltyPage: { component: lazy(() => import('./loyalty')), path: 'loyalty-home' },
  LoyaltyInfo: {
    component: lazy(() => import('../shared/loyalty-info')),
    path: 'loyalty-info',
    fullscreenDialog: true,
  },
  OrdersListPage: { component: lazy(() => import('./orders-list')), path: 'order-list' },
  OrderPage: { component: lazy(() => import('./order')), path: 'order/:orderId' },
};
