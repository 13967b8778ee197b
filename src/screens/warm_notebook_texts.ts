import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { whenIdle } from '../platform/page';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { sessionProvider } from '../providers/diary_provider';
import { useSearchWorkers } from '../providers/search_workers';
import { isSealed } from '../services/diary/sealing';
import type { Entry } from '../db/records/diary_records';
import type { CellState } from '../providers/cells';

/**
 * Decrypts a notebook's open entries ahead in the background: in the session's search workers
 * where it has them (decrypted and kept off the page's thread altogether), else in the cache's
 * batches (the platform's cipher) where it has them, else a short slice at a time, so
 * that a search finds their texts ready rather than decrypting the whole notebook on its first
 * keystroke. `whenIdle` waits for the page's first moment with nothing else to do before it
 * begins, so a list being opened or scrolled goes first. Sealed entries are left alone, and
 * nothing is decrypted while the diary is locked.
 */
export function useWarmNotebookTexts(
  entries: CellState<readonly Entry[]>,
  begin: 'now' | 'whenIdle',
): void {
  const cache = useDecryptedTextCache();
  const workers = useSearchWorkers();
  const session = useAtomValue(sessionProvider);
  useEffect(() => {
    if (entries.status !== 'data' || session === null) return;
    const now = new Date();
    const open = entries.value.filter((entry) => !isSealed(entry, now));
    // Where the session has search workers, they decrypt and keep the texts, off the page.
    if (workers && !workers.failed) {
      if (begin === 'now') {
        workers.load(open);
        return;
      }
      let left = false;
      void whenIdle().then(() => {
        if (!left) workers.load(open);
      });
      return () => {
        left = true;
      };
    }
    // Every title before any body, in the order a search reads them: a title that holds the
    // query decides its entry, so a search's first matches need only titles.
    const envelopes = [
      ...open.map((entry) => entry.titleCipher),
      ...open.map((entry) => entry.bodyCipher),
    ];
    if (begin === 'now') return cache.warmUp(envelopes);
    let stop: (() => void) | undefined;
    let left = false;
    void whenIdle().then(() => {
      if (!left) stop = cache.warmUp(envelopes);
    });
    return () => {
      left = true;
      stop?.();
    };
  }, [cache, workers, entries, session, begin]);
}
