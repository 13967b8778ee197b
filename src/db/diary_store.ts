import { toUnixSeconds } from './records/column_values';
import { NotebooksCompanion } from './records/companions';
import { entriesTable, entryPhotosTable, notebooksTable } from './records/table_handles';
import { quoted, type TableName, type TableLayout } from './schema';
import type { EntriesCompanion, EntryPhotosCompanion, Companion } from './records/companions';
import type { DiaryRecord, Entry, EntryPhoto, Notebook } from './records/diary_records';
import type { TableHandle } from './records/table_handles';
import type { SqlDriver, SqlResult, SqlRow, SqlStatement, SqlValue } from './sql_driver';

/** The name both ensure operations give a notebook they create. */
export const defaultNotebookName = 'My Diary';

// SQLite's limit on bound parameters in one statement; an IN list never exceeds it.
const maxBoundParameters = 32766;

/** The most photos `getEntryPhotosByIds` reads at once. */
export const maxPhotosPerRead = maxBoundParameters;

export const selectNotebooksBySpace = 'SELECT * FROM "notebooks" WHERE "is_decoy" = ?';
const selectNotebookById = 'SELECT * FROM "notebooks" WHERE "id" = ?';
// An entry's photos are put in order here, not by SQLite: to sort, SQLite would first copy
// every whole row, photo bytes included, into its own memory, so an entry of many large
// photos would need all of them twice over in the engine, and none would come before the
// last was read. Read in table order, each photo leaves the engine as soon as it is read.
export const selectEntryPhotos = 'SELECT * FROM "entry_photos" WHERE "entry_id" = ?';

/** Photos oldest first; of one second, by id (the order they were added in). */
export function inPhotoOrder<P extends EntryPhoto>(photos: P[]): P[] {
  return photos.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id);
}
const updateEntryColumns = [
  'notebook_id',
  'title_cipher',
  'body_cipher',
  'mood',
  'tags_csv',
  'created_at',
  'updated_at',
  'sealed_until',
] as const;

export function integerOf(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`The result lacks the integer column ${column}.`);
}

// Restores insert rows by the thousand with the same few column sets: build each text once.
const insertStatements = new Map<TableName, Map<number, string>>();

function insertStatement(table: TableLayout, names: readonly string[], mask: number): string {
  let byMask = insertStatements.get(table.name);
  if (!byMask) {
    byMask = new Map();
    insertStatements.set(table.name, byMask);
  }
  let sql = byMask.get(mask);
  if (sql === undefined) {
    const target = quoted(table.name);
    sql =
      names.length === 0
        ? `INSERT INTO ${target} DEFAULT VALUES`
        : `INSERT INTO ${target} (${names.map(quoted).join(', ')}) VALUES (${names
            .map(() => '?')
            .join(', ')})`;
    byMask.set(mask, sql);
  }
  return sql;
}

function insertOf<C extends Companion>(
  table: TableHandle<DiaryRecord, C>,
  companion: C,
): { readonly sql: string; readonly params: readonly SqlValue[] } {
  if (!(companion instanceof table.companionType)) {
    // Named by its table, never by its members: they are diary words, photo bytes included.
    throw new TypeError(
      `A row for ${companion.table.name} cannot be inserted into ${table.layout.name}.`,
    );
  }
  const { names, values, mask } = companion.columnsToWrite(true);
  return { sql: insertStatement(table.layout, names, mask), params: values };
}

export function boolParam(value: boolean): number {
  return value ? 1 : 0;
}

/**
 * The store's operations over one connection. `AppDatabase` runs them on its own; the
 * scope handed to a transaction's work runs them inside that transaction.
 */
export abstract class DiaryStore {
  readonly notebooks = notebooksTable;
  readonly entries = entriesTable;
  readonly entryPhotos = entryPhotosTable;

  /**
   * Runs `run` over the connection as one write, in this store's turn; `writes` names the
   * tables it changes.
   */
  protected abstract writing<T>(
    run: (driver: SqlDriver) => Promise<T>,
    writes: readonly TableName[],
  ): Promise<T>;

  /** Runs one statement; `writes` names the tables it changes. */
  protected execute(
    sql: string,
    params: readonly SqlValue[],
    writes: readonly TableName[],
  ): Promise<SqlResult> {
    return this.writing((driver) => driver.exec(sql, params), writes);
  }

  /**
   * Runs the statements in order as one request to the connection; `writes` names the tables
   * they change. It fails with the first statement that fails, and runs none after it.
   */
  protected executeAll(
    statements: readonly SqlStatement[],
    writes: readonly TableName[],
  ): Promise<SqlResult[]> {
    return this.writing((driver) => driver.batch(statements), writes);
  }

  /**
   * Runs `work` as one transaction: it commits when the work finishes and rolls back when
   * the work fails, passing the failure on. The work must issue its statements through the
   * scope it is given; statements issued through the database object itself wait until the
   * transaction has ended.
   */
  abstract transaction<T>(work: (store: DiaryStore) => Promise<T>): Promise<T>;

  protected async selectAll<R extends DiaryRecord>(
    table: TableHandle<R, Companion>,
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<R[]> {
    const result = await this.execute(sql, params, []);
    return result.rows.map((row) => table.fromRow(row));
  }

  // -- reads ------------------------------------------------------------------------------

  /** The notebook's entries, oldest first, ties by id. */
  getEntriesForNotebook(notebookId: number): Promise<Entry[]> {
    return this.selectAll(
      entriesTable,
      'SELECT * FROM "entries" WHERE "notebook_id" = ? ORDER BY "created_at" ASC, "id" ASC',
      [notebookId],
    );
  }

  /** The entry's photos, oldest first, ties by id, bytes included. */
  async getEntryPhotosForEntry(entryId: number): Promise<EntryPhoto[]> {
    return inPhotoOrder(await this.selectAll(entryPhotosTable, selectEntryPhotos, [entryId]));
  }

  async countEntries(notebookId: number): Promise<number> {
    const result = await this.execute(
      'SELECT COUNT("id") AS "count" FROM "entries" WHERE "notebook_id" = ?',
      [notebookId],
      [],
    );
    return integerOf(result.rows[0], 'count');
  }

  getAllNotebooks(): Promise<Notebook[]> {
    return this.selectAll(notebooksTable, 'SELECT * FROM "notebooks"');
  }

  getAllEntries(): Promise<Entry[]> {
    return this.selectAll(entriesTable, 'SELECT * FROM "entries"');
  }

  getAllEntryPhotos(): Promise<EntryPhoto[]> {
    return this.selectAll(entryPhotosTable, 'SELECT * FROM "entry_photos"');
  }

  /**
   * Every photo's id and size in bytes, by id (the order of a plain read of the table), with
   * no photo's bytes: how a backup plans to read the photos a few at a time.
   */
  async getEntryPhotoSizes(): Promise<{ readonly id: number; readonly size: number }[]> {
    const result = await this.execute(
      'SELECT "id", length("photo_bytes") AS "size" FROM "entry_photos" ORDER BY "id"',
      [],
      [],
    );
    return result.rows.map((row) => ({ id: integerOf(row, 'id'), size: integerOf(row, 'size') }));
  }

  /** The photos with these ids, bytes included, by id; an id with no photo gives no row. */
  getEntryPhotosByIds(ids: readonly number[]): Promise<EntryPhoto[]> {
    if (ids.length > maxPhotosPerRead) throw new RangeError('Too many photos for one read.');
    return this.selectAll(
      entryPhotosTable,
      `SELECT * FROM "entry_photos" WHERE "id" IN (${ids.map(() => '?').join(', ')}) ORDER BY "id"`,
      ids,
    );
  }

  // -- writes -----------------------------------------------------------------------------

  /**
   * Inserts a companion into its table with its present members; an absent member takes the
   * column's default, so an absent `id` gets the next id while a given one is stored as is.
   * @returns the new row's id.
   * @throws InvalidDataError when a required member is absent or a NOT NULL one is null.
   */
  async insertInto<C extends Companion>(
    table: TableHandle<DiaryRecord, C>,
    companion: NoInfer<C>,
  ): Promise<number> {
    const { sql, params } = insertOf(table, companion);
    const result = await this.execute(sql, params, [table.layout.name]);
    return result.lastInsertRowId;
  }

  /**
   * Inserts companions into their table as `insertInto` does each, in order, in one request
   * to the connection: a restore's thousands of rows are not each a round trip of their own.
   * Run it inside a transaction, so that a row refused leaves none of them in.
   * @throws as `insertInto` does, before any row is written; the first refusal of a row.
   */
  async insertAll<C extends Companion>(
    table: TableHandle<DiaryRecord, C>,
    companions: readonly NoInfer<C>[],
  ): Promise<void> {
    if (companions.length === 0) return;
    const statements = companions.map((companion) => insertOf(table, companion));
    await this.executeAll(statements, [table.layout.name]);
  }

  /** A notebook of the given space, stamped now. @returns its id. */
  insertNotebook(name: string, isDecoy: boolean): Promise<number> {
    return this.insertInto(notebooksTable, new NotebooksCompanion({ name, isDecoy }));
  }

  /** @returns the number of rows changed: 0 when there is no such notebook. */
  async renameNotebook(notebookId: number, name: string): Promise<number> {
    const result = await this.execute(
      'UPDATE "notebooks" SET "name" = ? WHERE "id" = ?',
      [name, notebookId],
      ['notebooks'],
    );
    return result.changes;
  }

  /**
   * Deletes the notebook, its entries and their photos, all or nothing. It leaves a space
   * without a notebook if that was its last one: the caller ensures a new one.
   */
  deleteNotebook(notebookId: number): Promise<void> {
    return this.transaction(async (store) => {
      const entries = await store.execute(
        'SELECT "id" FROM "entries" WHERE "notebook_id" = ?',
        [notebookId],
        [],
      );
      const entryIds = entries.rows.map((row) => integerOf(row, 'id'));
      // One DELETE per IN list; only a notebook beyond SQLite's parameter limit needs more.
      for (let start = 0; start < entryIds.length; start += maxBoundParameters) {
        const chunk = entryIds.slice(start, start + maxBoundParameters);
        await store.execute(
          `DELETE FROM "entry_photos" WHERE "entry_id" IN (${chunk.map(() => '?').join(', ')})`,
          chunk,
          ['entry_photos'],
        );
      }
      await store.execute(
        'DELETE FROM "entries" WHERE "notebook_id" = ?',
        [notebookId],
        ['entries'],
      );
      await store.execute('DELETE FROM "notebooks" WHERE "id" = ?', [notebookId], ['notebooks']);
    });
  }

  /**
   * Deletes the notebook as `deleteNotebook` does and, in the same transaction, gives its
   * space a new "My Diary" when that was the space's last notebook. The list of the space
   * therefore never shows it empty, and a failed insert leaves the notebook where it was.
   */
  deleteNotebookKeepingOne(notebookId: number, isDecoy: boolean): Promise<void> {
    return this.transaction(async (store) => {
      await store.deleteNotebook(notebookId);
      if (isDecoy) await store.ensureDecoyNotebook();
      else await store.ensureDefaultNotebook();
    });
  }

  /**
   * Inserts an entry with the companion's present members; `created_at` and `updated_at`
   * take the moment of the insert unless given. @returns the new id.
   */
  insertEntry(entry: EntriesCompanion): Promise<number> {
    return this.insertInto(entriesTable, entry);
  }

  /**
   * Replaces the whole row with the record's id, nulls included.
   * @returns whether a row had that id.
   */
  async updateEntry(entry: Entry): Promise<boolean> {
    entry.validateIntegrity(true);
    const columns = entry.toColumns();
    const values = updateEntryColumns.map((column) => columns.get(column) ?? null);
    const assignments = updateEntryColumns.map((column) => `${quoted(column)} = ?`).join(', ');
    const result = await this.execute(
      `UPDATE "entries" SET ${assignments} WHERE "id" = ?`,
      [...values, entry.id],
      ['entries'],
    );
    return result.changes > 0;
  }

  /** Deletes the entry and its photos, all or nothing. */
  deleteEntry(entryId: number): Promise<void> {
    return this.transaction(async (store) => {
      await store.execute(
        'DELETE FROM "entry_photos" WHERE "entry_id" = ?',
        [entryId],
        ['entry_photos'],
      );
      await store.execute('DELETE FROM "entries" WHERE "id" = ?', [entryId], ['entries']);
    });
  }

  /**
   * Seals the entry until the given moment, or unseals it with null. Nothing else of the
   * entry changes, `updated_at` included. @returns the number of rows changed.
   */
  async setEntrySealed(entryId: number, sealedUntil: Date | null): Promise<number> {
    const result = await this.execute(
      'UPDATE "entries" SET "sealed_until" = ? WHERE "id" = ?',
      [sealedUntil === null ? null : toUnixSeconds(sealedUntil), entryId],
      ['entries'],
    );
    return result.changes;
  }

  /** Adds a photo to an entry, stamped now; the entry's own row is not touched. @returns its id. */
  insertEntryPhoto(photo: EntryPhotosCompanion): Promise<number> {
    return this.insertInto(entryPhotosTable, photo);
  }

  async deleteEntryPhoto(photoId: number): Promise<void> {
    await this.execute('DELETE FROM "entry_photos" WHERE "id" = ?', [photoId], ['entry_photos']);
  }

  /** Makes sure the real space has a notebook: inserts "My Diary" when it has none. */
  async ensureDefaultNotebook(): Promise<void> {
    const real = await this.execute(selectNotebooksBySpace, [boolParam(false)], []);
    if (real.rows.length === 0) {
      await this.insertInto(notebooksTable, new NotebooksCompanion({ name: defaultNotebookName }));
    }
  }

  /**
   * The decoy space's notebook: the first one found (with a plain scan, the lowest id), or a
   * new decoy "My Diary" when there is none.
   */
  async ensureDecoyNotebook(): Promise<Notebook> {
    const [existing] = await this.selectAll(notebooksTable, selectNotebooksBySpace, [
      boolParam(true),
    ]);
    if (existing) return existing;
    const id = await this.insertNotebook(defaultNotebookName, true);
    const [created] = await this.selectAll(notebooksTable, selectNotebookById, [id]);
    if (!created) throw new Error(`The new decoy notebook ${id} could not be read back.`);
    return created;
  }

  /**
   * Empties all three tables. It opens no transaction of its own: run it inside one so
   * that the clearing and what follows commit or roll back together. Ids are not reset.
   */
  async clearAllData(): Promise<void> {
    await this.execute('DELETE FROM "entry_photos"', [], ['entry_photos']);
    await this.execute('DELETE FROM "entries"', [], ['entries']);
    await this.execute('DELETE FROM "notebooks"', [], ['notebooks']);
  }
}
