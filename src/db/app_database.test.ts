/*
 * Runs the diary's database class against SQLite through an in-process driver, checking stored
 * values, refused writes, deletes, ids, memory use and live queries by their visible results.
 * Tests mostly start from a shared setup that gives a fresh database with its default notebook and
 * a log of the SQL sent, emptied before the test begins. Writes go through the database's own
 * methods, while the raw driver reads stored columns, adds triggers that force failures, or drops
 * a table. Live queries are followed by a collector that records deliveries in order, and a short
 * pause shows that no extra delivery came. Tests of timing wrap the driver or hold a promise open,
 * so the order of steps is fixed instead of left to chance.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { createInProcessDriver } from '../test_support/in_process_driver';
import {
  AppDatabase,
  EntriesCompanion,
  Entry,
  EntryPhotosCompanion,
  InvalidDataError,
  NotebooksCompanion,
} from './app_database';
import type { EntryPhoto, LiveQuery } from './app_database';
import type { SqlDriver } from './sql_driver';

/**
 * Gives each test its own database, so ids and rows do not carry over between tests. The callback
 * is passed on only when there is one, which leaves the option absent instead of undefined.
 */
async function setUp(onBlobAhead?: (bytes: Uint8Array) => void) {
  const log: string[] = [];
  const driver = createInProcessDriver({ onStatement: (sql) => log.push(sql) });
  const db = new AppDatabase(driver, onBlobAhead ? { onBlobAhead } : {});
  await db.ensureDefaultNotebook();
  const [diary] = await db.getAllNotebooks();
  if (!diary) throw new Error('no default notebook');
  // Empties the array in place, because the driver's callback keeps pushing to this same one.
  // Without this, the statements that made and read the default notebook would show up in tests
  // that compare the whole log.
  log.length = 0;
  return { db, driver, log, diary };
}

/**
 * Fills in the fields an entry must have. `extra` is spread last, so it can override them, and an
 * explicit null title passes through because a default parameter replaces only undefined.
 */
const entry = (notebookId: number, title = 'iv:t', extra: Partial<EntriesCompanion> = {}) =>
  new EntriesCompanion({ notebookId, titleCipher: title, bodyCipher: 'iv:b', ...extra });

/**
 * Whole seconds, the precision the database stores, so a date made here compares equal after it
 * has been written and read back.
 */
const at = (seconds: number) => new Date(seconds * 1000);

/** Collects what a live query delivers, and lets a test wait for the next delivery. */
function follow<T>(query: LiveQuery<T>, { firstRows = false } = {}) {
  // First rows and whole lists both land here, in the order they came, when `firstRows` is set: a
  // list of 50 then gives two values, of 40 and 50 rows. Without the option a listener gets whole
  // lists only.
  const values: T[] = [];
  const errors: unknown[] = [];
  // Holds one waiter at a time; a second `until` running at the same moment would replace the
  // first one's resolver.
  let wake: (() => void) | undefined;
  const onData = (value: T) => {
    values.push(value);
    wake?.();
  };
  const stop = query.listen(
    onData,
    (error) => {
      errors.push(error);
      wake?.();
    },
    firstRows ? onData : undefined,
  );
  // Errors count as deliveries too, so a wait for a query that fails ends instead of hanging until
  // the test times out.
  const deliveries = () => values.length + errors.length;
  return {
    values,
    errors,
    stop,
    /** Resolves once `n` deliveries have arrived in all. */
    async until(n: number): Promise<void> {
      // The count is checked before waiting, so deliveries that came earlier are not missed. One
      // wake-up may not be enough: with `n` at 2 and nothing delivered yet, the loop waits, counts
      // 1, and waits again.
      while (deliveries() < n) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/** Lets every pending refresh run, so a missing or an extra delivery would have arrived. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('values as stored', () => {
  test('a date-time loses its fraction of a second; a boolean is stored as 1', async () => {
    const { db, driver } = await setUp();
    // The last argument is 900 milliseconds. The column holds whole seconds, so 12:00:00.900 comes
    // back as 12:00:00.000, rounded down and not to the nearest second.
    const written = new Date(2024, 4, 17, 12, 0, 0, 900);
    const id = await db.insertInto(
      db.notebooks,
      new NotebooksCompanion({ name: 'n', createdAt: written, isDecoy: true }),
    );

    const [notebook] = (await db.getAllNotebooks()).filter((candidate) => candidate.id === id);
    expect(notebook?.createdAt).toEqual(new Date(2024, 4, 17, 12, 0, 0, 0));
    expect(notebook?.isDecoy).toBe(true);
    // Goes past the row mapping to see the stored numbers themselves, since a date and a boolean
    // read through the database class would hide how they are kept.
    const raw = await driver.exec(
      'SELECT "is_decoy", "created_at" FROM "notebooks" WHERE "id" = ?',
      [id],
    );
    expect(raw.rows[0]).toEqual({ is_decoy: 1, created_at: Math.floor(written.getTime() / 1000) });
  });

  test('an insert stamps created_at and updated_at with the same second and leaves the seal empty', async () => {
    const { db, diary } = await setUp();
    // Rounded down like the stored stamp. With the clock at 10.9 seconds the row holds 10, which
    // would look earlier than an unrounded start time.
    const before = Math.floor(Date.now() / 1000);
    await db.insertEntry(entry(diary.id, 'iv:t', { mood: null }));
    const [saved] = await db.getAllEntries();

    expect(saved?.createdAt).toEqual(saved?.updatedAt);
    expect(saved?.createdAt.getTime()).toBeGreaterThanOrEqual(before * 1000);
    expect(saved?.sealedUntil).toBeNull();
    expect(saved?.tagsCsv).toBe('');
  });
});

describe('refused writes', () => {
  // Each case gives a write that must be refused and the fields the refusal has to name, in that
  // order. The second case lacks two fields and expects both in one error, so checking does not
  // stop at the first problem.
  test.each([
    {
      what: 'an entry without titleCipher',
      write: (db: AppDatabase, notebookId: number) =>
        db.insertEntry(new EntriesCompanion({ notebookId, bodyCipher: 'iv:b' })),
      fields: ['titleCipher'],
    },
    {
      what: 'a photo without entry and bytes',
      write: (db: AppDatabase) => db.insertEntryPhoto(new EntryPhotosCompanion({})),
      fields: ['entryId', 'photoBytes'],
    },
    {
      what: 'a replaced entry with a null body',
      write: (db: AppDatabase, notebookId: number) =>
        db.updateEntry(
          new Entry({
            id: 1,
            notebookId,
            titleCipher: 'iv:t',
            // Untyped input can carry a null where the types forbid it.
            bodyCipher: null as unknown as string,
            mood: null,
            tagsCsv: '',
            createdAt: at(1),
            updatedAt: at(1),
            sealedUntil: null,
          }),
        ),
      fields: ['bodyCipher'],
    },
  ])('$what names the field and writes nothing', async ({ write, fields }) => {
    const { db, diary, log } = await setUp();
    // Turns the rejection into a value to inspect. A write that wrongly succeeds gives undefined,
    // which then fails the instance check below.
    const error: unknown = await write(db, diary.id).then(
      () => undefined,
      (failure: unknown) => failure,
    );

    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).issues.map((issue) => issue.field)).toEqual(fields);
    for (const field of fields) expect(String(error)).toContain(field);
    // Has to come before the reads below, because those add their own SELECTs to the log. An empty
    // log shows that the refusal came before any statement, even a BEGIN, was sent.
    expect(log).toEqual([]);
    expect([await db.getAllEntries(), await db.getAllEntryPhotos()]).toEqual([[], []]);
  });
});

describe('deleting', () => {
  // Builds a notebook with two entries and one photo for each. The photo's single byte is its
  // entry's id, and the returned ids let a test tell which rows should be left.
  async function notebookWithPhotos(db: AppDatabase, name: string) {
    const notebookId = await db.insertNotebook(name, false);
    const entryIds = [
      await db.insertEntry(entry(notebookId)),
      await db.insertEntry(entry(notebookId)),
    ];
    for (const entryId of entryIds) {
      await db.insertEntryPhoto(
        new EntryPhotosCompanion({ entryId, photoBytes: Uint8Array.of(entryId) }),
      );
    }
    return { notebookId, entryIds };
  }

  test('a notebook goes with its entries and their photos; other notebooks keep theirs', async () => {
    const { db } = await setUp();
    const doomed = await notebookWithPhotos(db, 'doomed');
    const kept = await notebookWithPhotos(db, 'kept');

    await db.deleteNotebook(doomed.notebookId);

    expect((await db.getAllNotebooks()).map((notebook) => notebook.name)).toEqual([
      'My Diary',
      'kept',
    ]);
    expect((await db.getAllEntries()).map((row) => row.id)).toEqual(kept.entryIds);
    // Checks the owners of the remaining photos, not just their number, so deleting the wrong
    // notebook's photos would be noticed.
    expect((await db.getAllEntryPhotos()).map((row) => row.entryId)).toEqual(kept.entryIds);
  });

  test('a failure part-way rolls the whole delete back and is passed on', async () => {
    const { db, driver } = await setUp();
    const doomed = await notebookWithPhotos(db, 'doomed');
    // Refuses the last delete of the sequence, the one on notebooks. The entries have been deleted
    // inside the transaction by then, so finding both of them afterwards proves a rollback and not
    // merely an early stop.
    await driver.exec(
      `CREATE TRIGGER "refuse" BEFORE DELETE ON "notebooks" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );

    await expect(db.deleteNotebook(doomed.notebookId)).rejects.toThrow('refused');

    expect(await db.getEntriesForNotebook(doomed.notebookId)).toHaveLength(2);
    expect(await db.getAllEntryPhotos()).toHaveLength(2);
    // The connection is usable again: the transaction is over.
    await driver.exec('DROP TRIGGER "refuse"');
    await db.deleteNotebook(doomed.notebookId);
    expect(await db.getAllEntryPhotos()).toEqual([]);
  });

  test.each([false, true])(
    'deleting the last notebook of a space (decoy: %s) replaces it in the same write',
    async (isDecoy) => {
      const { db, driver, diary } = await setUp();
      // The default notebook is the last one on the real side, while the decoy side starts empty
      // and needs a notebook of its own to delete.
      const only = isDecoy ? await db.insertNotebook('Only', true) : diary.id;
      // Belongs to the opposite space, so it must neither count as a remaining notebook nor be
      // touched. With `isDecoy` true, deleting "Only" still calls for a replacement although two
      // real notebooks exist.
      const other = await db.insertNotebook('Other side', !isDecoy);
      const live = follow(db.watchNotebooks(isDecoy));
      await live.until(1);

      // The delete and the insert of the replacement share one transaction, so the listener should
      // get one further delivery. The pause after it gives a third one time to arrive, which the
      // exact comparison would then catch.
      await db.deleteNotebookKeepingOne(only, isDecoy);
      await live.until(2);
      await settle();
      // No moment with an empty list between the old notebook and its replacement.
      expect(live.values.map((list) => list.map((n) => [n.name, n.isDecoy]))).toEqual([
        [[isDecoy ? 'Only' : 'My Diary', isDecoy]],
        [['My Diary', isDecoy]],
      ]);
      expect((await db.getAllNotebooks()).map((n) => n.id)).toContain(other);

      // When the replacement cannot be written, the notebook and its space stay as they were.
      const [current] = live.values[1] ?? [];
      if (!current) throw new Error('no replacement');
      // Lets the delete itself through and refuses the insert that follows from it, so the
      // notebook can survive only if both are undone together.
      await driver.exec(
        `CREATE TRIGGER "full" BEFORE INSERT ON "notebooks" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
      await expect(db.deleteNotebookKeepingOne(current.id, isDecoy)).rejects.toThrow('disk full');
      // Compares by containment because the decoy case also has the default notebook in the table.
      expect((await db.getAllNotebooks()).map((n) => n.id)).toEqual(
        expect.arrayContaining([current.id, other]),
      );
    },
  );

  test('deleting one of several notebooks adds none', async () => {
    const { db, diary } = await setUp();
    const second = await db.insertNotebook('second', false);
    // The default notebook remains in the same space, so no replacement is due and the exact id
    // list would show a surplus one.
    await db.deleteNotebookKeepingOne(second, false);
    expect((await db.getAllNotebooks()).map((n) => n.id)).toEqual([diary.id]);
  });

  test('an empty notebook is deleted without a photo statement', async () => {
    const { db, log } = await setUp();
    const id = await db.insertNotebook('empty', false);
    // Drops the statements of the insert above, so the list below is the delete's complete
    // traffic. The entry ids are read first; as there are none, no DELETE for photos is sent
    // between that SELECT and the delete of the entries.
    log.length = 0;
    await db.deleteNotebook(id);
    expect(log).toEqual([
      'BEGIN',
      'SELECT "id" FROM "entries" WHERE "notebook_id" = ?',
      'DELETE FROM "entries" WHERE "notebook_id" = ?',
      'DELETE FROM "notebooks" WHERE "id" = ?',
      'COMMIT',
    ]);
  });

  test('an entry goes with its photos only', async () => {
    const { db } = await setUp();
    const { entryIds } = await notebookWithPhotos(db, 'n');
    // The fallback to 0 only satisfies the type of an indexed read; the helper returns two ids.
    await db.deleteEntry(entryIds[0] ?? 0);
    expect((await db.getAllEntries()).map((row) => row.id)).toEqual(entryIds.slice(1));
    expect((await db.getAllEntryPhotos()).map((row) => row.entryId)).toEqual(entryIds.slice(1));
  });

  test('a plain SQL delete of a notebook leaves its entries: nothing cascades', async () => {
    const { db, driver } = await setUp();
    const { notebookId } = await notebookWithPhotos(db, 'n');
    // The schema does not clean up after a bare DELETE. Code that removes a notebook has to remove
    // its entries and photos itself, or they stay behind without an owner, as the two entries do
    // here.
    await driver.exec('DELETE FROM "notebooks" WHERE "id" = ?', [notebookId]);
    expect(await db.getEntriesForNotebook(notebookId)).toHaveLength(2);
  });
});

describe('deleted words', () => {
  /** Whether any page of the database, free ones included, still holds the text. */
  async function fileHolds(driver: SqlDriver, text: string): Promise<boolean> {
    // SQLite stores text as bytes, and these plain ASCII texts have the same bytes in UTF-8 as
    // they would have in the file.
    const needle = new TextEncoder().encode(text);
    const pages = await driver.exec('SELECT "data" FROM sqlite_dbpage');
    return pages.rows.some(({ data }) => data instanceof Uint8Array && contains(data, needle));
  }

  // Tries each start position and moves on at the first byte that differs. For [1, 1, 2] and [1,
  // 2], start 0 fails on its second byte and start 1 matches. A needle longer than the haystack
  // ends the loop at once with false; an empty one is found at start 0.
  function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
    outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
      for (let index = 0; index < needle.length; index++) {
        if (haystack[start + index] !== needle[index]) continue outer;
      }
      return true;
    }
    return false;
  }

  test("are gone from the file: an entry's envelopes, a notebook's name, a replaced title", async () => {
    const { db, driver, diary } = await setUp();
    const kept = await db.insertEntry(entry(diary.id, 'IVkept:replaced-title-envelope'));
    const doomedEntry = await db.insertEntry(
      entry(diary.id, 'IVgone:deleted-title-envelope', { tagsCsv: 'deleted-tag' }),
    );
    const doomedNotebook = await db.insertNotebook('Deleted notebook name', false);
    await db.insertEntry(entry(doomedNotebook, 'IVnb:notebook-entry-envelope'));
    const [row] = (await db.getAllEntries()).filter((e) => e.id === kept);
    if (!row) throw new Error('no entry');
    // Covers each way a text can go: a title overwritten by an update, an entry's title and tags
    // deleted directly, and a notebook's name along with the title of an entry deleted with it.
    const texts = [
      'replaced-title-envelope',
      'deleted-title-envelope',
      'deleted-tag',
      'Deleted notebook name',
      'notebook-entry-envelope',
    ];
    // A control for the checks after the deletes: it proves that the search can find these texts
    // while they are stored, so a later false means they are gone and not that the search is
    // blind.
    for (const text of texts) expect(await fileHolds(driver, text)).toBe(true);

    await db.updateEntry(row.copyWith({ titleCipher: 'IVnew:the-new-title' }));
    await db.deleteEntry(doomedEntry);
    await db.deleteNotebook(doomedNotebook);

    for (const text of texts) expect(await fileHolds(driver, text), text).toBe(false);
    // Shows that the search still works after the deletes, and that the update wrote its new title
    // while removing the old one.
    expect(await fileHolds(driver, 'the-new-title')).toBe(true);
  });
});

describe('entries', () => {
  test('reads order by created_at: ties by id for a one-off read, newest first live', async () => {
    const { db, diary } = await setUp();
    // The rows are inserted out of time order, and two share second 200. A one-off read gives 100
    // and then the two ties by rising id, so a, b, c; the live list turns both orders round to c,
    // b, a.
    const ids = [
      await db.insertEntry(entry(diary.id, 'b', { createdAt: at(200) })),
      await db.insertEntry(entry(diary.id, 'a', { createdAt: at(100) })),
      await db.insertEntry(entry(diary.id, 'c', { createdAt: at(200) })),
    ];
    expect((await db.getEntriesForNotebook(diary.id)).map((row) => row.id)).toEqual([
      ids[1],
      ids[0],
      ids[2],
    ]);

    // Rows of one second keep one order: the later insert first, as newest first reads.
    const live = follow(db.watchEntries(diary.id));
    await live.until(1);
    expect(live.values[0]?.map((row) => row.titleCipher)).toEqual(['c', 'b', 'a']);
    live.stop();
  });

  test('notebooks of one second are listed by id, oldest first', async () => {
    const { db, diary } = await setUp();
    for (const name of ['second', 'third']) {
      // Copies the default notebook's stamp, so all three tie and the id alone decides. Notebooks
      // list ties oldest first, unlike the live entries above.
      await db.insertInto(
        db.notebooks,
        new NotebooksCompanion({ name, createdAt: diary.createdAt }),
      );
    }
    const live = follow(db.watchNotebooks(false));
    await live.until(1);
    expect(live.values[0]?.map((row) => row.name)).toEqual(['My Diary', 'second', 'third']);
    live.stop();
  });

  test('updateEntry replaces the whole row and tells whether the id existed', async () => {
    const { db, diary } = await setUp();
    const id = await db.insertEntry(
      entry(diary.id, 'iv:t', { mood: 'calm', sealedUntil: at(5000) }),
    );
    const [saved] = await db.getAllEntries();
    if (!saved) throw new Error('not saved');
    // A null given to `copyWith` clears the field instead of keeping the old value. Mood and seal
    // both start out filled, so the comparison below would notice either one surviving.
    const edited = saved.copyWith({
      titleCipher: 'iv:t2',
      mood: null,
      sealedUntil: null,
      updatedAt: at(9000),
    });

    expect(await db.updateEntry(edited)).toBe(true);
    // The row equals the edited copy in full, `updatedAt` included: the update stores the stamp it
    // is given and does not set one of its own.
    expect((await db.getAllEntries())[0]?.equals(edited)).toBe(true);
    // An unknown id gives false and adds no row, so an update cannot bring a deleted entry back.
    expect(await db.updateEntry(edited.copyWith({ id: id + 100 }))).toBe(false);
    expect(await db.getAllEntries()).toHaveLength(1);
  });

  test('sealing and unsealing change sealed_until only', async () => {
    const { db, diary } = await setUp();
    // Gives the row a known old stamp. Had sealing refreshed `updatedAt`, the current time would
    // show up instead of second 1000.
    const id = await db.insertEntry(entry(diary.id, 'iv:t', { updatedAt: at(1000) }));
    const until = new Date(2030, 0, 1);

    expect(await db.setEntrySealed(id, until)).toBe(1);
    expect((await db.getAllEntries())[0]).toMatchObject({
      sealedUntil: until,
      updatedAt: at(1000),
    });
    expect(await db.setEntrySealed(id, null)).toBe(1);
    expect((await db.getAllEntries())[0]).toMatchObject({ sealedUntil: null, updatedAt: at(1000) });
    // The result is the number of rows changed, so an id without an entry gives 0 and raises no
    // error.
    expect(await db.setEntrySealed(id + 1, null)).toBe(0);
  });

  test('countEntries counts one notebook, 0 for none or an unknown id', async () => {
    const { db, diary } = await setUp();
    const other = await db.insertNotebook('other', false);
    await db.insertEntry(entry(diary.id));
    await db.insertEntry(entry(diary.id));
    expect([
      await db.countEntries(diary.id),
      await db.countEntries(other),
      await db.countEntries(999),
    ]).toEqual([2, 0, 0]);
  });

  test('renameNotebook stores the name as given and reports the rows changed', async () => {
    const { db, diary } = await setUp();
    // The spaces round the name come back unchanged in the check below; a caller that wants a
    // trimmed name must trim it before this call.
    expect(await db.renameNotebook(diary.id, '  Days  ')).toBe(1);
    expect(await db.renameNotebook(999, 'x')).toBe(0);
    expect((await db.getAllNotebooks()).map((notebook) => notebook.name)).toEqual(['  Days  ']);
  });
});

describe('photos', () => {
  test('bytes come back exactly: every byte value, megabytes, and none at all', async () => {
    const { db, diary } = await setUp();
    const entryId = await db.insertEntry(entry(diary.id));
    // The long pattern repeats after 251 bytes, so a block moved by any distance that is not a
    // multiple of 251 would differ. The last case makes sure an empty photo comes back as zero
    // bytes and not as null.
    const cases = [
      Uint8Array.from({ length: 256 }, (_, index) => index),
      Uint8Array.from({ length: 3_000_001 }, (_, index) => (index * 31) % 251),
      new Uint8Array(0),
    ];
    for (const photoBytes of cases) {
      await db.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes }));
    }
    const read = (await db.getEntryPhotosForEntry(entryId)).map((photo) => photo.photoBytes);
    // Compared as buffers: a deep comparison walks megabytes one element at a time.
    expect(read.map((bytes) => bytes.length)).toEqual(cases.map((bytes) => bytes.length));
    // The fallback compares a photo with itself and would hide a missing case, but the lengths
    // compared just before already prove that both lists have the same number of items.
    expect(read.map((bytes, index) => Buffer.compare(bytes, cases[index] ?? bytes))).toEqual(
      cases.map(() => 0),
    );
    // Each read owns its bytes, so they can be handed on (moved) without touching another.
    expect(new Set(read.map((bytes) => bytes.buffer)).size).toBe(cases.length);
  });

  test('photos of one second come in insert order (by id), after older ones, live and once', async () => {
    const { db, diary } = await setUp();
    const entryId = await db.insertEntry(entry(diary.id));
    const otherEntry = await db.insertEntry(entry(diary.id));
    // The marker is the photo's only byte, so the order of a list can be read from its first
    // bytes. `createdAt` is left out entirely when not given, which lets the insert use its own
    // stamp.
    const photo = (marker: number, createdAt?: Date) =>
      new EntryPhotosCompanion({
        entryId,
        photoBytes: Uint8Array.of(marker),
        ...(createdAt ? { createdAt } : {}),
      });
    await db.transaction(async (tx) => {
      await tx.insertEntryPhoto(photo(1, at(500)));
      await tx.insertEntryPhoto(photo(2, at(500)));
      // Inserted third but older than the rest, so it must come first. The three photos of second
      // 500 follow by id, which gives 3, 1, 2, 4, and the photo marked 9 belongs to the other
      // entry and must not appear.
      await tx.insertEntryPhoto(photo(3, at(100)));
      await tx.insertEntryPhoto(photo(4, at(500)));
      await tx.insertEntryPhoto(
        new EntryPhotosCompanion({ entryId: otherEntry, photoBytes: Uint8Array.of(9) }),
      );
    });
    const markers = (photos: readonly EntryPhoto[] | undefined) =>
      photos?.map((row) => row.photoBytes[0]);

    expect(markers(await db.getEntryPhotosForEntry(entryId))).toEqual([3, 1, 2, 4]);
    const live = follow(db.watchEntryPhotos(entryId));
    await live.until(1);
    expect(markers(live.values[0])).toEqual([3, 1, 2, 4]);
    live.stop();
  });

  test("a listener's first read hands each photo out ahead, the list's own bytes; later reads do not", async () => {
    // Who hears of the blobs ahead: the photos, and what the list held when each came.
    const hearers = new Set<(bytes: Uint8Array) => void>();
    // The database takes a single callback when it is made, so that callback passes the bytes on
    // to whichever hearers are registered at the moment.
    const { db, diary } = await setUp((bytes) => {
      for (const hear of hearers) hear(bytes);
    });
    const onBlobAhead = (hear: (bytes: Uint8Array) => void) => {
      hearers.add(hear);
      return () => hearers.delete(hear);
    };
    const entryId = await db.insertEntry(entry(diary.id));
    const photos = [Uint8Array.of(1, 1), new Uint8Array(0), Uint8Array.of(3, 3, 3)];
    for (const photoBytes of photos) {
      await db.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes }));
    }
    const ahead: Uint8Array[] = [];
    let deliveredBefore = 0;
    const stopHearing = onBlobAhead((bytes) => ahead.push(bytes));
    try {
      const live = follow(db.watchEntryPhotos(entryId));
      // Handed out before the list itself came.
      const stopCounting = onBlobAhead(() => (deliveredBefore += live.values.length));
      await live.until(1);
      stopCounting();
      expect(deliveredBefore).toBe(0);
      const first = live.values[0] ?? [];
      expect(ahead.map((bytes) => [...bytes])).toEqual(photos.map((bytes) => [...bytes]));
      // The very arrays the list holds, so a reader can find what it began for each photo.
      expect(first.map((photo, index) => photo.photoBytes === ahead[index])).toEqual([
        true,
        true,
        true,
      ]);

      // The refresh after a write brings mostly what is shown already: nothing ahead.
      await db.insertEntryPhoto(
        new EntryPhotosCompanion({ entryId, photoBytes: Uint8Array.of(4) }),
      );
      // The second delivery holds four photos, while `ahead` must still have its three from the
      // first read.
      await live.until(2);
      expect(live.values[1]).toHaveLength(4);
      // Nor do one-off reads, such as a backup's.
      await db.getEntryPhotosForEntry(entryId);
      await db.getAllEntryPhotos();
      expect(ahead).toHaveLength(3);
      live.stop();

      // A new listener, such as the editor opened again, gets them ahead once more.
      const again = follow(db.watchEntryPhotos(entryId));
      await again.until(1);
      // The three photos heard at first plus all four the entry has now make seven.
      expect(ahead).toHaveLength(7);
      again.stop();
    } finally {
      // Removes the hearer even when an expectation fails part-way.
      stopHearing();
    }
  });
});

describe('memory', () => {
  // A full collection on demand: the only way to see that nothing holds a value any more.
  setFlagsFromString('--expose-gc');
  // The flag has to be set first: V8 puts `gc` into contexts created after that, so the function
  // is fetched from a new one.
  const collect = runInNewContext('gc') as () => void;

  const photoSize = 1_000_000;
  type Read = (db: AppDatabase, entryId: number) => Promise<readonly EntryPhoto[] | undefined>;

  // Both ways of reading must leave nothing behind: a live query once its listener has stopped,
  // and a one-off read once its result is dropped.
  test.each<[string, Read]>([
    [
      'a live list, stopped',
      async (db, entryId) => {
        const live = follow(db.watchEntryPhotos(entryId));
        await live.until(1);
        live.stop();
        return live.values[0];
      },
    ],
    ['a one-off read', (db, entryId) => db.getEntryPhotosForEntry(entryId)],
  ])('the photos of %s are let go with the last reference the reader held', async (_, read) => {
    const { db, diary } = await setUp();
    const entryId = await db.insertEntry(entry(diary.id));
    const photoBytes = new Uint8Array(photoSize);
    await db.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes }));
    // Read in a call of its own, so that nothing of this test's frame holds the rows.
    const held = await (async () => {
      // The bytes stay local to this inner function. A variable in the test's own scope could keep
      // them alive and make the check below fail for a reason outside the database.
      const bytes = (await read(db, entryId))?.[0]?.photoBytes;
      expect(bytes?.length).toBe(photoSize);
      // A WeakRef does not keep its target alive. The empty object is there for the types: if no
      // bytes were read, the length check above has already thrown.
      return new WeakRef(bytes?.buffer ?? {});
    })();
    // Whatever was reached in a turn is kept until that turn has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(held.deref()).toBeUndefined();
    // The database is still in use: what it holds is what counts.
    expect(await db.countEntries(diary.id)).toBe(1);
  });

  test('the whole of a long list, stopped, is let go with the last reference its reader held', async () => {
    const { db, diary } = await setUp();
    await db.transaction(async (store) => {
      // Fifty rows are more than the 40 of a first read, so two deliveries come and the second one
      // is the whole list under test.
      for (let i = 0; i < 50; i++) await store.insertEntry(entry(diary.id, `t${i}`));
    });
    const held = await (async () => {
      const live = follow(db.watchEntries(diary.id), { firstRows: true });
      await live.until(2);
      live.stop();
      const whole = live.values[1];
      expect(whole).toHaveLength(50);
      // Refers to the list itself and not to a row in it, so a cached array would be noticed as
      // well.
      return new WeakRef(whole ?? {});
    })();
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(held.deref()).toBeUndefined();
    expect(await db.countEntries(diary.id)).toBe(50);
  });
});

describe('the ensure operations', () => {
  test.each([
    { what: 'no notebook at all', existing: [], inserted: true },
    { what: 'only decoy notebooks', existing: [{ name: 'Decoy', isDecoy: true }], inserted: true },
    {
      what: 'a real notebook of another name',
      existing: [{ name: 'Work', isDecoy: false }],
      inserted: false,
    },
  ])('ensureDefaultNotebook with $what', async ({ existing, inserted }) => {
    // Made without `setUp`, which would already have added the default notebook and spoiled the
    // cases that need none.
    const db = new AppDatabase(createInProcessDriver());
    for (const notebook of existing) await db.insertNotebook(notebook.name, notebook.isDecoy);

    await db.ensureDefaultNotebook();
    // The second call must change nothing. In the first two cases a repeated insert would show as
    // two notebooks called "My Diary".
    await db.ensureDefaultNotebook();

    const real = (await db.getAllNotebooks()).filter((notebook) => !notebook.isDecoy);
    // Decoys do not count as a notebook for the real side, so a database holding only a decoy
    // still gets its default. A real notebook of any name is enough to prevent the insert.
    expect(real.map((notebook) => notebook.name)).toEqual(inserted ? ['My Diary'] : ['Work']);
  });

  test('ensureDecoyNotebook creates one decoy "My Diary" and then keeps returning it', async () => {
    const { db } = await setUp();
    const first = await db.ensureDecoyNotebook();
    const second = await db.ensureDecoyNotebook();

    expect(first).toMatchObject({ name: 'My Diary', isDecoy: true });
    // Equality over the whole row, id included, shows that the second call returned the stored
    // notebook and did not make a similar one.
    expect(second.equals(first)).toBe(true);
    expect((await db.getAllNotebooks()).filter((notebook) => notebook.isDecoy)).toHaveLength(1);
  });

  test('ensureDecoyNotebook returns the lowest-id decoy notebook when there are several', async () => {
    const { db } = await setUp();
    const lowest = await db.insertNotebook('Older decoy', true);
    await db.insertNotebook('Newer decoy', true);
    // The choice goes by id and not by name: neither decoy is called "My Diary", and still the
    // first is returned and none is created.
    expect((await db.ensureDecoyNotebook()).id).toBe(lowest);
  });
});

describe('ids', () => {
  test('after clearAllData every table is empty and new ids stay above every earlier one', async () => {
    const { db, diary } = await setUp();
    const entryId = await db.insertEntry(entry(diary.id));
    const photoId = await db.insertEntryPhoto(
      new EntryPhotosCompanion({ entryId, photoBytes: Uint8Array.of(1) }),
    );
    // An explicit higher id (a restored backup) raises the mark too.
    await db.insertInto(db.notebooks, new NotebooksCompanion({ id: 40, name: 'restored' }));

    await db.clearAllData();
    expect([
      await db.getAllNotebooks(),
      await db.getAllEntries(),
      await db.getAllEntryPhotos(),
    ]).toEqual([[], [], []]);

    const notebookId = await db.insertNotebook('new', false);
    const newEntryId = await db.insertEntry(entry(notebookId));
    const newPhotoId = await db.insertEntryPhoto(
      new EntryPhotosCompanion({ entryId: newEntryId, photoBytes: Uint8Array.of(2) }),
    );
    // The explicit id 40 was the highest so far, and emptying the table does not lower that mark,
    // so the next id is 41. Ids are not used again after a clear, which means an id kept from
    // before cannot point at a new row.
    expect(notebookId).toBe(41);
    expect(newEntryId).toBeGreaterThan(entryId);
    expect(newPhotoId).toBeGreaterThan(photoId);
  });

  test('a restore inside one transaction keeps explicit ids and stamps, or rolls back whole', async () => {
    const { db, diary } = await setUp();
    await db.insertEntry(entry(diary.id));
    const restore = (fail: boolean) =>
      db.transaction(async (store) => {
        await store.clearAllData();
        await store.insertInto(
          store.notebooks,
          new NotebooksCompanion({ id: 9, name: 'r', createdAt: at(50), isDecoy: false }),
        );
        await store.insertInto(
          store.entries,
          entry(9, 'iv:r', { id: 12, createdAt: at(60), updatedAt: at(70) }),
        );
        // Thrown after the clear and both inserts, so the rollback has to bring back the deleted
        // rows as well as remove the new ones.
        if (fail) throw new Error('bad file');
      });

    // The failing run goes first and the good one follows on the same database, which also shows
    // that a rolled-back restore does not block the next.
    await expect(restore(true)).rejects.toThrow('bad file');
    expect((await db.getAllNotebooks()).map((notebook) => notebook.id)).toEqual([diary.id]);
    expect(await db.getAllEntries()).toHaveLength(1);

    await restore(false);
    expect(await db.getAllNotebooks()).toEqual([
      expect.objectContaining({ id: 9, name: 'r', createdAt: at(50) }),
    ]);
    expect(await db.getAllEntries()).toEqual([
      expect.objectContaining({ id: 12, notebookId: 9, createdAt: at(60), updatedAt: at(70) }),
    ]);
  });

  test('insertAll sends its rows in one request, checked first; a row refused is refused as insertInto would', async () => {
    const driver = createInProcessDriver();
    const requests: number[] = [];
    // Replaces only `batch` and passes the other driver methods through, so `requests` holds the
    // number of statements in each batch call and nothing about single statements.
    const counted: SqlDriver = {
      ...driver,
      batch: (statements, onBlobAhead) => {
        requests.push(statements.length);
        return driver.batch(statements, onBlobAhead);
      },
    };
    const db = new AppDatabase(counted);
    const diary = await db.insertNotebook('d', false);
    requests.length = 0;
    const ids = async () => (await db.getAllEntries()).map((row) => [row.id, row.titleCipher]);

    await db.transaction((store) =>
      store.insertAll(store.entries, [
        entry(diary, 'iv:1', { id: 5 }),
        entry(diary, 'iv:2', { id: 3 }),
      ]),
    );
    // One item with the value 2 means both rows travelled in a single request; two separate
    // requests would read [1, 1].
    expect(requests).toEqual([2]);
    expect(await ids()).toEqual([
      [3, 'iv:2'],
      [5, 'iv:1'],
    ]);

    // Takes the error of a plain insert with the used id 5 as the model. The class and message of
    // the refusal from `insertAll` are compared with it, so callers can handle both the same way.
    const alone: unknown = await db
      .insertInto(db.entries, entry(diary, 'x', { id: 5 }))
      .catch((caught: unknown) => caught);
    const inAll: unknown = await db
      .transaction((store) =>
        store.insertAll(store.entries, [
          entry(diary, 'iv:6', { id: 6 }),
          entry(diary, 'x', { id: 5 }),
        ]),
      )
      .catch((caught: unknown) => caught);
    expect(inAll).toBeInstanceOf((alone as Error).constructor);
    expect((inAll as Error).message).toBe((alone as Error).message);
    // The row with id 6 was valid and stood before the refused one, yet it is missing: the
    // transaction took it back along with the failed row.
    expect(await ids()).toEqual([
      [3, 'iv:2'],
      [5, 'iv:1'],
    ]);

    // A row that fails the write checks stops the call before anything is sent.
    requests.length = 0;
    const unchecked = entry(diary, null as unknown as string);
    await expect(
      db.transaction((store) => store.insertAll(store.entries, [entry(diary, 'iv:7'), unchecked])),
    ).rejects.toThrow(InvalidDataError);
    // The valid first row was not sent either, because all rows of the call are checked before the
    // batch goes out.
    expect(requests).toEqual([]);
    expect(await ids()).toHaveLength(2);
  });

  test('a companion cannot be inserted into another table', async () => {
    const { db } = await setUp();
    // The cast gets past the type checker, which leaves the check made while the program runs as
    // the one under test.
    const wrong = new NotebooksCompanion({ name: 'n' }) as unknown as EntriesCompanion;
    await expect(db.insertInto(db.entries, wrong)).rejects.toThrow(TypeError);
  });

  // Refusals reach screens and logs: they name the offending fields and tables, never the
  // words, ciphers or photo bytes of the row.
  test.each([
    [
      'a companion of another table',
      (db: AppDatabase) =>
        db.insertInto(
          db.entries,
          new EntryPhotosCompanion({
            entryId: 1,
            photoBytes: new Uint8Array([201, 202, 203]),
          }) as unknown as EntriesCompanion,
        ),
      /entry_photos.*entries/,
    ],
    [
      'a row that fails the write checks',
      (db: AppDatabase) =>
        db.insertEntry(
          new EntriesCompanion({
            notebookId: 1,
            titleCipher: null as unknown as string,
            bodyCipher: 'secret-body-cipher',
            tagsCsv: 'secret-tag',
          }),
        ),
      /titleCipher/,
    ],
  ])('refusing %s names fields, not values', async (_case, write, names) => {
    const { db } = await setUp();
    // Catches the refusal as a value. A write that went through would leave its id here and fail
    // the next check.
    const error: unknown = await write(db).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    const { message } = error as Error;
    expect(message).toMatch(names);
    for (const value of ['201, 202, 203', 'secret']) expect(message).not.toContain(value);
  });
});

describe('live queries', () => {
  // The first read takes at most 40 rows. Fewer than 40 prove that the list is complete, so 12
  // entries need one read and one delivery. Exactly 40 cannot show whether more exist, so the
  // whole list is read and delivered again even though it is the same length.
  test.each([
    { entries: 12, deliveries: [12] },
    { entries: 40, deliveries: [40, 40] },
    { entries: 95, deliveries: [40, 95] },
  ])(
    'a notebook of $entries entries arrives newest first as $deliveries rows',
    async ({ entries, deliveries }) => {
      const { db, diary, log } = await setUp();
      await db.transaction(async (store) => {
        for (let i = 0; i < entries; i++) {
          // Each entry is one second newer than the one before, so with 95 entries the first title
          // in the list must be t94.
          await store.insertEntry(entry(diary.id, `t${i}`, { createdAt: at(1000 + i) }));
        }
      });
      log.length = 0;
      const live = follow(db.watchEntries(diary.id), { firstRows: true });
      await live.until(deliveries.length);
      await settle();
      expect(live.values.map((list) => list.length)).toEqual(deliveries);
      // The first rows are the head of the whole list, in its order.
      const last = live.values.at(-1)?.map((row) => row.titleCipher) ?? [];
      expect(last[0]).toBe(`t${entries - 1}`);
      expect(live.values[0]?.map((row) => row.titleCipher)).toEqual(last.slice(0, 40));
      // One SELECT per delivery: the short list is not read a second time. This has to be checked
      // before the next listener adds its own read to the log.
      expect(log).toHaveLength(deliveries.length);
      live.stop();

      // A listener that takes whole lists only never sees the first rows alone.
      const wholeOnly = follow(db.watchEntries(diary.id));
      await wholeOnly.until(1);
      await settle();
      expect(wholeOnly.values.map((list) => list.length)).toEqual([entries]);
      wholeOnly.stop();
    },
  );

  test('a long list asked for again while its earlier whole read runs gets its first rows at once', async () => {
    const log: string[] = [];
    // The placeholder satisfies the compiler. The promise's executor runs at once, so the real
    // resolver is in place before the next line.
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let wholeReadStarted: () => void = () => undefined;
    const wholeReadRuns = new Promise<void>((resolve) => (wholeReadStarted = resolve));
    const inner = createInProcessDriver();
    // Holds every whole read of the entries (no LIMIT) until the test lets it go.
    const driver: SqlDriver = {
      ...inner,
      exec: async (sql, params, options) => {
        log.push(sql);
        // The two reads of a list differ by their LIMIT: first rows pass straight through, while a
        // whole read reports that it has begun and then waits at the gate.
        if (sql.startsWith('SELECT * FROM "entries"') && !sql.includes('LIMIT')) {
          wholeReadStarted();
          await gate;
        }
        return inner.exec(sql, params, options);
      },
    };
    const db = new AppDatabase(driver);
    const notebook = await db.insertNotebook('Long', false);
    await db.transaction(async (store) => {
      for (let i = 0; i < 60; i++) {
        await store.insertEntry(entry(notebook, `t${i}`, { createdAt: at(1000 + i) }));
      }
    });
    const wholeReads = () =>
      log.filter((sql) => sql.startsWith('SELECT * FROM "entries"') && !sql.includes('LIMIT'))
        .length;

    const first = follow(db.watchEntries(notebook), { firstRows: true });
    await first.until(1);
    // Waits until the whole read is really under way. Stopping sooner could mean it had not
    // started, and there would be nothing for the second listener to share.
    await wholeReadRuns;
    first.stop();
    // Its whole read now holds the connection; the list is opened again meanwhile.
    const again = follow(db.watchEntries(notebook), { firstRows: true });
    // Arrives while the gate is still closed, so these rows cannot have come from the whole read
    // or have waited for it.
    await again.until(1);
    expect(again.values[0]?.map((row) => row.titleCipher)).toEqual(
      first.values[0]?.map((row) => row.titleCipher),
    );
    expect(again.values[0]).toHaveLength(40);

    openGate();
    await again.until(2);
    await settle();
    // The second listener has its 40 first rows and then the full 60, with nothing repeated in
    // between.
    expect(again.values.map((list) => list.length)).toEqual([40, 60]);
    // The two listeners shared one whole read.
    expect(wholeReads()).toBe(1);
    again.stop();

    // After a write, the first rows kept from before are not given out again.
    await db.insertEntry(entry(notebook, 'newest', { createdAt: at(5000) }));
    const third = follow(db.watchEntries(notebook), { firstRows: true });
    await third.until(2);
    expect(third.values[0]?.[0]?.titleCipher).toBe('newest');
    expect(third.values[1]).toHaveLength(61);
    third.stop();
    await db.close();
  });

  test('a write while the first rows are read is in the whole list that follows', async () => {
    const { db, diary } = await setUp();
    await db.transaction(async (store) => {
      for (let i = 0; i < 50; i++) await store.insertEntry(entry(diary.id, `t${i}`));
    });
    const live = follow(db.watchEntries(diary.id), { firstRows: true });
    // Begun without waiting for the first rows, so the write overlaps the listener's start. The
    // list that comes last must still include it, whichever of the two the database handles first.
    const written = db.insertEntry(entry(diary.id, 'late'));
    await written;
    await live.until(2);
    await settle();
    // Looks at the last delivery and not at a fixed position, because the write may cause one
    // delivery more than the two waited for.
    const last = live.values.at(-1) ?? [];
    expect(last).toHaveLength(51);
    expect(last.some((row) => row.titleCipher === 'late')).toBe(true);
    live.stop();
  });

  test('deliver on attach and again after a write to their table, also of another notebook', async () => {
    const { db, diary } = await setUp();
    const other = await db.insertNotebook('other', false);
    await db.insertEntry(entry(diary.id, 'mine'));
    const live = follow(db.watchEntries(diary.id));
    await live.until(1);

    // Changes are followed by table and not by notebook, so a listener may get a list equal to the
    // one it has. A write to the notebooks table, as below, does not refresh a list of entries.
    await db.insertEntry(entry(other, 'theirs'));
    await live.until(2);
    await db.insertNotebook('not followed', false);
    await settle();

    expect(live.values.map((list) => list.map((row) => row.titleCipher))).toEqual([
      ['mine'],
      ['mine'],
    ]);
    live.stop();
  });

  test('a failing SELECT delivers its error to the listener', async () => {
    const { db, driver } = await setUp();
    // Makes the listener's SELECT fail inside SQLite. The failure must reach the error callback,
    // since a listener has no promise through which it could be told.
    await driver.exec('DROP TABLE "entry_photos"');
    const live = follow(db.watchEntryPhotos(1));
    await live.until(1);
    expect(live.values).toEqual([]);
    expect(String(live.errors[0])).toContain('no such table: entry_photos');
  });

  test('writes inside a transaction deliver once, after the commit; a rollback delivers nothing', async () => {
    const { db } = await setUp();
    const live = follow(db.watchNotebooks(false));
    await live.until(1);

    await db.transaction(async (store) => {
      await store.insertNotebook('a', false);
      // Gives a refresh time to arrive while the transaction is still open. One that came here
      // would show a write that might yet be rolled back.
      await settle();
      expect(live.values).toHaveLength(1);
      await store.insertNotebook('b', false);
      // Id 1 is the default notebook, the first row put into this fresh database.
      await store.renameNotebook(1, 'renamed');
    });
    await live.until(2);
    await expect(
      db.transaction(async (store) => {
        await store.insertNotebook('c', false);
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    await settle();

    // The three writes appear together in one delivery. The exact list also shows that the
    // rolled-back "c" caused no third one.
    expect(live.values.map((list) => list.map((notebook) => notebook.name))).toEqual([
      ['My Diary'],
      ['renamed', 'a', 'b'],
    ]);
  });

  test('statements from outside wait until a running transaction has committed', async () => {
    const { db } = await setUp();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (store) => {
      await store.insertNotebook('inside', false);
      await gate;
    });
    // Lets the transaction get as far as the gate, so that the read below is asked for while it is
    // open.
    await settle();

    let outside: string[] | undefined;
    const read = db
      .getAllNotebooks()
      .then((notebooks) => (outside = notebooks.map((notebook) => notebook.name)));
    await settle();
    // The read is held back and not answered early, so code outside cannot see a half-finished
    // transaction. It also means that a transaction awaiting something slow delays every other
    // read.
    expect(outside).toBeUndefined();

    release();
    await Promise.all([transaction, read]);
    // The notebook added inside is in the result, so the read ran after the commit and did not use
    // an older state.
    expect(outside).toEqual(['My Diary', 'inside']);
  });

  test('stop delivering once the listener stops or the database is closed', async () => {
    const { db } = await setUp();
    const stopped = follow(db.watchNotebooks(false));
    const closed = follow(db.watchNotebooks(false));
    await Promise.all([stopped.until(1), closed.until(1)]);

    stopped.stop();
    await db.insertNotebook('x', false);
    // Lets the refresh from the insert arrive before the database closes; without this pause the
    // second delivery to `closed` would depend on timing.
    await settle();
    await db.close();
    await settle();

    // The stopped listener keeps its first list only, while the other also got the one after the
    // insert. Closing ends a live query quietly, without an error, but a new read on the closed
    // database is rejected.
    expect([stopped.values.length, closed.values.length]).toEqual([1, 2]);
    expect(closed.errors).toEqual([]);
    await expect(db.getAllNotebooks()).rejects.toThrow('closed');
  });
});
