import { Platform } from 'react-native';
import { PHONE_BASE_URLS } from '../native/baseUrls';

/**
 * Picks the base URL: the build's setting when given, else the page's own service on the web and
 * the host's address from the Android emulator or the iOS simulator on a phone. A setting without
 * its final slash would glue the endpoint names onto the last path segment, so it is refused outright.
 */
export function resolveBaseUrl(setting: string | undefined, os: string, origin?: string): string {
  if (setting !== undefined && setting !== '') {
    if (!setting.endsWith('/')) {
      throw new Error(`EXPO_PUBLIC_BASE_URL must end with "/" (got "${setting}"); for example http://192.168.1.20:8080/api/`);
    }
    return setting;
  }
  if (os === 'web' && origin) return `${origin}/api/`;
  return os === 'ios' ? PHONE_BASE_URLS.ios : PHONE_BASE_URLS.android;
}

export const baseUrl = resolveBaseUrl(
  process.env.EXPO_PUBLIC_BASE_URL,
  Platform.OS,
  typeof window !== 'undefined' && window.location ? window.location.origin : undefined,
);

/** The service's public web address, which the share messages end with. */
export const serviceWebAddress = baseUrl.replace(/api\/$/, '');
