import { Linking } from 'react-native';

/** Hands a tel: or mailto: address to the phone; where nothing can open it, nothing happens. */
export function openAddress(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}
