import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { blobByteSource } from '../platform/byte_source';
import { backupRecordProvider, useBackupRecordNotifier } from '../providers/backup_record';
import { useCell } from '../providers/cells';
import {
  SessionSpace,
  cryptoServiceProvider,
  databaseProvider,
  sessionProvider,
  useSessionNotifier,
} from '../providers/diary_provider';
import {
  documentPickerProvider,
  shareSheetProvider,
  tempFilesProvider,
} from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { FormatError, WrongPasswordError } from '../services/backup/format_error';
import { formatDate } from '../services/diary/date_format';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useNavigator, type NavigatorApi, type RouteHandle } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { ProgressLine } from '../ui/progress_line';
import { useDelayedProgress } from '../ui/use_delayed_progress';
import { useIsMounted } from '../ui/use_is_mounted';
import { loadBackupService, loadBackupStream } from './service_loaders';

type Store = ReturnType<typeof useStore>;

interface PasswordDialogProps {
  readonly route: RouteHandle<string>;
  readonly text: string;
  readonly label: string;
  readonly confirmLabel: string;
}

/** Asks for a backup password: hidden characters, nothing suggested or corrected, Enter submits. */
function PasswordDialog({ route, text, label, confirmLabel }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        event.preventDefault();
        route.pop(password);
      }}
    >
      <DialogTitle>Backup password</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        <TextField
          type="password"
          label={label}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoFocus
          fullWidth
          margin="normal"
          slotProps={{
            htmlInput: {
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancel</Button>
        <Button type="submit" variant="contained">
          {confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The password for a new backup, possibly empty; undefined when backed out of. */
function _exportPasswordDialog(navigator: NavigatorApi): Promise<string | undefined> {
  return navigator.showDialog<string>((route) => (
    <PasswordDialog
      route={route}
      text="Set a password to encrypt this backup. You will need the same password to restore it — it cannot be recovered. Leave it empty to export unencrypted."
      label="Password (optional)"
      confirmLabel="Export"
    />
  ));
}

function _plaintextWarningDialog(navigator: NavigatorApi): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: 'Export without encryption?',
    text: 'This backup is not encrypted. Anyone who gets this file can read your diary.',
    confirmLabel: 'Export anyway',
  });
}

/** The password of a protected backup; undefined when backed out of. */
function _importPasswordDialog(navigator: NavigatorApi): Promise<string | undefined> {
  return navigator.showDialog<string>((route) => (
    <PasswordDialog
      route={route}
      text="This backup is encrypted. Enter its password."
      label="Password"
      confirmLabel="Continue"
    />
  ));
}

function _confirmReplaceDialog(navigator: NavigatorApi): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: 'Restore this backup?',
    text: 'This replaces everything in your diary — every notebook, entry, and photo currently on this device. This cannot be undone.',
    confirmLabel: 'Replace everything',
  });
}

/**
 * Resolves once the real diary is open: at once if it is, else at the next unlock; false when
 * that unlock opens the decoy space instead.
 */
function realSpaceOpen(store: Store): Promise<boolean> {
  const now = store.get(sessionProvider);
  if (now !== null) return Promise.resolve(now === SessionSpace.real);
  return new Promise((resolve) => {
    const stop = store.sub(sessionProvider, () => {
      const space = store.get(sessionProvider);
      if (space === null) return;
      stop();
      resolve(space === SessionSpace.real);
    });
  });
}

/** What the user reads when a restore fails. */
function restoreFailureNotice(error: unknown): string {
  if (error instanceof WrongPasswordError) return `${error.message} Your diary is unchanged.`;
  if (error instanceof FormatError) return `That file is not a backup: ${error.message}`;
  return 'Could not read that file. Your current diary is untouched.';
}

/** The export tile's line about the last backup. */
function lastBackupLine(lastBackupAt: Date | null): string {
  return lastBackupAt === null
    ? 'No backup yet'
    : `Last backup: ${formatDate(lastBackupAt, 'yMMMd')}`;
}

// Work that ends sooner than this shows no progress line: it would only flicker.
const workingDelay = 600;

/** The "Backup & restore" card: exporting the whole diary to one file, and restoring from one. */
export function BackupTiles({ startExport = false }: { startExport?: boolean }) {
  const store = useStore();
  const navigator = useNavigator();
  const notice = useNotice();
  const isMounted = useIsMounted();
  const session = useSessionNotifier();
  const [work, whileWorking] = useDelayedProgress(workingDelay);
  const records = useBackupRecordNotifier();
  const record = useCell(backupRecordProvider);
  // A flow under way is not started a second time: two restores would each replace the diary.
  const exporting = useRef(false);
  const restoring = useRef(false);
  const [restoreRunning, setRestoreRunning] = useState(false);

  // After every wait the flow goes on only while this page is up and the diary has not locked
  // since: an answer given before a lock belongs to whoever held the phone then.

  const _exportBackupFlow = async () => {
    const token = session.lockToken();
    const stillShown = () => isMounted() && !token.lockedSince();
    const password = await _exportPasswordDialog(navigator);
    if (password === undefined || !stillShown()) return;
    if (password === '') {
      const sure = await _plaintextWarningDialog(navigator);
      if (!sure || !stillShown()) return;
    }
    const database = store.get(databaseProvider);
    const crypto = store.get(cryptoServiceProvider);
    const shareSheet = store.get(shareSheetProvider);
    const tempFiles = store.get(tempFilesProvider);
    try {
      const codec = await loadBackupService();
      // The backup holds what the diary holds at this moment.
      const madeAt = new Date();
      // Photo by photo, a few photos read at a time: the file can be larger than memory.
      const file = await whileWorking('Creating the backup…', (onProgress) =>
        codec.exportBackupFile(database, password, crypto, madeAt, {
          onProgress,
          files: tempFiles,
        }),
      );
      // The whole diary never goes out once it has locked: the phone may be in other hands.
      // Nor does its copy stay behind, outside the PIN.
      if (token.lockedSince()) {
        await tempFiles.remove(file);
        return;
      }
      // Only a file handed on is a backup; a sheet closed without a choice leaves none.
      if ((await shareSheet.shareFile(file, 'Hushbook backup')) === 'shared') {
        await records.recordBackup(madeAt).catch(() => undefined);
      }
    } catch {
      if (stillShown()) notice('Could not create the backup. Nothing was sent.');
    }
  };

  const _importBackupFlow = async () => {
    const file = await store.get(documentPickerProvider).pickDocument();
    if (!file || !isMounted()) return;
    // On a phone the picker leaves the app, which locks the diary: the restore goes on once
    // the owner has opened the real diary again, and never in the decoy space.
    if (!(await realSpaceOpen(store)) || !isMounted()) return;
    const token = session.lockToken();
    const stillShown = () => isMounted() && !token.lockedSince();
    const database = store.get(databaseProvider);
    const crypto = store.get(cryptoServiceProvider);
    try {
      // The file is read as a stream: a backup can be larger than any text a browser holds.
      const codec = await loadBackupStream();
      const backup = await whileWorking('Reading the backup…', (progress) =>
        codec.readBackupFile(blobByteSource(file), progress),
      );
      const document = backup.document;
      if (!stillShown()) return;
      let password = '';
      if (codec.isEncrypted(document)) {
        const typed = await _importPasswordDialog(navigator);
        if (typed === undefined || !stillShown()) return;
        password = typed;
      }
      const confirmed = await _confirmReplaceDialog(navigator);
      if (!confirmed || !stillShown()) return;
      const result = await whileWorking('Restoring the backup…', (progress) =>
        codec.importBackup(database, backup, password, crypto, progress),
      );
      // The diary now holds exactly what the file holds: a backup of it exists as of now.
      await records.recordBackup(new Date()).catch(() => undefined);
      if (stillShown()) {
        notice(
          `Backup restored — ${result.notebooks} notebook(s), ${result.entries} entries, ${result.photos} photo(s).`,
        );
      }
    } catch (error) {
      if (stillShown()) notice(restoreFailureNotice(error));
    }
  };

  // A flow runs to its end in this page: a new version of the app waits until it is over.
  const _exportBackup = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      await records.whileRunning(() => store.get(updateGateProvider).whileHeld(_exportBackupFlow));
    } finally {
      exporting.current = false;
    }
  };

  const _importBackup = async () => {
    if (restoring.current) return;
    restoring.current = true;
    setRestoreRunning(true);
    try {
      await records.whileRunning(() => store.get(updateGateProvider).whileHeld(_importBackupFlow));
    } finally {
      restoring.current = false;
      if (isMounted()) setRestoreRunning(false);
    }
  };

  // Opened from the backup reminder: the export starts as the page opens, once.
  const exportStarted = useRef(false);
  useEffect(() => {
    if (!startExport || exportStarted.current) return;
    exportStarted.current = true;
    void _exportBackup();
  });

  return (
    <Card>
      <ListItemButton onClick={() => void _exportBackup()}>
        <ListItemIcon>
          <UploadOutlined />
        </ListItemIcon>
        <ListItemText
          primary="Export backup"
          secondary={
            <>
              <Box component="span" sx={{ display: 'block' }}>
                One file with every notebook, entry, and photo — password-encrypted if you set one.
              </Box>
              {record.status === 'data' && (
                <Box component="span" sx={{ display: 'block', mt: 0.5 }}>
                  {lastBackupLine(record.value.lastBackupAt)}
                </Box>
              )}
            </>
          }
        />
        <ChevronRight aria-hidden />
      </ListItemButton>
      <Divider />
      <ListItemButton disabled={restoreRunning} onClick={() => void _importBackup()}>
        <ListItemIcon>
          <DownloadOutlined />
        </ListItemIcon>
        <ListItemText primary="Import backup" secondary="Restore from a backup file." />
        <ChevronRight aria-hidden />
      </ListItemButton>
      {work && <ProgressLine work={work} />}
    </Card>
  );
}
