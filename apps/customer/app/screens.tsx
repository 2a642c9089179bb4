import { type ComponentType, lazy } from 'react';
import NoInternet from '../screens/offline/NoInternet';
import Login from '../screens/signin/Login';
import SplashScreen from '../screens/splash/SplashScreen';
import type { RouteName } from './routes';

type Later = typeof import('./laterScreens');
type LaterName = keyof Later['laterScreens'] & RouteName;

let arrived: Later | undefined;

/** Fetches the later screens' code (once it has come, at once); a failed fetch is tried anew next time. */
export function fetchLaterScreens(): Promise<Later> {
  return arrived ? Promise.resolve(arrived) : import('./laterScreens').then((code) => (arrived = code));
}

// React.lazy keeps a failed fetch for good: each of these puts a fresh one in place of a failed one.
const retries = new Set<() => void>();

/** For the error boundary's "Try again": the screens whose code could not be fetched ask again. */
export function retryLaterScreens(): void {
  for (const retry of retries) retry();
}

/**
 * A route whose screen is in the later code: drawn at once when the code is there, else through
 * React.lazy while it arrives.
 */
function later(name: LaterName): ComponentType<object> {
  let failed = false;
  const fresh = () =>
    lazy(() =>
      fetchLaterScreens().then(
        (code) => ({ default: code.laterScreens[name]() as ComponentType<object> }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let waiting = fresh();
  retries.add(() => {
    if (!failed) return;
    failed = false;
    waiting = fresh();
  });
  return function LaterRoute(props: object) {
    const Screen = arrived ? (arrived.laterScreens[name]() as ComponentType<object>) : waiting;
    return <Screen {...props} />;
  };
}

/**
 * The route table, in order; each route shows one screen and no header bar. The screens of the
 * start and the offline picture (a browser without a connection cannot fetch code) come with the
 * app; the others arrive later.
 */
export const screens: Record<RouteName, ComponentType<any>> = {
  Splash: SplashScreen,
  BottomNavigation: later('BottomNavigation'),
  Home: later('Home'),
  Share: later('Share'),
  ProfileScreen: later('ProfileScreen'),
  Purchase: later('Purchase'),
  Pickup: later('Pickup'),
  PickupSummary: later('PickupSummary'),
  PurchaseSummary: later('PurchaseSummary'),
  SuccessPickup: later('SuccessPickup'),
  SuccessPurchase: later('SuccessPurchase'),
  RequestHistory: later('RequestHistory'),
  RecentRequest: later('RecentRequest'),
  RequestDetails: later('RequestDetails'),
  Otp: later('Otp'),
  Login,
  Sidebar: later('Sidebar'),
  TermsCondition: later('TermsCondition'),
  PrivacyPolicy: later('PrivacyPolicy'),
  Contactus: later('Contactus'),
  NoInternet,
};
