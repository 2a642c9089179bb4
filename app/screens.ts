import type { ComponentType } from 'react';
import Login from '../screens/signin/Login';
import { loadLater } from './loadLater';
import NoInternet from './NoInternet';
import type { RouteName } from './routes';
import SplashScreen from './SplashScreen';

type Screen = { name: RouteName; getComponent: () => ComponentType<any> };

/**
 * The route table, in order; each route shows one screen and no header bar. The screens of the
 * start and the offline picture (a browser without a connection cannot fetch code) come with the
 * app; the others, and the libraries behind them, arrive later (see laterScreens).
 */
export const screens: Screen[] = [
  { name: 'Splash', getComponent: () => SplashScreen },
  { name: 'BottomNavigation', getComponent: loadLater('BottomNavigation') },
  { name: 'Home', getComponent: loadLater('Home') },
  { name: 'Share', getComponent: loadLater('Share') },
  { name: 'ProfileScreen', getComponent: loadLater('ProfileScreen') },
  { name: 'Purchase', getComponent: loadLater('Purchase') },
  { name: 'Pickup', getComponent: loadLater('Pickup') },
  { name: 'PickupSummary', getComponent: loadLater('PickupSummary') },
  { name: 'PurchaseSummary', getComponent: loadLater('PurchaseSummary') },
  { name: 'SuccessPickup', getComponent: loadLater('SuccessPickup') },
  { name: 'SuccessPurchase', getComponent: loadLater('SuccessPurchase') },
  { name: 'RequestHistory', getComponent: loadLater('RequestHistory') },
  { name: 'RecentRequest', getComponent: loadLater('RecentRequest') },
  { name: 'RequestDetails', getComponent: loadLater('RequestDetails') },
  { name: 'Otp', getComponent: loadLater('Otp') },
  { name: 'Login', getComponent: () => Login },
  { name: 'Sidebar', getComponent: loadLater('Sidebar') },
  { name: 'TermsCondition', getComponent: loadLater('TermsCondition') },
  { name: 'PrivacyPolicy', getComponent: loadLater('PrivacyPolicy') },
  { name: 'Contactus', getComponent: loadLater('Contactus') },
  { name: 'NoInternet', getComponent: () => NoInternet },
];
