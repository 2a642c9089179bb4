// The screens after the login screen, as one module: on the web it and everything it requires form
// one chunk, fetched in the background once the login screen is up.
export { default as BottomNavigation } from './BottomNavigation';
export { default as Home } from './HomeScreen';
export { default as Share } from './ShareScreen';
export { default as ProfileScreen } from '../screens/account/ProfileScreen';
export { default as Purchase } from '../screens/booking/Purchase';
export { default as Pickup } from '../screens/booking/Pickup';
export { default as PickupSummary } from '../screens/booking/PickupSummary';
export { default as PurchaseSummary } from '../screens/booking/PurchaseSummary';
export { default as SuccessPickup } from '../screens/booking/SuccessPickup';
export { default as SuccessPurchase } from '../screens/booking/SuccessPurchase';
export { default as RequestHistory } from '../screens/tracking/RequestHistory';
export { default as RecentRequest } from '../screens/tracking/RecentRequest';
export { default as RequestDetails } from '../screens/tracking/RequestDetails';
export { default as Otp } from '../screens/signin/Otp';
export { default as Sidebar } from './Sidebar';
export { default as TermsCondition } from '../screens/account/TermsCondition';
export { default as PrivacyPolicy } from '../screens/account/PrivacyPolicy';
export { default as Contactus } from '../screens/account/Contactus';
