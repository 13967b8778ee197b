/*
 * Exercises the providers of the diary against an in-process database: which notebooks each space
 * shows, when live cells run and drop their queries, how an async cell reloads, and the theme,
 * lock token and PIN state. Tests put a database into a fresh jotai store, drive it through a
 * notifier or direct inserts, and wait with `nextState` until a cell reaches the state they
 * expect. The store is a variable shared by the whole suite, and the hook after each test disposes
 * whichever one it holds. Tests that count queries listen to the SQL statements themselves, since
 * a needless rerun would not show in a cell's value.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion, EntryPhotosCompanion } from '../db/records/companions';
import { MemoryPreferences } from '../platform/preferences';
import { AppThemeId } from '../services/app/app_theme';
import { AuthService } from '../services/security/auth_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { testPlatform } from '../test_support/test_platform';
import { AsyncCell, type Cell, type CellState } from './cells';
import {
  SessionNotifier,
  ThemeNotifier,
  authServiceProvider,
  databaseProvider,
  disposeContainer,
  entriesProvider,
  entryPhotosProvider,
  notebooksProvider,
  openedSpaceProvider,
  pinSetProvider,
  sessionProvider,
  themeIdProvider,
  themeInitialProvider,
} from './diary_provider';
import { platformProvider } from './platform_cells';

/**
 * Resolves with the first state `accept` approves, the present one included. There is no timeout
 * here: a state that never comes leaves the promise pending until the test runner gives up.
 */
function nextState<T>(
  cell: Cell<T>,
  accept: (state: CellState<T>) => boolean,
): Promise<CellState<T>> {
  return new Promise((resolve) => {
    const check = () => {
      const state = cell.getState();
      if (accept(state)) {
        stop();
        resolve(state);
      }
    };
    const stop = cell.subscribe(check);
    // Run by hand only after subscribing, because `check` calls `stop`, which has to be assigned
    // by then. It also covers a cell that is already in the wanted state and may not notify again.
    check();
  });
}

const names = (state: CellState<readonly { name: string }[]>) =>
  state.status === 'data' ? state.value.map((n) => n.name) : undefined;

let store = createStore();
afterEach(async () => {
  // Disposal reads the database provider, which throws when no database was set. That is why the
  // theme, lock token and PIN tests also begin with `containerWithDatabase`.
  await disposeContainer(store);
});

function containerWithDatabase() {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  store.set(databaseProvider, database);
  return database;
}

describe('the visible notebooks follow the session space', () => {
  test('real and decoy notebooks are never listed together', async () => {
    const database = containerWithDatabase();
    await database.insertNotebook('Real one', false);
    await database.insertNotebook('Decoy one', true);
    const session = new SessionNotifier(store);

    // Before the first unlock both the session space and the opened space are null, which does not
    // equal decoy, so the real list is shown.
    const locked = await nextState(store.get(notebooksProvider), (s) => s.status === 'data');
    expect(names(locked)).toEqual(['Real one']);

    session.unlockDecoy();
    // The provider is read again after each change of session: the other space has a cell of its
    // own, and the one fetched before would go on showing the old list.
    const decoy = await nextState(store.get(notebooksProvider), (s) => s.status === 'data');
    expect(names(decoy)).toEqual(['Decoy one']);

    // The list kept beneath the lock screen stays with the space it was open in.
    session.lock();
    const whileLocked = await nextState(store.get(notebooksProvider), (s) => s.status === 'data');
    expect(names(whileLocked)).toEqual(['Decoy one']);
    expect(store.get(openedSpaceProvider)).toBe('decoy');

    session.unlockReal();
    // No wait for the database is set in `diaryReadyProvider`, so the unlock takes effect
    // synchronously and both spaces can be read at once.
    expect(store.get(sessionProvider)).toBe('real');
    expect(store.get(openedSpaceProvider)).toBe('real');
    const real = await nextState(store.get(notebooksProvider), (s) => s.status === 'data');
    expect(names(real)).toEqual(['Real one']);
  });

  test('an entries cell is one per notebook and re-delivers after a write', async () => {
    const database = containerWithDatabase();
    const notebookId = await database.insertNotebook('N', false);
    expect(store.get(entriesProvider(notebookId))).toBe(store.get(entriesProvider(notebookId)));
    const cell = store.get(entriesProvider(notebookId));
    // The empty list is awaited before the write, so that the one row seen afterwards can only
    // come from a second delivery.
    await nextState(cell, (s) => s.status === 'data' && s.value.length === 0);
    await database.insertEntry(
      new EntriesCompanion({
        notebookId,
        titleCipher: 'a:b',
        bodyCipher: 'c:d',
        mood: null,
        tagsCsv: '',
      }),
    );
    const after = await nextState(cell, (s) => s.status === 'data' && s.value.length === 1);
    expect(after.status).toBe('data');
  });
});

describe('a live cell runs its query only while someone subscribes', () => {
  // Gives deferred work real time to happen. The stop of a cell comes some time after its last
  // subscriber leaves, and a query that must not run can only be ruled out after a pause.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  // Opens a database of its own because the driver needs the statement listener. `selects` goes on
  // growing as queries run, and the cell is returned without a subscriber.
  async function followedEntries() {
    const selects: string[] = [];
    store = createStore();
    const database = new AppDatabase(
      createInProcessDriver({
        onStatement: (sql) => {
          if (sql.startsWith('SELECT * FROM "entries"')) selects.push(sql);
        },
      }),
    );
    store.set(databaseProvider, database);
    const notebookId = await database.insertNotebook('N', false);
    const write = () =>
      database.insertEntry(
        new EntriesCompanion({ notebookId, titleCipher: 'a:b', bodyCipher: 'c:d', tagsCsv: '' }),
      );
    return { cell: store.get(entriesProvider(notebookId)), selects, write };
  }

  const count = (state: CellState<readonly unknown[]>) =>
    state.status === 'data' ? state.value.length : undefined;

  test('the last subscriber going stops it; one coming back starts it afresh', async () => {
    const { cell, selects, write } = await followedEntries();
    // A render that reads the cell but never commits leaves no query behind.
    expect(cell.getState()).toEqual({ status: 'loading' });
    await settle();
    expect(selects).toHaveLength(0);

    const first = cell.subscribe(() => undefined);
    const second = cell.subscribe(() => undefined);
    await nextState(cell, (s) => count(s) === 0);
    first();
    await write();
    await nextState(cell, (s) => count(s) === 1);
    // One select for the empty list and one after the write: two subscribers share a single query,
    // and the first one leaving does not stop it.
    expect(selects).toHaveLength(2);

    second();
    await settle();
    await write();
    await settle();
    expect(selects).toHaveLength(2);
    // What comes back is read anew, never the list from before the write.
    expect(cell.getState()).toEqual({ status: 'loading' });
    // `nextState` subscribes, and that alone starts the query again. Both writes are counted, the
    // one made while nobody listened included.
    expect(count(await nextState(cell, (s) => s.status === 'data'))).toBe(2);
    expect(selects).toHaveLength(3);
  });

  test('a long list comes first as its newest rows, marked as such, then whole', async () => {
    const { cell, write } = await followedEntries();
    for (let i = 0; i < 45; i++) await write();
    const seen: CellState<readonly unknown[]>[] = [];
    const stop = cell.subscribe(() => seen.push(cell.getState()));
    // Waits for the count of 45 and not just for data, since the shortened list of 40 rows is data
    // too and would end the wait early.
    await nextState(cell, (s) => count(s) === 45);
    stop();
    expect(seen.map((s) => [count(s), s.status === 'data' && s.firstRowsOnly === true])).toEqual([
      [40, true],
      [45, false],
    ]);
  });

  test('a read between the last subscriber leaving and the stop still lets it stop', async () => {
    const { cell, selects, write } = await followedEntries();
    const stop = cell.subscribe(() => undefined);
    await nextState(cell, (s) => count(s) === 0);
    stop();
    // A render that reads the cell and is then thrown away, never subscribing.
    cell.getState();
    await settle();
    await write();
    await settle();
    // Only the select of the first subscription: had the stray read kept the cell alive, the write
    // would have caused a second.
    expect(selects).toHaveLength(1);
    expect(cell.isFollowing).toBe(false);
  });

  test('a subscriber that leaves and comes back at once keeps the running query', async () => {
    const { cell, selects, write } = await followedEntries();
    const leaving = cell.subscribe(() => undefined);
    await nextState(cell, (s) => count(s) === 0);
    leaving();
    const back = cell.subscribe(() => undefined);
    await settle();
    expect(cell.getState()).toEqual({ status: 'data', value: [] });
    await write();
    await nextState(cell, (s) => count(s) === 1);
    // The first read and the one after the write. A query restarted by the quick return would have
    // added a third.
    expect(selects).toHaveLength(2);
    back();
  });

  // A full collection on demand: the only way to see that nothing holds a value any more.
  setFlagsFromString('--expose-gc');
  // The flag does not add `gc` to the global object already running, only to contexts created
  // after it is set, so the function is fetched from a new one.
  const collect = runInNewContext('gc') as () => void;

  test("an entry's photos cell nobody follows any more is let go: an entry opened once leaves nothing", async () => {
    const database = containerWithDatabase();
    const notebookId = await database.insertNotebook('N', false);
    const entryId = await database.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: 'a:b', bodyCipher: 'c:d', tagsCsv: '' }),
    );
    await database.insertEntryPhoto(
      new EntryPhotosCompanion({ entryId, photoBytes: Uint8Array.of(1, 2, 3) }),
    );
    // Followed and left in a call of its own, so that nothing of this test's frame holds it.
    const held = await (async () => {
      const cell = store.get(entryPhotosProvider(entryId));
      const stop = cell.subscribe(() => undefined);
      const state = await nextState(cell, (s) => s.status === 'data');
      expect(state.status === 'data' && state.value.length).toBe(1);
      stop();
      // A weak reference lets the test ask about the cell later without being what keeps it alive.
      return new WeakRef(cell);
    })();
    // The cell has to stop first, as its stop removes it from both the live cells and the family's
    // members. Either map would otherwise still hold it during the collection.
    await settle();
    collect();
    expect(held.deref()).toBeUndefined();
    // Asked for again, the photos come from a fresh cell, as current as ever.
    await database.insertEntryPhoto(
      new EntryPhotosCompanion({ entryId, photoBytes: Uint8Array.of(4) }),
    );
    const again = await nextState(
      store.get(entryPhotosProvider(entryId)),
      (s) => s.status === 'data',
    );
    expect(again.status === 'data' && again.value.length).toBe(2);
  });
});

test('an invalidated async cell keeps its previous value until the new one arrives', async () => {
  let answer = false;
  let release: () => void = () => undefined;
  // The first load answers false at once. Once `answer` is true, a load hangs until `release` is
  // called, which holds the cell in the middle of its reload.
  const cell = new AsyncCell(async () => {
    if (answer) await new Promise<void>((resolve) => (release = resolve));
    return answer;
  });
  expect(cell.getState()).toEqual({ status: 'loading' });
  await nextState(cell, (s) => s.status === 'data');
  answer = true;
  cell.invalidate();
  expect(cell.getState()).toEqual({ status: 'data', value: false });
  release();
  // The value itself is tested because the old state, false, is data as well and would be accepted
  // immediately.
  expect(await nextState(cell, (s) => s.status === 'data' && s.value)).toEqual({
    status: 'data',
    value: true,
  });
});

test('the theme starts from the override and a choice is remembered', async () => {
  containerWithDatabase();
  const preferences = new MemoryPreferences();
  store.set(platformProvider, testPlatform({ preferences }));
  store.set(themeInitialProvider, AppThemeId.noir);
  expect(store.get(themeIdProvider)).toBe(AppThemeId.noir);
  await new ThemeNotifier(store).setTheme(AppThemeId.clean);
  expect(store.get(themeIdProvider)).toBe(AppThemeId.clean);
  // Key and value are written out as literals, so a change to either stored name fails here
  // instead of silently losing a saved choice.
  expect(await preferences.getString('app_theme')).toBe('clean');
});

test('a lock token tells whether the diary locked after it was taken, a lock while locked included', () => {
  containerWithDatabase();
  const session = new SessionNotifier(store);
  const beforeUnlock = session.lockToken();
  session.unlockReal();
  expect(beforeUnlock.lockedSince()).toBe(false);

  const whileOpen = session.lockToken();
  session.lock();
  expect(whileOpen.lockedSince()).toBe(true);

  // The lock screen's check runs while the diary is locked; a pause then still counts.
  const whileLocked = session.lockToken();
  expect(whileLocked.lockedSince()).toBe(false);
  session.lock();
  // The first token was taken at generation 0 and `whileLocked` at 1. The second lock makes it 2,
  // so both differ, while a token taken now starts from 2.
  expect([beforeUnlock, whileLocked].map((token) => token.lockedSince())).toEqual([true, true]);
  expect(session.lockToken().lockedSince()).toBe(false);
});

test('the PIN state comes from the service chosen at start-up, and fails loudly without one', async () => {
  containerWithDatabase();
  // Reading the provider does not throw without a service; the failure arrives as the error state
  // of the cell.
  const unchosen = await nextState(store.get(pinSetProvider), (s) => s.status !== 'loading');
  expect(unchosen).toMatchObject({ status: 'error', error: { message: /chosen at start-up/ } });

  const auth = new AuthService(new MemorySecureStore());
  await auth.setPin('2468');
  store.set(authServiceProvider, auth);
  // Setting the service makes the provider build a new cell, so it is fetched again; the earlier
  // one would keep its error.
  expect(await nextState(store.get(pinSetProvider), (s) => s.status !== 'loading')).toEqual({
    status: 'data',
    value: true,
  });
});
