import type { SqlResult, SqlStatement } from './sql_driver';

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
