import { atom, useAtomValue } from 'jotai';
import { backgroundTask } from '../platform/page';
import { cryptoServiceProvider } from './service_providers';
import { sessionMemoriesProvider } from './session_memories';

/**
 * What is held for one envelope: its text once decrypted (and lower-cased once search has
 * asked), or the batch decrypting it meanwhile.
 */
interface Held {
  readonly envelope: string;
  text: string | undefined;
  lower: string | undefined;
  /** The end of the batch under way for this envelope, until it has ended. */
  batch: Promise<void> | undefined;
  /** Another envelope in the same place, should two share one. */
  readonly next: Held | undefined;
}

/**
 * Where an envelope is looked up: a number made of its first characters, its IV's, drawn fresh
 * for every encryption. A string key would be hashed whole the first time it is used, and a
 * notebook's bodies are megabytes of envelopes, each read anew from the database; two
 * envelopes that share a place are both kept there, each found by comparing it whole.
 */
export function placeOf(envelope: string): number {
  let place = 0;
  for (let i = 0; i < 8 && i < envelope.length; i++) {
    place = (Math.imul(place, 31) + envelope.charCodeAt(i)) | 0;
  }
  // Kept small enough to stay an integer the engine need not box.
  return place & 0x3fffffff;
}

/**
 * Decrypted titles and bodies, kept in memory while the diary is open so that a list redrawn or
 * a search typed into does not decrypt the same envelopes again. Nothing here is ever written
 * anywhere, and the session empties it when the diary locks.
 *
 * Kept for the envelope itself: every encryption draws a fresh IV, so an edited text arrives
 * in a new envelope and a stale text can never be served for it.
 */
export class DecryptedTextCache {
  private readonly _places = new Map<number, Held>();
  // Counts the times the cache was emptied: a warm-up begun before, or a batch that ends
  // after, must not fill it again with words of a session that has ended.
  private _generation = 0;

  /**
   * `_decrypt` opens one envelope; `_decryptMany`, where given, opens many in one go (the
   * platform's cipher, whose work runs off the page's thread), each as `_decrypt` would, and
   * decrypts nothing more once `stillWanted` says no.
   */
  constructor(
    private readonly _decrypt: (envelope: string) => string,
    private readonly _decryptMany?: (
      envelopes: readonly string[],
      stillWanted: () => boolean,
    ) => Promise<readonly string[]>,
  ) {}

  /** Whether texts can be decrypted many at a time (`decryptAhead`) rather than one by one. */
  get decryptsInBatches(): boolean {
    return this._decryptMany !== undefined;
  }

  /** The plain text of `envelope`; empty when it does not decrypt, as for the cipher itself. */
  decryptText(envelope: string): string {
    const held = this._holding(envelope);
    held.text ??= this._decrypt(envelope);
    return held.text;
  }

  /** The plain text of `envelope` lower-cased, as search compares it. */
  lowerText(envelope: string): string {
    const held = this._holding(envelope);
    held.text ??= this._decrypt(envelope);
    held.lower ??= held.text.toLowerCase();
    return held.lower;
  }

  /** `lowerText` of `envelope` when its text is held; undefined, decrypting nothing, if not. */
  heldLowerText(envelope: string): string | undefined {
    const held = this._find(envelope, placeOf(envelope));
    if (held?.text === undefined) return undefined;
    held.lower ??= held.text.toLowerCase();
    return held.lower;
  }

  /** The end of the batch under way for `envelope`; undefined when it is held or in none. */
  batchOf(envelope: string): Promise<void> | undefined {
    return this._find(envelope, placeOf(envelope))?.batch;
  }

  /**
   * Decrypts, in one batch, those of `envelopes` neither held nor in a batch already, and keeps
   * them with their lower-cased texts. Resolves once every batch they are in has ended; should
   * the cache be emptied meanwhile, what those batches open is dropped, never kept. Without a
   * batch opener, the texts are decrypted here and now.
   */
  decryptAhead(envelopes: readonly string[]): Promise<void> {
    const decryptMany = this._decryptMany;
    if (!decryptMany) {
      for (const envelope of envelopes) this.lowerText(envelope);
      return Promise.resolve();
    }
    const waits = new Set<Promise<void>>();
    const wanted: string[] = [];
    const slots: Held[] = [];
    for (const envelope of envelopes) {
      const held = this._holding(envelope);
      if (held.text !== undefined) continue;
      if (held.batch) {
        waits.add(held.batch);
        continue;
      }
      wanted.push(envelope);
      slots.push(held);
    }
    if (wanted.length > 0) {
      const generation = this._generation;
      // The cache emptied, the batch stops before its next step: the lock ends decryption too.
      const batch = decryptMany(wanted, () => generation === this._generation).then(
        (texts) => {
          // Emptied since the batch began: its texts belong to a session that has ended, and
          // the places it would fill went with it.
          if (generation !== this._generation) return;
          for (const [index, held] of slots.entries()) {
            held.batch = undefined;
            const text = texts[index];
            if (text === undefined || held.text !== undefined) continue;
            held.text = text;
            held.lower = text.toLowerCase();
          }
        },
        () => {
          // The batch opener falls back to one by one itself where the platform's cipher fails;
          // should the batch fail as a whole, its texts are decrypted one by one here, so that
          // whoever waits for them finds them held.
          if (generation !== this._generation) return;
          for (const held of slots) {
            held.batch = undefined;
            this.lowerText(held.envelope);
          }
        },
      );
      for (const held of slots) held.batch = batch;
      waits.add(batch);
    }
    if (waits.size === 0) return Promise.resolve();
    return Promise.all(waits).then(() => undefined);
  }

  /** How many texts are held. */
  get size(): number {
    let size = 0;
    for (const first of this._places.values()) {
      for (let held: Held | undefined = first; held; held = held.next) {
        if (held.text !== undefined) size++;
      }
    }
    return size;
  }

  clear(): void {
    this._generation++;
    this._places.clear();
  }

  private _find(envelope: string, place: number): Held | undefined {
    for (let held = this._places.get(place); held; held = held.next) {
      if (held.envelope === envelope) return held;
    }
    return undefined;
  }

  /** The place of `envelope`, made for it if it has none yet. */
  private _holding(envelope: string): Held {
    const place = placeOf(envelope);
    let held = this._find(envelope, place);
    if (!held) {
      held = {
        envelope,
        text: undefined,
        lower: undefined,
        batch: undefined,
        next: this._places.get(place),
      };
      this._places.set(place, held);
    }
    return held;
  }

  /**
   * Decrypts (and lower-cases) the envelopes not yet held whenever the page has nothing more
   * pressing to do, so that a search typed a moment later finds them ready: with a batch
   * opener, `textsPerBatch` at a time with a few batches under way, the page only laying out
   * each batch and reading its results; without one, a short slice of `sliceMs` at a time. It
   * ends by itself when the cache is emptied; the returned function stops it.
   */
  warmUp(envelopes: readonly string[], sliceMs = 8): () => void {
    const generation = this._generation;
    let next = 0;
    let cancel: (() => void) | undefined;
    let stopped = false;
    let underWay = 0;
    const step = () => {
      cancel = undefined;
      if (stopped || generation !== this._generation) return;
      if (this._decryptMany) {
        while (underWay < batchesUnderWay && next < envelopes.length) {
          const batch = envelopes.slice(next, next + textsPerBatch);
          next += batch.length;
          underWay++;
          void this.decryptAhead(batch).then(() => {
            underWay--;
            if (!stopped) cancel ??= backgroundTask(step);
          });
        }
        return;
      }
      const end = performance.now() + sliceMs;
      while (next < envelopes.length && performance.now() < end) {
        const envelope = envelopes[next++];
        if (envelope !== undefined) this.lowerText(envelope);
      }
      if (next < envelopes.length) cancel = backgroundTask(step);
    };
    cancel = backgroundTask(step);
    return () => {
      stopped = true;
      cancel?.();
    };
  }
}

/**
 * Texts a batch decrypts at most: a few hundred keep the page's share of each batch (laying it
 * out, reading its texts) to a few milliseconds, and the platform's cipher busy.
 */
export const textsPerBatch = 256;
// Batches a warm-up keeps under way: the page reads one while the platform decrypts the next.
export const batchesUnderWay = 2;

// Set only by tests that want a cipher of their own.
const chosenCacheAtom = atom<DecryptedTextCache | undefined>(undefined);

/** The cache of the open diary, over the run's cipher; one per state container. */
export const decryptedTextCacheProvider = atom(
  (get) => {
    let cache = get(chosenCacheAtom);
    if (!cache) {
      const crypto = get(cryptoServiceProvider);
      cache = new DecryptedTextCache(
        (envelope) => crypto.decryptText(envelope),
        (envelopes, stillWanted) => crypto.decryptTexts(envelopes, stillWanted),
      );
    }
    // The lock empties it with the rest of what the session holds.
    get(sessionMemoriesProvider).add(cache);
    return cache;
  },
  (_get, set, cache: DecryptedTextCache) => set(chosenCacheAtom, cache),
);

export function useDecryptedTextCache(): DecryptedTextCache {
  return useAtomValue(decryptedTextCacheProvider);
}
