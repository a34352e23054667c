import { lazy } from 'react';
import type { PageTable } from './page-entry';

/** The merchant's texts, the contact tab and the onboarding pager. */
export const infoPages: PageTable = {
  MerchantInfoPage: { component: lazy(() => import('./merchant-info')), path: 'merchant-info/:section' },
  ContactPage: { component: lazy(() => import('./contact')), path: 'contact-us' },
  OnBoardingScreen: { component: lazy(() => import('./onboarding')), path: 'welcome' },
};
