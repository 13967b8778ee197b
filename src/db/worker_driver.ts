import {
  SqliteError,
  type BlobListener,
  type ExecOptions,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './sql_driver';
import { putBackSentAhead } from './worker_protocol';
import type { DatabaseLock } from '../platform/database_lock';
import type { WorkerFailure, WorkerMessage, WorkerRequest } from './worker_protocol';

type Pending = {
  resolve(results: readonly SqlResult[]): void;
  reject(error: Error): void;
  /** The blobs of its answer that came ahead of it. */
  readonly ahead: Uint8Array[];
  /** Who hears of each blob as it comes ahead. */
  readonly onBlobAhead: BlobListener | undefined;
};

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

function toError(failure: WorkerFailure): Error {
  if (failure.resultCode !== undefined) return new SqliteError(failure.message, failure.resultCode);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** The page side of its one SQLite worker, shared by every connection of the page. */
class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 1;
  private nextConnection = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      const pending = this.pending.get(message.id);
      if (!pending) return;
      if ('blob' in message) {
        pending.ahead.push(message.blob);
        pending.onBlobAhead?.(message.blob);
        return;
      }
      this.pending.delete(message.id);
      if (message.ok) {
        if (putBackSentAhead(message.results, message.ahead ?? [], pending.ahead)) {
          pending.resolve(message.results);
        } else {
          pending.reject(new Error('The SQLite worker sent blobs its answer has no place for.'));
        }
      } else {
        pending.reject(toError(message.error));
      }
    });
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.broken = new Error(`The SQLite worker failed: ${event.message || 'it could not start'}`);
      for (const pending of this.pending.values()) pending.reject(this.broken);
      this.pending.clear();
    });
  }

  newConnection(): number {
    return this.nextConnection++;
  }

  send(request: Request, onBlobAhead?: BlobListener): Promise<readonly SqlResult[]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, ahead: [], onBlobAhead });
      this.worker.postMessage({ ...request, id });
    });
  }
}

/** The page's one SQLite worker, from which each connection of the page is made. */
export interface DatabaseWorker {
  /**
   * A connection to the diary file through this worker. The file itself is opened only by
   * `open`, and only once this page holds the database lock, so a second tab never touches it.
   */
  createDriver(): SqlDriver;
}

/**
 * Starts the page's SQLite worker, which fetches and compiles the engine at once, so that it
 * is ready by the time start-up opens the file. The worker touches no file until asked, and
 * its connections open the file only while `lock` is held.
 */
export function startDatabaseWorker(lock: DatabaseLock): DatabaseWorker {
  const worker = new WorkerClient();
  return { createDriver: () => createWorkerDriver(worker, lock) };
}

function createWorkerDriver(worker: WorkerClient, lock: DatabaseLock): SqlDriver {
  const connection = worker.newConnection();
  let state: 'new' | 'open' | 'closed' = 'new';
  let opening: Promise<void> | undefined;

  const run = async (
    statements: readonly SqlStatement[],
    onBlobAhead: BlobListener | undefined,
  ): Promise<SqlResult[]> => {
    if (state !== 'open') throw new Error('The database connection is not open.');
    return [...(await worker.send({ op: 'run', connection, statements }, onBlobAhead))];
  };

  return {
    open(): Promise<void> {
      if (state === 'closed')
        return Promise.reject(new Error('The database connection is closed.'));
      if (!lock.held) {
        return Promise.reject(new Error('This tab does not own the diary file.'));
      }
      opening ??= worker.send({ op: 'open', connection }).then(
        () => {
          // A close sent while the open was under way wins: the worker closes it right after.
          if (state === 'new') state = 'open';
        },
        (error: unknown) => {
          opening = undefined;
          throw error;
        },
      );
      return opening;
    },
    async exec(
      sql: string,
      params: readonly SqlValue[] = [],
      { onBlobAhead }: ExecOptions = {},
    ): Promise<SqlResult> {
      const statement = { sql, params, ...(onBlobAhead ? { blobsAhead: true } : {}) };
      const [result] = await run([statement], onBlobAhead);
      if (!result) throw new Error('The SQLite worker returned no result.');
      return result;
    },
    batch(statements: readonly SqlStatement[], onBlobAhead?: BlobListener): Promise<SqlResult[]> {
      return run(statements, onBlobAhead);
    },
    async close(): Promise<void> {
      if (state === 'closed') return;
      const wasOpen = state === 'open' || opening !== undefined;
      state = 'closed';
      if (wasOpen) await worker.send({ op: 'close', connection });
    },
  };
}
