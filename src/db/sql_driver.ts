/**
 * The narrow interface between the store and one SQLite connection. The browser runs the
 * connection in the page's SQLite worker; tests run the very same engine in-process. Either
 * way a driver executes one statement at a time and answers asynchronously.
 */

/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResult {
  /** Result rows, keyed by column name; empty for statements that return none. */
  readonly rows: readonly SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for anything else. */
  readonly changes: number;
  /** The rowid of the most recent successful INSERT on this connection. */
  readonly lastInsertRowId: number;
}

/** Runs one reading statement and gives its rows. */
export type ReadRows = (sql: string, params: readonly SqlValue[]) => Promise<readonly SqlRow[]>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /**
   * Each blob of the result is handed out the moment it is read, before the rest of the
   * result is in (see blobs_ahead.ts).
   */
  readonly blobsAhead?: boolean;
}

/** How one statement is run, beyond its text and parameters. */
export type ExecOptions = Pick<SqlStatement, 'blobsAhead'>;

export interface SqlDriver {
  /** Opens the connection (creating the file if needed). Opening an open driver does nothing. */
  open(): Promise<void>;
  /** Runs one statement. */
  exec(sql: string, params?: readonly SqlValue[], options?: ExecOptions): Promise<SqlResult>;
  /** Runs several statements in one round trip, in order, stopping at the first failure. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Ends the connection. Closing a closed or never-opened driver does nothing. */
  close(): Promise<void>;
}

/** A failure reported by SQLite itself, with its extended result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  readonly resultCode: number;

  constructor(message: string, resultCode: number) {
    super(message);
    this.resultCode = resultCode;
  }
}
