import { atom, useAtomValue } from 'jotai';
import { backgroundTask } from '../platform/page';
import { cryptoServiceProvider } from './service_providers';

/**
 * Decrypted titles and bodies, kept in memory while the diary is open so that a list redrawn or
 * a search typed into does not decrypt the same envelopes again. Nothing here is ever written
 * anywhere, and the session empties it when the diary locks.
 *
 * Keyed by the envelope itself: every encryption draws a fresh IV, so an edited text arrives
 * under a new key and a stale text can never be served for it.
 */
export class DecryptedTextCache {
  private readonly _texts = new Map<string, string>();
  // Search lower-cases every text it looks at, on every keystroke: a notebook's worth of
  // bodies is megabytes, so the lower-cased texts are kept too.
  private readonly _lowerTexts = new Map<string, string>();
  // Counts the times the cache was emptied: a warm-up begun before must not fill it again
  // with words of a session that has ended.
  private _generation = 0;

  constructor(private readonly _decrypt: (envelope: string) => string) {}

  /** The plain text of `envelope`; empty when it does not decrypt, as for the cipher itself. */
  decryptText(envelope: string): string {
    let text = this._texts.get(envelope);
    if (text === undefined) {
      text = this._decrypt(envelope);
      this._texts.set(envelope, text);
    }
    return text;
  }

  /** The plain text of `envelope` lower-cased, as search compares it. */
  lowerText(envelope: string): string {
    let lower = this._lowerTexts.get(envelope);
    if (lower === undefined) {
      lower = this.decryptText(envelope).toLowerCase();
      this._lowerTexts.set(envelope, lower);
    }
    return lower;
  }

  /**
   * Decrypts (and lower-cases), a short slice at a time whenever the page has nothing more
   * pressing to do, the envelopes not yet held, so that a search typed a moment later finds
   * them ready. It ends by itself when the cache is emptied; the returned function stops it.
   */
  warmUp(envelopes: readonly string[], sliceMs = 8): () => void {
    const generation = this._generation;
    let next = 0;
    let cancel: (() => void) | undefined;
    const step = () => {
      cancel = undefined;
      if (generation !== this._generation) return;
      const end = performance.now() + sliceMs;
      while (next < envelopes.length && performance.now() < end) {
        const envelope = envelopes[next++];
        if (envelope !== undefined) this.lowerText(envelope);
      }
      if (next < envelopes.length) cancel = backgroundTask(step);
    };
    cancel = backgroundTask(step);
    return () => cancel?.();
  }

  get size(): number {
    return this._texts.size;
  }

  clear(): void {
    this._generation++;
    this._texts.clear();
    this._lowerTexts.clear();
  }
}

// Set only by tests that want a cipher of their own.
const chosenCacheAtom = atom<DecryptedTextCache | undefined>(undefined);

/** The cache of the open diary, over the run's cipher; one per state container. */
export const decryptedTextCacheProvider = atom(
  (get) => {
    const chosen = get(chosenCacheAtom);
    if (chosen) return chosen;
    const crypto = get(cryptoServiceProvider);
    return new DecryptedTextCache((envelope) => crypto.decryptText(envelope));
  },
  (_get, set, cache: DecryptedTextCache) => set(chosenCacheAtom, cache),
);

export function useDecryptedTextCache(): DecryptedTextCache {
  return useAtomValue(decryptedTextCacheProvider);
}
