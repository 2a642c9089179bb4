// The service's address as each phone build reaches it when EXPO_PUBLIC_BASE_URL is not set: the
// Android emulator sees the host at 10.0.2.2, the iOS simulator shares the host's own localhost.
const PHONE_BASE_URLS = { android: 'http://10.0.2.2:8080/api/', ios: 'http://localhost:8080/api/' };

/**
 * The base URL each phone build is made for: the setting for both when given, else the defaults.
 * A setting that is not an http(s) address ending in "/" stops the build, since the app made from
 * it could not reach the service.
 */
function phoneBaseUrls(setting) {
  if (setting === undefined || setting === '') return PHONE_BASE_URLS;
  if (!setting.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_BASE_URL must end with "/" (got "${setting}"); for example http://192.168.1.20:8080/api/`);
  }
  if (!URL.canParse(setting) || !['http:', 'https:'].includes(new URL(setting).protocol)) {
    throw new Error(`EXPO_PUBLIC_BASE_URL must be an http:// or https:// address (got "${setting}")`);
  }
  return { android: setting, ios: setting };
}

module.exports = { PHONE_BASE_URLS, phoneBaseUrls };
