// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppDatabase, type LiveQuery } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { MemoryPreferences } from '../platform/preferences';
import {
  databaseProvider,
  disposeContainer,
  sessionProvider,
  type SessionSpace,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { NotebookListScreen } from './notebook_list_screen';
import type { Notebook } from '../db/records/diary_records';
import type { ReactNode } from 'react';

/**
 * Each `openScreen` puts a new store here, and the hook below disposes of the one used last.
 */
let store = createStore();
afterEach(async () => {
  // The screen is unmounted first, so nothing on it is still listening when its store is disposed
  // of.
  cleanup();
  await disposeContainer(store);
});

/** The screen at the bottom of the stack over a real in-memory database, as the root shows it. */
function openScreen(space: SessionSpace, database = new AppDatabase(createInProcessDriver())) {
  store = createStore();
  store.set(databaseProvider, database);
  store.set(sessionProvider, space);
  // Its backup reminder reads when the diary was last backed up.
  store.set(platformProvider, testPlatform({ preferences: new MemoryPreferences() }));
  // The same store wraps whatever is at the bottom, so `lock` can swap the screen while the rest
  // of the app stays mounted.
  const app = (bottom: ReactNode) => screenInApp(store, bottom);
  const view = render(app(<NotebookListScreen />));
  return {
    database,
    user: userEvent.setup(),
    /** What the root does on locking: the bottom screen changes, routes above it stay. */
    lock: () => view.rerender(app(<p>Locked</p>)),
  };
}

/**
 * Both spaces share one table and differ only in `isDecoy`. Reading it directly shows what was
 * stored, whatever the screen lists.
 */
const spaceNames = async (database: AppDatabase, isDecoy: boolean) =>
  (await database.getAllNotebooks()).filter((n) => n.isDecoy === isDecoy).map((n) => n.name);

/**
 * Takes the whole text of each row, so an exact match also proves that nothing but the name is
 * written there. `getAllByRole` throws when there is no row, which makes `waitFor` try again.
 */
const listedNames = () =>
  within(screen.getByRole('list', { name: 'Notebooks' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

/**
 * `queryByRole` gives null for a missing dialog where `getByRole` would throw. It is polled
 * because a dialog may take a moment to close.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

async function chooseFromMenu(
  user: ReturnType<typeof userEvent.setup>,
  name: string,
  item: string,
) {
  // Every row has a button called "Notebook options", so the search is narrowed to the row that
  // holds the name. The name must be on the screen once only, or `findByText` rejects.
  const row = (await screen.findByText(name)).closest('li');
  if (!row) throw new Error(`no row for ${name}`);
  await user.click(within(row).getByRole('button', { name: 'Notebook options' }));
  // The menu is looked for in the whole document, since it need not be drawn inside the row.
  await user.click(screen.getByRole('menuitem', { name: item }));
}

describe('creating a notebook', () => {
  test.each([
    { typed: '   ', stored: [] },
    { typed: '  Travel  log ', stored: ['Travel  log'] },
    { typed: 'Work', stored: ['Work'] },
  ])('typing $typed stores $stored', async ({ typed, stored }) => {
    const { database, user } = openScreen('real');
    // Inserted after the screen is drawn, so waiting for the name also shows that the list follows
    // the database.
    await database.insertNotebook('My Diary', false);
    await screen.findByText('My Diary');

    await user.click(screen.getByRole('button', { name: 'New notebook' }));
    const dialog = await screen.findByRole('dialog', { name: 'New notebook' });
    // The field has focus as soon as the dialog opens, and Enter saves.
    await user.keyboard(`${typed}{Enter}`);
    await dialogGone();
    // The query above skips dialogs that are merely hidden; this makes sure that the element
    // itself has left the document.
    expect(dialog.isConnected).toBe(false);

    // Polled, as the dialog may be gone before the write has finished. Only the ends are trimmed:
    // "  Travel  log " keeps its two inner spaces, and three spaces alone store nothing.
    await waitFor(async () =>
      expect(await spaceNames(database, false)).toEqual(['My Diary', ...stored]),
    );
    await waitFor(() => expect(listedNames()).toEqual(['My Diary', ...stored]));
  });

  test('a second tap on "New notebook" while its dialog is open opens no second one', async () => {
    const { database } = openScreen('real');
    await database.insertNotebook('My Diary', false);
    await screen.findByText('My Diary');
    // Found once and tapped twice, as a quick finger does before the dialog has covered it.
    const fab = screen.getByRole('button', { name: 'New notebook' });
    // `fireEvent` sends both clicks straight to the element held in `fab`. A `userEvent` click
    // could refuse a button that no longer takes pointer events.
    fireEvent.click(fab);
    fireEvent.click(fab);
    await screen.findByRole('dialog', { name: 'New notebook' });
    // That something does not appear cannot be waited for, so a second dialog is given 100 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `hidden: true` also counts a dialog that another one has hidden from the accessibility tree;
    // without it, two stacked dialogs could pass for one.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  test('in the decoy space the new notebook is a decoy notebook; Cancel creates nothing', async () => {
    const { database, user } = openScreen('decoy');
    // One notebook in each space, so a new one stored on the wrong side, or a list that mixes the
    // two, fails the checks at the end.
    await database.insertNotebook('Real', false);
    await database.insertNotebook('Cover', true);
    await screen.findByText('Cover');

    await user.click(screen.getByRole('button', { name: 'New notebook' }));
    // Typed and then cancelled. The exact lists below would show it both if Cancel had saved it
    // and if the text had carried over into the next dialog, as "IgnoredShopping".
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'Ignored');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await dialogGone();

    await user.click(screen.getByRole('button', { name: 'New notebook' }));
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'Shopping');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(listedNames()).toEqual(['Cover', 'Shopping']));
    expect(await spaceNames(database, true)).toEqual(['Cover', 'Shopping']);
    expect(await spaceNames(database, false)).toEqual(['Real']);
  });
});

// An unchanged or blank name writes nothing. A change of case alone counts as a new name, and "
// Journal " is stored as "Journal".
test.each([
  { typed: 'Diary', written: false },
  { typed: '   ', written: false },
  { typed: 'diary', written: true },
  { typed: ' Journal ', written: true },
])('renaming "Diary" to $typed writes: $written', async ({ typed, written }) => {
  const { database, user } = openScreen('real');
  await database.insertNotebook('Diary', false);
  // The spy still calls the real method, so the rename takes effect and is counted as well.
  const rename = vi.spyOn(database, 'renameNotebook');

  await chooseFromMenu(user, 'Diary', 'Rename');
  const field = await screen.findByRole('textbox', { name: 'Name' });
  expect((field as HTMLInputElement).value).toBe('Diary');
  // The field opens with the current name in it, so typing without clearing would only add to
  // "Diary".
  await user.clear(field);
  await user.type(field, typed);
  await user.click(screen.getByRole('button', { name: 'Save' }));
  await dialogGone();

  const expected = typed.trim();
  // For "Diary" typed again the stored name is the same with or without a write; only the number
  // of calls tells them apart.
  expect(rename).toHaveBeenCalledTimes(written ? 1 : 0);
  await waitFor(async () =>
    expect(await spaceNames(database, false)).toEqual([written ? expected : 'Diary']),
  );
});

/**
 * The entries are left blank because the tests look only at how many there are and which notebook
 * holds them.
 */
async function withEntries(database: AppDatabase, name: string, count: number, isDecoy = false) {
  const notebookId = await database.insertNotebook(name, isDecoy);
  for (let i = 0; i < count; i++) {
    await database.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: '', bodyCipher: '', tagsCsv: '' }),
    );
  }
  return notebookId;
}

describe('deleting a notebook', () => {
  test.each([
    { count: 0, text: 'This notebook is empty. Delete it?' },
    {
      count: 1,
      text: 'This permanently deletes the notebook and its 1 entry, photos included. This cannot be undone.',
    },
    {
      count: 2,
      text: 'This permanently deletes the notebook and its 2 entries, photos included. This cannot be undone.',
    },
  ])('with $count entries the confirmation reads right, and Cancel keeps it', async (c) => {
    const { database, user } = openScreen('real');
    await withEntries(database, 'Keep', 0);
    await withEntries(database, 'Old "notes"', c.count);

    await chooseFromMenu(user, 'Old "notes"', 'Delete');
    // A name given as a string has to match in full. The quotes inside the notebook's name appear
    // as they are, within the pair that the title adds.
    const dialog = await screen.findByRole('dialog', { name: 'Delete "Old "notes""?' });
    expect(within(dialog).getByText(c.text)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await dialogGone();
    expect(await spaceNames(database, false)).toEqual(['Keep', 'Old "notes"']);
  });

  test.each([
    { space: 'real', isDecoy: false },
    { space: 'decoy', isDecoy: true },
  ] as const)(
    'deleting the only $space notebook leaves a fresh "My Diary" there and nothing else changes',
    async ({ space, isDecoy }) => {
      const { database, user } = openScreen(space);
      const onlyId = await withEntries(database, 'Only', 2, isDecoy);
      // A notebook with one entry on the other side, to show that the delete stays within the open
      // space.
      const otherId = await withEntries(database, 'Other side', 1, !isDecoy);

      await chooseFromMenu(user, 'Only', 'Delete');
      const dialog = await screen.findByRole('dialog', { name: 'Delete "Only"?' });
      await user.click(within(dialog).getByRole('button', { name: 'Delete' }));

      // The list holds exactly one name once the old notebook is gone and its replacement is
      // there, so the database can be read after this.
      await waitFor(() => expect(listedNames()).toEqual(['My Diary']));
      const all = await database.getAllNotebooks();
      const fresh = all.find((n: Notebook) => n.isDecoy === isDecoy);
      // A different id shows that the old notebook was really replaced, not emptied and renamed.
      expect(fresh?.id).not.toBe(onlyId);
      expect(await database.countEntries(onlyId)).toBe(0);
      expect(all.filter((n) => n.isDecoy !== isDecoy).map((n) => n.id)).toEqual([otherId]);
      expect(await database.countEntries(otherId)).toBe(1);
    },
  );

  test('when the replacement cannot be written, the last notebook stays with its entries', async () => {
    const driver = createInProcessDriver();
    const { database, user } = openScreen('real', new AppDatabase(driver));
    // Has to come before the trigger, which would refuse this insert too.
    const onlyId = await withEntries(database, 'Only', 1, false);
    // `RAISE(ABORT)` makes every insert into `notebooks` fail from here on, while deletes still
    // work. The old notebook therefore survives only if its removal depends on the replacement
    // being written.
    await driver.exec(
      `CREATE TRIGGER "full" BEFORE INSERT ON "notebooks" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

    await chooseFromMenu(user, 'Only', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete "Only"?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await dialogGone();

    await waitFor(async () => expect(await spaceNames(database, false)).toEqual(['Only']));
    // The notebook's name alone would not show whether its entries had been deleted before the
    // failure.
    expect(await database.countEntries(onlyId)).toBe(1);
    expect(listedNames()).toEqual(['Only']);
  });

  test('an answer given after the diary locked changes nothing', async () => {
    const { database, user, lock } = openScreen('real');
    await database.insertNotebook('Secret', false);
    await chooseFromMenu(user, 'Secret', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete "Secret"?' });
    // Takes the list screen away while the confirmation stays open above it. `sessionProvider`
    // still says "real", as only the bottom of the tree is swapped.
    lock();
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await dialogGone();
    expect(await spaceNames(database, false)).toEqual(['Secret']);
  });
});

/**
 * A database whose notebook query gives one fixed answer, so that the empty and the failing list
 * can be shown without bringing about either state.
 */
function listDelivering(outcome: { data: readonly Notebook[] } | { error: Error }) {
  const database = new AppDatabase(createInProcessDriver());
  const query: LiveQuery<readonly Notebook[]> = {
    listen: (onData, onError) => {
      // The answer comes at once, inside `listen`, and only once. The test is for the key, so an
      // empty array still goes to `onData`.
      if ('data' in outcome) onData(outcome.data);
      else onError(outcome.error);
      return () => undefined;
    },
  };
  // Only `watchNotebooks` is replaced; whatever else the screen asks goes to the real in-memory
  // database.
  vi.spyOn(database, 'watchNotebooks').mockReturnValue(query);
  return database;
}

test.each([
  { outcome: { data: [] }, shown: 'No notebooks yet.' },
  {
    outcome: { error: new Error('disk I/O error') },
    shown: 'Could not open the diary: disk I/O error',
  },
])('the list shows "$shown"', async ({ outcome, shown }) => {
  openScreen('real', listDelivering(outcome));
  expect(await screen.findByText(shown)).toBeTruthy();
  // Even with nothing listed, a notebook can be made.
  expect(screen.getByRole('button', { name: 'New notebook' })).toBeTruthy();
});
