import { isDatabaseLockHeld } from '../platform/database_lock';
import { announceBlobAhead } from './blobs_ahead';
import {
  SqliteError,
  type ExecOptions,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './sql_driver';
import { putBackSentAhead } from './worker_protocol';
import type { WorkerFailure, WorkerMessage, WorkerRequest } from './worker_protocol';

type Pending = {
  resolve(results: readonly SqlResult[]): void;
  reject(error: Error): void;
  /** The blobs of its answer that came ahead of it. */
  readonly ahead: Uint8Array[];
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
        announceBlobAhead(message.blob);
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

  send(request: Request): Promise<readonly SqlResult[]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, ahead: [] });
      this.worker.postMessage({ ...request, id });
    });
  }
}

let client: WorkerClient | undefined;

/**
 * Starts the page's SQLite worker, which fetches and compiles the engine at once, so that it
 * is ready by the time start-up opens the file. The worker touches no file until asked.
 */
export function startDatabaseWorker(): void {
  client ??= new WorkerClient();
}

/**
 * A connection to the diary file through the page's SQLite worker. Creating it starts the
 * worker (once per page); the file itself is opened only by `open`, and only once this page
 * holds the database lock, so a second tab never touches it.
 */
export function createWorkerDriver(): SqlDriver {
  client ??= new WorkerClient();
  const worker = client;
  const connection = worker.newConnection();
  let state: 'new' | 'open' | 'closed' = 'new';
  let opening: Promise<void> | undefined;

  const run = async (statements: readonly SqlStatement[]): Promise<SqlResult[]> => {
    if (state !== 'open') throw new Error('The database connection is not open.');
    return [...(await worker.send({ op: 'run', connection, statements }))];
  };

  return {
    open(): Promise<void> {
      if (state === 'closed')
        return Promise.reject(new Error('The database connection is closed.'));
      if (!isDatabaseLockHeld()) {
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
      options: ExecOptions = {},
    ): Promise<SqlResult> {
      const [result] = await run([{ sql, params, ...options }]);
      if (!result) throw new Error('The SQLite worker returned no result.');
      return result;
    },
    batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
      return run(statements);
    },
    async close(): Promise<void> {
      if (state === 'closed') return;
      const wasOpen = state === 'open' || opening !== undefined;
      state = 'closed';
      if (wasOpen) await worker.send({ op: 'close', connection });
    },
  };
}
