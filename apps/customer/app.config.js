// The app's settings come from app.json. The service's address is decided here together with the
// phone builds' transport rules, so a build only ever allows clear text to the host it talks to.
const { phoneBaseUrls } = require('./native/baseUrls');
const { withLightTheme } = require('./native/withLightTheme');
const { withTransport } = require('./native/withTransport');

module.exports = ({ config }) => withLightTheme(withTransport(config, phoneBaseUrls(process.env.EXPO_PUBLIC_BASE_URL)));
