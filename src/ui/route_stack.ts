/**
 * The route stack behind the navigator, kept apart from React so that its bookkeeping with
 * the browser history can be followed in one place.
 *
 * Every open route owns one history entry above the app's base entry, so the system back
 * gesture (or the browser's back button) pops the top route. History entries carry only
 * their depth; which route is "at" a depth does not matter, only how many there are.
 * The browser runs one traversal at a time and drops or merges calls made while one is
 * pending, so the stack never calls into history while its own traversal is under way:
 * it issues one `go(-n)` for any number of pops and catches up on pushes afterwards.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface RouteHandle<T = unknown> {
  readonly kind: RouteKind;
  /** Closes this route with `result` (none: dismissed). Later calls do nothing. */
  pop(result?: T): void;
}

/** One item of a popup menu: its label, and the value the menu resolves with when it is chosen. */
export interface MenuChoice<T> {
  readonly label: string;
  readonly value: T;
}

/** What a bottom sheet route holds: its accessible name and what it draws. */
export interface SheetContent {
  readonly name: string;
  readonly render: unknown;
}

/** What a popup menu route holds: where it opens and its choices. */
export interface MenuContent {
  readonly anchor: HTMLElement;
  readonly items: readonly MenuChoice<unknown>[];
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: unknown;
  readonly handle: RouteHandle;
  /** Popped, but still on screen while its closing animation runs. */
  readonly closing: boolean;
  /** `performance.now()` when the route was opened. */
  readonly openedAt: number;
  /** The space of the diary the route was opened in; it is shown in no other. */
  readonly space: string | null;
}

/** The slice of `window.history` the stack needs; tests may pass their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const stateKey = 'hushbookRoute';

interface EntryState {
  readonly session: string;
  readonly depth: number;
}

let lastEntryId = 0;

export class RouteStack {
  private _entries: readonly RouteEntry[] = [];
  private readonly _settle = new Map<number, (result: unknown) => void>();
  private readonly _listeners = new Set<() => void>();
  // Tells this page's entries from ones an earlier load of the page left behind.
  private readonly _session = Math.random().toString(36).slice(2);
  private _history: HistoryLike | undefined;
  /** Depth of the history entry the browser is on (or heading to, while traversing). */
  private _historyDepth = 0;
  private _traversing = false;
  private _space: string | null;
  private _frozen = false;

  /** `space`: the space of the diary the stack starts in (none before the first unlock). */
  constructor(space: string | null = null) {
    this._space = space;
  }

  /** The space whose routes the stack holds. */
  get space(): string | null {
    return this._space;
  }

  /** Every route on screen, bottom first, closing ones included. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes that are open: what the back gesture and the history count. */
  get open(): readonly RouteEntry[] {
    return this._entries.filter((entry) => !entry.closing);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly RouteEntry[] => this._entries;

  /** Starts following `history`; the current entry becomes the app's base. */
  attach(history: HistoryLike): void {
    this._history = history;
    this._traversing = false;
    history.replaceState(this._entryState(this._historyDepth), '');
    this._sync();
  }

  detach(): void {
    this._history = undefined;
  }

  openRoute<T>(kind: RouteKind, content: unknown): Promise<T | undefined> {
    const id = ++lastEntryId;
    return new Promise<T | undefined>((resolve) => {
      const handle: RouteHandle = { kind, pop: (result) => this._close(id, result) };
      // Results are typed by the caller of openRoute; the stack itself never reads them.
      this._settle.set(id, resolve as (result: unknown) => void);
      const openedAt = performance.now();
      const entry = { id, kind, content, handle, closing: false, openedAt, space: this._space };
      this._setEntries([...this._entries, entry]);
      this._sync();
    });
  }

  /**
   * While frozen (the diary locked under its cover) the back gesture changes nothing: each
   * history entry it takes is put back, and every route stays where it is.
   */
  setFrozen(frozen: boolean): void {
    this._frozen = frozen;
  }

  /**
   * Another space of the diary opens: every route of the one before goes at once, with no
   * result and no closing animation, so nothing of it is left in the page or in the history
   * the back gesture reaches.
   */
  enterSpace(space: string | null): void {
    if (space === this._space) return;
    this._space = space;
    const gone = this._entries;
    this._setEntries([]);
    for (const entry of gone) {
      const settle = this._settle.get(entry.id);
      this._settle.delete(entry.id);
      settle?.(undefined);
    }
    this._sync();
  }

  /** Takes a closed route off the screen once its closing animation has finished. */
  remove(id: number): void {
    if (this._entries.some((entry) => entry.id === id && entry.closing)) {
      this._setEntries(this._entries.filter((entry) => entry.id !== id));
    }
  }

  /**
   * The back gesture, for a platform whose back button the page follows itself: one step back
   * through history, handled as the browser's own back. False at the bottom screen, where
   * there is nothing to go back to.
   */
  back(): boolean {
    if (!this._history || this.open.length === 0) return false;
    this._history.go(-1);
    return true;
  }

  /** The browser moved through history: by the user's hand, or finishing our own traversal. */
  onPopState(state: unknown): void {
    const depth = this._depthOf(state);
    // While traversing, _historyDepth already holds where we were heading.
    const userPops = this._historyDepth - depth;
    this._traversing = false;
    this._historyDepth = depth;
    if (userPops > 0 && !this._frozen) {
      for (const entry of this.open.slice(-userPops).reverse())
        this._close(entry.id, undefined, false);
    }
    this._sync();
  }

  private _close(id: number, result: unknown, sync = true): void {
    const settle = this._settle.get(id);
    if (!settle) return;
    this._settle.delete(id);
    // Pages go at once; dialogs, sheets and menus stay a moment to animate out.
    this._setEntries(
      this._entries.flatMap((entry) => {
        if (entry.id !== id) return [entry];
        return entry.kind === 'page' ? [] : [{ ...entry, closing: true }];
      }),
    );
    settle(result);
    if (sync) this._sync();
  }

  /** Brings the history depth in line with the number of open routes. */
  private _sync(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const depth = this.open.length;
    while (this._historyDepth < depth) {
      this._historyDepth += 1;
      history.pushState(this._entryState(this._historyDepth), '');
    }
    if (this._historyDepth > depth) {
      this._traversing = true;
      const delta = depth - this._historyDepth;
      this._historyDepth = depth;
      history.go(delta);
    }
  }

  private _entryState(depth: number): Record<string, EntryState> {
    return { [stateKey]: { session: this._session, depth } };
  }

  private _depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const entry = (state as Record<string, unknown>)[stateKey];
    if (typeof entry !== 'object' || entry === null) return 0;
    const { session, depth } = entry as Partial<EntryState>;
    return session === this._session && typeof depth === 'number' ? depth : 0;
  }

  private _setEntries(entries: readonly RouteEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}
