// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

describe.each<[string, () => Preferences]>([
  [
    'localStorage',
    () => {
      // The page's storage outlives each test, so a value left by another one would make the first
      // read find something.
      localStorage.clear();
      return new LocalStoragePreferences();
    },
  ],
  ['memory', () => new MemoryPreferences()],
])('%s preferences', (_name, make) => {
  test('read absent, then the last value written, under the plain key name', async () => {
    const preferences = make();
    expect(await preferences.getString('app_theme')).toBeUndefined();
    await preferences.setString('app_theme', 'ocean');
    // An empty string is a value, not an absence: `getString` turns only `null` into `undefined`,
    // so '' must come back as ''.
    await preferences.setString('app_theme', '');
    expect(await preferences.getString('app_theme')).toBe('');
  });
});

test('localStorage preferences keep their value for a later page', async () => {
  localStorage.clear();
  await new LocalStoragePreferences().setString('app_theme', 'forest');
  expect(localStorage.getItem('app_theme')).toBe('forest');
  expect(await new LocalStoragePreferences().getString('app_theme')).toBe('forest');
});

test('a storage failure reaches the caller', async () => {
  // `setItem` throws synchronously, as a full storage area does; `setString` has to turn that into
  // a rejected promise, or callers that handle only rejections would miss it.
  const full = {
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  } as unknown as Storage;
  await expect(new LocalStoragePreferences(full).setString('app_theme', 'x')).rejects.toThrow(
    'full',
  );
});
