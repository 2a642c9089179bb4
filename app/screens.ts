import type { ComponentType } from 'react';
import Login from '../screens/signin/Login';
import type { RouteName } from './routes';
import SplashScreen from './SplashScreen';

type Screen = { name: RouteName; getComponent: () => ComponentType<any> };

/**
 * The route table, in order; each route shows one screen and no header bar. Only the screens of
 * the start are loaded with the app: the others, and the libraries behind them, on first show.
 */
export const screens: Screen[] = [
  { name: 'Splash', getComponent: () => SplashScreen },
  { name: 'BottomNavigation', getComponent: () => require('./BottomNavigation').default },
  { name: 'Home', getComponent: () => require('./HomeScreen').default },
  { name: 'Share', getComponent: () => require('./ShareScreen').default },
  { name: 'ProfileScreen', getComponent: () => require('../screens/account/ProfileScreen').default },
  { name: 'Purchase', getComponent: () => require('../screens/booking/Purchase').default },
  { name: 'Pickup', getComponent: () => require('../screens/booking/Pickup').default },
  { name: 'PickupSummary', getComponent: () => require('../screens/booking/PickupSummary').default },
  { name: 'PurchaseSummary', getComponent: () => require('../screens/booking/PurchaseSummary').default },
  { name: 'SuccessPickup', getComponent: () => require('../screens/booking/SuccessPickup').default },
  { name: 'SuccessPurchase', getComponent: () => require('../screens/booking/SuccessPurchase').default },
  { name: 'RequestHistory', getComponent: () => require('../screens/tracking/RequestHistory').default },
  { name: 'RecentRequest', getComponent: () => require('../screens/tracking/RecentRequest').default },
  { name: 'RequestDetails', getComponent: () => require('../screens/tracking/RequestDetails').default },
  { name: 'Otp', getComponent: () => require('../screens/signin/Otp').default },
  { name: 'Login', getComponent: () => Login },
  { name: 'Sidebar', getComponent: () => require('./Sidebar').default },
  { name: 'TermsCondition', getComponent: () => require('../screens/account/TermsCondition').default },
  { name: 'PrivacyPolicy', getComponent: () => require('../screens/account/PrivacyPolicy').default },
  { name: 'Contactus', getComponent: () => require('../screens/account/Contactus').default },
  { name: 'NoInternet', getComponent: () => require('./NoInternet').default },
];
