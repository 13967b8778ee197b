/*
 * Checks what AppDatabase does to a file's schema when it first uses it, for files that are empty,
 * older, current or marked with a higher version. Each case prepares a file with plain SQL, hands
 * its driver to an AppDatabase and makes a call, which sets off the check. The result is then read
 * through the same driver, past AppDatabase: the stored table text, `user_version` and the log of
 * statements run after the setup.
 */
import { describe, expect, test } from 'vitest';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { AppDatabase } from './app_database';
import type { SqlDriver } from './sql_driver';

/**
 * Must match the default in schema.ts character for character, because SQLite keeps the expression
 * as text and the tests compare that text. Writing it out again makes a change there fail here.
 */
const currentTime = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

// The tables as an installation's file holds them; SQLite keeps the text after CREATE TABLE.
const expectedTables = {
  notebooks:
    'CREATE TABLE "notebooks" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    `"name" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT ${currentTime}, ` +
    '"is_decoy" INTEGER NOT NULL DEFAULT 0 CHECK ("is_decoy" IN (0, 1)))',
  entries:
    'CREATE TABLE "entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"notebook_id" INTEGER NOT NULL REFERENCES notebooks (id), "title_cipher" TEXT NOT NULL, ' +
    '"body_cipher" TEXT NOT NULL, "mood" TEXT NULL, "tags_csv" TEXT NOT NULL DEFAULT \'\', ' +
    `"created_at" INTEGER NOT NULL DEFAULT ${currentTime}, ` +
    `"updated_at" INTEGER NOT NULL DEFAULT ${currentTime}, "sealed_until" INTEGER NULL)`,
  entry_photos:
    'CREATE TABLE "entry_photos" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"entry_id" INTEGER NOT NULL REFERENCES entries (id), "photo_bytes" BLOB NOT NULL, ' +
    `"created_at" INTEGER NOT NULL DEFAULT ${currentTime})`,
};

// The layout of a file written before photos, seals and the decoy space existed.
const versionOneFile = [
  'CREATE TABLE "notebooks" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, ' +
    `"created_at" INTEGER NOT NULL DEFAULT ${currentTime})`,
  'CREATE TABLE "entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"notebook_id" INTEGER NOT NULL REFERENCES notebooks (id), "title_cipher" TEXT NOT NULL, ' +
    '"body_cipher" TEXT NOT NULL, "mood" TEXT NULL, "tags_csv" TEXT NOT NULL DEFAULT \'\', ' +
    `"created_at" INTEGER NOT NULL DEFAULT ${currentTime}, ` +
    `"updated_at" INTEGER NOT NULL DEFAULT ${currentTime})`,
];

/**
 * The entries refer to notebook 1, which is the id the first insert into an empty table gets, so
 * the notebook row has to come first. Times are whole Unix seconds.
 */
const versionOneRows = [
  `INSERT INTO "notebooks" ("name", "created_at") VALUES ('Old', 1700000000)`,
  `INSERT INTO "entries" ("notebook_id", "title_cipher", "body_cipher", "mood", "created_at", "updated_at")
     VALUES (1, 't1', 'b1', 'calm', 1700000100, 1700000200), (1, 't2', 'b2', NULL, 1700000300, 1700000300)`,
];

/** A driver over a file prepared with the given statements, logging what runs after that. */
async function prepared(setup: readonly string[]) {
  const log: string[] = [];
  let logging = false;
  // The callback reads `logging` at each statement, so the setup below stays out of the log until
  // the flag is turned on.
  const driver = createInProcessDriver({ onStatement: (sql) => logging && log.push(sql) });
  for (const sql of setup) await driver.exec(sql);
  logging = true;
  return { driver, log };
}

async function userVersion(driver: SqlDriver): Promise<unknown> {
  return (await driver.exec('PRAGMA user_version')).rows[0]?.user_version;
}

/**
 * Gives the stored CREATE text by table name. The filter drops SQLite's own tables, such as the
 * `sqlite_sequence` that AUTOINCREMENT brings with it.
 */
async function tableSql(driver: SqlDriver): Promise<Record<string, unknown>> {
  const { rows } = await driver.exec(
    `SELECT "name", "sql" FROM sqlite_master WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%'`,
  );
  const tables: Record<string, unknown> = {};
  for (const row of rows) tables[String(row.name)] = row.sql;
  return tables;
}

describe('the schema check on the first statement', () => {
  test('a new file gets the three tables, exactly as written, at version 2 and empty', async () => {
    const { driver } = await prepared([]);
    const db = new AppDatabase(driver);
    // This call has to come before the two reads below: they go straight to the driver and would
    // not set off the creation of the tables.
    expect(await db.getAllNotebooks()).toEqual([]);
    // SQLite leaves `IF NOT EXISTS` and the closing semicolon out of the text it stores, so the
    // generated statement still compares equal.
    expect(await tableSql(driver)).toEqual(expectedTables);
    expect(await userVersion(driver)).toBe(2);
  });

  test('a version-1 file is upgraded in place and keeps its rows', async () => {
    const { driver } = await prepared([
      ...versionOneFile,
      ...versionOneRows,
      'PRAGMA user_version = 1',
    ]);
    const db = new AppDatabase(driver);

    const entries = await db.getEntriesForNotebook(1);
    expect(entries.map((entry) => [entry.titleCipher, entry.mood, entry.sealedUntil])).toEqual([
      ['t1', 'calm', null],
      ['t2', null, null],
    ]);
    expect(entries[0]?.updatedAt).toEqual(new Date(1700000200 * 1000));
    // The old row has no value of its own for the added column and takes its default, 0, which
    // reads as false.
    expect((await db.getAllNotebooks()).map((notebook) => notebook.isDecoy)).toEqual([false]);
    expect(await db.getAllEntryPhotos()).toEqual([]);
    expect(await userVersion(driver)).toBe(2);
    // New rows after the upgrade behave like those of a new file.
    expect(await db.insertNotebook('Decoy', true)).toBe(2);
    expect((await db.getAllNotebooks()).map((notebook) => notebook.isDecoy)).toEqual([false, true]);
  });

  test('a version-2 file is opened without any schema statement', async () => {
    const first = await prepared([]);
    await new AppDatabase(first.driver).ensureDefaultNotebook();
    // Emptied in place, because the driver's callback keeps pushing to this same array.
    first.log.length = 0;

    const db = new AppDatabase(first.driver);
    expect(await db.countEntries(1)).toBe(0);
    // The whole list is compared, so a CREATE, an ALTER or a fresh write of the version would fail
    // the test. The version is read again because this is a second AppDatabase on the driver.
    expect(first.log).toEqual([
      'PRAGMA secure_delete = ON',
      'PRAGMA user_version',
      'SELECT COUNT("id") AS "count" FROM "entries" WHERE "notebook_id" = ?',
    ]);
  });

  const fullTables = Object.values(expectedTables);
  // `Object.values` keeps the order of the keys, so index 0 is notebooks. The pattern cuts from `,
  // "is_decoy"` to the end of the text and puts the closing parenthesis back, which leaves
  // `created_at` as the last column.
  const withoutDecoyFlag = [
    fullTables[0]?.replace(/, "is_decoy".*\)$/, ')') ?? '',
    ...fullTables.slice(1),
  ];
  // A step runs when the stored version is less than its `below` (2, 3 and 4): version 1 runs all
  // three, version 3 only the last, and 4 and 9 none. The files differ to match, since adding a
  // column that already exists would fail.
  test.each([
    { stored: 1, file: versionOneFile, steps: ['CREATE TABLE', 'sealed_until', 'is_decoy'] },
    { stored: 3, file: withoutDecoyFlag, steps: ['is_decoy'] },
    { stored: 4, file: fullTables, steps: [] },
    { stored: 9, file: fullTables, steps: [] },
  ])(
    'a file stored at version $stored runs only its own steps',
    async ({ stored, file, steps }) => {
      const { driver, log } = await prepared([...file, `PRAGMA user_version = ${stored}`]);
      await new AppDatabase(driver).getAllNotebooks();

      const schemaStatements = log.filter((sql) => /^(CREATE|ALTER)/.test(sql));
      expect(schemaStatements).toHaveLength(steps.length);
      steps.forEach((step, index) => expect(schemaStatements[index]).toContain(step));
      // Holds for upgraded files too because ADD COLUMN appends its definition to the stored text,
      // and `sealed_until` and `is_decoy` come last in their tables. A new column placed
      // mid-layout would break this match.
      expect(await tableSql(driver)).toEqual(expectedTables);
      expect(await userVersion(driver)).toBe(2);
    },
  );

  test('a failed upgrade step leaves the file as it was, and a later open upgrades it', async () => {
    // A version-1 file whose notebooks table is missing: the last step cannot run.
    const { driver } = await prepared([...versionOneFile.slice(1), 'PRAGMA user_version = 1']);
    const db = new AppDatabase(driver);

    await expect(db.getAllEntries()).rejects.toThrow(/no such table: .*notebooks/);
    // The steps for `entry_photos` and `sealed_until` come before the failing one, so the checks
    // from here on show that their work was undone and the version not raised.
    expect(await userVersion(driver)).toBe(1);
    const columns = (await driver.exec('PRAGMA table_info("entries")')).rows.map((row) => row.name);
    expect(columns).not.toContain('sealed_until');
    expect(Object.keys(await tableSql(driver))).toEqual(['entries']);

    await driver.exec(versionOneFile[0] ?? '');
    // The same AppDatabase is used again, so a failed check must not be remembered: the next call
    // has to start the upgrade over.
    expect(await db.getAllEntries()).toEqual([]);
    expect(await userVersion(driver)).toBe(2);
  });
});
