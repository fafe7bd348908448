// Expo's defaults, with inline requires: a module's code runs when one of its imports is first
// used instead of when its importer loads, so the login screen does not pay for the code of
// screens it only links to.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { metroCacheDir } = require('./scripts/metro-cache-dir');
const { withCachedReconcile } = require('./scripts/metro-cached-reconcile');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The API address reaches the bundle through one module generated per address, in place of
// src/config/api-base-url.ts: Metro caches a transform by its file's content, so a build for
// another address re-transforms that one small module and reuses every other, and two builds
// at once with different addresses resolve to different files.
const API_BASE_URL_MODULE = path.join(__dirname, 'src', 'config', 'api-base-url.ts');
const GENERATED_DIR = path.join(__dirname, '.expo', 'api-base-url');
const STALE_MS = 7 * 24 * 60 * 60 * 1000;

function generatedApiBaseUrlModule(value) {
  const source = `export const API_BASE_URL = ${JSON.stringify(value)};\n`;
  const name = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const file = path.join(GENERATED_DIR, `${name}.js`);
  fs.mkdirSync(GENERATED_DIR, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under a name of its own and renamed, so a build beside this one never
    // reads half of it.
    const pending = `${file}.${process.pid}.pending`;
    fs.writeFileSync(pending, source);
    fs.renameSync(pending, file);
  }
  const now = Date.now();
  for (const entry of fs.readdirSync(GENERATED_DIR)) {
    const other = path.join(GENERATED_DIR, entry);
    try {
      if (other !== file && now - fs.statSync(other).mtimeMs > STALE_MS) fs.rmSync(other, { force: true });
    } catch {
      // Removed by a build beside this one.
    }
  }
  return file;
}

const apiBaseUrlModule = generatedApiBaseUrlModule(process.env.EXPO_PUBLIC_API_BASE_URL);
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath === API_BASE_URL_MODULE) {
    return { type: 'sourceFile', filePath: apiBaseUrlModule };
  }
  return resolution;
};

// Babel inlines the other EXPO_PUBLIC_* values (the app reads none today) into cached
// transforms; they stay in every cache key, so that none of them can linger from an earlier
// build either. Each checkout keeps a cache of its own.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_') && key !== 'EXPO_PUBLIC_API_BASE_URL')
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');
config.cacheStores = [new FileStore({ root: metroCacheDir() })];
// Minified modules are cached too (see the minifier for why Metro's cache does not cover them).
config.transformer.minifierPath = require.resolve('./scripts/metro-cached-minifier');

module.exports = withCachedReconcile(config);
