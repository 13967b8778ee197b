import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, silenceEngineLogs } from '../db/sqlite_engine';
import type {
  BlobListener,
  ExecOptions,
  SqlDriver,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../db/sql_driver';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    silenceEngineLogs(sqlite3);
    return sqlite3;
  });
  return engine;
}

export interface InProcessDriverOptions {
  /** Called with the text of every statement, before it runs. */
  readonly onStatement?: (sql: string) => void;
}

/**
 * The SQLite wasm engine on the calling thread, over an in-memory database that lives
 * until the driver is closed. Under Node this is the same engine the browser worker runs,
 * so the store's tests and benchmarks exercise real SQLite.
 */
export interface InProcessDriver extends SqlDriver {
  /** The database's bytes, exactly as its file would hold them. */
  fileBytes(): Promise<Uint8Array>;
}

export function createInProcessDriver(options: InProcessDriverOptions = {}): InProcessDriver {
  let connection: SqliteConnection | undefined;
  let closed = false;
  const { onStatement } = options;

  const opened = async (): Promise<SqliteConnection> => {
    if (closed) throw new Error('The database connection is closed.');
    if (!connection) {
      const sqlite3 = await loadEngine();
      connection ??= new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    }
    return connection;
  };

  return {
    async open(): Promise<void> {
      await opened();
    },
    async exec(
      sql: string,
      params?: readonly SqlValue[],
      { onBlobAhead }: ExecOptions = {},
    ): Promise<SqlResult> {
      const target = await opened();
      onStatement?.(sql);
      // As in the worker, each blob asked for ahead is handed out as soon as it is read.
      return target.exec(sql, params, onBlobAhead);
    },
    async batch(
      statements: readonly SqlStatement[],
      onBlobAhead?: BlobListener,
    ): Promise<SqlResult[]> {
      const target = await opened();
      if (onStatement) for (const statement of statements) onStatement(statement.sql);
      return target.batch(statements, onBlobAhead);
    },
    async fileBytes(): Promise<Uint8Array> {
      return (await opened()).fileBytes();
    },
    close(): Promise<void> {
      closed = true;
      connection?.close();
      connection = undefined;
      return Promise.resolve();
    },
  };
}
