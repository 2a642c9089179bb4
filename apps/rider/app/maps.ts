import { Linking, Platform } from 'react-native';
import type { JobParty } from '@tavo/contract/riders';

/** The search text of an address: its lines, landmark and pincode, skipping empty ones. */
export function addressQuery({ address1, address2, landmark, pincode }: JobParty): string {
  return [address1, address2, landmark, pincode]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(', ');
}

/** A maps search for the address: Android hands `geo:` to the rider's maps app; elsewhere a web search. */
export function mapsUrl(party: JobParty, os: string = Platform.OS): string {
  const query = encodeURIComponent(addressQuery(party));
  return os === 'android' ? `geo:0,0?q=${query}` : `https://www.google.com/maps/search/?api=1&query=${query}`;
}

export function openMaps(party: JobParty): void {
  Linking.openURL(mapsUrl(party)).catch(() => undefined);
}

export function call(phone: string): void {
  Linking.openURL(`tel:${phone.replace(/[^\d+]/g, '')}`).catch(() => undefined);
}
