import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { announceBlobAhead, bindBlobsAhead, type BlobAhead } from './blobs_ahead';
import { SqliteConnection, silenceEngineLogs } from './sqlite_engine';
import type { ExecOptions, SqlDriver, SqlResult, SqlStatement, SqlValue } from './sql_driver';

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

/** Runs statements as the worker does: each blob asked for ahead is handed out as it is read. */
function withBlobsAhead(
  run: (onBlob: (view: Uint8Array<ArrayBuffer>) => void) => SqlResult[],
): SqlResult[] {
  const copies: BlobAhead[] = [];
  const results = run((view) => {
    const copy = view.slice();
    copies.push({ copy, length: copy.byteLength });
    announceBlobAhead(copy);
  });
  if (copies.length > 0) bindBlobsAhead(results, copies);
  return results;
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
      { blobsAhead }: ExecOptions = {},
    ): Promise<SqlResult> {
      const target = await opened();
      onStatement?.(sql);
      const [result] = withBlobsAhead((onBlob) => [
        target.exec(sql, params, blobsAhead ? onBlob : undefined),
      ]);
      return result as SqlResult;
    },
    async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
      const target = await opened();
      if (onStatement) for (const statement of statements) onStatement(statement.sql);
      return withBlobsAhead((onBlob) => target.batch(statements, onBlob));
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
