// The service's address as each phone build reaches it when EXPO_PUBLIC_SERVICE_URL is not set: the
// Android emulator sees the host at 10.0.2.2, the iOS simulator shares the host's own localhost.
const PHONE_SERVICE_URLS = { android: 'http://10.0.2.2:8080/', ios: 'http://localhost:8080/' };

/**
 * The service address each phone build is made for: the setting for both when given, else the
 * defaults. A setting that is not an http(s) address ending in "/" stops the build.
 */
function phoneServiceUrls(setting) {
  if (setting === undefined || setting === '') return PHONE_SERVICE_URLS;
  if (!setting.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_SERVICE_URL must end with "/" (got "${setting}"); for example http://192.168.1.20:8080/`);
  }
  if (!URL.canParse(setting) || !['http:', 'https:'].includes(new URL(setting).protocol)) {
    throw new Error(`EXPO_PUBLIC_SERVICE_URL must be an http:// or https:// address (got "${setting}")`);
  }
  return { android: setting, ios: setting };
}

module.exports = { PHONE_SERVICE_URLS, phoneServiceUrls };
