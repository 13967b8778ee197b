/**
 * The page's one SQLite worker. It installs the OPFS pool once, then opens one connection to
 * the diary file per database object of the page and runs their statements one at a time.
 * The page guarantees it owns the file (its Web Lock) before it asks for the first open.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { installWithRetry, sleepFor } from './install_retry';
import { installReadAhead } from './read_ahead';
import { databaseFileName } from './schema';
import { SqliteError } from './sql_driver';
import { SqliteConnection, silenceEngineLogs } from './sqlite_engine';
import { leaveOutSentAhead, transferablesOf } from './worker_protocol';
import type {
  WorkerFailure,
  WorkerMessage,
  WorkerRequest,
  WorkerResponse,
} from './worker_protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const quiet = () => undefined;

// The engine reports what it cannot set up (the other OPFS flavours need headers this app
// does not send) on the console; the failures that matter reach the caller instead.
Object.assign(globalThis, { sqlite3ApiConfig: { warn: quiet, log: quiet, debug: quiet } });

const engine: Promise<Sqlite3Static> = sqlite3InitModule().then((sqlite3) => {
  silenceEngineLogs(sqlite3);
  return sqlite3;
});

const poolOptions = {
  // A failed install must never remove the pool's directory: it holds the diary.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  verbosity: 0,
};

let pool: Promise<SAHPoolUtil> | undefined;

function openPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= installWithRetry(() => sqlite3.installOpfsSAHPoolVfs(poolOptions), sleepFor).catch(
    (error: unknown) => {
      pool = undefined;
      throw error;
    },
  );
  return pool;
}

const connections = new Map<number, SqliteConnection>();

function connectionFor(id: number): SqliteConnection {
  const connection = connections.get(id);
  if (!connection) throw new Error('The database connection is not open.');
  return connection;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.op) {
    case 'open': {
      if (!connections.has(request.connection)) {
        const sqlite3 = await engine;
        const util = await openPool(sqlite3);
        const db = new util.OpfsSAHPoolDb(`/${databaseFileName}`);
        // Photos are long chains of pages: read on in large pieces, not a page per call.
        const readAhead = installReadAhead(sqlite3, db);
        connections.set(request.connection, new SqliteConnection(sqlite3, db, readAhead));
      }
      return { id: request.id, ok: true, results: [] };
    }
    case 'run': {
      // A blob asked for ahead is moved to the page the moment it is read, so the page can
      // start on it while the next row is read; the answer then leaves it out.
      const sent = new Set<Uint8Array>();
      const results = connectionFor(request.connection).batch(request.statements, (bytes) => {
        sent.add(bytes);
        scope.postMessage({ id: request.id, blob: bytes }, [bytes.buffer]);
      });
      const ahead = leaveOutSentAhead(results, sent);
      return { id: request.id, ok: true, results, ...(ahead.length > 0 ? { ahead } : {}) };
    }
    case 'close': {
      const connection = connections.get(request.connection);
      connections.delete(request.connection);
      connection?.close();
      return { id: request.id, ok: true, results: [] };
    }
  }
}

function failure(error: unknown): WorkerFailure {
  if (error instanceof SqliteError) {
    return { name: error.name, message: error.message, resultCode: error.resultCode };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// One request at a time, in arrival order: an open that waits for the pool holds back the
// statements sent after it.
let tail: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: failure(error) };
    }
    // Blobs (photos) move to the page instead of being copied; the worker keeps no row.
    scope.postMessage(response, response.ok ? transferablesOf(response.results) : []);
  });
});
