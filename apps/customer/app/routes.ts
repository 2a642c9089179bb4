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
