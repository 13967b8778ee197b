// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { ManualAppUpdates } from '../platform/app_updates';
import { MemoryPreferences } from '../platform/preferences';
import { memoryTempFiles, type TempFiles } from '../platform/temp_file';
import { backupFlowsRunningProvider, lastBackupPreferenceKey } from '../providers/backup_record';
import {
  SessionNotifier,
  cryptoServiceProvider,
  databaseProvider,
  disposeContainer,
  sessionProvider,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { AppThemeId } from '../services/app/app_theme';
import { UpdateGate } from '../services/app/update_gate';
import { formatDate } from '../services/diary/date_format';
import { CryptoService } from '../services/security/crypto_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { testPlatform } from '../test_support/test_platform';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { BackupTiles } from './settings_backup';
import type { ShareOutcome } from '../platform/share';

const crypto = new CryptoService(new MemorySecureStore());
beforeAll(() => crypto.init());

let store = createStore();
afterEach(async () => {
  cleanup();
  await disposeContainer(store);
});

const backupText = JSON.stringify({
  formatVersion: 1,
  app: 'hushbook',
  notebooks: [
    { id: 5, name: 'From the file', createdAt: '2025-01-01T00:00:00.000', isDecoy: false },
  ],
  entries: [],
});

/** The tiles in the real space, with a share sheet and a picker the test controls. */
async function showTiles(tempFiles: TempFiles = memoryTempFiles) {
  store = createStore();
  store.set(cryptoServiceProvider, crypto);
  const database = new AppDatabase(createInProcessDriver());
  await database.insertNotebook('Mine', false);
  store.set(databaseProvider, database);
  store.set(sessionProvider, 'real');
  const shareFile = vi.fn((_file: File, _text: string) => Promise.resolve<ShareOutcome>('shared'));
  let pick: (file: File | undefined) => void = () => undefined;
  const preferences = new MemoryPreferences();
  store.set(
    platformProvider,
    testPlatform({
      preferences,
      shareSheet: { shareFile },
      tempFiles,
      documentPicker: {
        pickDocument: () => new Promise<File | undefined>((resolve) => (pick = resolve)),
      },
    }),
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <NoticeHost>
          <Navigator bottom={<BackupTiles />} />
        </NoticeHost>
      </ThemeProvider>
    </Provider>,
  );
  const user = userEvent.setup();
  const session = new SessionNotifier(store);
  const names = async () => (await database.getAllNotebooks()).map((n) => n.name);
  return {
    user,
    shareFile,
    preferences,
    session,
    names,
    pick: (file?: File) => pick(file),
    /** The diary locks and the owner opens it again at once: the dialog is still up. */
    lockAndReopen: () => {
      session.lock();
      session.unlockReal();
    },
  };
}

const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const dialogButton = (dialog: string, name: string) =>
  screen.findByRole('dialog', { name: dialog }).then(
    (d) =>
      // The dialog's own buttons, not those of the page beneath.
      [...d.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLElement,
  );
// jsdom's files cannot be read as a stream; the browser's, like Node's, can.
const file = (text: string) =>
  new NodeFile([text], 'backup.json', { type: 'application/json' }) as unknown as File;

test('export: a password of spaces goes straight to the share sheet with a protected file', async () => {
  const { user, shareFile } = await showTiles();
  await user.click(tile('Export backup'));
  const field = await screen.findByLabelText('Password (optional)');
  expect(document.activeElement).toBe(field);
  await user.keyboard('  {Enter}');
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
  const [shared, text] = shareFile.mock.calls[0] ?? [];
  expect(text).toBe('Hushbook backup');
  expect(shared?.name).toMatch(/^hushbook-backup-\d{8}-\d{4}\.json$/);
  expect(shared?.type).toBe('application/json');
  expect(JSON.parse((await shared?.text()) ?? '')).toMatchObject({ encryptedWithPassword: true });
});

test('export: a share that fails says nothing was sent', async () => {
  const { user, shareFile } = await showTiles();
  shareFile.mockRejectedValueOnce(new Error('no room'));
  await user.click(tile('Export backup'));
  await user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  await screen.findByText('Could not create the backup. Nothing was sent.');
});

test.each([
  {
    name: 'the export password',
    steps: async (t: Awaited<ReturnType<typeof showTiles>>) => {
      await t.user.click(tile('Export backup'));
      await t.user.type(await screen.findByLabelText('Password (optional)'), 'pw');
      t.lockAndReopen();
      await t.user.click(await dialogButton('Backup password', 'Export'));
    },
  },
  {
    name: 'the plaintext warning',
    steps: async (t: Awaited<ReturnType<typeof showTiles>>) => {
      await t.user.click(tile('Export backup'));
      await t.user.type(await screen.findByLabelText('Password (optional)'), '{Enter}');
      const go = await dialogButton('Export without encryption?', 'Export anyway');
      t.lockAndReopen();
      await t.user.click(go);
    },
  },
  {
    name: 'the restore confirmation',
    steps: async (t: Awaited<ReturnType<typeof showTiles>>) => {
      await t.user.click(tile('Import backup'));
      t.pick(file(backupText));
      const go = await dialogButton('Restore this backup?', 'Replace everything');
      t.lockAndReopen();
      await t.user.click(go);
    },
  },
])('an answer to $name given after a lock does nothing', async ({ steps }) => {
  const tiles = await showTiles();
  await steps(tiles);
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
  expect(tiles.shareFile).not.toHaveBeenCalled();
  expect(await tiles.names()).toEqual(['Mine']);
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a backup finished after a lock is neither shared nor left in the temporary files', async () => {
  const removed: File[] = [];
  let made = (): void => undefined;
  const writing = new Promise<void>((resolve) => (made = resolve));
  let finish = (): void => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const tiles = await showTiles({
    ...memoryTempFiles,
    async create(name, type) {
      const inner = await memoryTempFiles.create(name, type);
      made();
      return { ...inner, close: () => finished.then(() => inner.close()) };
    },
    remove: (made) => {
      removed.push(made);
      return Promise.resolve();
    },
  });
  await tiles.user.click(tile('Export backup'));
  await tiles.user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  await writing;
  tiles.session.lock();
  finish();
  await waitFor(() => expect(removed).toHaveLength(1));
  expect(removed[0]?.name).toMatch(/^hushbook-backup-/);
  expect(tiles.shareFile).not.toHaveBeenCalled();
});

test('a file picked while the diary locked waits for the real diary; the decoy space ends it', async () => {
  const tiles = await showTiles();
  await tiles.user.click(tile('Import backup'));
  tiles.session.lock();
  tiles.pick(file(backupText));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryByRole('dialog')).toBeNull();
  tiles.session.unlockReal();
  await tiles.user.click(await dialogButton('Restore this backup?', 'Replace everything'));
  await screen.findByText('Backup restored — 1 notebook(s), 0 entries, 0 photo(s).');
  expect(await tiles.names()).toEqual(['From the file']);
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));

  await tiles.user.click(tile('Import backup'));
  tiles.session.lock();
  tiles.pick(file(backupText.replace('From the file', 'Never')));
  tiles.session.unlockDecoy();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(await tiles.names()).toEqual(['From the file']);
});

test('a cancelled pick ends the restore', async () => {
  const tiles = await showTiles();
  await tiles.user.click(tile('Import backup'));
  tiles.pick(undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a new version of the app waits while a restore is under way, even with the diary locked', async () => {
  const t = await showTiles();
  const updates = new ManualAppUpdates();
  const gate = new UpdateGate(updates);
  store.set(updateGateProvider, gate);
  // The picker has left the app, which locked the diary.
  await t.user.click(tile('Import backup'));
  t.session.lock();
  gate.setAtRest(true);
  updates.arrive();
  expect(updates.applied).toBe(0);

  t.pick(undefined);
  await waitFor(() => expect(updates.applied).toBe(1));
});

test.each([
  { outcome: 'shared' as const, line: `Last backup: ${formatDate(new Date(), 'yMMMd')}` },
  { outcome: 'dismissed' as const, line: 'No backup yet' },
])('export: a file $outcome leaves "$line" under the tile', async ({ outcome, line }) => {
  const t = await showTiles();
  await waitFor(() => expect(tile('Export backup').textContent).toContain('No backup yet'));
  t.shareFile.mockResolvedValueOnce(outcome);
  await t.user.click(tile('Export backup'));
  await t.user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  await waitFor(() => expect(t.shareFile).toHaveBeenCalledTimes(1));
  // The flow is over once it no longer counts as running.
  await waitFor(() => expect(store.get(backupFlowsRunningProvider)).toBe(0));
  await waitFor(() => expect(tile('Export backup').textContent).toContain(line));
  expect((await t.preferences.getString(lastBackupPreferenceKey)) !== undefined).toBe(
    outcome === 'shared',
  );
});

test('a restore counts as a backup made as it ends', async () => {
  const t = await showTiles();
  const before = Date.now();
  await t.user.click(tile('Import backup'));
  t.pick(file(backupText));
  await t.user.click(await dialogButton('Restore this backup?', 'Replace everything'));
  await screen.findByText('Backup restored — 1 notebook(s), 0 entries, 0 photo(s).');
  await waitFor(() =>
    expect(tile('Export backup').textContent).toContain(
      `Last backup: ${formatDate(new Date(), 'yMMMd')}`,
    ),
  );
  expect(Number(await t.preferences.getString(lastBackupPreferenceKey))).toBeGreaterThanOrEqual(
    before,
  );
});

test('opened from the backup reminder, the export starts at once', async () => {
  store = createStore();
  store.set(cryptoServiceProvider, crypto);
  store.set(databaseProvider, new AppDatabase(createInProcessDriver()));
  store.set(sessionProvider, 'real');
  store.set(platformProvider, testPlatform({ preferences: new MemoryPreferences() }));
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <NoticeHost>
          <Navigator bottom={<BackupTiles startExport />} />
        </NoticeHost>
      </ThemeProvider>
    </Provider>,
  );
  await screen.findByRole('dialog', { name: 'Backup password' });
});
