// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { ManualAppUpdates } from '../platform/app_updates';
import {
  cryptoServiceProvider,
  databaseProvider,
  disposeContainer,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { UpdateGate } from '../services/app/update_gate';
import { sealPickerDays } from '../services/diary/sealing';
import { CryptoService } from '../services/security/crypto_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { useNavigator } from '../ui/navigator';
import { EntryEditorScreen } from './entry_editor_screen';
import type { Entry } from '../db/records/diary_records';

/**
 * Shared by the editor and the assertions, so the tests can decrypt what the editor stored and
 * prepare entries it can read.
 */
const crypto = new CryptoService(new MemorySecureStore());
// Encryption needs the service initialised, and openEditor encrypts its default texts before
// anything is rendered.
beforeAll(async () => {
  await crypto.init();
});

let store = createStore();
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await disposeContainer(store);
});

/**
 * Pushes the editor over a screen of its own, because saving, sealing and deleting end in
 * route.pop() and need a route beneath to return to.
 */
function Opener({ notebookId, entry }: { notebookId: number; entry: Entry | null }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator.push(<EntryEditorScreen notebookId={notebookId} entry={entry} />)
      }
    >
      Open
    </button>
  );
}

/** A diary with one notebook, and the editor opened over it as the entry list would. */
async function openEditor(stored?: Partial<EntriesCompanion>) {
  store = createStore();
  store.set(platformProvider, testPlatform());
  store.set(cryptoServiceProvider, crypto);
  const driver = createInProcessDriver();
  const database = new AppDatabase(driver);
  store.set(databaseProvider, database);
  const notebookId = await database.insertNotebook('Diary', false);
  let entry: Entry | null = null;
  if (stored) {
    // The spread comes last, so a test names only the fields it cares about. The others fall back
    // to encrypted empty strings, which still decrypt, unlike a bare ''.
    await database.insertEntry(
      new EntriesCompanion({
        notebookId,
        titleCipher: crypto.encryptText(''),
        bodyCipher: crypto.encryptText(''),
        tagsCsv: '',
        ...stored,
      }),
    );
    // Read back from the database so that the editor gets a full record with its id and stored
    // defaults, as the companion alone has neither.
    [entry = null] = await database.getEntriesForNotebook(notebookId);
  }
  const user = userEvent.setup();
  render(screenInApp(store, <Opener notebookId={notebookId} entry={entry} />));
  await user.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('heading', { name: entry ? 'Edit entry' : 'New entry' });
  // Fits both 'New entry' and 'Edit entry', but not the seal dialog's title 'Seal this entry
  // until'.
  const stillOpen = () => screen.queryByRole('heading', { name: /entry$/ }) !== null;
  const entries = () => database.getEntriesForNotebook(notebookId);
  return { database, driver, notebookId, user, stillOpen, entries };
}

/**
 * Finds a field by its accessible name: Title and the body carry an aria-label, while Tags takes
 * its name from its label.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const save = () => screen.getByRole('button', { name: 'Save' });

test('a new entry is stored trimmed and encrypted, once however often save is tapped', async () => {
  const { database, notebookId, user, stillOpen, entries } = await openEditor();
  // A promise executor runs at once, so the array already holds the resolver on the next line and
  // the test can open the gate when it chooses.
  const opened: (() => void)[] = [];
  const gate = new Promise<void>((resolve) => opened.push(resolve));
  // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
  const insert = database.insertEntry.bind(database);
  // Holding the insert at the gate keeps the first save running while the second tap arrives,
  // which is the case the editor's exclusive wrapper has to drop.
  const inserts = vi.spyOn(database, 'insertEntry').mockImplementation(async (companion) => {
    await gate;
    return insert(companion);
  });

  // An ideographic space in front and a byte order mark behind: both count as whitespace in
  // JavaScript, so only 'Hello' may be stored.
  await user.type(field('Title'), '\u3000 Hello \ufeff');
  // Traces tag clean-up: each piece is trimmed and the empty one between the two commas is
  // dropped, but case, order and the repeated 'work' stay, giving 'Family, work, ideas, work'.
  await user.type(field('Tags'), ' Family ,work,, ideas ,work');
  await user.click(screen.getByRole('button', { name: 'Okay' }));
  await user.click(save());
  await user.click(save());
  for (const open of opened) open();

  await waitFor(() => expect(stillOpen()).toBe(false));
  expect(inserts).toHaveBeenCalledTimes(1);
  const [entry] = await entries();
  expect(entry).toMatchObject({ notebookId, mood: 'Okay', tagsCsv: 'Family, work, ideas, work' });
  // The body was left empty: a title alone is enough to save, and the empty body is encrypted like
  // any other text.
  expect(
    entry && [crypto.decryptText(entry.titleCipher), crypto.decryptText(entry.bodyCipher)],
  ).toEqual(['Hello', '']);
  expect(entry?.titleCipher).not.toContain('Hello');
});

test('saving an edit replaces the words and the save time, and keeps the rest', async () => {
  const created = new Date(2020, 0, 2, 8, 30);
  // Months count from zero, so this is 1 June 2021. The editor never shows this value, so it
  // survives only if the update copies the stored entry.
  const sealedUntil = new Date(2021, 5, 1);
  const { user, stillOpen, entries } = await openEditor({
    titleCipher: crypto.encryptText('Old'),
    bodyCipher: crypto.encryptText('Words'),
    mood: 'Good',
    tagsCsv: 'a, b',
    createdAt: created,
    updatedAt: created,
    sealedUntil,
  });
  expect([
    (field('Title') as HTMLInputElement).value,
    (field('Tags') as HTMLInputElement).value,
  ]).toEqual(['Old', 'a, b']);
  expect(screen.getByRole('button', { name: 'Good' }).getAttribute('aria-pressed')).toBe('true');

  // Rounded down to the full second so that a stored time without milliseconds still passes: a
  // save at 10.7 s kept as 10 s would fall short of an unrounded 10.6 s.
  const before = Math.floor(Date.now() / 1000) * 1000;
  // Typing appends to the existing 'Words', and the two trailing spaces are trimmed on saving,
  // which leaves 'Words more'.
  await user.type(field('Dear diary…'), ' more  ');
  // Good is already selected, so tapping it again clears the mood, and null is expected below.
  await user.click(screen.getByRole('button', { name: 'Good' }));
  await user.click(save());
  await waitFor(() => expect(stillOpen()).toBe(false));

  const [entry] = await entries();
  expect(entry).toMatchObject({ mood: null, tagsCsv: 'a, b', createdAt: created, sealedUntil });
  expect(entry?.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  expect(entry && crypto.decryptText(entry.bodyCipher)).toBe('Words more');
});

test('an entry that does not decrypt opens empty, and saving it untouched changes nothing', async () => {
  const { user, stillOpen, entries } = await openEditor({
    titleCipher: 'AAAA:BBBB',
    bodyCipher: 'junk',
  });
  const [original] = await entries();
  expect([
    (field('Title') as HTMLInputElement).value,
    (field('Dear diary…') as HTMLTextAreaElement).value,
  ]).toEqual(['', '']);

  // Both fields are empty, so _persist stops at its notice before any write. Without that check,
  // saving would replace the unreadable ciphers with encrypted empty strings.
  await user.click(save());

  await screen.findByText('Write something first — even one line.');
  expect(stillOpen()).toBe(true);
  expect((await entries())[0]?.equals(original)).toBe(true);
});

test('sealing stores the words on screen first, then seals until midnight of the chosen day', async () => {
  const { user, stillOpen, entries } = await openEditor({
    titleCipher: crypto.encryptText('Draft'),
    mood: 'Low',
  });
  await user.clear(field('Title'));
  await user.type(field('Title'), 'Final words');
  await user.click(screen.getByRole('button', { name: 'More actions' }));
  await user.click(await screen.findByRole('menuitem', { name: 'Seal entry…' }));
  // The date picker loads on demand, which takes its time on a busy machine.
  await screen.findByRole('dialog', { name: 'Seal this entry until' }, { timeout: 10_000 });
  // No day is picked, so the dialog returns its preset one, and the expected instant below is the
  // picker's initial day.
  await user.click(screen.getByRole('button', { name: 'OK' }));

  await waitFor(() => expect(stillOpen()).toBe(false));
  const [entry] = await entries();
  expect(entry?.sealedUntil).toEqual(sealPickerDays(new Date()).initial);
  // The new title shows that the words were written before the seal, and that sealing did not put
  // the old 'Draft' back.
  expect(entry && crypto.decryptText(entry.titleCipher)).toBe('Final words');
});

/**
 * Repeats saveFailedNotice from the editor word for word, as findByText compares the whole text.
 */
const refusedNotice = 'Could not save this entry. Your words are still here.';

// The trigger has to match the statement each case runs: INSERT for a new entry, UPDATE for an
// edit. Sealing writes the words with an UPDATE first, so it is refused there and never reaches
// setEntrySealed.
test.each([
  { how: 'saving a new entry', editing: false, seal: false },
  { how: 'saving an edit', editing: true, seal: false },
  { how: 'sealing an edit', editing: true, seal: true },
])('$how that the store refuses says so and keeps the words', async ({ editing, seal }) => {
  const { driver, user, stillOpen, entries } = await openEditor(
    editing ? { titleCipher: crypto.encryptText('Kept') } : undefined,
  );
  // The store itself refuses the write, as it does when the disk is full.
  await driver.exec(
    `CREATE TRIGGER refuse BEFORE ${editing ? 'UPDATE' : 'INSERT'} ON entries
     BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
  const before = await entries();
  await user.type(field('Title'), ' words of today');

  if (seal) {
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Seal entry…' }));
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  } else {
    await user.click(save());
  }

  await screen.findByText(refusedNotice);
  expect(stillOpen()).toBe(true);
  // The leading space joins the words to 'Kept' in an edit and stays visible in a new entry. The
  // field must still hold the text untrimmed, since trimming applies only to what is written, as
  // the later comparison with typed.trim() shows.
  const typed = editing ? 'Kept words of today' : ' words of today';
  expect((field('Title') as HTMLInputElement).value).toBe(typed);
  expect(await entries()).toEqual(before);

  // Once the store takes writes again, the same words save and nothing was lost.
  await driver.exec('DROP TRIGGER refuse');
  // Also shows that the refused attempt released the editor's one-action guard; if it did not,
  // this tap would be ignored.
  await user.click(save());
  await waitFor(() => expect(stillOpen()).toBe(false));
  const [entry] = await entries();
  expect(entry && crypto.decryptText(entry.titleCipher)).toBe(typed.trim());
  // The refused seal must leave no trace: this plain save stores the words, and the entry stays
  // unsealed.
  expect(entry?.sealedUntil ?? null).toBeNull();
});

test('saving an entry that has gone from the diary does not pass for a save', async () => {
  const { database, user, stillOpen, entries } = await openEditor({
    titleCipher: crypto.encryptText('Soon gone'),
  });
  const [gone] = await entries();
  // Deletes the row behind the open editor, which still holds its own copy of the entry. The
  // update then finds nothing to write, and the editor turns that into the same failure as a
  // refusing store.
  if (gone) await database.deleteEntry(gone.id);
  await user.type(field('Title'), ', still here');

  // Saving and sealing are both tried, as both go through _persist and neither may close the
  // editor.
  await user.click(save());
  await user.click(screen.getByRole('button', { name: 'More actions' }));
  await user.click(await screen.findByRole('menuitem', { name: 'Seal entry…' }));
  await user.click(await screen.findByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  // The words stay on screen to be copied out, and nothing is written back or recreated.
  expect(screen.getByText(refusedNotice)).toBeTruthy();
  expect(stillOpen()).toBe(true);
  expect((field('Title') as HTMLInputElement).value).toBe('Soon gone, still here');
  // An empty list rules out a fallback to inserting the entry again, as well as a seal set on a
  // missing row.
  expect(await entries()).toEqual([]);
});

test.each([
  { mode: 'a new entry', edited: false, shown: true },
  { mode: 'an entry being edited', edited: true, shown: false },
])(
  'the line about saving before adding photos shows for $mode: $shown',
  async ({ edited, shown }) => {
    await openEditor(edited ? { titleCipher: crypto.encryptText('Kept') } : undefined);
    // The heading is there in both modes; only what stands below it differs.
    expect(screen.getByRole('heading', { name: 'Photos' })).toBeTruthy();
    const line = screen.queryByText('Save this entry first — then reopen it to attach photos.');
    expect(line !== null).toBe(shown);
  },
);

test('a new version of the app waits while the editor is open, even under the lock, and not after', async () => {
  const { user, stillOpen } = await openEditor();
  const updates = new ManualAppUpdates();
  const gate = new UpdateGate(updates);
  // Set with the editor already open, so its hold has to reach this gate for the count to stay at
  // 0 below.
  store.set(updateGateProvider, gate);
  await user.type(field('Title'), 'Unsaved');
  // Locked with the editor beneath the lock screen: at rest, but the words are still here.
  gate.setAtRest(true);
  updates.arrive();
  expect(updates.applied).toBe(0);

  // Leaving ends the hold, and the update that arrived earlier is then applied without a second
  // arrive() or setAtRest() call.
  await user.click(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(stillOpen()).toBe(false));
  expect(updates.applied).toBe(1);
});
