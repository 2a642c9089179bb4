// The app's settings come from app.json; the one build-time setting is checked here so a
// wrong service address stops the build instead of shipping an app that cannot reach it.
module.exports = ({ config }) => {
  const baseUrl = process.env.EXPO_PUBLIC_BASE_URL;
  if (baseUrl && !baseUrl.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_BASE_URL must end with "/" (got "${baseUrl}"); for example http://192.168.1.20:8080/api/`);
  }
  return config;
};
