import { useAtomValue } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import type { LiveQuery } from '../db/app_database';
import type { Atom } from 'jotai';

/** What an asynchronous or live cell holds: still loading, a value, or the error it failed with. */
export type CellState<T> =
  | { readonly status: 'loading' }
  | {
      readonly status: 'data';
      readonly value: T;
      /** Only the first rows of a long list, the whole of it on its way. */
      readonly firstRowsOnly?: true;
    }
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

  readonly getState = (): CellState<T> => {
    this.used();
    return this.state;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice counts twice.
    const entry = () => listener();
    this.listeners.add(entry);
    this.used();
    return () => {
      if (this.listeners.delete(entry) && this.listeners.size === 0) this.unwatched();
    };
  };

  protected get watched(): boolean {
    return this.listeners.size > 0;
  }

  /** The cell was read or subscribed to. */
  protected abstract used(): void;

  /** The last subscriber has gone. */
  protected unwatched(): void {}

  protected publish(state: CellState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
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

  private started = false;

  protected used(): void {
    if (this.started) return;
    this.started = true;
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
 * Follows a live query while anyone subscribes to it. Pages beneath the top stay mounted and
 * subscribed, so whatever is on screen stays current; a list nobody shows any more stops
 * its query, so later writes do not re-run it, and starts afresh (from loading, never a
 * stale list) when a subscriber comes back.
 */
export class LiveCell<T> extends BaseCell<T> {
  private stop: (() => void) | undefined;
  private pendingStop: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `onStopped`: the query has stopped because nobody subscribes any more. */
  constructor(
    private readonly query: LiveQuery<T>,
    private readonly onStopped?: () => void,
  ) {
    super();
  }

  /** Whether the cell's query is running now. */
  get isFollowing(): boolean {
    return this.stop !== undefined;
  }

  /** Stops the query for good. */
  dispose(): void {
    this.disposed = true;
    this.halt();
  }

  protected used(): void {
    // Reading alone starts nothing, and stops nothing from stopping: a render that never
    // commits would leave a query behind.
    if (this.stop || this.disposed || !this.watched) return;
    this.stop = this.query.listen(
      (value) => this.publish({ status: 'data', value }),
      (error) => this.publish({ status: 'error', error }),
      (value) => this.publish({ status: 'data', value, firstRowsOnly: true }),
    );
  }

  protected override unwatched(): void {
    // Stopping waits one turn, so a component that unsubscribes and subscribes again at once
    // (a remount) keeps the running query instead of reading the table twice.
    clearTimeout(this.pendingStop);
    this.pendingStop = setTimeout(() => {
      this.pendingStop = undefined;
      if (this.watched) return;
      this.halt();
      this.onStopped?.();
    }, 0);
  }

  private halt(): void {
    clearTimeout(this.pendingStop);
    this.pendingStop = undefined;
    this.stop?.();
    this.stop = undefined;
    this.state = loading;
  }
}

/**
 * Follows `cell` from now until its first delivery, and `longestMs` at most: a screen about
 * to show it can start its read at the tap, before the screen itself is drawn. The screen's
 * own subscription, made as it mounts, takes over; without one, the read stops as any
 * unfollowed list does.
 */
export function followAhead<T>(cell: Cell<T>, longestMs = 2000): void {
  let released = false;
  let stop: (() => void) | undefined;
  const release = () => {
    released = true;
    clearTimeout(timer);
    stop?.();
    stop = undefined;
  };
  const timer = setTimeout(release, longestMs);
  const unsubscribe = cell.subscribe(release);
  // A cell that delivered at once has released its hold before it was made.
  if (released) unsubscribe();
  else stop = unsubscribe;
}

export interface UseCellOptions {
  /**
   * Show the first rows of a long list while the rest loads. Only a screen that shows
   * the rows as they come may: anything that counts, filters or searches waits for the
   * whole list, and sees it as still loading until then.
   */
  readonly firstRows?: boolean;
}

/** Subscribes a component to the cell held by a cell atom. */
export function useCell<T>(cellAtom: Atom<Cell<T>>, options: UseCellOptions = {}): CellState<T> {
  const cell = useAtomValue(cellAtom);
  const { firstRows = false } = options;
  const getState = useCallback(() => {
    const state = cell.getState();
    return state.status === 'data' && state.firstRowsOnly && !firstRows ? loading : state;
  }, [cell, firstRows]);
  return useSyncExternalStore(cell.subscribe, getState);
}
