// Release builds are signed with the upload key named by Gradle properties given at build
// time (-P..., ~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_... variables), never with
// the debug keystore the template signs them with, and no key lives in the repository.
// Without the properties a release build stops at signing instead of shipping a debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = {
  storeFile: 'QUILLMAR_UPLOAD_STORE_FILE',
  storePassword: 'QUILLMAR_UPLOAD_STORE_PASSWORD',
  keyAlias: 'QUILLMAR_UPLOAD_KEY_ALIAS',
  keyPassword: 'QUILLMAR_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING = `
        release {
            if (findProperty('${PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${PROPERTIES.storeFile}'))
                storePassword findProperty('${PROPERTIES.storePassword}')
                keyAlias findProperty('${PROPERTIES.keyAlias}')
                keyPassword findProperty('${PROPERTIES.keyPassword}')
            }
        }`;

function withReleaseSigning(gradle) {
  if (gradle.includes(PROPERTIES.storeFile)) return gradle;
  const configs = gradle.indexOf('signingConfigs {');
  const buildTypes = gradle.indexOf('buildTypes {');
  const release = buildTypes < 0 ? -1 : gradle.indexOf('release {', buildTypes);
  const debugSigning = release < 0 ? -1 : gradle.indexOf('signingConfig signingConfigs.debug', release);
  if (configs < 0 || debugSigning < 0) {
    throw new Error('with-release-signing: the template build.gradle has no release signing to replace');
  }
  const afterConfigs = configs + 'signingConfigs {'.length;
  // The template's own note above the line tells the reader to replace it; that is done here.
  const note = /\n[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see [^\n]*signed-apk-android\.[^\n]*/;
  const signed =
    gradle.slice(0, debugSigning) +
    'signingConfig signingConfigs.release' +
    gradle.slice(debugSigning + 'signingConfig signingConfigs.debug'.length);
  return (signed.slice(0, afterConfigs) + RELEASE_SIGNING + signed.slice(afterConfigs)).replace(note, '');
}

module.exports = (config) =>
  withAppBuildGradle(config, (next) => {
    next.modResults.contents = withReleaseSigning(next.modResults.contents);
    return next;
  });
module.exports.PROPERTIES = PROPERTIES;
