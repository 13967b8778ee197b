import { createStore } from 'jotai';
import { expect, test } from 'vitest';
import { AppDatabase, EntriesCompanion } from '../src/db/app_database';
import {
  databaseProvider,
  disposeContainer,
  entriesProvider,
  notebooksProvider,
} from '../src/providers/diary_provider';
import { createInProcessDriver } from '../src/test_support/in_process_driver';
import type { Cell } from '../src/providers/cells';

/*
 * A long session: the notebook list stays open while the user opens 50 notebooks one after
 * another (each entry list shown, then left with back), then saves one entry in the last.
 * Only the lists still on screen may read their table again after that save.
 */

const notebookCount = 50;
const entriesEach = 20;

/** Subscribes as a mounted screen does; resolves once the cell holds data. */
function show<T>(cell: Cell<T>): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = cell.getState();
      if (state.status === 'data') resolve(stop);
      else if (state.status === 'error')
        reject(state.error instanceof Error ? state.error : new Error('The list failed.'));
    };
    const stop = cell.subscribe(check);
    check();
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

test(`after opening ${notebookCount} notebooks in turn, one save re-runs only the lists on screen`, async () => {
  let selects = 0;
  const database = new AppDatabase(
    createInProcessDriver({
      onStatement: (sql) => {
        if (sql.startsWith('SELECT * FROM')) selects++;
      },
    }),
  );
  const store = createStore();
  store.set(databaseProvider, database);
  const ids: number[] = [];
  await database.transaction(async (scope) => {
    for (let n = 0; n < notebookCount; n++) {
      const notebookId = await scope.insertNotebook(`Notebook ${n}`, false);
      ids.push(notebookId);
      for (let e = 0; e < entriesEach; e++) {
        await scope.insertEntry(
          new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b' }),
        );
      }
    }
  });

  const leaveList = await show(store.get(notebooksProvider));
  let leaveLast: (() => void) | undefined;
  for (const [index, notebookId] of ids.entries()) {
    const leave = await show(store.get(entriesProvider(notebookId)));
    if (index === ids.length - 1) leaveLast = leave;
    else leave();
  }
  await settle();

  const lastId = ids.at(-1) ?? 0;
  const save = async () => {
    const before = selects;
    await database.insertEntry(
      new EntriesCompanion({ notebookId: lastId, titleCipher: 'iv:new', bodyCipher: 'iv:b' }),
    );
    await settle();
    return selects - before;
  };
  const rerun = await save();

  // The same save with every list still subscribed, as when no list ever let go.
  const leaveAll = await Promise.all(ids.map((id) => show(store.get(entriesProvider(id)))));
  const rerunAllSubscribed = await save();
  for (const leave of leaveAll) leave();

  // On screen: the notebook list (its table untouched by an entry save) and the last list.
  expect(rerun).toBe(1);
  expect(rerunAllSubscribed).toBe(notebookCount);
  console.log(
    [
      '',
      `${notebookCount} entry lists opened and left in turn, the notebook list and the last list on screen:`,
      `live queries re-run by one entry save: ${rerun} (the one entry list still subscribed)`,
      `the same save with all ${notebookCount} lists subscribed (baseline): ${rerunAllSubscribed}`,
      `ratio re-runs, lists let go / all kept: ${(rerun / rerunAllSubscribed).toFixed(2)}`,
      '',
    ].join('\n'),
  );
  leaveLast?.();
  leaveList();
  await disposeContainer(store);
});
