import type { ComponentType } from 'react';
import Contactus from '../screens/account/Contactus';
import PrivacyPolicy from '../screens/account/PrivacyPolicy';
import ProfileScreen from '../screens/account/ProfileScreen';
import TermsCondition from '../screens/account/TermsCondition';
import Pickup from '../screens/booking/Pickup';
import PickupSummary from '../screens/booking/PickupSummary';
import Purchase from '../screens/booking/Purchase';
import PurchaseSummary from '../screens/booking/PurchaseSummary';
import SuccessPickup from '../screens/booking/SuccessPickup';
import SuccessPurchase from '../screens/booking/SuccessPurchase';
import Login from '../screens/signin/Login';
import Otp from '../screens/signin/Otp';
import RecentRequest from '../screens/tracking/RecentRequest';
import RequestDetails from '../screens/tracking/RequestDetails';
import RequestHistory from '../screens/tracking/RequestHistory';
import BottomNavigation from './BottomNavigation';
import HomeScreen from './HomeScreen';
import NoInternet from './NoInternet';
import type { RouteName } from './routes';
import ShareScreen from './ShareScreen';
import Sidebar from './Sidebar';
import SplashScreen from './SplashScreen';

/** The route table, in order; each route shows one screen and no header bar. */
export const screens: { name: RouteName; component: ComponentType<any> }[] = [
  { name: 'Splash', component: SplashScreen },
  { name: 'BottomNavigation', component: BottomNavigation },
  { name: 'Home', component: HomeScreen },
  { name: 'Share', component: ShareScreen },
  { name: 'ProfileScreen', component: ProfileScreen },
  { name: 'Purchase', component: Purchase },
  { name: 'Pickup', component: Pickup },
  { name: 'PickupSummary', component: PickupSummary },
  { name: 'PurchaseSummary', component: PurchaseSummary },
  { name: 'SuccessPickup', component: SuccessPickup },
  { name: 'SuccessPurchase', component: SuccessPurchase },
  { name: 'RequestHistory', component: RequestHistory },
  { name: 'RecentRequest', component: RecentRequest },
  { name: 'RequestDetails', component: RequestDetails },
  { name: 'Otp', component: Otp },
  { name: 'Login', component: Login },
  { name: 'Sidebar', component: Sidebar },
  { name: 'TermsCondition', component: TermsCondition },
  { name: 'PrivacyPolicy', component: PrivacyPolicy },
  { name: 'Contactus', component: Contactus },
  { name: 'NoInternet', component: NoInternet },
];
