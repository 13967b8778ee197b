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

/** The worker's answer to the request with the same id. */
export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly results: readonly SqlResult[] }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

/**
 * A copy of one blob of the request with the same id, read and handed out ahead of the
 * answer; a request's copies come in reading order, all before its answer.
 */
export interface WorkerBlobAhead {
  readonly id: number;
  readonly ahead: Uint8Array<ArrayBuffer>;
}

export type WorkerMessage = WorkerResponse | WorkerBlobAhead;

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
