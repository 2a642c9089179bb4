import type { ComponentType } from 'react';

/**
 * The screens after the login screen. On the web this module and everything it requires form one
 * chunk, fetched in the background once the login screen is up. Each screen's module runs on its
 * first show rather than when the chunk arrives: run all at once, they hold about 1 MB more of the
 * start's heap.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require() in a function is what runs a module late */
export const laterScreens = {
  BottomNavigation: () => require('./BottomNavigation').default,
  Home: () => require('../screens/home/HomeScreen').default,
  Share: () => require('../screens/share/ShareScreen').default,
  ProfileScreen: () => require('../screens/account/ProfileScreen').default,
  Purchase: () => require('../screens/booking/Purchase').default,
  Pickup: () => require('../screens/booking/Pickup').default,
  PickupSummary: () => require('../screens/booking/PickupSummary').default,
  PurchaseSummary: () => require('../screens/booking/PurchaseSummary').default,
  SuccessPickup: () => require('../screens/booking/SuccessPickup').default,
  SuccessPurchase: () => require('../screens/booking/SuccessPurchase').default,
  RequestHistory: () => require('../screens/tracking/RequestHistory').default,
  RecentRequest: () => require('../screens/tracking/RecentRequest').default,
  RequestDetails: () => require('../screens/tracking/RequestDetails').default,
  Otp: () => require('../screens/signin/Otp').default,
  Sidebar: () => require('../screens/menu/Sidebar').default,
  TermsCondition: () => require('../screens/account/TermsCondition').default,
  PrivacyPolicy: () => require('../screens/account/PrivacyPolicy').default,
  Contactus: () => require('../screens/account/Contactus').default,
} satisfies Record<string, () => ComponentType<any>>;
/* eslint-enable @typescript-eslint/no-require-imports */
