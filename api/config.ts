import { Platform } from 'react-native';

/** The service's address as the phone build reaches the host from the Android emulator. */
const PHONE_DEFAULT = 'http://10.0.2.2:8080/api/';

/**
 * Picks the base URL: the build's setting when given, else the page's own service on the web
 * and the emulator's host address on a phone. A setting without its final slash would glue the
 * endpoint names onto the last path segment, so it is refused outright.
 */
export function resolveBaseUrl(setting: string | undefined, os: string, origin?: string): string {
  if (setting !== undefined && setting !== '') {
    if (!setting.endsWith('/')) {
      throw new Error(`EXPO_PUBLIC_BASE_URL must end with "/" (got "${setting}"); for example http://192.168.1.20:8080/api/`);
    }
    return setting;
  }
  if (os === 'web' && origin) return `${origin}/api/`;
  return PHONE_DEFAULT;
}

export const baseUrl = resolveBaseUrl(
  process.env.EXPO_PUBLIC_BASE_URL,
  Platform.OS,
  typeof window !== 'undefined' && window.location ? window.location.origin : undefined,
);

/** The service's public web address, which the share messages end with. */
export const serviceWebAddress = baseUrl.replace(/api\/$/, '');
