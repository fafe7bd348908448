// Where this checkout keeps its bundler caches: one directory per checkout under the system's
// temporary directory, so that two checkouts never share (or clear) each other's cache.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

function metroCacheDir() {
  const checkout = path.resolve(__dirname, '..');
  const id = crypto.createHash('sha256').update(checkout).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `quillmar-metro-cache-${id}`);
}

module.exports = { metroCacheDir };
