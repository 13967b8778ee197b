import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

describe('the Android shell project', () => {
  it('wraps the web build under the app name, from the build folder every build step uses', async () => {
    vi.stubEnv('HUSHBOOK_DIST', '/tmp/elsewhere');
    vi.resetModules();
    const { default: config } = await import('../../../capacitor.config');
    vi.unstubAllEnvs();
    expect(config).toMatchObject({ appName: 'Hushbook', webDir: '/tmp/elsewhere' });
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId ?? ''}"`);
  });

  it('keeps the diary out of the task switcher and off every backup', () => {
    expect(read('android/app/src/main/java/app/hushbook/diary/MainActivity.java')).toMatch(
      /setFlags\(WindowManager\.LayoutParams\.FLAG_SECURE, WindowManager\.LayoutParams\.FLAG_SECURE\);\s*super\.onCreate/,
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });
});
