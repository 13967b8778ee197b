import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { databaseProvider } from '../providers/diary_provider';
import { useNavigator, type NavigatorApi } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { useIsMounted } from '../ui/use_is_mounted';
import type { AppDatabase } from '../db/app_database';
import type { Entry } from '../db/records';

/** What the sealed-entry flow needs from the screen that starts it. */
export interface CallingScreen {
  readonly navigator: NavigatorApi;
  readonly database: AppDatabase;
  readonly showNotice: (text: string) => void;
  /** Whether the calling screen is still shown; the flow stops acting on it once it is not. */
  readonly isMounted: () => boolean;
}

/** The calling screen as seen from inside it. */
export function useCallingScreen(): CallingScreen {
  const navigator = useNavigator();
  const database = useAtomValue(databaseProvider);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  return useMemo(
    () => ({ navigator, database, showNotice, isMounted }),
    [navigator, database, showNotice, isMounted],
  );
}

/**
 * A sealed entry cannot be opened: this dialog offers to unseal it early or to delete it.
 * Resolves once the flow is over.
 */
export async function showSealedEntryDialog(_screen: CallingScreen, _entry: Entry): Promise<void> {
  // Placeholder until the dialog itself lands.
  await Promise.resolve();
}
