// The app is light only: its Android theme is a light one from the first frame, before
// expo-system-ui applies the same choice when the JavaScript starts.
const { withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

function withLightTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const theme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (!theme) throw new Error('The Android template has no AppTheme style to make light');
    theme.$.parent = LIGHT_PARENT;
    return mod;
  });
}

module.exports = { withLightTheme };
