import {
  entriesTable,
  entryPhotosTable,
  notebooksTable,
  toUnixSeconds,
  NotebooksCompanion,
} from './records';
import { migration, quoted, schemaVersion, type TableName, type TableLayout } from './schema';
import { createWorkerDriver } from './worker_driver';
import type {
  EntriesCompanion,
  EntryPhotosCompanion,
  Companion,
  DiaryRecord,
  Entry,
  EntryPhoto,
  Notebook,
  TableHandle,
} from './records';
import type { SqlDriver, SqlResult, SqlRow, SqlValue } from './sql_driver';

export { databaseFileName, schemaVersion } from './schema';

/** The name both ensure operations give a notebook they create. */
export const defaultNotebookName = 'My Diary';

// SQLite's limit on bound parameters in one statement; an IN list never exceeds it.
const maxBoundParameters = 32766;

const noop = () => undefined;

/**
 * A query that follows one table. Each listener gets the whole result once it attaches and
 * again after every committed write to that table through the same database object.
 */
export interface LiveQuery<T> {
  /** Starts deliveries to this listener; the returned function stops them. */
  listen(onData: (value: T) => void, onError: (error: unknown) => void): () => void;
}

const selectNotebooksBySpace = 'SELECT * FROM "notebooks" WHERE "is_decoy" = ?';
const selectNotebookById = 'SELECT * FROM "notebooks" WHERE "id" = ?';
const selectEntryPhotos =
  'SELECT * FROM "entry_photos" WHERE "entry_id" = ? ORDER BY "created_at" ASC, "id" ASC';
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

function integerOf(row: SqlRow | undefined, column: string): number {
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

function boolParam(value: boolean): number {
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

  /** Runs one statement; `writes` names the tables it changes. */
  protected abstract execute(
    sql: string,
    params: readonly SqlValue[],
    writes: readonly TableName[],
  ): Promise<SqlResult>;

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
  getEntryPhotosForEntry(entryId: number): Promise<EntryPhoto[]> {
    return this.selectAll(entryPhotosTable, selectEntryPhotos, [entryId]);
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
    if (!(companion instanceof table.companionType)) {
      throw new TypeError(`A ${String(companion)} cannot be inserted into ${table.layout.name}.`);
    }
    const { names, values, mask } = companion.columnsToWrite(true);
    const result = await this.execute(insertStatement(table.layout, names, mask), values, [
      table.layout.name,
    ]);
    return result.lastInsertRowId;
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

/** The store's operations inside one running transaction (or a savepoint nested in one). */
class TransactionScope extends DiaryStore {
  private finished = false;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly savepoint: string | undefined;
  private readonly root: TransactionScope;
  private childCount = 0;
  /** Tables written inside the transaction, announced once it has committed. */
  readonly touched = new Set<TableName>();

  constructor(
    private readonly driver: SqlDriver,
    private readonly parent?: TransactionScope,
  ) {
    super();
    this.root = parent ? parent.root : this;
    this.savepoint = parent ? `hushbook_${parent.nextChild()}` : undefined;
  }

  private nextChild(): number {
    return this.root.childCount++;
  }

  protected execute(
    sql: string,
    params: readonly SqlValue[],
    writes: readonly TableName[],
  ): Promise<SqlResult> {
    if (this.finished) {
      return Promise.reject(new Error('This transaction has already ended.'));
    }
    return this.statement(sql, params).then((result) => {
      for (const table of writes) this.root.touched.add(table);
      return result;
    });
  }

  // Statements go to the connection in the order the work issued them, also when the work
  // does not await each one.
  private statement(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.parent) return this.parent.statement(sql, params);
    const result = this.tail.then(() => this.driver.exec(sql, params));
    this.tail = result.catch(noop);
    return result;
  }

  async run<T>(work: (store: DiaryStore) => Promise<T>): Promise<T> {
    const { savepoint } = this;
    await this.statement(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    try {
      const result = await work(this);
      await this.settled();
      await this.statement(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
      return result;
    } catch (error) {
      await this.settled();
      try {
        if (savepoint) {
          await this.statement(`ROLLBACK TO ${savepoint}`);
          await this.statement(`RELEASE ${savepoint}`);
        } else {
          await this.statement('ROLLBACK');
        }
      } catch {
        // SQLite may already have rolled the transaction back itself; the work's own
        // failure is the one worth passing on.
      }
      throw error;
    } finally {
      this.finished = true;
    }
  }

  private async settled(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this.root.tail;
      await tail;
    } while (tail !== this.root.tail);
  }

  transaction<T>(work: (store: DiaryStore) => Promise<T>): Promise<T> {
    if (this.finished) return Promise.reject(new Error('This transaction has already ended.'));
    return new TransactionScope(this.driver, this).run(work);
  }
}

interface Follower {
  active: boolean;
  refresh(): void;
}

/** One listener of a live query, with its own refresh state. */
class LiveSubscription<R> implements Follower {
  active = true;
  /** A refresh waits for the connection: any write done by then is in its result. */
  private waiting = false;
  /** A refresh has read the table: a later write needs one more. */
  private reading = false;
  private again = false;

  constructor(
    private readonly load: (subscription: LiveSubscription<R>) => Promise<R[] | undefined>,
    private readonly onData: (value: readonly R[]) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  refresh(): void {
    if (!this.active || this.waiting) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.waiting = true;
    this.load(this).then(
      (rows) => {
        this.finish();
        if (rows && this.active) this.onData(rows);
      },
      (error: unknown) => {
        this.finish();
        if (this.active) this.onError(error);
      },
    );
  }

  /** Called by the load once it holds the connection. */
  started(): void {
    this.waiting = false;
    this.reading = true;
  }

  private finish(): void {
    this.waiting = false;
    this.reading = false;
    if (this.again) {
      this.again = false;
      queueMicrotask(() => this.refresh());
    }
  }
}

/**
 * The diary database: one connection to "hushbook.sqlite", opened on the first statement
 * (which first brings the file to the current schema), with the store's operations and the
 * live queries the screens follow. All statements of one object run one at a time.
 */
export class AppDatabase extends DiaryStore {
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;

  private readonly driver: SqlDriver;
  private queue: Promise<unknown> = Promise.resolve();
  private isOpen = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly followers = new Map<TableName, Set<Follower>>();

  /** @param driver the connection; by default the page's SQLite worker on the diary file. */
  constructor(driver: SqlDriver = createWorkerDriver()) {
    super();
    this.driver = driver;
  }

  // Everything on the connection goes through here, one task at a time; a transaction is
  // one task, so statements from outside it wait until it has ended.
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    const result = this.queue.then(async () => {
      await this.opened();
      return task();
    });
    this.queue = result.catch(noop);
    return result;
  }

  private async opened(): Promise<void> {
    if (this.isOpen) return;
    await this.driver.open();
    await this.upgradeSchema();
    this.isOpen = true;
  }

  // Runs before the first statement. A file at the current version gets no schema statement;
  // a new one gets its tables; an older one its upgrade steps. The steps and the new version
  // commit together, so a failed step leaves the file exactly as it was, to be retried on the
  // next open, instead of half-upgraded with the old version number.
  private async upgradeSchema(): Promise<void> {
    const result = await this.driver.exec('PRAGMA user_version');
    const stored = integerOf(result.rows[0], 'user_version');
    if (stored === schemaVersion) return;
    const steps = stored === 0 ? migration.onCreate : migration.onUpgrade(stored);
    try {
      await this.driver.batch([
        { sql: 'BEGIN' },
        ...steps.map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${schemaVersion}` },
        { sql: 'COMMIT' },
      ]);
    } catch (error) {
      await this.driver.exec('ROLLBACK').catch(noop);
      throw error;
    }
  }

  protected async execute(
    sql: string,
    params: readonly SqlValue[],
    writes: readonly TableName[],
  ): Promise<SqlResult> {
    const result = await this.exclusive(() => this.driver.exec(sql, params));
    this.announce(writes);
    return result;
  }

  async transaction<T>(work: (store: DiaryStore) => Promise<T>): Promise<T> {
    const scope = new TransactionScope(this.driver);
    const result = await this.exclusive(() => scope.run(work));
    this.announce(scope.touched);
    return result;
  }

  private announce(tables: Iterable<TableName>): void {
    for (const table of tables) {
      const subscriptions = this.followers.get(table);
      if (subscriptions) for (const subscription of subscriptions) subscription.refresh();
    }
  }

  private live<R extends DiaryRecord>(
    table: TableHandle<R, Companion>,
    sql: string,
    params: readonly SqlValue[],
  ): LiveQuery<readonly R[]> {
    return {
      listen: (onData, onError) => {
        if (this.closed) {
          queueMicrotask(() => onError(new Error('The database is closed.')));
          return noop;
        }
        const subscription = new LiveSubscription<R>(
          (current) =>
            this.exclusive(async () => {
              current.started();
              if (!current.active) return undefined;
              const result = await this.driver.exec(sql, params);
              return result.rows.map((row) => table.fromRow(row));
            }),
          onData,
          onError,
        );
        const name = table.layout.name;
        let followers = this.followers.get(name);
        if (!followers) {
          followers = new Set();
          this.followers.set(name, followers);
        }
        followers.add(subscription);
        subscription.refresh();
        return () => {
          subscription.active = false;
          this.followers.get(name)?.delete(subscription);
        };
      },
    };
  }

  /** The notebooks of one space (true: the decoy space), oldest first. */
  watchNotebooks(isDecoy: boolean): LiveQuery<readonly Notebook[]> {
    return this.live(notebooksTable, `${selectNotebooksBySpace} ORDER BY "created_at" ASC`, [
      boolParam(isDecoy),
    ]);
  }

  /** The notebook's entries, newest first. It follows the whole entries table. */
  watchEntries(notebookId: number): LiveQuery<readonly Entry[]> {
    return this.live(
      entriesTable,
      'SELECT * FROM "entries" WHERE "notebook_id" = ? ORDER BY "created_at" DESC',
      [notebookId],
    );
  }

  /** The entry's photos, oldest first, ties by id. */
  watchEntryPhotos(entryId: number): LiveQuery<readonly EntryPhoto[]> {
    return this.live(entryPhotosTable, selectEntryPhotos, [entryId]);
  }

  /** Ends the connection once the work already issued is done, and stops every live query. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    for (const subscriptions of this.followers.values()) {
      for (const subscription of subscriptions) subscription.active = false;
    }
    this.followers.clear();
    this.closing = this.queue.then(() => this.driver.close());
    return this.closing;
  }
}

export {
  Entry,
  EntryPhoto,
  Notebook,
  InvalidDataError,
  EntriesCompanion,
  EntryPhotosCompanion,
  NotebooksCompanion,
} from './records';
