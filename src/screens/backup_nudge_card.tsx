/*
 * Decides in two stages whether the backup reminder appears. The outer component checks that the
 * real space is in use and that the backup record has loaded; only then does it mount the inner
 * one, which asks for the entries changed since that backup and leaves the verdict to
 * `nudgeShown`. "Later" goes to the record's notifier, while "Back up" is handed to the caller.
 */
import { Box, Button, Card, CardActions, CardContent, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import {
  backupFlowsRunningProvider,
  backupRecordProvider,
  useBackupRecordNotifier,
  useEntriesChangedSince,
} from '../providers/backup_record';
import { useCell } from '../providers/cells';
import { SessionSpace, openedSpaceProvider, sessionProvider } from '../providers/diary_provider';
import { nudgeShown, nudgeText, type NudgeState } from '../services/diary/backup_nudge';
import type { BackupRecord } from '../providers/backup_record';

/**
 * The reminder above the notebooks that part of the diary exists only on this phone. Only the
 * real space ever shows it: the decoy space gives no sign of a backup, or of a diary to back up.
 */
export function BackupNudgeCard({ onBackUp }: { onBackUp: () => void }) {
  const session = useAtomValue(sessionProvider);
  const openedSpace = useAtomValue(openedSpaceProvider);
  // An open session decides; the opened space counts only while the session is null.
  const realSpace = (session ?? openedSpace) === SessionSpace.real;
  const record = useCell(backupRecordProvider);
  if (!realSpace || record.status !== 'data') return null;
  return <NudgeWhenDue record={record.value} onBackUp={onBackUp} />;
}

/**
 * A component of its own because hooks cannot be called conditionally: this way the decoy space
 * never asks for the changed entries.
 */
function NudgeWhenDue({ record, onBackUp }: { record: BackupRecord; onBackUp: () => void }) {
  const changed = useEntriesChangedSince(record.lastBackupAt);
  const running = useAtomValue(backupFlowsRunningProvider) > 0;
  const notifier = useBackupRecordNotifier();
  if (changed.status !== 'data') return null;
  // `now` is taken at render and no timer is set here, so a put-off that runs out shows at the
  // next render.
  const state: NudgeState = {
    realSpace: true,
    backupRunning: running,
    lastBackupAt: record.lastBackupAt,
    laterUntil: record.laterUntil,
    changedSince: changed.value,
    now: new Date(),
  };
  if (!nudgeShown(state)) return null;
  return (
    <Box component="section" aria-label="Backup reminder" sx={{ px: 1, pt: 1 }}>
      <Card>
        <CardContent sx={{ pb: 0 }}>
          <Typography variant="bodyLarge">{nudgeText(changed.value)}</Typography>
        </CardContent>
        <CardActions sx={{ justifyContent: 'flex-end' }}>
          <Button onClick={() => void notifier.putOff(new Date()).catch(() => undefined)}>
            Later
          </Button>
          <Button variant="contained" onClick={onBackUp}>
            Back up
          </Button>
        </CardActions>
      </Card>
    </Box>
  );
}
