import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { buildDir } from '../scripts/build_dir.mjs';

const run = promisify(execFile);

const plugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/share',
  '@capawesome/capacitor-file-picker',
];

// No Android SDK is needed for this step: it is what a fresh clone runs before Gradle.
test('syncing the Android shell copies the current build and registers every plugin', async () => {
  const manifest = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
  const manifestBefore = read(manifest);
  await run('npx', ['cap', 'sync', 'android'], { env: process.env, timeout: 60_000 });
  const assets = join('android', 'app', 'src', 'main', 'assets');
  expect(read(assets, 'public', 'index.html')).toBe(read(buildDir, 'index.html'));
  expect(JSON.parse(read(assets, 'capacitor.config.json'))).toMatchObject({
    appName: 'Hushbook',
    plugins: { LocalNotifications: { smallIcon: 'ic_stat_hushbook' } },
  });
  const registered = (JSON.parse(read(assets, 'capacitor.plugins.json')) as { pkg: string }[]).map(
    (plugin) => plugin.pkg,
  );
  expect(registered.sort()).toEqual(plugins);
  // Gradle builds each plugin's Android code as a module of the app.
  const settings = read('android', 'capacitor.settings.gradle');
  const dependencies = read('android', 'app', 'capacitor.build.gradle');
  for (const plugin of plugins) {
    const module = plugin.replace('@', '').replace('/', '-');
    expect(settings).toContain(`include ':${module}'`);
    expect(dependencies).toContain(`implementation project(':${module}')`);
  }
  // The sync leaves the app's own manifest as it is: no network, photo locations, notifications.
  expect(read(manifest)).toBe(manifestBefore);
  expect(manifestBefore).toContain(
    '<uses-permission android:name="android.permission.INTERNET" tools:node="remove" />',
  );
});
