// The route table: every route with the parameters its callers pass, and how a screen opens one.
// Screens reach the shell through this module alone; it holds types and navigation, no screens.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginRecord, PickupRecord, PurchaseRecord } from '../api/records';

export type TabParamList = {
  Home: undefined;
  Share: undefined;
  Profile: undefined;
};

/** Every route of the stack with the parameters its callers pass. */
export type RootStackParamList = {
  Splash: undefined;
  BottomNavigation: NavigatorScreenParams<TabParamList> | undefined;
  Home: undefined;
  Share: undefined;
  ProfileScreen: undefined;
  Purchase: { purchase_data: -1 | PurchaseRecord };
  Pickup: { pickup_data: -1 | PickupRecord };
  PickupSummary: { summarydata: PickupRecord };
  PurchaseSummary: { summarydata: PurchaseRecord };
  SuccessPickup: { pickupNo: PickupRecord['pickup_no'] };
  SuccessPurchase: { purchaseNo: PurchaseRecord['purchase_no'] };
  RequestHistory: undefined;
  RecentRequest: undefined;
  RequestDetails: { requesttype: unknown; id: unknown };
  Otp: { userData: LoginRecord };
  Login: undefined;
  Sidebar: undefined;
  TermsCondition: undefined;
  PrivacyPolicy: undefined;
  Contactus: undefined;
  NoInternet: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type StackNavigation = ScreenProps<RouteName>['navigation'];

type ParamArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/**
 * Brings a route to the front. A route already on the stack is returned to, closing the entries
 * above it and handing it the new parameters, so a form reopened from its summary is the same
 * form and the main tabs are never stacked twice; any other route goes on top.
 */
export function openRoute<R extends RouteName>(navigation: StackNavigation, name: R, ...[params]: ParamArgs<R>): void {
  (navigation.navigate as (name: R, params: unknown, options: { pop: boolean }) => void)(name, params, { pop: true });
}
