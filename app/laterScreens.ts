import type { ComponentType } from 'react';

/**
 * The screens shown after the login screen. On the web this module and everything it requires
 * form one chunk, fetched in the background once the login screen is up; each screen's code is
 * run on its first show.
 */
export const laterScreens = {
  BottomNavigation: () => require('./BottomNavigation').default,
  Home: () => require('./HomeScreen').default,
  Share: () => require('./ShareScreen').default,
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
  Sidebar: () => require('./Sidebar').default,
  TermsCondition: () => require('../screens/account/TermsCondition').default,
  PrivacyPolicy: () => require('../screens/account/PrivacyPolicy').default,
  Contactus: () => require('../screens/account/Contactus').default,
} satisfies Record<string, () => ComponentType<any>>;

export type LaterScreen = keyof typeof laterScreens;
