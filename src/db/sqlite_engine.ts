import {
  SqliteError,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql_driver';
import type { ReadAhead } from './read_ahead';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The store issues a small fixed set of statements over and over (one INSERT per row in a
// restore, the same SELECT per live-query refresh), so keeping them prepared saves a parse
// per call. The bound keeps a stray stream of one-off statements from growing it forever.
const cachedStatementLimit = 64;

/**
 * One open SQLite connection with the statement loop both drivers share: the SQLite worker
 * in the browser and the in-process driver under Node.
 */
export class SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();

  /** `readAhead`: the reads of the connection's file, read ahead while a read-only step runs. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly readAhead?: ReadAhead,
  ) {}

  /**
   * Runs one statement. `onBlob` sees each blob of the result as soon as it is read: the
   * very bytes the result will hold.
   */
  exec(
    sql: string,
    params: readonly SqlValue[] = [],
    onBlob?: (bytes: Uint8Array<ArrayBuffer>) => void,
  ): SqlResult {
    const statement = this.prepared(sql);
    // The difference of the running total counts exactly this statement's changes, where
    // the per-statement counter would repeat the last write's count after a SELECT or PRAGMA.
    const changesBefore = this.db.changes(true);
    try {
      if (params.length > 0) statement.bind(params);
      const rows: SqlRow[] = [];
      let columns: string[] | undefined;
      const { readAhead } = this;
      const reads =
        readAhead && statement.pointer !== undefined
          ? this.sqlite3.capi.sqlite3_stmt_readonly(statement.pointer) !== 0
          : false;
      const step =
        reads && readAhead
          ? () => readAhead.during(() => statement.step())
          : () => statement.step();
      while (step()) {
        columns ??= statement.getColumnNames();
        const row: Record<string, SqlValue> = {};
        for (let index = 0; index < columns.length; index++) {
          // The column list comes from this very statement, so the index is in range.
          row[columns[index] as string] = this.column(statement, index, onBlob);
        }
        rows.push(row);
      }
      const changes = this.db.changes(true) - changesBefore;
      const lastInsertRowId = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
      return { rows, changes, lastInsertRowId };
    } catch (error) {
      throw asSqliteError(error);
    } finally {
      statement.reset(true);
    }
  }

  // The engine's own blob read copies a blob twice on its way out of the heap; a photo is
  // megabytes and an entry's photos all come in one read, so blobs are copied here once.
  private column(
    statement: PreparedStatement,
    index: number,
    onBlob: ((bytes: Uint8Array<ArrayBuffer>) => void) | undefined,
  ): SqlValue {
    const { capi, wasm } = this.sqlite3;
    const pointer = statement.pointer;
    if (pointer === undefined || capi.sqlite3_column_type(pointer, index) !== capi.SQLITE_BLOB) {
      return fromSqlite(statement.get(index));
    }
    // The blob's address first, then its length, as SQLite asks.
    const start = capi.sqlite3_column_blob(pointer, index);
    const length = capi.sqlite3_column_bytes(pointer, index);
    const bytes = (wasm.heap8u() as Uint8Array<ArrayBuffer>).slice(start, start + length);
    onBlob?.(bytes);
    return bytes;
  }

  /** Runs the statements in order; `onBlob` sees the blobs of those that ask for them ahead. */
  batch(
    statements: readonly SqlStatement[],
    onBlob?: (bytes: Uint8Array<ArrayBuffer>) => void,
  ): SqlResult[] {
    return statements.map((statement) =>
      this.exec(statement.sql, statement.params, statement.blobsAhead ? onBlob : undefined),
    );
  }

  /** The database file's bytes as they stand, for tests that must see a file unchanged. */
  fileBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Re-insert so the map's order doubles as least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    let statement: PreparedStatement;
    try {
      statement = this.db.prepare(sql);
    } catch (error) {
      throw asSqliteError(error);
    }
    this.statements.set(sql, statement);
    if (this.statements.size > cachedStatementLimit) {
      const [oldestSql, oldest] = this.statements.entries().next().value ?? [];
      if (oldestSql !== undefined && oldest) {
        this.statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    return statement;
  }
}

function fromSqlite(value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'string' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  return null;
}

/** Turns whatever the engine threw into one error kind that also survives postMessage. */
export function asSqliteError(error: unknown): Error {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code: unknown = Reflect.get(error, 'resultCode');
    if (typeof code === 'number') return new SqliteError(error.message, code);
    return error;
  }
  return new Error(String(error));
}

/** Stops the engine from writing its own diagnostics to the console; failures reach callers. */
export function silenceEngineLogs(sqlite3: Sqlite3Static): void {
  const quiet = () => undefined;
  sqlite3.config.warn = quiet;
  sqlite3.config.log = quiet;
  sqlite3.config.debug = quiet;
}
