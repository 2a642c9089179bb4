import { Platform } from 'react-native';
import { RIDER_API } from '@tavo/contract/riders';
import { PHONE_SERVICE_URLS, phoneServiceUrls } from '../native/serviceUrls';

/**
 * The riders' API address: under the build's service setting when given, else under the page's own
 * origin on the web (the service serves this app) and the host's address from an emulator on a phone.
 */
export function resolveRiderApi(setting: string | undefined, os: string, origin?: string): string {
  const service =
    setting !== undefined && setting !== ''
      ? phoneServiceUrls(setting).android
      : os === 'web' && origin
        ? `${origin}/`
        : os === 'ios'
          ? PHONE_SERVICE_URLS.ios
          : PHONE_SERVICE_URLS.android;
  return new URL(RIDER_API, service).href;
}

export const riderApi = resolveRiderApi(
  process.env.EXPO_PUBLIC_SERVICE_URL,
  Platform.OS,
  typeof window !== 'undefined' && window.location ? window.location.origin : undefined,
);
