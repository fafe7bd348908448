// Writes a throwaway Expo project around minimal-app.tsx and exports it for the web. Its
// node_modules is a link to the repository's, so Expo, react-native-paper and react-navigation
// are the very copies the app is built from.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const INDEX_SOURCE = `import { registerRootComponent } from 'expo';

import { MinimalApp } from './minimal-app';

registerRootComponent(MinimalApp);
`;

const APP_JSON = {
  expo: {
    name: 'Web start-up minimal',
    slug: 'web-startup-minimal',
    platforms: ['web'],
    web: { bundler: 'metro', output: 'single' },
  },
};

const PACKAGE_JSON = { name: 'web-startup-minimal', version: '1.0.0', private: true, main: 'index.ts' };

/** Recreates the project in `projectDir` and exports it to `outDir` with the bundler cache cleared. */
export function buildMinimalWeb({
  repoRoot,
  projectDir,
  outDir,
  env,
}: {
  repoRoot: string;
  projectDir: string;
  outDir: string;
  env: NodeJS.ProcessEnv;
}): void {
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  symlinkSync(
    path.relative(projectDir, path.join(repoRoot, 'node_modules')),
    path.join(projectDir, 'node_modules'),
  );
  writeFileSync(path.join(projectDir, 'package.json'), `${JSON.stringify(PACKAGE_JSON, null, 2)}\n`);
  writeFileSync(path.join(projectDir, 'app.json'), `${JSON.stringify(APP_JSON, null, 2)}\n`);
  writeFileSync(path.join(projectDir, 'index.ts'), INDEX_SOURCE);
  copyFileSync(path.join(import.meta.dirname, 'minimal-app.tsx'), path.join(projectDir, 'minimal-app.tsx'));

  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    throw new Error(`minimal web build failed (exit ${run.status})`);
  }
}
