import { createStore } from 'jotai';
import { describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { CryptoService } from '../services/crypto_service';
import { DecryptedTextCache, decryptedTextCacheProvider } from './decrypted_text_cache';
import { SessionNotifier } from './diary_provider';

describe('DecryptedTextCache', () => {
  test('decrypts each envelope once, and an edit arrives under a new key', async () => {
    const crypto = new CryptoService(new MemorySecureStore());
    await crypto.init();
    const calls: string[] = [];
    const cache = new DecryptedTextCache((envelope) => {
      calls.push(envelope);
      return crypto.decryptText(envelope);
    });
    const first = crypto.encryptText('Dear diary');
    const edited = crypto.encryptText('Dear diary');

    expect([cache.decryptText(first), cache.decryptText(first)]).toEqual([
      'Dear diary',
      'Dear diary',
    ]);
    expect(cache.decryptText(edited)).toBe('Dear diary');
    expect(cache.decryptText('not an envelope')).toBe('');
    expect(calls).toEqual([first, edited, 'not an envelope']);
  });

  test('locking the diary empties the cache', () => {
    const store = createStore();
    const session = new SessionNotifier(store);
    session.unlockReal();
    // Any cipher will do: what matters is what the cache keeps.
    store.set(
      decryptedTextCacheProvider,
      new DecryptedTextCache((envelope) => envelope.toUpperCase()),
    );
    store.get(decryptedTextCacheProvider).decryptText('secret');
    expect(store.get(decryptedTextCacheProvider).size).toBe(1);

    session.lock();

    expect(store.get(decryptedTextCacheProvider).size).toBe(0);
  });
});
