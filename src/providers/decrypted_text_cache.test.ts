import { createStore } from 'jotai';
import { describe, expect, test } from 'vitest';
import { CryptoService } from '../services/security/crypto_service';
import { MemorySecureStore } from '../test_support/memory_secure_store';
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

  test('a warm-up fills the cache in slices, yields between them, and stops when told', async () => {
    const envelopes = Array.from({ length: 300 }, (_, i) => `envelope ${i}`);
    const slow = (envelope: string) => {
      const until = performance.now() + 0.05;
      while (performance.now() < until);
      return envelope.toUpperCase();
    };
    const cache = new DecryptedTextCache(slow);
    const sizesSeen: number[] = [];
    const stop = cache.warmUp(envelopes, 2);
    expect(cache.size).toBe(0);
    while (cache.size < envelopes.length) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sizesSeen.push(cache.size);
    }
    stop();
    // Other work ran between slices: the cache was seen part-filled at least once.
    expect(sizesSeen.some((size) => size > 0 && size < envelopes.length)).toBe(true);
    expect(cache.decryptText('envelope 7')).toBe('ENVELOPE 7');

    const stopped = new DecryptedTextCache(slow);
    stopped.warmUp(envelopes)();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stopped.size).toBe(0);
  });

  test('a warm-up under way when the diary locks decrypts nothing more', async () => {
    const store = createStore();
    const session = new SessionNotifier(store);
    session.unlockReal();
    const decrypted: string[] = [];
    store.set(
      decryptedTextCacheProvider,
      new DecryptedTextCache((envelope) => {
        decrypted.push(envelope);
        const until = performance.now() + 0.05;
        while (performance.now() < until);
        return envelope.toUpperCase();
      }),
    );
    const cache = store.get(decryptedTextCacheProvider);
    const before = Array.from({ length: 300 }, (_, i) => `before ${i}`);
    cache.warmUp(before, 2);
    await waitUntil(() => cache.size > 0);

    session.lock();
    const atLock = decrypted.length;
    // A warm-up begun afterwards takes several turns, in which the first one's next slice,
    // queued before it, has come round.
    const after = Array.from({ length: 300 }, (_, i) => `after ${i}`);
    cache.warmUp(after, 2);
    const since = (prefix: string) =>
      decrypted.slice(atLock).filter((envelope) => envelope.startsWith(prefix));
    await waitUntil(() => since('after').length === after.length);

    expect(since('before')).toEqual([]);
    expect(cache.size).toBe(after.length);
  });
});

async function waitUntil(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 0));
}
