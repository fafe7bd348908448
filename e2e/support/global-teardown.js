/**
 * Stops the server, then deletes the build folder it served; either may be absent.
 */
const fs = require('node:fs');

module.exports = async () => {
  const child = globalThis.__E2E_SERVER__;
  if (child && child.exitCode === null) child.kill('SIGTERM');
  if (globalThis.__E2E_DIST__) fs.rmSync(globalThis.__E2E_DIST__, { recursive: true, force: true });
};
