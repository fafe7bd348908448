// Exports the Android JavaScript: the Hermes bytecode bundle a device build would embed. It
// cannot run here, but making it catches what only the Android bundle meets: an import that
// exists only on the web, or a native-only module without its `.native` file.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

// Every Hermes bytecode file starts with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function startsWithHermesMagic(file) {
  const descriptor = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    readSync(descriptor, head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Runs `expo export --platform android` into outDir, its output going to logFile (a file, so
 * that the export never waits on a caller that is busy with something else). Resolves with the
 * bundle's path and size; rejects with the output when the export fails or leaves no Hermes
 * bundle.
 */
export function exportAndroid({ outDir, logFile, env = process.env }) {
  return new Promise((resolve, reject) => {
    const log = openSync(logFile, 'w');
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', log, log],
    });
    closeSync(log);
    const outputOf = () => readFileSync(logFile, 'utf8');
    child.on('error', (error) => reject(Object.assign(error, { output: outputOf() })));
    child.on('close', (code) => {
      const output = outputOf();
      if (code !== 0)
        return reject(Object.assign(new Error(`Android export failed (exit ${code})`), { output }));
      const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
      let bundle;
      try {
        bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
      } catch {
        bundle = undefined;
      }
      if (!bundle)
        return reject(Object.assign(new Error('Android export made no Hermes bundle'), { output }));
      const file = path.join(dir, bundle);
      if (!startsWithHermesMagic(file)) {
        return reject(Object.assign(new Error(`${bundle} is not Hermes bytecode`), { output }));
      }
      resolve({ file, bytes: statSync(file).size });
    });
  });
}
