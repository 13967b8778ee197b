// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { ManualAppUpdates } from '../platform/app_updates';
import { pickedFile, type PickedDocument } from '../platform/document_picker';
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
import { UpdateGate } from '../services/app/update_gate';
import { formatDate } from '../services/diary/date_format';
import { CryptoService } from '../services/security/crypto_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { BackupTiles } from './settings_backup';
import type { ShareOutcome } from '../platform/share';

/**
 * One service is shared by the tests and initialised once, before the first of them; each test
 * puts it into its own store.
 */
const crypto = new CryptoService(new MemorySecureStore());
beforeAll(() => crypto.init());

let store = createStore();
// Unmounting comes first, so that no tile still reads from the container while it is disposed.
afterEach(async () => {
  cleanup();
  await disposeContainer(store);
});

/**
 * A minimal unencrypted backup: one notebook and no entries, which gives the counts in the restore
 * notice. The notebook's name differs from the one already in the database, so the names alone
 * tell whether the restore happened.
 */
const backupText = JSON.stringify({
  formatVersion: 1,
  app: 'hushbook',
  notebooks: [
    { id: 5, name: 'From the file', createdAt: '2025-01-01T00:00:00.000', isDecoy: false },
  ],
  entries: [],
});

/** The tiles in the real space, with a share sheet and a picker the test controls. */
async function showTiles(baseFiles: TempFiles = memoryTempFiles) {
  // A new store per call keeps the database, session and gate of one test out of the next. The
  // hook above disposes whichever store was set last.
  store = createStore();
  store.set(cryptoServiceProvider, crypto);
  const database = new AppDatabase(createInProcessDriver());
  // The diary as it stands before a flow. A restore that goes through replaces this notebook; one
  // that is dropped leaves it as the only name.
  await database.insertNotebook('Mine', false);
  store.set(databaseProvider, database);
  const session = new SessionNotifier(store);
  session.unlockReal();
  // Each share notes the session it happened in: a file never goes out under the lock.
  const sharedIn: (string | null)[] = [];
  // Shares succeed unless a test overrides the next one. Such an override replaces this function
  // for that call, so nothing is added to `sharedIn` then.
  const shareFile = vi.fn((_file: File, _text: string) => {
    sharedIn.push(store.get(sessionProvider));
    return Promise.resolve<ShareOutcome>('shared');
  });
  // A backup's file is finished only when the test lets it: `finishFile` ends the next one.
  let finishFile: (() => void) | undefined;
  // Off at first, so files close at once in tests that do not care about timing.
  let holdFiles = false;
  const tempFiles: TempFiles = {
    ...baseFiles,
    async create(name, type) {
      const inner = await baseFiles.create(name, type);
      return {
        ...inner,
        // The flag is read when the file is closed, not when it is created. Holding the close
        // leaves the backup written but not finished, which gives a test time to lock the diary in
        // between.
        close: async () => {
          if (holdFiles) await new Promise<void>((resolve) => (finishFile = resolve));
          return inner.close();
        },
      };
    },
  };
  // A new version waits for every flow: once it is applied, the flow under way has ended.
  const updates = new ManualAppUpdates();
  const gate = new UpdateGate(updates);
  store.set(updateGateProvider, gate);
  // Does nothing until the picker is opened. Each opening puts the callbacks of its own promise
  // here, so a test has to tap the import tile before it answers.
  let pick: (picked: PickedDocument | undefined) => void = () => undefined;
  let failPick: (error: Error) => void = () => undefined;
  const preferences = new MemoryPreferences();
  store.set(
    platformProvider,
    testPlatform({
      preferences,
      shareSheet: { shareFile },
      tempFiles,
      documentPicker: {
        pickDocument: () =>
          new Promise<PickedDocument | undefined>((resolve, reject) => {
            pick = resolve;
            failPick = reject;
          }),
      },
    }),
  );
  render(screenInApp(store, <BackupTiles />));
  const user = userEvent.setup();
  // Read from the database and not from the page, so the answer does not depend on what is
  // rendered.
  const names = async () => (await database.getAllNotebooks()).map((n) => n.name);
  return {
    user,
    shareFile,
    sharedIn,
    preferences,
    session,
    names,
    updates,
    // Called without a file it passes undefined on, which is how the picker reports that the user
    // cancelled.
    pick: (file?: File) => pick(file && pickedFile(file)),
    /** The picker fails to open, as when no app on the phone offers files. */
    failPick: () => failPick(new Error('Activity not found')),
    /** A file picked whose reading fails, as a file gone from its provider does. */
    pickUnreadable: () =>
      pick({ name: 'backup.json', read: () => Promise.reject(new Error('No such file')) }),
    /** The diary locks and the owner opens it again: the dialog is still up. */
    lockAndReopen: () => {
      session.lock();
      session.unlockReal();
    },
    /** The diary locks and the decoy space is opened. */
    lockAndOpenDecoy: () => {
      session.lock();
      session.unlockDecoy();
    },
    /** From now on a backup's file is finished only when `finishFile` is called. */
    holdFiles: () => {
      holdFiles = true;
    },
    /** Waits for the backup's file to be all but finished, then finishes it. */
    finishFile: async () => {
      await waitFor(() => expect(finishFile).toBeDefined());
      finishFile?.();
    },
    /** Waits until the flow under way has ended: the new version waiting for it goes in. */
    flowEnded: async () => {
      // A version is applied only at rest and with no flow under way. With rest declared here, the
      // running flow is all that can hold it back, and `applied` going from 0 to 1 marks the end
      // of that flow.
      gate.setAtRest(true);
      updates.arrive();
      await waitFor(() => expect(updates.applied).toBe(1));
    },
  };
}

/**
 * Matches the start of the name only, because the tile's text also carries a changing line such as
 * "No backup yet".
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Waits for the dialog to appear, then compares the whole button text, so "Export" is not taken
 * for "Export anyway".
 */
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
  // The keys below go to whatever has the focus, so the field must have it without a click.
  expect(document.activeElement).toBe(field);
  // Two spaces count as a password. If they were trimmed, the entry would be empty and the
  // plaintext warning would come up instead of the share.
  await user.keyboard('  {Enter}');
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
  const [shared, text] = shareFile.mock.calls[0] ?? [];
  expect(text).toBe('Hushbook backup');
  expect(shared?.name).toMatch(/^hushbook-backup-\d{8}-\d{4}\.json$/);
  expect(shared?.type).toBe('application/json');
  // The flag in the file shows that the spaces were used as a password and not merely let through.
  expect(JSON.parse((await shared?.text()) ?? '')).toMatchObject({ encryptedWithPassword: true });
});

test('export: a share that fails says nothing was sent', async () => {
  const { user, shareFile } = await showTiles();
  // Only the next share fails. The password typed below keeps the plaintext warning out of the
  // way, so the flow gets as far as sharing.
  shareFile.mockRejectedValueOnce(new Error('no room'));
  await user.click(tile('Export backup'));
  await user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  await screen.findByText('Could not create the backup. Nothing was sent.');
});

type Tiles = Awaited<ReturnType<typeof showTiles>>;

// Each flow up to its last answer, given once `reopen` has locked the diary and opened a space;
// what the flow comes to when it carries on.
const lastAnswers = [
  {
    name: 'the export password',
    steps: async (t: Tiles, reopen: () => void) => {
      await t.user.click(tile('Export backup'));
      await t.user.type(await screen.findByLabelText('Password (optional)'), 'pw');
      reopen();
      await t.user.click(await dialogButton('Backup password', 'Export'));
    },
    outcome: async (t: Tiles) => {
      await waitFor(() => expect(t.shareFile).toHaveBeenCalledTimes(1));
      // Returns the session noted at the moment of sharing, so the comparison with "real" shows
      // that a share took place and also that the diary was open by then.
      return t.sharedIn;
    },
    carriedOn: ['real'],
  },
  {
    name: 'the plaintext warning',
    steps: async (t: Tiles, reopen: () => void) => {
      await t.user.click(tile('Export backup'));
      // Enter with nothing typed is an empty password, which brings up the warning before anything
      // is exported.
      await t.user.type(await screen.findByLabelText('Password (optional)'), '{Enter}');
      // The button is found before the lock and clicked after it, so the answer goes to the very
      // dialog that was up when the diary locked.
      const go = await dialogButton('Export without encryption?', 'Export anyway');
      reopen();
      await t.user.click(go);
    },
    outcome: async (t: Tiles) => {
      await waitFor(() => expect(t.shareFile).toHaveBeenCalledTimes(1));
      return t.sharedIn;
    },
    carriedOn: ['real'],
  },
  {
    name: 'the restore confirmation',
    steps: async (t: Tiles, reopen: () => void) => {
      await t.user.click(tile('Import backup'));
      t.pick(file(backupText));
      const go = await dialogButton('Restore this backup?', 'Replace everything');
      reopen();
      await t.user.click(go);
    },
    outcome: async (t: Tiles) => {
      // The notice marks the end of the restore; reading the names earlier could still find the
      // old notebook.
      await screen.findByText('Backup restored — 1 notebook(s), 0 entries, 0 photo(s).');
      return t.names();
    },
    carriedOn: ['From the file'],
  },
];

test.each(lastAnswers)(
  'an answer to $name given after the same space is opened again carries on',
  async ({ steps, outcome, carriedOn }) => {
    const tiles = await showTiles();
    await steps(tiles, tiles.lockAndReopen);
    expect(await outcome(tiles)).toEqual(carriedOn);
  },
);

test.each(lastAnswers)(
  'an answer to $name given after the other space has opened does nothing',
  async ({ steps }) => {
    const tiles = await showTiles();
    await steps(tiles, tiles.lockAndOpenDecoy);
    // Nothing visible marks a dropped answer. Without waiting for the flow to end, the checks
    // below could pass simply because it had not got that far yet.
    await tiles.flowEnded();
    expect(tiles.shareFile).not.toHaveBeenCalled();
    expect(await tiles.names()).toEqual(['Mine']);
    // No message appears either, so the decoy space gives no hint of the flow begun in the real
    // one.
    expect(screen.queryByRole('alert')).toBeNull();
  },
);

test('a backup finished under the lock is offered once the same space opens, and to nobody once the other space has', async () => {
  const tiles = await showTiles();
  // Stays in force for both halves of the test, so each export stops just before its file is
  // finished.
  tiles.holdFiles();
  await tiles.user.click(tile('Export backup'));
  await tiles.user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  // The order matters: lock, finish the file, then unlock. The backup is thus complete while no
  // space is open, and the flow has to wait to learn which one opens.
  tiles.session.lock();
  await tiles.finishFile();
  tiles.session.unlockReal();
  await waitFor(() => expect(tiles.shareFile).toHaveBeenCalledTimes(1));
  expect(tiles.sharedIn).toEqual(['real']);
  // The first flow's dialogs have to be gone before the second export starts, or its dialog could
  // be mixed up with an old one.
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));

  await tiles.user.click(tile('Export backup'));
  await tiles.user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  tiles.session.lock();
  await tiles.finishFile();
  tiles.session.unlockDecoy();
  await tiles.flowEnded();
  // Still the one share of the first half; the second export added none.
  expect(tiles.shareFile).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a backup finished under the lock is neither shared nor left in the temporary files once the other space opens', async () => {
  const removed: File[] = [];
  let made = (): void => undefined;
  // Two signals control the timing: `writing` resolves when the temporary file has been created,
  // and `finished` holds its close until the test calls `finish`.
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
    // Only records the file, so the test can tell which one was handed over for removal.
    remove: (made) => {
      removed.push(made);
      return Promise.resolve();
    },
  });
  await tiles.user.click(tile('Export backup'));
  await tiles.user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  // The lock must fall while the file is being written. Locking before the file exists would leave
  // nothing to remove and test a different case.
  await writing;
  tiles.session.lock();
  finish();
  tiles.session.unlockDecoy();
  // Removal is the last sign of the dropped flow, so waiting for it also gives the check on
  // sharing below its meaning.
  await waitFor(() => expect(removed).toHaveLength(1));
  expect(removed[0]?.name).toMatch(/^hushbook-backup-/);
  expect(tiles.shareFile).not.toHaveBeenCalled();
});

test('a file picked while the diary locked waits for the real diary; the decoy space ends it', async () => {
  const tiles = await showTiles();
  await tiles.user.click(tile('Import backup'));
  tiles.session.lock();
  // Read only once the real diary is open: nothing of it is looked at under the lock.
  const picked = file(backupText);
  // The spy still passes calls on to the real stream, so the same file can be restored once the
  // diary is open.
  const stream = vi.spyOn(picked, 'stream');
  tiles.pick(picked);
  // Lets pending promise callbacks run, so that a flow reading the file too early would have done
  // so before the check.
  await act(() => Promise.resolve());
  expect(stream).not.toHaveBeenCalled();
  expect(screen.queryByRole('dialog')).toBeNull();
  tiles.session.unlockReal();
  await tiles.user.click(await dialogButton('Restore this backup?', 'Replace everything'));
  await screen.findByText('Backup restored — 1 notebook(s), 0 entries, 0 photo(s).');
  expect(await tiles.names()).toEqual(['From the file']);
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));

  await tiles.user.click(tile('Import backup'));
  tiles.session.lock();
  // The file carries another notebook name, so a restore in the decoy space would show up in the
  // names compared at the end.
  tiles.pick(file(backupText.replace('From the file', 'Never')));
  tiles.session.unlockDecoy();
  await tiles.flowEnded();
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(await tiles.names()).toEqual(['From the file']);
});

// The brackets go one level past the limit: 100001 against 100000. Texts are matched whole, so the
// first row also fails if the sentence about nesting is added to its message.
test.each([
  ['a JSON array', '[]', 'Could not read that file. Your current diary is untouched.'],
  [
    'values nested deeper than this device reads',
    `{"notebooks":${'['.repeat(100_001)}${']'.repeat(100_001)}}`,
    'Could not read that file. Your current diary is untouched. That file nests values deeper than 100000 levels.',
  ],
])('a restore of %s tells what the user needs to know', async (_, text, said) => {
  const tiles = await showTiles();
  await tiles.user.click(tile('Import backup'));
  tiles.pick(file(text));
  // The deeply nested file can take longer than the default wait of the query, hence the larger
  // timeout.
  await screen.findByText(said, {}, { timeout: 15_000 });
  expect(await tiles.names()).toEqual(['Mine']);
});

test('a picked file that cannot be read is told, once the real diary is open again', async () => {
  const tiles = await showTiles();
  await tiles.user.click(tile('Import backup'));
  tiles.session.lock();
  // The file is picked under the lock and its read rejects. The message is looked for only after
  // the unlock.
  tiles.pickUnreadable();
  tiles.session.unlockReal();
  await screen.findByText('Could not read that file. Your current diary is untouched.');
  expect(await tiles.names()).toEqual(['Mine']);
});

// Neither case has a file to restore: one resolves with undefined, the other rejects. Both must
// end the flow quietly, with no dialog and no message.
test.each([
  ['a cancelled pick', (t: Tiles) => t.pick(undefined)],
  ['a picker that cannot open', (t: Tiles) => t.failPick()],
])('%s ends the restore without a word', async (_, answer) => {
  const tiles = await showTiles();
  await tiles.user.click(tile('Import backup'));
  answer(tiles);
  // The flow has ended once its tile takes a tap again.
  await waitFor(() => expect(tile('Import backup').getAttribute('aria-disabled')).toBeNull());
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a new version of the app waits while a restore is under way, even with the diary locked', async () => {
  const t = await showTiles();
  // These replace the pair set up by `showTiles`, before the tap, so the flow started below is
  // held by this gate. The helper's own `updates` and `flowEnded` do not refer to it.
  const updates = new ManualAppUpdates();
  const gate = new UpdateGate(updates);
  store.set(updateGateProvider, gate);
  // The picker has left the app, which locked the diary.
  await t.user.click(tile('Import backup'));
  t.session.lock();
  gate.setAtRest(true);
  updates.arrive();
  // The version has arrived and the app is at rest, so only the open picker holds it back.
  expect(updates.applied).toBe(0);

  // Cancelling ends the flow, and the waiting version goes in without arriving a second time.
  t.pick(undefined);
  await waitFor(() => expect(updates.applied).toBe(1));
});

test.each([
  { outcome: 'shared' as const, line: `Last backup: ${formatDate(new Date(), 'yMMMd')}` },
  { outcome: 'dismissed' as const, line: 'No backup yet' },
])('export: a file $outcome leaves "$line" under the tile', async ({ outcome, line }) => {
  const t = await showTiles();
  // The line is loaded asynchronously. Seeing the starting text first shows that a later date
  // comes from this export.
  await waitFor(() => expect(tile('Export backup').textContent).toContain('No backup yet'));
  t.shareFile.mockResolvedValueOnce(outcome);
  await t.user.click(tile('Export backup'));
  await t.user.type(await screen.findByLabelText('Password (optional)'), 'pw{Enter}');
  await waitFor(() => expect(t.shareFile).toHaveBeenCalledTimes(1));
  // The flow is over once it no longer counts as running.
  await waitFor(() => expect(store.get(backupFlowsRunningProvider)).toBe(0));
  await waitFor(() => expect(tile('Export backup').textContent).toContain(line));
  // For a dismissed share the line was already "No backup yet" before the export, so the stored
  // value is checked as well: it must exist after a share and be absent after a dismissal.
  expect((await t.preferences.getString(lastBackupPreferenceKey)) !== undefined).toBe(
    outcome === 'shared',
  );
});

test('a restore counts as a backup made as it ends', async () => {
  const t = await showTiles();
  // Taken before the restore starts, as the lower bound for the recorded time.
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
  // The time is stored as text in milliseconds. If nothing were stored, the conversion would give
  // NaN and the comparison would fail.
  expect(Number(await t.preferences.getString(lastBackupPreferenceKey))).toBeGreaterThanOrEqual(
    before,
  );
});

test('opened from the backup reminder, the export starts at once', async () => {
  store = createStore();
  store.set(cryptoServiceProvider, crypto);
  store.set(databaseProvider, new AppDatabase(createInProcessDriver()));
  // Set directly, because this test never locks the diary and needs no notifier.
  store.set(sessionProvider, 'real');
  store.set(platformProvider, testPlatform({ preferences: new MemoryPreferences() }));
  render(screenInApp(store, <BackupTiles startExport />));
  // No tile is tapped, so the password dialog can only come from `startExport`.
  await screen.findByRole('dialog', { name: 'Backup password' });
});
