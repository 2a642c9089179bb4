/*
 * Checks which base URL is chosen for each platform, with the setting, the system and the page's
 * origin passed in, so no device or browser is needed.
 */
import { resolveBaseUrl } from './config';

describe('the base URL setting', () => {
  // The setting is looked at first: in the first row it decides alone, while the empty one gives
  // way to the page's origin.
  it.each([
    ['the build setting wins', 'http://192.168.1.5:8080/api/', 'android', undefined, 'http://192.168.1.5:8080/api/'],
    ['the web build uses its own page', undefined, 'web', 'http://localhost:8080', 'http://localhost:8080/api/'],
    ['an empty setting counts as none', '', 'web', 'https://tavo.example', 'https://tavo.example/api/'],
    ['the Android build reaches the emulator host', undefined, 'android', undefined, 'http://10.0.2.2:8080/api/'],
    ['the iOS build reaches the simulator host', undefined, 'ios', undefined, 'http://localhost:8080/api/'],
  ])('%s', (_case, setting, os, origin, expected) => {
    expect(resolveBaseUrl(setting, os, origin)).toBe(expected);
  });

  it('refuses a setting without its final slash, saying what to write', () => {
    expect(() => resolveBaseUrl('http://10.0.0.2:8080/api', 'android')).toThrow(/must end with "\/"/);
  });
});
