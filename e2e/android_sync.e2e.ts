import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { buildDir } from '../scripts/build_dir.mjs';

const run = promisify(execFile);

// No Android SDK is needed for this step: it is what a fresh clone runs before Gradle.
test('syncing the Android shell copies the current build and registers every plugin', async () => {
  await run('npx', ['cap', 'sync', 'android'], { env: process.env, timeout: 60_000 });
  const assets = join('android', 'app', 'src', 'main', 'assets');
  const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
  expect(read(assets, 'public', 'index.html')).toBe(read(buildDir, 'index.html'));
  expect(JSON.parse(read(assets, 'capacitor.config.json'))).toMatchObject({ appName: 'Hushbook' });
  const plugins = (JSON.parse(read(assets, 'capacitor.plugins.json')) as { pkg: string }[]).map(
    (plugin) => plugin.pkg,
  );
  expect(plugins.sort()).toEqual([
    '@aparajita/capacitor-secure-storage',
    '@capacitor/app',
    '@capacitor/filesystem',
    '@capacitor/share',
    '@capawesome/capacitor-file-picker',
  ]);
});
