// The phone builds' transport rules, made from the service address each build talks to: an https:// service
// gets no clear text at all; an http:// one (an emulator, a phone on the same network) gets clear
// text for its own host only.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const SECURITY_CONFIG = 'network_security_config';

/** The clear-text host of an http:// base URL; none for https://. */
function clearTextHost(baseUrl) {
  const url = new URL(baseUrl);
  return url.protocol === 'http:' ? url.hostname : undefined;
}

const escapeXml = (text) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);

function releaseSecurityConfig(host) {
  const domain = host
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />\n${domain}</network-security-config>\n`;
}

// Debug builds load their JavaScript from the Metro server on the developer's machine over http,
// wherever that is; their own resource folders override the release rule for them alone.
const DEBUG_SECURITY_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n';
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function withAndroidTransport(config, baseUrl) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const file = (variant) => path.join(sources, variant, 'res', 'xml', `${SECURITY_CONFIG}.xml`);
      writeFile(file('main'), releaseSecurityConfig(clearTextHost(baseUrl)));
      for (const variant of DEBUG_VARIANTS) writeFile(file(variant), DEBUG_SECURITY_CONFIG);
      return mod;
    },
  ]);
}

function withIosTransport(config, baseUrl, localNetworkUsage) {
  return withInfoPlist(config, (mod) => {
    const host = clearTextHost(baseUrl);
    const plist = mod.modResults;
    // Replaces the template's rule, whose NSAllowsLocalNetworking would let any local address through.
    plist.NSAppTransportSecurity = host
      ? {
          NSAllowsArbitraryLoads: false,
          NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
        }
      : { NSAllowsArbitraryLoads: false };
    if (host) plist.NSLocalNetworkUsageDescription = localNetworkUsage;
    else delete plist.NSLocalNetworkUsageDescription;
    return mod;
  });
}

/**
 * Applies the rules for the service addresses `urls` (one for each platform); `localNetworkUsage` is
 * the app's reason iOS shows for reaching a local address.
 */
function withTransport(config, urls, { localNetworkUsage }) {
  return withIosTransport(withAndroidTransport(config, urls.android), urls.ios, localNetworkUsage);
}

module.exports = { withTransport };
