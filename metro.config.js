// Expo's defaults, with inline requires: a module's code runs when one of its imports is first
// used instead of when its importer loads, so the login screen does not pay for the code of
// screens it only links to.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { metroCacheDir } = require('./scripts/metro-cache-dir');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Babel inlines EXPO_PUBLIC_* values into cached transforms. Putting them into every cache key
// means a build never reuses a transform made for another API address, so builds need not
// clear the cache, and two builds at once (even with different addresses) cannot mix their
// output. Each checkout keeps a cache of its own.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');
config.cacheStores = [new FileStore({ root: metroCacheDir() })];
// Minified modules are cached too (see the minifier for why Metro's cache does not cover them).
config.transformer.minifierPath = require.resolve('./scripts/metro-cached-minifier');

module.exports = config;
