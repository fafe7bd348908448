// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium: find } = require('./find-chromium.js') as { findChromium: () => string };

/**
 * The Chromium to drive: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH.
 * Fails at once with the install hint, rather than letting a test time out.
 */
export function findChromium(): string {
  return find();
}

/** Launch options for playwright-core's chromium.launch. */
export function chromiumLaunchOptions() {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
