// Metro's terser minifier with a file cache in front of it. With the production graph
// optimised, Expo minifies every module after tree shaking, outside Metro's transform cache,
// so an unchanged module is minified again on every build. The minified output is a pure
// function of the input below (terser is deterministic), so a cached result is the same bytes
// terser would give; entries are written to a temporary name and renamed, so builds running at
// once never read half a file.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { metroCacheDir } = require('./metro-cache-dir');

const terserMinifier = require('metro-minify-terser');
const minify = terserMinifier.default ?? terserMinifier;
const VERSION = [
  require('metro-minify-terser/package.json').version,
  require('terser/package.json').version,
].join('/');
const root = path.join(metroCacheDir(), 'minified');

function keyOf({ code, map, filename, reserved, config }) {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([VERSION, filename, reserved, config, map ?? null, code]))
    .digest('hex');
}

async function cachedMinifier(options) {
  // Uncached on request, to compare a build with a cached one.
  if (process.env.WEB_BUILD_UNCACHED === '1') return minify(options);
  const key = keyOf(options);
  const file = path.join(root, key.slice(0, 2), `${key}.json`);
  try {
    return JSON.parse(await fs.promises.readFile(file, 'utf8'));
  } catch {
    // Not cached yet, or unreadable: minify again.
  }
  const result = await minify(options);
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const pending = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises.writeFile(pending, JSON.stringify(result));
    await fs.promises.rename(pending, file);
  } catch {
    // A cache that cannot be written only costs time on the next build.
  }
  return result;
}

module.exports = cachedMinifier;
