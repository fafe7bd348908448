// Generates the Android project in a scratch copy of the checkout, the way a release build
// starts (`npm run prebuild:android` with --no-install), and checks what it declares: the
// permissions the app uses and no others (no foreground service for a background playback the
// app never does), the template of the installed SDK, the light system chrome, and release
// signing from build-time settings instead of the debug keystore. Needs the npm registry for
// the pinned template.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = process.cwd();
// The permissions app.json lists must be declared, the ones it blocks must not be, and
// neither may a foreground service's.
const android = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo.android;
const REQUIRED = android.permissions ?? [];
const NEVER = [
  ...(android.blockedPermissions ?? []),
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

const prebuild = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts[
  'prebuild:android'
];
const template = /--template\s+(\S+)/.exec(prebuild ?? '')?.[1];
if (!template) {
  console.error('package.json has no "prebuild:android" script with a --template');
  process.exit(1);
}

const scratch = mkdtempSync(path.join(tmpdir(), 'android-prebuild-'));
const failures = [];
try {
  // Only what the checkout holds: an android/ folder or local edits left by a developer do
  // not take part.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (file.startsWith('android/') || !existsSync(path.join(root, file))) continue;
    mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(scratch, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template];
  console.log(`npx ${args.join(' ')}  (in ${scratch})`);
  const run = spawnSync('npx', args, {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) {
    console.error(output);
    throw new Error(`prebuild failed with status ${run.status}`);
  }
  // Prebuild says so when the template is of another SDK than the installed expo, and when a
  // setting of app.json has no module to carry it out.
  for (const line of output.split('\n')) {
    if (/instead of recommended expo@/.test(line)) failures.push(`template of another SDK: ${line.trim()}`);
    if (/Install [\w-]+ in your project/.test(line))
      failures.push(`a setting is not carried out: ${line.trim()}`);
  }

  const manifest = readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const declared = new Map();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) declared.set(name, /tools:node="remove"/.test(tag) ? 'removed' : 'granted');
    // Saving to the gallery needs the old storage permissions up to Android 12, and only there.
    if (/_EXTERNAL_STORAGE$/.test(name ?? '') && !/tools:node="remove"/.test(tag)) {
      const maxSdk = Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity);
      if (maxSdk > 32) failures.push(`${name} is not limited to Android 12 and below`);
    }
  }
  for (const name of REQUIRED) {
    if (declared.get(name) !== 'granted') failures.push(`${name} is not declared`);
  }
  for (const name of NEVER) {
    if (declared.get(name) === 'granted') failures.push(`${name} is declared`);
  }
  if (/AudioControlsService|foregroundServiceType/.test(manifest)) {
    failures.push('a foreground service is declared');
  }

  const strings = readFileSync(path.join(scratch, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    failures.push('the native chrome does not follow userInterfaceStyle "light"');
  }

  const gradle = readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8');
  const releaseType = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  if (
    !/signingConfig signingConfigs\.release/.test(releaseType) ||
    /signingConfigs\.debug/.test(releaseType)
  ) {
    failures.push('release builds are not signed with the release signing config');
  }
  if (!/findProperty\('QUILLMAR_UPLOAD_STORE_FILE'\)/.test(gradle)) {
    failures.push('the release keystore is not read from build-time settings');
  }

  console.log(
    `permissions: ${[...declared].map(([name, state]) => `${name.replace('android.permission.', '')} (${state})`).join(', ')}`,
  );
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`✕ ${failure}`);
  process.exit(1);
}
console.log(
  '✓ the generated Android project declares what the app uses, and signs releases with the upload key',
);
