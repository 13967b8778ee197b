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
   * result is in (see `BlobListener`).
   */
  readonly blobsAhead?: boolean;
}

/**
 * Hears of each blob of a result ahead of the result. A statement run with one hands out each
 * blob the moment the engine has read it, while the rest is still being read: the very bytes
 * the result will hold, so whoever hears of them can tell them again when the result comes. A
 * reader that needs them for a while, such as an image decoder, can start on the first photo
 * of an entry while the last one is still coming off the disk. A listener must leave the
 * bytes as they are: they belong to the result.
 */
export type BlobListener = (bytes: Uint8Array) => void;

/** How one statement is run, beyond its text and parameters. */
export interface ExecOptions {
  /** Hears of each blob of the result as it is read. */
  readonly onBlobAhead?: BlobListener;
}

export interface SqlDriver {
  /** Opens the connection (creating the file if needed). Opening an open driver does nothing. */
  open(): Promise<void>;
  /** Runs one statement. */
  exec(sql: string, params?: readonly SqlValue[], options?: ExecOptions): Promise<SqlResult>;
  /**
   * Runs several statements in one round trip, in order, stopping at the first failure;
   * `onBlobAhead` hears of the blobs of those that ask for them ahead.
   */
  batch(statements: readonly SqlStatement[], onBlobAhead?: BlobListener): Promise<SqlResult[]>;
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
