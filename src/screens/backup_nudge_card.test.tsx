// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { MemoryPreferences } from '../platform/preferences';
import {
  BackupRecordNotifier,
  backupNudgeLaterPreferenceKey,
  lastBackupPreferenceKey,
} from '../providers/backup_record';
import { SessionNotifier, databaseProvider, disposeContainer } from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { AppThemeId } from '../services/app/app_theme';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { testPlatform } from '../test_support/test_platform';
import { muiThemeOf } from '../ui/mui_theme';
import { BackupNudgeCard } from './backup_nudge_card';

/**
 * Each call of showCard puts a new container here. The tests and the table's `change` functions
 * read the variable only when they run, so they act on the container behind the card now on
 * screen.
 */
let store = createStore();
// The card is unmounted before its container goes, so no mounted component still reads cells that
// are being disposed of.
afterEach(async () => {
  cleanup();
  await disposeContainer(store);
});

const day = 24 * 3600 * 1000;

/**
 * Mounts the card over a fresh container, database and preferences. With the defaults the card is
 * due: five real entries and no backup recorded. A test overrides only the condition it is about.
 */
async function showCard({
  space = 'real',
  realEntries = 5,
  decoyEntries = 0,
  lastBackupDaysAgo,
}: {
  space?: 'real' | 'decoy';
  realEntries?: number;
  decoyEntries?: number;
  lastBackupDaysAgo?: number;
}) {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  store.set(databaseProvider, database);
  const preferences = new MemoryPreferences();
  store.set(platformProvider, testPlatform({ preferences }));
  // Left out, the key stays unwritten, which stands for "never backed up"; 0 would instead record
  // a backup made just now.
  if (lastBackupDaysAgo !== undefined) {
    await preferences.setString(
      lastBackupPreferenceKey,
      String(Date.now() - lastBackupDaysAgo * day),
    );
  }
  const real = await database.insertNotebook('Mine', false);
  const decoy = await database.insertNotebook('Decoy', true);
  // The cipher texts are fillers, since these tests depend on how many entries there are and not
  // on their words.
  const write = (notebookId: number) =>
    database.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b' }),
    );
  for (let i = 0; i < realEntries; i++) await write(real);
  for (let i = 0; i < decoyEntries; i++) await write(decoy);
  // The space is unlocked before rendering, so the card's first render already sees an open
  // session.
  const session = new SessionNotifier(store);
  if (space === 'real') session.unlockReal();
  else session.unlockDecoy();
  const onBackUp = vi.fn();
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <BackupNudgeCard onBackUp={onBackUp} />
      </ThemeProvider>
    </Provider>,
  );
  // Waits three rounds, each a preferences read followed by a database count, inside `act` so that
  // the renders they cause are flushed too. The values are dropped; only the waiting matters.
  const drain = async () => {
    for (let i = 0; i < 3; i++)
      await act(() => preferences.getString('').then(() => database.countEntries(real)));
  };
  return { onBackUp, preferences, write: () => write(real), drain, user: userEvent.setup() };
}

/**
 * Gives null when the card is absent, where `findByRole` would wait and then throw, so it suits
 * the checks that nothing is shown.
 */
const card = () => screen.queryByRole('region', { name: 'Backup reminder' });

test('five real entries and no backup: the card, whose "Back up" starts the export', async () => {
  const { onBackUp, user } = await showCard({ decoyEntries: 3 });
  // The three decoy entries must stay out of the number: 5, not 8.
  expect((await screen.findByRole('region', { name: 'Backup reminder' })).textContent).toContain(
    '5 entries exist only on this phone.',
  );
  await user.click(screen.getByRole('button', { name: 'Back up' }));
  expect(onBackUp).toHaveBeenCalledTimes(1);
});

test('"Later" hides it for seven days; a backup removes it', async () => {
  const { user, preferences } = await showCard({ lastBackupDaysAgo: 20 });
  await screen.findByRole('region', { name: 'Backup reminder' });
  const before = Date.now();
  await user.click(screen.getByRole('button', { name: 'Later' }));
  await waitFor(() => expect(card()).toBeNull());
  const until = Number(await preferences.getString(backupNudgeLaterPreferenceKey));
  // An hour either way admits a week of 167 or 169 hours across a clock change; the upper bound
  // adds five seconds for the time the click takes after `before` was read.
  expect(until - before).toBeGreaterThanOrEqual(7 * day - 3600 * 1000);
  expect(until - before).toBeLessThanOrEqual(7 * day + 3600 * 1000 + 5000);

  // Once the week is over, a backup made now takes it away for good.
  await preferences.setString(backupNudgeLaterPreferenceKey, String(Date.now() - 1));
  // The line above writes past the notifier, while this call goes through it. With the put-off
  // just over and a backup 20 days old, the card is due again.
  await act(() => new BackupRecordNotifier(store).recordBackup(new Date(Date.now() - 20 * day)));
  await screen.findByRole('region', { name: 'Backup reminder' });
  await act(() => new BackupRecordNotifier(store).recordBackup(new Date()));
  await waitFor(() => expect(card()).toBeNull());
});

test('no card while a backup or restore runs', async () => {
  await showCard({});
  await screen.findByRole('region', { name: 'Backup reminder' });
  // Holds the flow open: the promise stays pending until the test calls `finish`.
  let finish: () => void = () => undefined;
  const running = new BackupRecordNotifier(store).whileRunning(
    () => new Promise<void>((resolve) => (finish = resolve)),
  );
  await waitFor(() => expect(card()).toBeNull());
  act(() => finish());
  await running;
  await screen.findByRole('region', { name: 'Backup reminder' });
});

// Each row starts from a state where the card is not due, then makes one change that brings it up.
// Its later appearance proves that the named condition alone held it back.
test.each([
  {
    what: 'the decoy space',
    setup: { space: 'decoy' as const, decoyEntries: 9 },
    change: () => new SessionNotifier(store).unlockReal(),
  },
  {
    what: 'four entries',
    setup: { realEntries: 4, decoyEntries: 9 },
    // The fifth real entry tips the count; the nine decoy entries beside the first four did not.
    change: (write: () => Promise<unknown>) => write(),
  },
  {
    what: 'a backup ten days old',
    setup: { lastBackupDaysAgo: 10 },
    change: () => new BackupRecordNotifier(store).recordBackup(new Date(Date.now() - 14 * day)),
  },
])('no card with $what, until that changes', async ({ setup, change }) => {
  const { write, drain } = await showCard(setup);
  // Every read the card asked for has answered: had it been due, it would show now.
  await drain();
  expect(card()).toBeNull();
  await act(() => change(write));
  await screen.findByRole('region', { name: 'Backup reminder' });
});
