// The version a build shows and the build number the stores order builds by, both from settings so
// every upload can carry a new number without an edit to the app's files.
const VERSION = /^(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})$/;
const BUILD_NUMBER = /^[1-9]\d*$/;
// Google Play refuses a larger versionCode.
const MAX_BUILD_NUMBER = 2100000000;

/**
 * The version ("1.4.0") and build number (a positive whole number) from the environment variables
 * `names` names; an unset one keeps the app's own value. A bad value stops the build.
 */
function readVersions(env, names) {
  const version = env[names.version] || undefined;
  const buildNumber = env[names.buildNumber] || undefined;
  if (version !== undefined && !VERSION.test(version)) {
    throw new Error(`${names.version} must be three whole numbers such as 1.4.0 (got "${version}")`);
  }
  if (buildNumber !== undefined && !(BUILD_NUMBER.test(buildNumber) && Number(buildNumber) <= MAX_BUILD_NUMBER)) {
    throw new Error(`${names.buildNumber} must be a whole number from 1 to ${MAX_BUILD_NUMBER} (got "${buildNumber}")`);
  }
  return { version, buildNumber: buildNumber && Number(buildNumber) };
}

/** Gives both phone builds the versions of `readVersions`. */
function withVersions(config, { version, buildNumber }) {
  return {
    ...config,
    version: version ?? config.version,
    android: { ...config.android, versionCode: buildNumber ?? config.android?.versionCode },
    ios: { ...config.ios, buildNumber: buildNumber === undefined ? config.ios?.buildNumber : String(buildNumber) },
  };
}

module.exports = { MAX_BUILD_NUMBER, readVersions, withVersions };
