// The riders' app's settings come from app.json. The service's address is decided here together
// with the phone builds' transport rules, so a build only ever allows clear text to the host it
// talks to; the version, the build number and the release signing come from settings (docs/rider.md).
const { withLightTheme } = require('@tavo/native/withLightTheme');
const { withReleaseSigning } = require('@tavo/native/withReleaseSigning');
const { withTransport } = require('@tavo/native/withTransport');
const { readVersions, withVersions } = require('@tavo/native/versions');
const { phoneServiceUrls } = require('./native/serviceUrls');

const LOCAL_NETWORK_USAGE = 'Tavo Rider connects to the delivery service on your local network.';
const VERSION_SETTINGS = { version: 'TAVO_RIDER_VERSION', buildNumber: 'TAVO_RIDER_BUILD_NUMBER' };
// One upload key signs both phone apps; each app counts its own versions.
const SIGNING_SETTINGS = {
  storeFile: 'TAVO_UPLOAD_STORE_FILE',
  storePassword: 'TAVO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TAVO_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAVO_UPLOAD_KEY_PASSWORD',
};

module.exports = ({ config }) => {
  const versioned = withVersions(config, readVersions(process.env, VERSION_SETTINGS));
  const transport = withTransport(versioned, phoneServiceUrls(process.env.EXPO_PUBLIC_SERVICE_URL), {
    localNetworkUsage: LOCAL_NETWORK_USAGE,
  });
  return withReleaseSigning(withLightTheme(transport), SIGNING_SETTINGS);
};
