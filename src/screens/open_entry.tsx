import { useCallback } from 'react';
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
  return useCallback(
    (entry: Entry) => {
      if (isSealed(entry)) void showSealedEntryDialog(screen, entry);
      else void screen.navigator.push(<EntryEditorScreen notebookId={notebookId} entry={entry} />);
    },
    [screen, notebookId, EntryEditorScreen],
  );
}
