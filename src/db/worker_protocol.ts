import type { SqlResult, SqlStatement, SqlValue } from './sql_driver';

/** Messages from the page to its SQLite worker. Each names the connection it is for. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly connection: number }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly connection: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'close'; readonly connection: number };

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
}

/** Where in an answer a blob sent ahead belongs: result, row and column. */
export type AheadCell = readonly [result: number, row: number, column: string];

/**
 * The worker's answer to the request with the same id. The blobs that went ahead of it are
 * left out (null), and `ahead` says where each of them belongs, in the order they went.
 */
export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly results: readonly SqlResult[];
      readonly ahead?: readonly AheadCell[];
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

/**
 * One blob of the request with the same id, moved to the page the moment it was read, ahead
 * of the answer; a request's blobs come in reading order, all before its answer.
 */
export interface WorkerBlobAhead {
  readonly id: number;
  readonly blob: Uint8Array<ArrayBuffer>;
}

export type WorkerMessage = WorkerResponse | WorkerBlobAhead;

/**
 * For the worker: takes the blobs that went ahead out of `results` (they are moved away, so
 * they cannot go again) and says where each belongs, in reading order.
 */
export function leaveOutSentAhead(
  results: readonly SqlResult[],
  sent: ReadonlySet<Uint8Array>,
): AheadCell[] {
  const cells: AheadCell[] = [];
  if (sent.size === 0) return cells;
  results.forEach((result, resultIndex) => {
    result.rows.forEach((row, rowIndex) => {
      for (const [column, value] of Object.entries(row)) {
        if (!(value instanceof Uint8Array) || !sent.has(value)) continue;
        (row as Record<string, SqlValue>)[column] = null;
        cells.push([resultIndex, rowIndex, column]);
      }
    });
  });
  return cells;
}

/**
 * For the page: puts the blobs that came ahead back where they belong. False when they do not
 * fit the answer one for one, which would be a fault of the worker.
 */
export function putBackSentAhead(
  results: readonly SqlResult[],
  cells: readonly AheadCell[],
  blobs: readonly Uint8Array[],
): boolean {
  if (cells.length !== blobs.length) return false;
  return cells.every(([resultIndex, rowIndex, column], index) => {
    const row = results[resultIndex]?.rows[rowIndex];
    if (!row || row[column] !== null) return false;
    (row as Record<string, SqlValue>)[column] = blobs[index] as Uint8Array;
    return true;
  });
}

/**
 * The buffers of the blobs in `results`, to be moved to the page rather than copied: a
 * photo can be megabytes, and an entry's photos all come in one answer. Each blob from the
 * engine owns its buffer; one that shares a buffer is given a buffer of its own first, so
 * that moving it takes nothing else along.
 */
export function transferablesOf(results: readonly SqlResult[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const result of results) {
    for (const row of result.rows) {
      for (const [column, value] of Object.entries(row)) {
        if (!(value instanceof Uint8Array) || value.byteLength === 0) continue;
        let bytes = value;
        if (
          !(bytes.buffer instanceof ArrayBuffer) ||
          bytes.byteOffset !== 0 ||
          bytes.byteLength !== bytes.buffer.byteLength ||
          buffers.has(bytes.buffer)
        ) {
          bytes = bytes.slice();
          (row as Record<string, SqlValue>)[column] = bytes;
        }
        buffers.add(bytes.buffer as ArrayBuffer);
      }
    }
  }
  return [...buffers];
}
