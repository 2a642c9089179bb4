import { BackHandler } from 'react-native';

/** Leaves the app, as the device's back button does on the last screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}
