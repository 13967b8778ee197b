/**
 * A query that follows one table. Each listener gets the whole result once it attaches and
 * again after every committed write to that table through the same database object.
 */
export interface LiveQuery<T> {
  /**
   * Starts deliveries to this listener; the returned function stops them. A listener that
   * passes `onFirstRows` may get, once on attaching, the first rows of a long result (what
   * a screen shows first) before the whole result comes to `onData`; others get whole
   * results only.
   */
  listen(
    onData: (value: T) => void,
    onError: (error: unknown) => void,
    onFirstRows?: (value: T) => void,
  ): () => void;
}

export interface Follower {
  active: boolean;
  refresh(): void;
}

/** One listener of a live query, with its own refresh state. */
export class LiveSubscription<R> implements Follower {
  active = true;
  /** A refresh waits for the connection: any write done by then is in its result. */
  private waiting = false;
  /** A refresh has read the table: a later write needs one more. */
  private reading = false;
  private again = false;
  /** The whole result (or its failure) has been delivered at least once. */
  private delivered = false;

  constructor(
    private readonly load: (subscription: LiveSubscription<R>) => Promise<R[] | undefined>,
    private readonly onData: (value: readonly R[]) => void,
    private readonly onError: (error: unknown) => void,
    private readonly onFirstRows?: (value: readonly R[]) => void,
  ) {}

  /**
   * The first read after attaching, of the first rows only (`head.rows` at most). When they
   * are fewer, they are the whole result; otherwise they are delivered and the whole result
   * is read next. A failure is left to the whole read to report.
   */
  begin(head: LiveHead<R>): void {
    head.load(this).then(
      (rows) => {
        if (!rows || !this.active || this.delivered) return;
        if (rows.length < head.rows) {
          this.delivered = true;
          this.onData(rows);
        } else {
          this.onFirstRows?.(rows);
          this.refresh();
        }
      },
      () => this.refresh(),
    );
  }

  refresh(): void {
    if (!this.active || this.waiting) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.waiting = true;
    this.load(this).then(
      (rows) => {
        this.finish();
        if (!rows || !this.active) return;
        this.delivered = true;
        this.onData(rows);
      },
      (error: unknown) => {
        this.finish();
        if (!this.active) return;
        this.delivered = true;
        this.onError(error);
      },
    );
  }

  /** Nothing has been delivered yet: the listener shows none of the rows so far. */
  get firstDelivery(): boolean {
    return !this.delivered;
  }

  /** Called by the load once it holds the connection. */
  started(): void {
    this.waiting = false;
    this.reading = true;
  }

  private finish(): void {
    this.waiting = false;
    this.reading = false;
    if (this.again) {
      this.again = false;
      queueMicrotask(() => this.refresh());
    }
  }
}

/** Reads a live query's rows while holding the connection; undefined when it was stopped meanwhile. */
export type LiveLoad<R> = (subscription: LiveSubscription<R>) => Promise<R[] | undefined>;

/** A read of the first rows of a live query's result, at most `rows` of them. */
export interface LiveHead<R> {
  readonly rows: number;
  readonly load: LiveLoad<R>;
}

/**
 * The live queries of one database object, per table they follow: writes announce the
 * tables they touched, and every follower of those tables reads its result again.
 */
export class LiveQueries<Table extends string> {
  private readonly followers = new Map<Table, Set<Follower>>();
  private stopped = false;

  /**
   * A live query on `table` whose result `load` reads. With `head`, a listener that attaches
   * gets the first rows at once (what a screen shows first), then the whole result if more.
   */
  follow<R>(table: Table, load: LiveLoad<R>, head?: LiveHead<R>): LiveQuery<readonly R[]> {
    return {
      listen: (onData, onError, onFirstRows) => {
        if (this.stopped) {
          queueMicrotask(() => onError(new Error('The database is closed.')));
          return () => undefined;
        }
        const subscription = new LiveSubscription<R>(load, onData, onError, onFirstRows);
        let followers = this.followers.get(table);
        if (!followers) {
          followers = new Set();
          this.followers.set(table, followers);
        }
        followers.add(subscription);
        if (head && onFirstRows) subscription.begin(head);
        else subscription.refresh();
        return () => {
          subscription.active = false;
          this.followers.get(table)?.delete(subscription);
        };
      },
    };
  }

  /** Tells the followers of each table that a committed write changed it. */
  announce(tables: Iterable<Table>): void {
    for (const table of tables) {
      const followers = this.followers.get(table);
      if (followers) for (const follower of followers) follower.refresh();
    }
  }

  /** Stops every live query for good; later listeners get an error at once. */
  stopAll(): void {
    this.stopped = true;
    for (const followers of this.followers.values()) {
      for (const follower of followers) follower.active = false;
    }
    this.followers.clear();
  }
}
