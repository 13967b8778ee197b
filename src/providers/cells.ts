import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import type { LiveQuery } from '../db/app_database';
import type { Atom } from 'jotai';

/** What an asynchronous or live cell holds: still loading, a value, or the error it failed with. */
export type CellState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loading = { status: 'loading' } as const;

/** A value that changes over time and tells its subscribers, in the shape React's external stores want. */
export interface Cell<T> {
  readonly getState: () => CellState<T>;
  readonly subscribe: (listener: () => void) => () => void;
}

abstract class BaseCell<T> implements Cell<T> {
  protected state: CellState<T> = loading;
  private readonly listeners = new Set<() => void>();
  private started = false;

  readonly getState = (): CellState<T> => {
    this.ensureStarted();
    return this.state;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.ensureStarted();
    return () => this.listeners.delete(listener);
  };

  protected abstract start(): void;

  protected publish(state: CellState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    this.start();
  }
}

/**
 * Computed by one asynchronous operation on first use, and again only when invalidated.
 * While it recomputes it keeps its previous state, so readers never fall back to loading.
 */
export class AsyncCell<T> extends BaseCell<T> {
  private generation = 0;

  constructor(private readonly load: () => Promise<T>) {
    super();
  }

  invalidate(): void {
    this.run();
  }

  protected start(): void {
    this.run();
  }

  private run(): void {
    const generation = ++this.generation;
    this.load().then(
      (value) => {
        if (generation === this.generation) this.publish({ status: 'data', value });
      },
      (error: unknown) => {
        if (generation === this.generation) this.publish({ status: 'error', error });
      },
    );
  }
}

/**
 * Follows a live query from first use on. It keeps listening for as long as it exists: the
 * app keeps its cells for the whole run, and a list shown again is then current at once.
 */
export class LiveCell<T> extends BaseCell<T> {
  private stop: (() => void) | undefined;

  constructor(private readonly query: LiveQuery<T>) {
    super();
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  protected start(): void {
    this.stop = this.query.listen(
      (value) => this.publish({ status: 'data', value }),
      (error) => this.publish({ status: 'error', error }),
    );
  }
}

/** Subscribes a component to the cell held by a cell atom. */
export function useCell<T>(cellAtom: Atom<Cell<T>>): CellState<T> {
  const cell = useAtomValue(cellAtom);
  return useSyncExternalStore(cell.subscribe, cell.getState);
}
