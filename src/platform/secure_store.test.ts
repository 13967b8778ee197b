/*
 * Runs one set of tests against the memory, web and Android stores, so that code written to
 * `SecureStore` can rely on the same answers from each. Every test calls `make` for its own store,
 * with a new IndexedDB factory or fake keystore behind the web and Android ones, so keys such as
 * 'a' and 'k' can be reused.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { FakeKeystoreStorage } from '../test_support/plugin_fakes';
import { AndroidSecureStore } from './android/android_secure_store';
import { WebSecureStore } from './web_secure_store';
import type { SecureStore } from './secure_store';

// Every implementation must behave the same to the services above it.
describe.each<[string, () => SecureStore]>([
  ['memory', () => new MemorySecureStore()],
  ['web', () => new WebSecureStore({ indexedDB: new IDBFactory() })],
  ['android', () => new AndroidSecureStore(new FakeKeystoreStorage())],
])('%s secure store', (_name, make) => {
  test('reads absent, then what was last written, then absent after a delete', async () => {
    const store = make();
    expect(await store.read('k')).toBeUndefined();
    // Deleting an absent key must resolve; a rejection would fail the test here.
    await store.delete('k');
    await store.write('k', 'one');
    await store.write('k', 'two');
    expect(await store.read('k')).toBe('two');
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
  });

  // The empty string must not read as absent, and the leading U+FEFF is lost by a text decoder
  // left at its defaults.
  test.each(['', 'plain', 'Zoë 😀 日記', '\u{FEFF}leading mark', 'x'.repeat(10_000)])(
    'keeps %j exactly',
    async (value) => {
      const store = make();
      await store.write('k', value);
      expect(await store.read('k')).toBe(value);
    },
  );

  test('writeAll writes and deletes several keys at once, leaving others alone', async () => {
    const store = make();
    await store.writeAll({ a: '1', b: '2', c: '3' });
    // One call deletes `a`, replaces `b` and deletes a key never written; `c` is not named and
    // keeps '3'.
    await store.writeAll({ a: null, b: 'two', missing: null });
    expect([
      await store.read('a'),
      await store.read('b'),
      await store.read('c'),
      await store.read('missing'),
    ]).toEqual([undefined, 'two', '3', undefined]);
  });

  test('readAll answers each key as read does, in the order asked', async () => {
    const store = make();
    expect(await store.readAll(['a', 'b'])).toEqual([undefined, undefined]);
    expect(await store.readAll([])).toEqual([]);
    await store.writeAll({ a: '1', c: '3' });
    // Answers go by position: `c` asked twice is answered twice, and an absent key holds its place
    // as `undefined`.
    expect(await store.readAll(['c', 'missing', 'a', 'c'])).toEqual(['3', undefined, '1', '3']);
  });
});
