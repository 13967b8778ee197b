/*
 * Runs the insight reads against real SQLite in memory and checks their figures for small diaries
 * written by hand. Each test fills a real and a decoy notebook through the store, then reads
 * through a live watch on the entries, mostly taking just its first delivery. Dates are built from
 * local parts, so the expected days hold only in the time zone set below.
 */
import { describe, expect, test } from 'vitest';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { AppDatabase, EntriesCompanion } from './app_database';
import {
  readEntriesChangedSince,
  readEntriesOnThisDay,
  readInsightFigures,
  watchInsightFigures,
  type InsightsRange,
} from './insights_queries';
import type { ReadRows } from './sql_driver';

// Local days as New York has them; its clocks go forward on 8 March 2026.
process.env.TZ = 'America/New_York';

const now = new Date(2026, 2, 20, 12);
const blanks = ' \t\u00a0';

interface Written {
  readonly at: Date;
  readonly mood?: string | null;
  readonly tags?: string;
  readonly sealedUntil?: Date;
  readonly updatedAt?: Date;
}

/**
 * Writes both lists into a fresh database, the real notebook's entries first and each list in its
 * given order. `once` runs a read over that database and gives its first delivery.
 */
async function diaryWith(entries: readonly Written[], decoy: readonly Written[] = []) {
  const db = new AppDatabase(createInProcessDriver());
  const notebookId = await db.insertNotebook('Diary', false);
  const decoyId = await db.insertNotebook('Decoy', true);
  await db.transaction(async (store) => {
    for (const [id, list] of [
      [notebookId, entries],
      [decoyId, decoy],
    ] as const) {
      for (const entry of list) {
        // `updatedAt` falls back to the entry's own time. Left out, it would take the moment of
        // the insert, and the count of entries changed since a backup would depend on the clock of
        // the machine.
        await store.insertEntry(
          new EntriesCompanion({
            notebookId: id,
            titleCipher: 'iv:t',
            bodyCipher: 'iv:b',
            mood: entry.mood ?? null,
            tagsCsv: entry.tags ?? '',
            createdAt: entry.at,
            updatedAt: entry.updatedAt ?? entry.at,
            sealedUntil: entry.sealedUntil ?? null,
          }),
        );
      }
    }
  });
  return { db, notebookId, once: <T>(read: (rows: ReadRows) => Promise<T>) => readOnce(db, read) };
}

/** The first delivery of a live read. */
function readOnce<T>(db: AppDatabase, read: (rows: ReadRows) => Promise<T>): Promise<T> {
  // `stop` is set only when `listen` returns, so the first delivery has to come after that. The
  // microtask ends the watch once the delivery callback has returned.
  return new Promise<T>((resolve, reject) => {
    const stop = db.watchRead('entries', read).listen((value) => {
      queueMicrotask(stop);
      resolve(value);
    }, reject);
  });
}

/**
 * Null for `from` or `to` leaves that side of the period open. `now` is fixed, so which seals have
 * run out does not change with the day the tests run.
 */
const range = (notebookId: number, from: Date | null, to: Date | null): InsightsRange => ({
  notebookId,
  from,
  to,
  now,
  tagBlanks: blanks,
  topTags: 10,
});

describe('figures of a period', () => {
  // The entry at 22:00 on 8 March is already 9 March in UTC, so grouping by UTC days would fail
  // here.
  test('counts, local days, sealed entries, moods per day and tags', async () => {
    const { notebookId, once } = await diaryWith(
      [
        // 23:59 on 7 March and 00:00 on 8 March are two days; the night the clocks change.
        { at: new Date(2026, 2, 7, 23, 59), mood: 'Good', tags: 'work, home' },
        { at: new Date(2026, 2, 8, 0, 0), mood: 'Low', tags: ' work ,work' },
        { at: new Date(2026, 2, 8, 3, 30), mood: 'Low', tags: '\u00a0home' },
        { at: new Date(2026, 2, 8, 22), mood: 'Joyful', tags: 'Work' },
        { at: new Date(2026, 2, 9, 9), mood: null },
        // Sealed: counted, but neither its mood nor its tags.
        {
          at: new Date(2026, 2, 10, 9),
          mood: 'Rough',
          tags: 'secret',
          sealedUntil: new Date(2026, 5, 1),
        },
        // Its seal has run out.
        { at: new Date(2026, 2, 11, 9), mood: 'Great', sealedUntil: new Date(2026, 2, 12) },
        // Before the period.
        { at: new Date(2026, 1, 28, 23, 59), mood: 'Great', tags: 'old' },
      ],
      [{ at: new Date(2026, 2, 9, 9), mood: 'Great', tags: 'decoy' }],
    );

    const figures = await once((rows) =>
      readInsightFigures(rows, range(notebookId, new Date(2026, 2, 1), new Date(2026, 3, 1))),
    );

    // Eight entries are written; the one of 28 February falls outside, and the decoy's is not
    // counted.
    expect(figures.entries).toBe(7);
    expect(figures.sealed).toBe(1);
    // 10 March is listed although its only entry is sealed; it is missing from the moods below.
    expect(figures.days).toEqual([
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
    ]);
    // `latest` is no row id: the last entry was written seventh but has 6, as the sealed one
    // before it takes no number.
    expect(figures.dayMoods).toEqual([
      { day: '2026-03-07', mood: 'Good', count: 1, latest: 1 },
      { day: '2026-03-08', mood: 'Joyful', count: 1, latest: 4 },
      { day: '2026-03-08', mood: 'Low', count: 2, latest: 3 },
      { day: '2026-03-09', mood: null, count: 1, latest: 5 },
      { day: '2026-03-11', mood: 'Great', count: 1, latest: 6 },
    ]);
    // ' work ,work' counts once for its entry, so `work` has 2 with the first entry's. Case keeps
    // `Work` apart, and the no-break space before `home` is trimmed.
    expect(figures.tags).toEqual([
      { tag: 'home', count: 2 },
      { tag: 'work', count: 2 },
      { tag: 'Work', count: 1 },
    ]);
  });

  test('all entries; an empty period; the ten most used tags', async () => {
    // Tag t0 is on one entry, t1 on two, up to t11 on twelve: 78 entries in all. The limit of ten
    // drops t1 and t0.
    const tagged = Array.from({ length: 12 }, (_, i) =>
      Array.from({ length: i + 1 }, () => ({ at: new Date(2025, 0, i + 1), tags: `t${i}` })),
    ).flat();
    const { notebookId, once } = await diaryWith(tagged);

    const all = await once((rows) => readInsightFigures(rows, range(notebookId, null, null)));
    expect(all.entries).toBe(78);
    expect(all.tags.map((tag) => tag.tag)).toEqual([
      't11',
      't10',
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
      't2',
    ]);
    const empty = await once((rows) =>
      readInsightFigures(rows, range(notebookId, new Date(2026, 2, 1), new Date(2026, 3, 1))),
    );
    expect(empty).toEqual({ entries: 0, sealed: 0, days: [], dayMoods: [], tags: [] });
  });

  test('a live read delivers again after a write to the entries', async () => {
    const { db, notebookId } = await diaryWith([{ at: new Date(2026, 2, 2) }]);
    const seen: number[] = [];
    let wake: () => void = () => undefined;
    const stop = watchInsightFigures(db, range(notebookId, null, null)).listen(
      (figures) => {
        seen.push(figures.entries);
        wake();
      },
      (error) => {
        throw error;
      },
    );
    const next = (count: number) =>
      new Promise<void>((resolve) => {
        // Checked at once as well as on each delivery: one that came before this call would
        // otherwise never resolve the promise.
        wake = () => seen.length >= count && resolve();
        wake();
      });
    // The insert waits for the first delivery, so the count of 1 is on record before the write.
    await next(1);
    await db.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b', createdAt: now }),
    );
    await next(2);
    stop();
    expect(seen).toEqual([1, 2]);
  });
});

// 23:59 on 20 March 2024 is 21 March in UTC, so the day must be matched in local time. The others
// drop out for a seal still running, the next day, and the current year.
test('on this day: earlier years only, newest first, nothing sealed', async () => {
  const { notebookId, once } = await diaryWith([
    { at: new Date(2024, 2, 20, 23, 59) },
    { at: new Date(2025, 2, 20, 0, 0) },
    { at: new Date(2023, 2, 20, 8), sealedUntil: new Date(2027, 0, 1) },
    { at: new Date(2025, 2, 21, 0, 0) },
    { at: new Date(2026, 2, 20, 8) },
  ]);
  const found = await once((rows) => readEntriesOnThisDay(rows, notebookId, now));
  expect(found.map((entry) => entry.createdAt)).toEqual([
    new Date(2025, 2, 20, 0, 0),
    new Date(2024, 2, 20, 23, 59),
  ]);
});

test('entries created or changed since the last backup, real space only', async () => {
  const backup = new Date(2026, 2, 10, 12);
  const { once } = await diaryWith(
    [
      { at: new Date(2026, 2, 1) },
      { at: new Date(2026, 2, 1), updatedAt: new Date(2026, 2, 11) },
      { at: new Date(2026, 2, 12) },
      { at: backup },
    ],
    [{ at: new Date(2026, 2, 15) }],
  );
  // The two counted are the entry updated on 11 March and the one created on 12 March. An entry
  // stamped at the very moment of the backup is not counted. Without a backup all four real
  // entries are, but still not the decoy's.
  expect(await once((rows) => readEntriesChangedSince(rows, backup))).toBe(2);
  expect(await once((rows) => readEntriesChangedSince(rows, null))).toBe(4);
});
