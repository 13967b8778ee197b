import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { databaseProvider } from '../providers/diary_provider';
import { formatDate } from '../services/diary/date_format';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useNavigator, type NavigatorApi, type RouteHandle } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { useIsMounted } from '../ui/use_is_mounted';
import type { AppDatabase } from '../db/app_database';
import type { Entry } from '../db/records/diary_records';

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

type SealedChoice = 'delete' | 'unseal';

function SealedEntryDialog({ until, route }: { until: Date; route: RouteHandle<SealedChoice> }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <LockOutlined color="secondary" />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pt: 2 }}>Sealed entry</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This entry is sealed until {formatDate(until, 'yMMMd')}. It opens on its own that day —
          nothing is hidden from you past the date you chose, and sealing never changes the words
          inside.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => route.pop('delete')}>
          Delete
        </Button>
        <Button onClick={() => route.pop()}>Close</Button>
        <Button variant="contained" onClick={() => route.pop('unseal')}>
          Unseal now
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A sealed entry cannot be opened: this dialog offers to unseal it early or to delete it.
 * Resolves once the flow is over. Store failures end it silently, leaving the entry as it was.
 */
export async function showSealedEntryDialog(screen: CallingScreen, entry: Entry): Promise<void> {
  const until = entry.sealedUntil;
  // Only sealed entries come here; one that was never sealed has nothing to show.
  if (until === null) return;
  const choice = await screen.navigator.showDialog<SealedChoice>((route) => (
    <SealedEntryDialog until={until} route={route} />
  ));
  if (choice === undefined || !screen.isMounted()) return;
  try {
    if (choice === 'delete') {
      const confirmed = await showConfirmDialog(screen.navigator, {
        title: 'Delete this sealed entry?',
        text: 'The sealed words go with it. This cannot be undone.',
        confirmLabel: 'Delete',
      });
      if (confirmed) await screen.database.deleteEntry(entry.id);
    } else {
      await screen.database.setEntrySealed(entry.id, null);
      if (screen.isMounted()) screen.showNotice('Entry unsealed.');
    }
  } catch {
    // Nothing is said about a failed write; the list still shows the entry as it is.
  }
}
