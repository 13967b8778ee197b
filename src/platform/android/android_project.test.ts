/*
 * Checks the Android project by reading its sources, manifests and images from disk, without
 * building it or starting a device. Expectations come from the installed packages as well as the
 * app's own files: the Capacitor template archive shows which drawings must differ, and the plugin
 * manifests show what would be merged in. The dependencies must therefore be installed. Many
 * checks match source text, so rewording or reordering the matched code fails them even when
 * behaviour stays the same.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';

/**
 * Paths are resolved from this module up to the repository root, so the working directory of the
 * test run does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const readBytes = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url));
const exists = (path: string) => existsSync(new URL(`../../../${path}`, import.meta.url));
const manifestPath = 'android/app/src/main/AndroidManifest.xml';

/** The files of Capacitor's own Android template, the project every app starts from. */
function templateFiles(): Map<string, Buffer> {
  const tar = gunzipSync(readBytes('node_modules/@capacitor/cli/assets/android-template.tar.gz'));
  const files = new Map<string, Buffer>();
  // Tar header fields have a fixed width and are padded with NUL bytes, so the text ends at the
  // first one.
  const text = (start: number, length: number) =>
    tar.toString('latin1', start, start + length).replace(/\0.*$/s, '');
  // An archive is a run of 512-byte blocks. A header starting with a zero byte marks the end,
  // since an entry's name is never empty.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0; ) {
    // Paths too long for the 100-byte name field carry their leading folders in the prefix field
    // at offset 345.
    const name = text(at + 345, 155) ? `${text(at + 345, 155)}/${text(at, 100)}` : text(at, 100);
    // Sizes are octal text: "1750" means 1000 bytes.
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    // Type "0" or NUL is a regular file. Folders and other entries are not stored, but the step
    // below still has to pass over them.
    if (tar[at + 156] === 0x30 || tar[at + 156] === 0) {
      files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    }
    // Skips the header and the content rounded up to whole blocks: 1000 bytes take two blocks, so
    // the next header is 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Every permission the app's own manifest asks for, and those it strikes from the merge. */
function permissions(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.(\w+)"/.exec(tag)?.[1] ?? '';
    // The remove marker tells the manifest merger to drop a permission that a library brings in,
    // so such a tag must not count as a request.
    (tag.includes('tools:node="remove"') ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** The Android manifests of the plugins the shell registers, merged into the app's. */
function pluginManifests(): [string, string][] {
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies)
    .map((name) => [name, `node_modules/${name}/android/src/main/AndroidManifest.xml`] as const)
    .filter(([, path]) => exists(path))
    .map(([name, path]) => [name, read(path)]);
}

describe('the Android shell project', () => {
  it.each([
    ['/tmp/elsewhere', '/tmp/elsewhere'],
    // Empty, the setting would make the project itself the build folder.
    ['', 'dist'],
  ])(
    'wraps the web build under the app name, from the build folder every build step uses (setting %j)',
    async (setting, folder) => {
      vi.stubEnv('HUSHBOOK_DIST', setting);
      // Without the reset the second row would get the modules cached by the first, still holding
      // its folder.
      vi.resetModules();
      const { default: config } = await import('../../../capacitor.config');
      const { buildDir } = await import('../../../scripts/build_dir.mjs');
      vi.unstubAllEnvs();
      expect(config).toMatchObject({ appName: 'Hushbook', webDir: folder });
      expect(buildDir).toBe(folder);
      expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
      expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId ?? ''}"`);
    },
  );

  it('keeps the diary out of the task switcher and off every backup', () => {
    // Only whitespace may stand between the two calls, so the flag is on the window before the
    // bridge sets up its content.
    expect(read('android/app/src/main/java/app/hushbook/diary/MainActivity.java')).toMatch(
      /setFlags\(WindowManager\.LayoutParams\.FLAG_SECURE, WindowManager\.LayoutParams\.FLAG_SECURE\);\s*super\.onCreate/,
    );
    const manifest = read(manifestPath);
    // From Android 12 on, this attribute alone may not stop a device-to-device transfer, so the
    // extraction rules have to be named as well.
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it('cannot reach the network, and may read where a picked photo was taken', () => {
    const manifest = read(manifestPath);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    const { asked, removed } = permissions(manifest);
    expect(removed).toEqual(['INTERNET']);
    expect(asked).not.toContain('INTERNET');
    expect(asked).toEqual(expect.arrayContaining(['ACCESS_MEDIA_LOCATION', 'POST_NOTIFICATIONS']));
    const plugins = pluginManifests();
    // Finding a known plugin proves the lookup works; with an empty list the loop below would pass
    // without checking anything.
    expect(plugins.map(([name]) => name)).toContain('@capacitor/local-notifications');
    for (const [, pluginManifest] of plugins) {
      expect(permissions(pluginManifest).asked).not.toContain('INTERNET');
    }
    // No configured server: the bridge serves its own assets, and nothing is proxied.
    const config = read('capacitor.config.ts');
    expect(config).not.toMatch(/\bserver\s*:/);
    expect(config).not.toMatch(/CapacitorHttp/);
  });

  it('hands every text field a keyboard that learns nothing, through the bridge layout', () => {
    const layout = 'res/layout/capacitor_bridge_layout_main.xml';
    // The bridge inflates a layout of this name; the app's copy replaces the library's.
    expect(
      read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java'),
    ).toContain('setContentView(R.layout.capacitor_bridge_layout_main)');
    // The override works by name alone. If the library renamed its layout, the app's copy would go
    // unused without any build error, so both the name and its use are checked.
    expect(exists(`node_modules/@capacitor/android/capacitor/src/main/${layout}`)).toBe(true);
    const ours = read(`android/app/src/main/${layout}`);
    expect(ours).toMatch(/<app\.hushbook\.diary\.QuietKeyboardWebView\s+android:id="@\+id\/webview"/);
    const view = read('android/app/src/main/java/app/hushbook/diary/QuietKeyboardWebView.java');
    expect(view).toContain('public class QuietKeyboardWebView extends CapacitorWebView');
    // The super call comes first because it fills in `outAttrs`; the flag is then added with OR,
    // which keeps the options already set there.
    expect(view).toMatch(
      /InputConnection connection = super\.onCreateInputConnection\(outAttrs\);\s*outAttrs\.imeOptions \|= EditorInfo\.IME_FLAG_NO_PERSONALIZED_LEARNING;\s*return connection;/,
    );
  });

  it('shows its own icon and splash, not the template drawings', () => {
    const template = templateFiles();
    const drawings = [...template.keys()].filter((path) =>
      /^app\/src\/main\/res\/(mipmap|drawable)[^/]*\/[^/]+\.(png|xml)$/.test(path),
    );
    // Launcher icon at every density, in its three forms, and the splash in both orientations.
    expect(drawings.filter((path) => path.endsWith('.png')).length).toBe(26);
    for (const path of drawings) {
      const ours = `android/${path}`;
      // The template's vector robot and grid are gone; every bitmap is redrawn.
      if (path.endsWith('.xml') && !path.includes('mipmap-anydpi')) {
        // Leftover template vectors have to be deleted, not merely unused.
        expect(exists(ours), ours).toBe(false);
      } else {
        // The expected value depends on the file type: the adaptive icon XML must equal the
        // template byte for byte, while a PNG must differ from it. A missing file throws in
        // `readBytes`, so it fails too.
        expect(readBytes(ours).equals(template.get(path) ?? Buffer.alloc(0)), ours).toBe(
          path.endsWith('.xml'),
        );
      }
    }
    const res = 'android/app/src/main/res';
    expect(read(`${res}/values/ic_launcher_background.xml`)).toContain('#1B1A2E');
    expect(read(`${res}/values/styles.xml`)).toContain(
      '<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>',
    );
    // Collects the folders that hold the notification icon. The exact comparison below fails on a
    // missing density as well as on an extra folder.
    const smallIcons = readdirSync(new URL(`../../../${res}`, import.meta.url)).filter((dir) =>
      exists(`${res}/${dir}/ic_stat_hushbook.png`),
    );
    expect(smallIcons.sort()).toEqual(
      ['drawable-hdpi', 'drawable-mdpi', 'drawable-xhdpi', 'drawable-xxhdpi', 'drawable-xxxhdpi'],
    );
  });
});
