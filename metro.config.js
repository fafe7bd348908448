// Expo's defaults, with inline requires: a module's code runs when one of its imports is first
// used instead of when its importer loads, so the login screen does not pay for the code of
// screens it only links to.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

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
const checkout = crypto.createHash('sha256').update(__dirname).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `quillmar-metro-cache-${checkout}`) })];

module.exports = config;
