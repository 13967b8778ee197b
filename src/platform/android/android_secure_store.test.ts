/*
 * Runs the Android store against a fake of its storage plugin, whose stored values can be
 * inspected and whose failures are set by the test. Damage to one value has to stay with that
 * value, while a failing keystore has to reach the caller. A restart is played by building a
 * second store over the same fake: the stored values carry over, and the new store's first
 * operation finishes or drops a recorded multi-key write.
 */
import { describe, expect, test } from 'vitest';
import { FakeKeystoreStorage } from '../../test_support/plugin_fakes';
import { AndroidSecureStore, pendingWriteKey } from './android_secure_store';

describe('Android secure store', () => {
  test('keeps values under their plain names, not under the plugin default prefix', async () => {
    const plugin = new FakeKeystoreStorage();
    const store = new AndroidSecureStore(plugin);
    await store.write('diary_master_key', 'k');
    await store.writeAll({ diary_pin_salt: 's', diary_pin_hash: 'h' });
    // The exact list also shows that the two-key write took its own record away again.
    expect([...plugin.values.keys()].sort()).toEqual([
      'diary_master_key',
      'diary_pin_hash',
      'diary_pin_salt',
    ]);
  });

  test.each([
    ['invalidData'],
    ['AEADBadTagException'],
    ['IllegalArgumentException'],
    ['InvalidAlgorithmParameterException'],
    ['UnrecoverableKeyException'],
  ])('a value whose stored form fails with %s reads as absent and spoils nothing else', async (cause) => {
    const plugin = new FakeKeystoreStorage();
    const store = new AndroidSecureStore(plugin);
    await store.writeAll({ diary_pin_salt: 's', diary_pin_hash: 'h' });
    plugin.damage('diary_pin_hash', cause);
    expect(await store.read('diary_pin_hash')).toBeUndefined();
    expect(await store.read('diary_pin_salt')).toBe('s');
    // A write goes straight to the plugin without reading the old form, so a damaged value can be
    // replaced.
    await store.write('diary_pin_hash', 'new');
    expect(await store.read('diary_pin_hash')).toBe('new');
  });

  test('a keystore that fails is an error for the caller, and the next call tries again', async () => {
    const plugin = new FakeKeystoreStorage();
    const store = new AndroidSecureStore(plugin);
    plugin.failAll('KeyStoreException');
    // This cause is not among those taken for a damaged value, so the read rejects instead of
    // giving undefined.
    await expect(store.read('diary_master_key')).rejects.toMatchObject({ code: 'osError' });
    await expect(store.write('diary_master_key', 'k')).rejects.toThrow('KeyStoreException');
    plugin.recover();
    await store.write('diary_master_key', 'k');
    expect(await store.read('diary_master_key')).toBe('k');
  });

  // A PIN change killed after any number of the plugin's writes: the next start sees the old
  // salt and hash or the new ones, never one of each.
  test.each([0, 1, 2, 3, 4])(
    'a multi-key write killed after %i plugin writes ends whole at the next start',
    async (writes) => {
      const plugin = new FakeKeystoreStorage();
      const before = new AndroidSecureStore(plugin);
      await before.writeAll({ diary_pin_salt: 'old-salt', diary_pin_hash: 'old-hash' });
      // The call below makes five plugin changes in order: the record, the salt, the hash, the
      // removal of the null key, the removal of the record. Stopped after two, the new salt sits
      // beside the old hash until the next start.
      plugin.dieAfterWrites(writes);
      await before
        .writeAll({ diary_pin_salt: 'new-salt', diary_pin_hash: 'new-hash', diary_duress_pin_hash: null })
        .catch(() => undefined);
      plugin.recover();

      // The earlier store has already done its start-up step and would not look for the record
      // again.
      const after = new AndroidSecureStore(plugin);
      const pair = [await after.read('diary_pin_salt'), await after.read('diary_pin_hash')];
      expect([
        ['old-salt', 'old-hash'],
        ['new-salt', 'new-hash'],
      ]).toContainEqual(pair);
      // Once the journal record is written, the write is carried through.
      if (writes >= 1) expect(pair).toEqual(['new-salt', 'new-hash']);
      expect(plugin.values.has(pendingWriteKey)).toBe(false);
    },
  );

  test('a damaged record of an unfinished write is dropped and changes nothing', async () => {
    const plugin = new FakeKeystoreStorage();
    await new AndroidSecureStore(plugin).write('diary_pin_hash', 'h');
    // The closing brace is missing, so parsing fails and no key is applied.
    plugin.values.set(pendingWriteKey, '{"diary_pin_hash": 7');
    const store = new AndroidSecureStore(plugin);
    expect(await store.read('diary_pin_hash')).toBe('h');
    expect(plugin.values.has(pendingWriteKey)).toBe(false);
  });
});
