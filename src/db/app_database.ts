import {
  boolParam,
  DiaryStore,
  integerOf,
  inPhotoOrder,
  selectEntryPhotos,
  selectNotebooksBySpace,
} from './diary_store';
import { LiveQueries, type LiveQuery, type LiveSubscription } from './live_query';
import { entriesTable, entryPhotosTable, notebooksTable } from './records/table_handles';
import { migration, schemaVersion, type TableName } from './schema';
import { TransactionScope } from './transaction_scope';
import type { Companion } from './records/companions';
import type { DiaryRecord, Entry, EntryPhoto, Notebook } from './records/diary_records';
import type { TableHandle } from './records/table_handles';
import type { BlobListener, ReadRows, SqlDriver, SqlResult, SqlValue } from './sql_driver';

export { databaseFileName, schemaVersion } from './schema';
export { DiaryStore, defaultNotebookName, maxPhotosPerRead } from './diary_store';
export type { LiveQuery } from './live_query';

const noop = () => undefined;

/** A read of a whole live result that every listener asking meanwhile shares. */
interface SharedRun<R> {
  readonly listeners: Set<LiveSubscription<R>>;
  started: boolean;
  promise?: Promise<R[] | undefined>;
}

/**
 * What one live query's listeners share: its last first rows, and a whole read under way. A
 * whole read is let go once it has read or given up: a listener asking after it needs a read
 * of its own, and the rows it read (bodies included, megabytes) stay with its listeners alone.
 */
interface SharedReads<R> {
  head?: { readonly generation: number; readonly rows: R[] };
  whole?: SharedRun<R>;
}

// More than a tall screen shows of the entry list. A long notebook's list appears with these
// while the whole notebook (bodies included, megabytes at ten thousand entries) is read.
const entriesFirstShown = 40;

/**
 * The diary database: one connection to "hushbook.sqlite", opened on the first statement
 * (which first brings the file to the current schema), with the store's operations and the
 * live queries the screens follow. All statements of one object run one at a time.
 */
export class AppDatabase extends DiaryStore {
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;

  private readonly driver: SqlDriver;
  private readonly onBlobAhead: BlobListener | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private isOpen = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly liveQueries = new LiveQueries<TableName>();
  /** Per table, how many writes to it have run on the connection, counted as they run. */
  private readonly generations = new Map<TableName, number>();
  private readonly sharedReads = new Map<string, SharedReads<DiaryRecord>>();

  /**
   * @param driver the connection: in the app, one through the page's SQLite worker.
   * @param options.onBlobAhead hears of each photo of an entry's photo list as it is read,
   *   ahead of the list (see `BlobListener`).
   */
  constructor(driver: SqlDriver, options: { readonly onBlobAhead?: BlobListener } = {}) {
    super();
    this.driver = driver;
    const { onBlobAhead } = options;
    this.onBlobAhead =
      onBlobAhead &&
      ((bytes) => {
        try {
          onBlobAhead(bytes);
        } catch {
          // A reader that fails to start on a blob must not fail the read.
        }
      });
  }

  // Everything on the connection goes through here, one task at a time; a transaction is
  // one task, so statements from outside it wait until it has ended.
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    const result = this.queue.then(async () => {
      await this.opened();
      return task();
    });
    // The queue settles with nothing: holding the task's result would keep the last read
    // (an entry's photos, megabytes each) in memory until the next statement, long after
    // whoever asked for it has let it go.
    this.queue = result.then(noop, noop);
    return result;
  }

  private async opened(): Promise<void> {
    if (this.isOpen) return;
    await this.driver.open();
    // A deleted entry or notebook must leave no words in the file's free space or pages:
    // SQLite overwrites what it deletes. The file format stays the same.
    await this.driver.exec('PRAGMA secure_delete = ON');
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

  protected async writing<T>(
    run: (driver: SqlDriver) => Promise<T>,
    writes: readonly TableName[],
  ): Promise<T> {
    const result = await this.exclusive(async () => {
      try {
        return await run(this.driver);
      } finally {
        this.wrote(writes);
      }
    });
    this.liveQueries.announce(writes);
    return result;
  }

  async transaction<T>(work: (store: DiaryStore) => Promise<T>): Promise<T> {
    const scope = new TransactionScope(this.driver);
    const result = await this.exclusive(async () => {
      try {
        return await scope.run(work);
      } finally {
        this.wrote(scope.touched);
      }
    });
    this.liveQueries.announce(scope.touched);
    return result;
  }

  // Counted on the connection's own turn, not when the listeners hear of it later: a read
  // that runs after the write always sees the new count.
  private wrote(tables: Iterable<TableName>): void {
    for (const table of tables) this.generations.set(table, this.generation(table) + 1);
  }

  private generation(table: TableName): number {
    return this.generations.get(table) ?? 0;
  }

  private live<R extends DiaryRecord>(
    table: TableHandle<R, Companion>,
    sql: string,
    params: readonly SqlValue[],
    {
      firstRows,
      blobsAhead = false,
      order = (records) => records,
    }: { firstRows?: number; blobsAhead?: boolean; order?: (records: R[]) => R[] } = {},
  ): LiveQuery<readonly R[]> {
    const rowsOf = (result: SqlResult) => order(result.rows.map((row) => table.fromRow(row)));
    if (firstRows === undefined) {
      return this.liveQueries.follow<R>(table.layout.name, (subscription) =>
        this.exclusive(async () => {
          subscription.started();
          if (!subscription.active) return undefined;
          // Only a listener that shows nothing yet gets the blobs ahead: after that, a refresh
          // brings mostly blobs it already shows.
          const ahead = blobsAhead && subscription.firstDelivery && this.onBlobAhead;
          return rowsOf(await this.driver.exec(sql, params, ahead ? { onBlobAhead: ahead } : {}));
        }),
      );
    }
    return this.liveQueries.follow<R>(
      table.layout.name,
      (subscription) => this.sharedWholeRead(table, sql, params, firstRows, rowsOf, subscription),
      {
        rows: firstRows,
        load: (subscription) =>
          this.sharedHeadRead(table, sql, params, firstRows, rowsOf, subscription),
      },
    );
  }

  private shared<R extends DiaryRecord>(sql: string, params: readonly SqlValue[]) {
    const key = `${sql}\n${JSON.stringify(params)}`;
    let shared = this.sharedReads.get(key);
    if (!shared) {
      shared = {};
      this.sharedReads.set(key, shared);
    }
    // One SQL text reads one table, so its rows are always that table's records.
    return shared as unknown as SharedReads<R>;
  }

  /**
   * The first rows of a long list. A list asked for again gets them at once from its last
   * read when nothing was written to its table since: it does not wait behind the whole read
   * of the list still running for its earlier listener, which can take half a second.
   */
  private sharedHeadRead<R extends DiaryRecord>(
    table: TableHandle<R, Companion>,
    sql: string,
    params: readonly SqlValue[],
    rows: number,
    rowsOf: (result: SqlResult) => R[],
    subscription: LiveSubscription<R>,
  ): Promise<R[] | undefined> {
    const name = table.layout.name;
    const shared = this.shared<R>(sql, params);
    if (shared.head?.generation === this.generation(name)) {
      return Promise.resolve(shared.head.rows);
    }
    return this.exclusive(async () => {
      if (!subscription.active) return undefined;
      const generation = this.generation(name);
      const head = rowsOf(await this.driver.exec(`${sql} LIMIT ${rows}`, params));
      shared.head = { generation, rows: head };
      return head;
    });
  }

  /**
   * The whole of a long list. Listeners asking while a read of it is waiting or running share
   * that read (nothing written since can be missing from it: writes wait for it), so a list
   * left and opened again waits for one read, not two.
   */
  private sharedWholeRead<R extends DiaryRecord>(
    table: TableHandle<R, Companion>,
    sql: string,
    params: readonly SqlValue[],
    rows: number,
    rowsOf: (result: SqlResult) => R[],
    subscription: LiveSubscription<R>,
  ): Promise<R[] | undefined> {
    const name = table.layout.name;
    const shared = this.shared<R>(sql, params);
    let run = shared.whole;
    if (!run) {
      const fresh: SharedRun<R> = { listeners: new Set(), started: false };
      const letGo = () => {
        if (shared.whole === fresh) delete shared.whole;
      };
      fresh.promise = this.exclusive(async () => {
        fresh.started = true;
        for (const listener of fresh.listeners) listener.started();
        if (![...fresh.listeners].some((listener) => listener.active)) {
          letGo();
          return undefined;
        }
        const generation = this.generation(name);
        try {
          const whole = rowsOf(await this.driver.exec(sql, params));
          shared.head = { generation, rows: whole.slice(0, rows) };
          return whole;
        } finally {
          letGo();
        }
      });
      shared.whole = run = fresh;
    }
    run.listeners.add(subscription);
    if (run.started) subscription.started();
    // Set when the run was made, just above or by an earlier listener.
    return run.promise as Promise<R[] | undefined>;
  }

  /** The notebooks of one space (true: the decoy space), oldest first; of one second, by id. */
  watchNotebooks(isDecoy: boolean): LiveQuery<readonly Notebook[]> {
    return this.live(
      notebooksTable,
      `${selectNotebooksBySpace} ORDER BY "created_at" ASC, "id" ASC`,
      [boolParam(isDecoy)],
    );
  }

  /**
   * The notebook's entries, newest first; of one second, the later insert first, so rows
   * saved together keep their order between deliveries. It follows the whole entries table.
   * A listener of a long notebook first gets its newest entries, then the whole list.
   */
  watchEntries(notebookId: number): LiveQuery<readonly Entry[]> {
    return this.live(
      entriesTable,
      'SELECT * FROM "entries" WHERE "notebook_id" = ? ORDER BY "created_at" DESC, "id" DESC',
      [notebookId],
      { firstRows: entriesFirstShown },
    );
  }

  /**
   * The entry's photos, oldest first, ties by id. A listener's first read hands out each
   * photo's bytes ahead as it is read, so that its pictures can start decoding at once.
   */
  watchEntryPhotos(entryId: number): LiveQuery<readonly EntryPhoto[]> {
    return this.live(entryPhotosTable, selectEntryPhotos, [entryId], {
      blobsAhead: true,
      order: inPhotoOrder,
    });
  }

  /**
   * A live read of figures rather than records: `read` runs its statements one after another
   * while holding the connection (no write comes between them), and runs again after every
   * committed write to `table`.
   */
  watchRead<T>(table: TableName, read: (rows: ReadRows) => Promise<T>): LiveQuery<T> {
    const rows: ReadRows = async (sql, params) => (await this.driver.exec(sql, params)).rows;
    const query = this.liveQueries.follow<T>(table, (subscription) =>
      this.exclusive(async () => {
        subscription.started();
        if (!subscription.active) return undefined;
        return [await read(rows)];
      }),
    );
    return {
      // Each delivery holds the one value read.
      listen: (onData, onError) =>
        query.listen((values) => values.forEach((value) => onData(value)), onError),
    };
  }

  /** Ends the connection once the work already issued is done, and stops every live query. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.liveQueries.stopAll();
    this.closing = this.queue.then(() => this.driver.close());
    return this.closing;
  }
}

export { EntriesCompanion, EntryPhotosCompanion, NotebooksCompanion } from './records/companions';
export { Entry, EntryPhoto, Notebook } from './records/diary_records';
export { InvalidDataError } from './records/invalid_data_error';
