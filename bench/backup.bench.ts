/*
 * Times four ways of exporting one diary and two ways of restoring it, and prints each next to a
 * bare SQL baseline together with the growth of the JS heap. The fixture is built once at load
 * time; it fills a store through `AppDatabase` and also supplies the raw INSERT list for the bare
 * driver, so both sides handle the same texts and photos. The export rounds have to come first,
 * because the file left by the last unprotected streamed export is what every restore round reads.
 * Each timed path goes through `measured`, and `report` reduces the rounds to one printed line.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { AppDatabase, EntriesCompanion, EntryPhotosCompanion } from '../src/db/app_database';
import { migration } from '../src/db/schema';
import { blobByteSource } from '../src/platform/byte_source';
import { readStrictUtf8 } from '../src/platform/text_file';
import {
  backupFile,
  exportBackupFile,
  exportJson,
  importJson,
  parseBackupText,
} from '../src/services/backup/backup_service';
import { importBackup, readBackupFile } from '../src/services/backup/backup_stream';
import { CryptoService } from '../src/services/security/crypto_service';
import { createInProcessDriver } from '../src/test_support/in_process_driver';
import { MemorySecureStore } from '../src/test_support/memory_secure_store';
import { ratioRow, spreadOf } from './ratios';
import type { SqlDriver, SqlValue } from '../src/db/sql_driver';

/*
 * Export and restore of a long-kept diary with photos: 10,000 entries with 1 KB bodies and 50
 * photos of 2 MB, SQLite wasm in-process. Each is set against the bare driver doing only the
 * database's share of the work: the same rows read, or written in one transaction.
 */

const entryCount = 10_000;
const photoCount = 50;
const photoSize = 2 * 1024 * 1024;
const rounds = 3;

// The flag does not add `gc` to the context that is already running. A context created after it
// does have the function, so it is fetched from a new one, and these two statements must stay in
// this order.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Awaited here because the rows below are encrypted while the module loads. The exports and
 * restores use this same instance, and so the same key.
 */
const crypto = new CryptoService(new MemorySecureStore());
await crypto.init();

/**
 * 74 characters with the trailing space, so 14 repeats give 1,036, just enough for the cut to
 * 1,024; 13 would give 962 and leave the bodies short.
 */
const words = 'the tide came in over the harbour wall and we walked home along the dunes ';
/**
 * Entries lie one hour apart: index 0 is 2020-01-01 00:00 UTC and index 9,999 is 2021-02-20 15:00,
 * each updated a minute after it was created. Every third mood, from index 0 on, is null.
 */
const rows = Array.from({ length: entryCount }, (_, index) => ({
  notebookId: 1,
  titleCipher: crypto.encryptText(`Day ${index}: notes from the coast`),
  bodyCipher: crypto.encryptText(words.repeat(14).slice(0, 1024)),
  mood: index % 3 === 0 ? null : 'calm',
  tagsCsv: 'home, sea',
  createdAt: new Date(Date.UTC(2020, 0, 1) + index * 3_600_000),
  updatedAt: new Date(Date.UTC(2020, 0, 1) + index * 3_600_000 + 60_000),
}));
/**
 * Photos hang on entries 1, 8, 15 and so on up to 1 + 49 × 7 = 344. The ids count on entries being
 * numbered from 1 in insertion order, and `entryCount` must not fall below the last of them.
 */
const photos = Array.from({ length: photoCount }, (_, index) => ({
  entryId: 1 + index * 7,
  photoBytes: new Uint8Array(randomBytes(photoSize)),
}));

/**
 * Whole seconds, rounded down: midnight on 1 January 2020 UTC is 1,577,836,800,000 ms and becomes
 * 1577836800, the value written out for the notebook and the photos.
 */
const seconds = (moment: Date) => Math.floor(moment.getTime() / 1000);

/** The fixture's rows as the three tables hold them, for the bare driver. */
const tableRows: [string, SqlValue[]][] = [
  [
    `INSERT INTO "notebooks" ("id", "name", "created_at", "is_decoy") VALUES (?, ?, ?, ?)`,
    [1, 'Coast', 1577836800, 0],
  ],
  ...rows.map((row, index): [string, SqlValue[]] => [
    `INSERT INTO "entries" ("id", "notebook_id", "title_cipher", "body_cipher", "mood", "tags_csv", "created_at", "updated_at", "sealed_until") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      index + 1,
      1,
      row.titleCipher,
      row.bodyCipher,
      row.mood,
      row.tagsCsv,
      seconds(row.createdAt),
      seconds(row.updatedAt),
      null,
    ],
  ]),
  ...photos.map((photo, index): [string, SqlValue[]] => [
    `INSERT INTO "entry_photos" ("id", "entry_id", "photo_bytes", "created_at") VALUES (?, ?, ?, ?)`,
    [index + 1, photo.entryId, photo.photoBytes, 1577836800],
  ]),
];

/**
 * Takes its tables from the app's own migration, so the baseline writes into the same schema but
 * without `AppDatabase` in between. The caller closes it.
 */
async function bareDriver(): Promise<SqlDriver> {
  const driver = createInProcessDriver();
  for (const sql of migration.onCreate) await driver.exec(sql);
  return driver;
}

/**
 * One explicit transaction, since each INSERT would otherwise commit by itself. `tableRows` holds
 * the notebook, then entries, then photos, so a parent row is there before the rows that name it.
 * The ids are fixed, so the tables must be empty.
 */
async function writeBare(driver: SqlDriver): Promise<void> {
  await driver.exec('BEGIN');
  for (const [sql, params] of tableRows) await driver.exec(sql, params);
  await driver.exec('COMMIT');
}

/**
 * Hands back the driver beside the store so that the baseline SELECTs read the very database that
 * the exports read.
 */
async function filledDiary(): Promise<{ db: AppDatabase; driver: SqlDriver }> {
  const driver = createInProcessDriver();
  const db = new AppDatabase(driver);
  const notebookId = await db.insertNotebook('Coast', false);
  await db.transaction(async (store) => {
    // `notebookId` comes after the spread and so replaces the fixture's 1 with the id the store
    // really gave.
    for (const row of rows) await store.insertEntry(new EntriesCompanion({ ...row, notebookId }));
    for (const photo of photos) await store.insertEntryPhoto(new EntryPhotosCompanion(photo));
  });
  return { db, driver };
}

interface Measured {
  readonly ms: number;
  /** The highest JS heap seen while it ran, above the heap before it. */
  readonly peakMb: number;
}

/**
 * Collects garbage first, so that what an earlier path left behind neither raises the starting
 * heap nor gets freed halfway through. `heapUsed` leaves out the memory behind typed arrays: raw
 * photo bytes hardly show in the peak, while photos turned into strings do.
 */
async function measured(work: () => Promise<unknown>): Promise<Measured> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
  // The timer fires when the work yields to the event loop, so a spike inside a long synchronous
  // stretch can go unseen; read the peak as a lower bound.
  const sampler = setInterval(sample, 1);
  const start = performance.now();
  await work();
  // Taken before the sampler is stopped, which keeps the clean-up and the last sample out of the
  // time.
  const ms = performance.now() - start;
  clearInterval(sampler);
  // Catches the heap at the end even if the work never let the timer run.
  sample();
  return { ms, peakMb: (peak - before) / 2 ** 20 };
}

/**
 * Sorts a copy, as `sort` would reorder the caller's rounds. Three values give index 1, the middle
 * one; an empty list gives NaN.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * Divides the median times instead of averaging ratios per round: 300, 330 and 360 ms against 100,
 * 110 and 150 ms is 330 / 110 = 3.00. Memory is the highest peak of the rounds, not the median.
 * Without a target the line shows the bare ratio.
 */
function report(
  label: string,
  measuredRuns: Measured[],
  baselineRuns: Measured[],
  target?: number,
): void {
  const peak = Math.max(...measuredRuns.map((m) => m.peakMb));
  const basePeak = Math.max(...baselineRuns.map((m) => m.peakMb));
  const ms = measuredRuns.map((m) => m.ms);
  const base = baselineRuns.map((m) => m.ms);
  const row =
    target === undefined
      ? `${label}: ${spreadOf(ms)} ms against ${spreadOf(base)} ms, ratio ${(median(ms) / median(base)).toFixed(2)}×`
      : ratioRow(label, ms, base, target);
  console.log(`${row}; peak JS heap +${peak.toFixed(0)} MB (baseline +${basePeak.toFixed(0)} MB)`);
}

test(`backup of ${entryCount} entries and ${photoCount} photos of 2 MB`, async () => {
  const { db, driver } = await filledDiary();
  const exports: Measured[] = [];
  const protectedExports: Measured[] = [];
  const reads: Measured[] = [];
  const imports: Measured[] = [];
  const streamedExports: Measured[] = [];
  const protectedStreamedExports: Measured[] = [];
  const streamedImports: Measured[] = [];
  const writes: Measured[] = [];
  let file: File | undefined;

  for (let round = 0; round < rounds; round++) {
    reads.push(
      await measured(async () => {
        for (const table of ['notebooks', 'entries', 'entry_photos']) {
          await driver.exec(`SELECT * FROM "${table}"`);
        }
      }),
    );
    exports.push(
      await measured(async () => {
        file = backupFile(await exportJson(db, '', crypto), new Date());
      }),
    );
    // The result is dropped: the restores below pass an empty password and need the unprotected
    // file.
    protectedExports.push(
      await measured(async () =>
        backupFile(await exportJson(db, 'bench password', crypto), new Date()),
      ),
    );
    streamedExports.push(
      await measured(async () => {
        // Replaces the file from the document-built export above, so the restores read the
        // streamed one.
        file = await exportBackupFile(db, '', crypto, new Date());
      }),
    );
    // The way the app itself writes a protected backup.
    protectedStreamedExports.push(
      await measured(() => exportBackupFile(db, 'bench password', crypto, new Date())),
    );
  }
  if (!file) throw new Error('Nothing was exported.');
  const backup = file;
  // Base64 turns 3 bytes into 4 characters, so 50 photos of 2 MB need about 139.8 million bytes by
  // themselves. A smaller file would mean photos are missing and the timings are worthless.
  expect(backup.size).toBeGreaterThan(photoCount * photoSize * (4 / 3));

  for (let round = 0; round < rounds; round++) {
    // A new target and a new bare database each round, both prepared outside the timed work.
    const target = new AppDatabase(createInProcessDriver());
    const bare = await bareDriver();
    await target.ensureDefaultNotebook();
    imports.push(
      await measured(async () => {
        const result = await importJson(
          target,
          parseBackupText(await readStrictUtf8(backup)),
          '',
          crypto,
        );
        expect(result).toEqual({ entries: entryCount, notebooks: 1, photos: photoCount });
      }),
    );
    // Goes into the same target as the restore above, which by now holds that one's rows; the
    // counts must still be those of the whole file.
    streamedImports.push(
      await measured(async () => {
        const read = await readBackupFile(blobByteSource(backup));
        const result = await importBackup(target, read, '', crypto);
        expect(result).toEqual({ entries: entryCount, notebooks: 1, photos: photoCount });
      }),
    );
    writes.push(await measured(() => writeBare(bare)));
    await target.close();
    await bare.close();
  }
  await db.close();

  console.log(
    `Median (range) of ${rounds} rounds, each path in turn with its baseline, file of ${(backup.size / 2 ** 20).toFixed(0)} MB:`,
  );
  report('export, document built and file assembled, vs reading the rows', exports, reads);
  report('export with a password, vs reading the rows', protectedExports, reads, 3);
  report(
    'export written photo by photo, photos read in batches, vs reading the rows',
    streamedExports,
    reads,
  );
  report(
    'export with a password written photo by photo, as the app does, vs reading the rows',
    protectedStreamedExports,
    reads,
    3,
  );
  report('import, file read, parsed, checked and written, vs writing the rows', imports, writes, 3);
  report(
    'import from a stream, read through, checked and written, vs writing the rows',
    streamedImports,
    writes,
    3,
  );
});
