import { useStore } from 'jotai';
import { useCallback } from 'react';
import { followAhead } from '../providers/cells';
import { entryPhotosProvider, useSessionNotifier } from '../providers/diary_provider';
import { isSealed } from '../services/diary/sealing';
import { useScreenOpeners } from '../ui/screen_openers';
import { showSealedEntryDialog, useCallingScreen } from '../widgets/sealed_entry_dialog';
import type { Entry } from '../db/records/diary_records';

/**
 * How every list of a notebook opens one of its entries: a sealed entry shows its sealed-entry
 * dialog, any other opens in the editor. The seal is judged at the tap, not when the row was
 * drawn, so a row whose seal has run out since opens, and one sealed since does not.
 */
export function useOpenEntry(notebookId: number): (entry: Entry) => void {
  const screen = useCallingScreen();
  const { EntryEditorScreen } = useScreenOpeners();
  const store = useStore();
  const session = useSessionNotifier();
  return useCallback(
    (entry: Entry) => {
      if (isSealed(entry)) {
        void showSealedEntryDialog(screen, entry);
        return;
      }
      // The photos (megabytes each) start coming at the tap, and the editor is drawn one task
      // later: its first render would otherwise hold back the very read it is about to show.
      followAhead(store.get(entryPhotosProvider(entry.id)));
      const lock = session.lockToken();
      setTimeout(() => {
        // A tap just before a lock opens nothing over the lock screen.
        if (!screen.isMounted() || lock.lockedSince()) return;
        void screen.navigator.push(<EntryEditorScreen notebookId={notebookId} entry={entry} />);
      }, 0);
    },
    [screen, notebookId, EntryEditorScreen, store, session],
  );
}
