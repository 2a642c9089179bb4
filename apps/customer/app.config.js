// The app's settings come from app.json. The service's address is decided here together with the
// phone builds' transport rules, so a build only ever allows clear text to the host it talks to;
// the version, the build number and the release signing come from settings too (docs/phone-builds.md).
const { withLightTheme } = require('@tavo/native/withLightTheme');
const { withReleaseSigning } = require('@tavo/native/withReleaseSigning');
const { withTransport } = require('@tavo/native/withTransport');
const { readVersions, withVersions } = require('@tavo/native/versions');
const { phoneBaseUrls } = require('./native/baseUrls');

const LOCAL_NETWORK_USAGE = 'Tavo connects to the delivery service on your local network.';
const VERSION_SETTINGS = { version: 'TAVO_VERSION', buildNumber: 'TAVO_BUILD_NUMBER' };
const SIGNING_SETTINGS = {
  storeFile: 'TAVO_UPLOAD_STORE_FILE',
  storePassword: 'TAVO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TAVO_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAVO_UPLOAD_KEY_PASSWORD',
};

module.exports = ({ config }) => {
  const versioned = withVersions(config, readVersions(process.env, VERSION_SETTINGS));
  const transport = withTransport(versioned, phoneBaseUrls(process.env.EXPO_PUBLIC_BASE_URL), {
    localNetworkUsage: LOCAL_NETWORK_USAGE,
  });
  return withReleaseSigning(withLightTheme(transport), SIGNING_SETTINGS);
};
