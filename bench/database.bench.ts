/*
 * Measures what the store adds on top of SQLite for three jobs on a large notebook: a bulk insert,
 * one insert followed by the refreshed live list, and the deletion of the notebook. Each round
 * builds a new store and a new bare database and takes both through the same stages, so every
 * stage depends on the rows the one before it left. Times are collected per job and compared by
 * their medians at the end.
 */
import { performance } from 'node:perf_hooks';
import { expect, test } from 'vitest';
import { AppDatabase, EntriesCompanion, type LiveQuery } from '../src/db/app_database';
import { migration } from '../src/db/schema';
import { createInProcessDriver } from '../src/test_support/in_process_driver';
import type { SqlDriver } from '../src/db/sql_driver';

// One notebook of 10,000 entries whose envelopes are about 1 KB, as a long-kept diary has.
const entryCount = 10_000;
const rounds = 7;
/**
 * Has the outline of an encrypted text but is never decrypted here. 22 + 3 characters, then 8
 * digits, make 33, and x fills the rest: a length of 88 gets 55 of them. A length under 33 would
 * make `repeat` throw.
 */
const envelope = (seed: number, length: number) =>
  `${'A'.repeat(22)}==:${String(seed).padStart(8, '0')}${'x'.repeat(length - 33)}`;
const rows = Array.from({ length: entryCount }, (_, index) => ({
  titleCipher: envelope(index, 88),
  bodyCipher: envelope(index, 1024),
  mood: index % 3 === 0 ? null : 'calm',
  tagsCsv: 'home, work',
}));

const insertSql =
  'INSERT INTO "entries" ("notebook_id", "title_cipher", "body_cipher", "mood", "tags_csv") VALUES (?, ?, ?, ?, ?)';
/**
 * The id settles the order of entries with the same `created_at`.
 */
const watchSql =
  'SELECT * FROM "entries" WHERE "notebook_id" = ? ORDER BY "created_at" DESC, "id" DESC';

/**
 * The notebook is the first row of a new table; the statements below address it as 1.
 */
async function bareDriver(): Promise<SqlDriver> {
  const driver = createInProcessDriver();
  for (const sql of migration.onCreate) await driver.exec(sql);
  await driver.exec(`INSERT INTO "notebooks" ("name") VALUES ('Bench')`);
  return driver;
}

/**
 * The whole function runs inside the store's bulk insert timing, so anything added here is
 * measured too.
 */
async function filledDatabase(): Promise<{ db: AppDatabase; notebookId: number }> {
  const db = new AppDatabase(createInProcessDriver());
  const notebookId = await db.insertNotebook('Bench', false);
  await db.transaction(async (store) => {
    for (const row of rows) await store.insertEntry(new EntriesCompanion({ notebookId, ...row }));
  });
  return { db, notebookId };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Follows a live query with one listener; `sized(n)` resolves once a list of n rows came. */
function follow(query: LiveQuery<readonly unknown[]>) {
  // Waiters are keyed by row count, so a delivery of any other length passes without effect. A
  // list that came before its waiter was registered is not remembered: call `sized` before the
  // change that should bring the list.
  const waiting = new Map<number, () => void>();
  let failure: Error | undefined;
  const stop = query.listen(
    (list) => waiting.get(list.length)?.(),
    (error: unknown) =>
      (failure = error instanceof Error ? error : new Error('The live query failed.')),
  );
  const sized = (size: number) =>
    new Promise<void>((resolve, reject) => {
      // An error the query reported earlier rejects the new wait at once; the `resolve` stored
      // below then has no effect.
      if (failure) reject(failure);
      waiting.set(size, resolve);
    });
  return { sized, stop };
}

/**
 * The target is printed and not enforced: 130 ms against 100 ms shows 1.30 beside its goal, and a
 * higher ratio does not fail the test.
 */
function report(label: string, measured: number, baseline: number, target?: number): void {
  const ratio = measured / baseline;
  const goal = target === undefined ? '' : `  (target <= ${target})`;
  console.log(
    `${label}: ${measured.toFixed(1)} ms against ${baseline.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${goal}`,
  );
}

test(`the store with one notebook of ${entryCount} entries`, async () => {
  const insertStore: number[] = [];
  const insertBare: number[] = [];
  const watch: number[] = [];
  const select: number[] = [];
  const deleteStore: number[] = [];
  const deleteBare: number[] = [];

  for (let round = 0; round < rounds; round++) {
    // Bulk insert in one transaction: through the store, and the same rows on the bare driver,
    // taking turns at going first so that neither always inherits the other's garbage.
    const bare = await bareDriver();
    let filled: { db: AppDatabase; notebookId: number } | undefined;
    const throughBare = async () =>
      insertBare.push(
        await timed(async () => {
          await bare.exec('BEGIN');
          for (const row of rows) {
            await bare.exec(insertSql, [1, row.titleCipher, row.bodyCipher, row.mood, row.tagsCsv]);
          }
          await bare.exec('COMMIT');
        }),
      );
    const throughStore = async () =>
      insertStore.push(await timed(async () => (filled = await filledDatabase())));
    if (round % 2 === 0) {
      await throughBare();
      await throughStore();
    } else {
      await throughStore();
      await throughBare();
    }
    if (!filled) throw new Error('not filled');
    const { db, notebookId } = filled;

    // One more insert until the live list has come again with every row, against the SELECT.
    const live = follow(db.watchEntries(notebookId));
    // Lets the first full list arrive off the clock, so that the timing below covers just the one
    // caused by the insert.
    await live.sized(entryCount);
    watch.push(
      await timed(async () => {
        // Registered before the insert, because the new list may arrive while the insert is still
        // being awaited; registering later could miss it and wait forever.
        const again = live.sized(entryCount + 1);
        await db.insertEntry(new EntriesCompanion({ notebookId, ...rows[0] }));
        await again;
      }),
    );
    // Ends the listening before the notebook is deleted, so that refreshing this list is not part
    // of the deletion's time.
    live.stop();
    const [extra] = rows;
    // Brings the bare table to 10,001 rows as well, off the clock, so the SELECT returns as many
    // rows as the live list did.
    await bare.exec(insertSql, [1, extra?.titleCipher ?? '', extra?.bodyCipher ?? '', null, '']);
    select.push(
      await timed(async () => {
        const result = await bare.exec(watchSql, [1]);
        expect(result.rows).toHaveLength(entryCount + 1);
      }),
    );

    // Deleting the whole notebook, against the same statements on the bare driver.
    deleteStore.push(await timed(() => db.deleteNotebook(notebookId)));
    expect(await db.countEntries(notebookId)).toBe(0);
    deleteBare.push(
      await timed(async () => {
        await bare.exec('BEGIN');
        // Photos carry an entry id and no notebook id, so the entry ids are read first. Each
        // becomes one bound parameter, 10,001 here, and SQLite limits how many a statement may
        // have; keep that in mind before raising `entryCount`.
        const ids = (
          await bare.exec('SELECT "id" FROM "entries" WHERE "notebook_id" = 1')
        ).rows.map((row) => row.id ?? null);
        await bare.exec(
          `DELETE FROM "entry_photos" WHERE "entry_id" IN (${ids.map(() => '?').join(', ')})`,
          ids,
        );
        // Photos go first, then entries, then the notebook, so that no row is left pointing at a
        // deleted parent along the way.
        await bare.exec('DELETE FROM "entries" WHERE "notebook_id" = 1');
        await bare.exec('DELETE FROM "notebooks" WHERE "id" = 1');
        await bare.exec('COMMIT');
      }),
    );
    await db.close();
    await bare.close();
  }

  console.log(`Median of ${rounds} rounds, SQLite wasm in-process:`);
  report(
    `bulk insert of ${entryCount} entries in one transaction, store vs bare driver`,
    median(insertStore),
    median(insertBare),
    1.3,
  );
  report(
    `one insert until watchEntries re-delivers ${entryCount + 1} rows, vs a bare SELECT`,
    median(watch),
    median(select),
    1.5,
  );
  report(
    'deleteNotebook of that notebook, vs the same statements on the bare driver',
    median(deleteStore),
    median(deleteBare),
  );
});
