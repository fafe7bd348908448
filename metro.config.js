// Expo's defaults, with inline requires: a module's code runs when one of its imports is first
// used instead of when its importer loads, so the login screen does not pay for the code of
// screens it only links to.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
