/*
 * Checks that diary texts are decrypted once, held while the diary is open, and dropped when it
 * locks. A cache is built from a function that opens one envelope and, in the second group,
 * another that opens many; the tests pass in functions that record their calls, which tells a held
 * text from fresh work. Tests that lock through `SessionNotifier` put their cache into the same
 * jotai store the session uses, under `decryptedTextCacheProvider`. Where work is under way at the
 * lock, they note how much had been asked for by then and look only at what follows.
 */
import { createStore } from 'jotai';
import { describe, expect, test, vi } from 'vitest';
import { CryptoService } from '../services/security/crypto_service';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import {
  DecryptedTextCache,
  decryptedTextCacheProvider,
  textsPerBatch,
} from './decrypted_text_cache';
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
    // The same text again, yet a different envelope: were the two equal, the second would be
    // answered from the cache and `calls` below would lack an entry.
    const edited = crypto.encryptText('Dear diary');

    expect([cache.decryptText(first), cache.decryptText(first)]).toEqual([
      'Dear diary',
      'Dear diary',
    ]);
    expect(cache.decryptText(edited)).toBe('Dear diary');
    expect(cache.decryptText('not an envelope')).toBe('');
    // `first` was read twice but appears once. The unreadable envelope was passed on too, and came
    // back as an empty text instead of an error.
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
    // Shows that something was held, so the zero after the lock means it was dropped.
    expect(store.get(decryptedTextCacheProvider).size).toBe(1);

    session.lock();

    expect(store.get(decryptedTextCacheProvider).size).toBe(0);
  });

  test('a warm-up fills the cache in slices, yields between them, and stops when told', async () => {
    const envelopes = Array.from({ length: 300 }, (_, i) => `envelope ${i}`);
    // Blocks the thread for 0.05 ms per text, so 300 texts need at least 15 ms in all and the
    // warm-up has to take several slices.
    const slow = (envelope: string) => {
      const until = performance.now() + 0.05;
      while (performance.now() < until);
      return envelope.toUpperCase();
    };
    const cache = new DecryptedTextCache(slow);
    const sizesSeen: number[] = [];
    const stop = cache.warmUp(envelopes, 2);
    // Nothing is decrypted within the call itself; the caller gets its turn back first.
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
    // `warmUp` returns its stop function, called here at once, before the first slice can run.
    stopped.warmUp(envelopes)();
    // Time enough for a slice to show itself if stopping had not worked.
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
    // Lets some texts in first, so that the lock falls in the middle of the warm-up.
    await waitUntil(() => cache.size > 0);

    session.lock();
    // Read in the same turn as the lock, so no slice can slip in between. Entries from this index
    // on were decrypted after it.
    const atLock = decrypted.length;
    // A warm-up begun afterwards takes several turns, in which the first one's next slice,
    // queued before it, has come round.
    const after = Array.from({ length: 300 }, (_, i) => `after ${i}`);
    cache.warmUp(after, 2);
    const since = (prefix: string) =>
      decrypted.slice(atLock).filter((envelope) => envelope.startsWith(prefix));
    await waitUntil(() => since('after').length === after.length);

    expect(since('before')).toEqual([]);
    // Only the later texts are held: the earlier ones went with the lock and none came back.
    expect(cache.size).toBe(after.length);
  });
});

describe('DecryptedTextCache in batches', () => {
  // A cache over the real cipher, with a record of each path: `oneByOne` lists envelopes opened
  // singly, `batches` holds one array per call for many. `stillWanted` is handed on to the cipher
  // as it came.
  async function realCipher() {
    const crypto = new CryptoService(new MemorySecureStore());
    await crypto.init();
    const oneByOne: string[] = [];
    const batches: string[][] = [];
    const cache = new DecryptedTextCache(
      (envelope) => {
        oneByOne.push(envelope);
        return crypto.decryptText(envelope);
      },
      (envelopes, stillWanted) => {
        batches.push([...envelopes]);
        return crypto.decryptTexts(envelopes, stillWanted);
      },
    );
    return { crypto, cache, oneByOne, batches };
  }

  test('texts asked for ahead are decrypted many at a time, each once, and kept lower-cased', async () => {
    const { crypto, cache, oneByOne, batches } = await realCipher();
    const plain = Array.from({ length: 300 }, (_, i) => `Entry ${i}: Tide and Ü`);
    const envelopes = [...plain.map((text) => crypto.encryptText(text)), 'not an envelope'];

    // Two askers at once, the second wanting texts the first is already decrypting.
    await Promise.all([cache.decryptAhead(envelopes.slice(0, 200)), cache.decryptAhead(envelopes)]);

    // Not even the unreadable envelope falls back to the single path.
    expect(oneByOne).toEqual([]);
    // The first asker takes 200. The second wants all 301, of which 200 are already under way, so
    // its batch holds the other 100 texts and the unreadable envelope: 101.
    expect(batches.map((batch) => batch.length)).toEqual([200, 101]);
    expect(new Set(batches.flat()).size).toBe(envelopes.length);
    // An empty string means held but unreadable, whereas undefined would mean not held at all.
    expect(envelopes.map((envelope) => cache.heldLowerText(envelope))).toEqual([
      ...plain.map((text) => text.toLowerCase()),
      '',
    ]);
    // The original capitals are still there: lower-casing does not replace the text.
    expect(cache.decryptText(envelopes[7] as string)).toBe('Entry 7: Tide and Ü');
    // Held already: neither reading them nor asking again decrypts anything.
    await cache.decryptAhead(envelopes);
    expect([oneByOne, batches.length]).toEqual([[], 2]);
  });

  test('texts of a batch that fails as a whole are decrypted one by one', async () => {
    const decrypted: string[] = [];
    const cache = new DecryptedTextCache(
      (envelope) => {
        decrypted.push(envelope);
        return envelope.toUpperCase();
      },
      () => Promise.reject(new Error('The batch code did not load.')),
    );
    // The failed batch does not reject this call; both texts are opened singly before it settles.
    await cache.decryptAhead(['one', 'two']);
    expect(decrypted).toEqual(['one', 'two']);
    expect(cache.heldLowerText('two')).toBe('two');
  });

  test('a batch asked for just before the diary locks decrypts nothing under the lock', async () => {
    const { crypto, cache, oneByOne } = await realCipher();
    const envelopes = Array.from({ length: 50 }, (_, i) => crypto.encryptText(`Secret ${i}`));
    // Once, so that the batch code and the platform's key are as ready as they will ever be.
    await crypto.decryptTexts(envelopes.slice(0, 2));
    // The spy still calls the real function, so it counts decryptions at the platform itself,
    // beneath the cache and the cipher.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      // Not awaited, so that `clear` runs in the same turn, while the batch is asked for but not
      // yet opened.
      const underWay = cache.decryptAhead(envelopes);
      cache.clear();
      await underWay;
      expect(decrypt).not.toHaveBeenCalled();
      // Giving up the batch must not send its texts down the single path either.
      expect(oneByOne).toEqual([]);
      expect(cache.size).toBe(0);
    } finally {
      // The spy sits on a global object and would stay there for later tests.
      decrypt.mockRestore();
    }
  });

  test('a warm-up goes through the batches, a few hundred texts each', async () => {
    const { crypto, cache, oneByOne, batches } = await realCipher();
    const envelopes = Array.from({ length: 600 }, (_, i) => crypto.encryptText(`Day ${i}`));

    cache.warmUp(envelopes);
    await waitUntil(() =>
      envelopes.every((envelope) => cache.heldLowerText(envelope) !== undefined),
    );

    expect(oneByOne).toEqual([]);
    // Compared in order and in full, so no text is skipped, repeated or moved between batches.
    expect(batches.flat()).toEqual(envelopes);
    expect(Math.max(...batches.map((batch) => batch.length))).toBeLessThanOrEqual(textsPerBatch);
  });

  test('a batch that ends after the diary locks keeps nothing of what it opened', async () => {
    const store = createStore();
    const session = new SessionNotifier(store);
    session.unlockReal();
    // Each batch waits here until the test ends it, which lets the lock come before the result.
    const ends: (() => void)[] = [];
    const asked: string[][] = [];
    const opened = (envelopes: readonly string[]) => envelopes.map((e) => e.toUpperCase());
    store.set(
      decryptedTextCacheProvider,
      new DecryptedTextCache(
        (envelope) => envelope.toUpperCase(),
        (envelopes) => {
          asked.push([...envelopes]);
          return new Promise((resolve) => ends.push(() => resolve(opened(envelopes))));
        },
      ),
    );
    const cache = store.get(decryptedTextCacheProvider);
    const before = ['secret one', 'secret two'];
    const underWay = cache.decryptAhead(before);

    session.lock();
    // The texts arrive only now, after the lock, and must not enter the emptied cache.
    ends.forEach((end) => end());
    await underWay;

    expect(cache.size).toBe(0);
    expect(before.map((envelope) => cache.heldLowerText(envelope))).toEqual([undefined, undefined]);
    // Open again, the same texts are asked for anew, not taken as under way.
    session.unlockReal();
    const again = cache.decryptAhead(before);
    // Checked before anything is awaited: the second request goes out at once. Had the first still
    // counted as under way, `asked` would hold a single entry.
    expect(asked).toEqual([before, before]);
    // This also calls the first batch's resolver again, without effect, as a promise settles only
    // once.
    ends.forEach((end) => end());
    await again;
    expect(cache.heldLowerText('secret two')).toBe('secret two');
  });

  test('a warm-up in batches asks for no further batch once the diary locks', async () => {
    const store = createStore();
    const session = new SessionNotifier(store);
    session.unlockReal();
    const asked: string[] = [];
    store.set(
      decryptedTextCacheProvider,
      new DecryptedTextCache(
        (envelope) => envelope.toUpperCase(),
        async (envelopes) => {
          asked.push(...envelopes);
          // As the platform's cipher does: the texts come back in a later task.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return envelopes.map((envelope) => envelope.toUpperCase());
        },
      ),
    );
    const cache = store.get(decryptedTextCacheProvider);
    // Twenty full batches, so that plenty are still to be asked for when the first texts arrive
    // and the diary locks.
    const before = Array.from({ length: 20 * textsPerBatch }, (_, i) => `before ${i}`);
    cache.warmUp(before);
    await waitUntil(() => cache.size > 0);

    session.lock();
    const atLock = asked.length;
    // A warm-up begun afterwards takes many turns, in which the first one's next batch would
    // have been asked for.
    const after = Array.from({ length: 4 * textsPerBatch }, (_, i) => `after ${i}`);
    cache.warmUp(after);
    await waitUntil(() => after.every((envelope) => cache.heldLowerText(envelope) !== undefined));

    // Texts asked for before the lock are cut off by the slice; any `before` left would come from
    // a warm-up that went on.
    expect(asked.slice(atLock).filter((envelope) => envelope.startsWith('before'))).toEqual([]);
    expect(cache.size).toBe(after.length);
  });
});

/**
 * Looks again after each timer turn, which lets queued slices and batches run in between. It has
 * no limit of its own, so a condition that never holds shows as a test timing out.
 */
async function waitUntil(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 0));
}
