// A release build is signed with the upload key named by settings (Gradle properties or environment
// variables), never with the debug key. Without the settings a release build stops with a message
// naming what is missing; any other way of reaching a release variant leaves it unsigned.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release signing from settings';
const ROLES = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'];

function settingsScript(names) {
  const entries = ROLES.map((role) => `${role}: '${names[role]}'`).join(', ');
  return `${MARK}: Gradle properties or environment variables.
def releaseSigningNames = [${entries}]
def releaseSigning = releaseSigningNames.collectEntries { role, name -> [(role): findProperty(name) ?: System.getenv(name)] }
def releaseSigningMissing = releaseSigningNames.findAll { role, name -> !releaseSigning[role] }.values()
if (releaseSigningMissing && gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    throw new GradleException("A release build needs its upload key; not set: \${releaseSigningMissing.join(', ')}")
}

`;
}

const RELEASE_CONFIG = `
        release {
            if (!releaseSigningMissing) {
${ROLES.map((role) => `                ${role} ${role === 'storeFile' ? 'file(releaseSigning.storeFile)' : `releaseSigning.${role}`}`).join('\n')}
            }
        }`;

function edit(gradle, pattern, replacement) {
  if (!pattern.test(gradle)) throw new Error(`The Android app's build.gradle has no ${pattern} to sign releases with`);
  return gradle.replace(pattern, replacement);
}

/**
 * Signs release builds with the key the settings `names` give: `{ storeFile, storePassword,
 * keyAlias, keyPassword }`, each the name of a Gradle property or environment variable.
 */
function withReleaseSigning(config, names) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    // The template's release block starts with a note about the debug key, dropped with it.
    gradle = edit(
      gradle,
      /(buildTypes \{[\s\S]*?release \{)[\s\S]*?signingConfig signingConfigs\.debug/,
      (_, opening) => `${opening}\n            signingConfig = releaseSigningMissing ? null : signingConfigs.release`,
    );
    gradle = edit(gradle, /signingConfigs \{/, (opening) => opening + RELEASE_CONFIG);
    gradle = edit(gradle, /^android \{/m, (opening) => settingsScript(names) + opening);
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = { withReleaseSigning };
