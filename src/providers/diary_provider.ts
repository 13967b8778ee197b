import { atom, useStore } from 'jotai';
import { useMemo } from 'react';
import { AppThemeId } from '../services/app/app_theme';
import { AsyncCell, LiveCell } from './cells';
import { lockSnapshotsProvider, preferencesProvider } from './platform_cells';
import { authServiceProvider } from './service_providers';
import { sessionMemoriesProvider } from './session_memories';
import type { AppDatabase, LiveQuery } from '../db/app_database';
import type { Entry, EntryPhoto, Notebook } from '../db/records/diary_records';
import type { Atom } from 'jotai';

/** Which half of the diary is open. No value (null) means the diary is locked. */
export const SessionSpace = { real: 'real', decoy: 'decoy' } as const;
export type SessionSpace = (typeof SessionSpace)[keyof typeof SessionSpace];

type Store = ReturnType<typeof useStore>;

export const themePreferenceKey = 'app_theme';

/** The theme read at start-up; the one override of the container. */
export const themeInitialProvider = atom<AppThemeId>(AppThemeId.fernwright);

// The chosen theme, once the user has picked one in this run.
const chosenThemeAtom = atom<AppThemeId | undefined>(undefined);

/** The theme on show. */
export const themeIdProvider = atom((get) => get(chosenThemeAtom) ?? get(themeInitialProvider));

/** Holder of the current theme: changes what every screen shows, then remembers it. */
export class ThemeNotifier {
  constructor(private readonly store: Store) {}

  get value(): AppThemeId {
    return this.store.get(themeIdProvider);
  }

  async setTheme(id: AppThemeId): Promise<void> {
    this.store.set(chosenThemeAtom, id);
    // The next start draws no lock screen of the old theme; the lock screen keeps a new one.
    this.store.get(lockSnapshotsProvider).clear();
    await this.store.get(preferencesProvider).setString(themePreferenceKey, id);
  }
}

/** The session space; every run starts locked and it is never stored. */
export const sessionProvider = atom<SessionSpace | null>(null);

// The space unlocked last in this run; a lock leaves it, so the screens kept beneath the lock
// screen still belong to it.
const openedSpaceAtom = atom<SessionSpace | null>(null);

/**
 * The space whose screens are on the stack: the session space while the diary is open, and
 * the one it was open in while it is locked (none before the first unlock). Nothing kept
 * beneath the lock screen ever switches to the other space on its own.
 */
export const openedSpaceProvider = atom((get) => get(openedSpaceAtom));

// How many times the diary has locked in this run. Every lock counts, even one that finds the
// diary already locked: a PIN check still waiting then is just as stale.
const lockGenerationAtom = atom(0);

/** The number of locks so far in this run; subscribe to it to hear of each lock. */
export const lockGenerationProvider = atom((get) => get(lockGenerationAtom));

/**
 * Taken before a wait (a PIN check, a dialog, a save), asked after it: when the diary locked
 * in between, whatever the wait brought back belongs to the moment before the lock and must
 * open, show or write nothing.
 */
export interface LockToken {
  lockedSince(): boolean;
}

// How many times the diary has opened in a space other than the one open before it. There is
// no way from one space to the other but through the lock screen, so this counts the unlocks
// that ended whatever the last space had under way.
const spaceChangesAtom = atom(0);

/**
 * Taken when a flow begins (a backup, a restore, a book), asked after each wait. A lock alone
 * does not end the flow: the owner who unlocks the same space again carries on with it, and
 * what it made is offered then. Once the other space has opened, the flow belongs to nobody
 * who may see it: it ends, and what it made goes to no one.
 */
export interface SpaceToken {
  /** The space the flow began in: the one whose screens are on the stack. */
  readonly space: SessionSpace | null;
  /** Whether the other space has opened since the flow began. */
  otherSpaceOpened(): boolean;
  /**
   * Resolves true once the flow's space is open (at once when it is), false as soon as the
   * other space has opened instead.
   */
  whenOpen(): Promise<boolean>;
}

/**
 * While start-up still makes the diary's database ready, the wait for it; none once it is. The
 * lock screen may show before then, but no screen of the diary: an unlock made meanwhile goes
 * through only once the wait is over. A start-up that fails never ends the wait.
 */
export const diaryReadyProvider = atom<Promise<void> | null>(null);

/** Holder of the session: the only way the diary is opened or locked. */
export class SessionNotifier {
  constructor(private readonly store: Store) {}

  get value(): SessionSpace | null {
    return this.store.get(sessionProvider);
  }

  /** A mark of the present moment, for a flow about to wait. */
  lockToken(): LockToken {
    const store = this.store;
    const generation = store.get(lockGenerationAtom);
    return { lockedSince: () => store.get(lockGenerationAtom) !== generation };
  }

  unlockReal(): void {
    this._unlock(SessionSpace.real);
  }

  unlockDecoy(): void {
    this._unlock(SessionSpace.decoy);
  }

  /** A mark of the space open now, for a flow about to begin. */
  spaceToken(): SpaceToken {
    const store = this.store;
    const space = store.get(sessionProvider) ?? store.get(openedSpaceAtom);
    const changes = store.get(spaceChangesAtom);
    const otherSpaceOpened = () => store.get(spaceChangesAtom) !== changes;
    const isOpen = () => space !== null && store.get(sessionProvider) === space;
    return {
      space,
      otherSpaceOpened,
      whenOpen: () => {
        if (otherSpaceOpened()) return Promise.resolve(false);
        if (isOpen()) return Promise.resolve(true);
        return new Promise((resolve) => {
          const stop = store.sub(sessionProvider, () => {
            if (!otherSpaceOpened() && !isOpen()) return;
            stop();
            resolve(!otherSpaceOpened());
          });
        });
      },
    };
  }

  private _unlock(space: SessionSpace): void {
    const ready = this.store.get(diaryReadyProvider);
    if (ready) {
      // A pause while the database is still made ready keeps the diary locked.
      const token = this.lockToken();
      void ready.then(() => {
        if (!token.lockedSince()) this._open(space);
      });
      return;
    }
    this._open(space);
  }

  private _open(space: SessionSpace): void {
    const before = this.store.get(openedSpaceAtom);
    if (before !== null && before !== space) {
      this.store.set(spaceChangesAtom, (changes) => changes + 1);
    }
    this.store.set(openedSpaceAtom, space);
    this.store.set(sessionProvider, space);
  }

  lock(): void {
    // Decrypted words leave memory with the session.
    for (const memory of this.store.get(sessionMemoriesProvider)) memory.clear();
    this.store.set(lockGenerationAtom, (generation) => generation + 1);
    this.store.set(sessionProvider, null);
  }
}

export function useSessionNotifier(): SessionNotifier {
  const store = useStore();
  return useMemo(() => new SessionNotifier(store), [store]);
}

export function useThemeNotifier(): ThemeNotifier {
  const store = useStore();
  return useMemo(() => new ThemeNotifier(store), [store]);
}

export {
  authServiceProvider,
  cryptoServiceProvider,
  pinAttemptsProvider,
} from './service_providers';

/** Whether a real PIN is stored. */
export const pinSetProvider = atom((get) => {
  const auth = get(authServiceProvider);
  return new AsyncCell<boolean>(() => auth.hasPin());
});

/** Whether a decoy PIN is stored. */
export const duressPinSetProvider = atom((get) => {
  const auth = get(authServiceProvider);
  return new AsyncCell<boolean>(() => auth.hasDuressPin());
});

const openedDatabaseAtom = atom<AppDatabase | undefined>(undefined);

/**
 * The one database the screens use, handed in by start-up (tests hand in their own), opened on
 * first use and closed with the container.
 */
export const databaseProvider = atom(
  (get): AppDatabase => {
    const database = get(openedDatabaseAtom);
    if (!database) throw new Error('No database was opened at start-up.');
    return database;
  },
  (_get, set, database: AppDatabase) => set(openedDatabaseAtom, database),
);

// Live cells are kept per database and argument while anyone follows them, so a cell asked for
// again (a notebook opened twice, a session that comes back) is the same cell, already current.
// One nobody follows has stopped and holds nothing current: it goes, so that every entry
// opened in a long run does not leave a cell behind.
const liveCells = new WeakMap<AppDatabase, Map<string, LiveCell<never>>>();

function liveCellOf<T>(
  database: AppDatabase,
  key: string,
  query: (database: AppDatabase) => LiveQuery<T>,
  onStopped?: () => void,
): LiveCell<T> {
  let cells = liveCells.get(database);
  if (!cells) {
    cells = new Map();
    liveCells.set(database, cells);
  }
  const known = cells.get(key) as LiveCell<T> | undefined;
  if (known) return known;
  const held = cells;
  const cell: LiveCell<T> = new LiveCell(query(database), () => {
    if (held.get(key) === cell) held.delete(key);
    onStopped?.();
  });
  cells.set(key, cell as LiveCell<never>);
  return cell;
}

/** The notebooks of the open space: decoy notebooks exactly when the decoy space is open. */
export const notebooksProvider = atom((get) => {
  // Locked, the list kept beneath the lock screen goes on showing the space it was open in.
  const isDecoy = (get(sessionProvider) ?? get(openedSpaceProvider)) === SessionSpace.decoy;
  return liveCellOf<readonly Notebook[]>(get(databaseProvider), `notebooks:${isDecoy}`, (db) =>
    db.watchNotebooks(isDecoy),
  );
});

/**
 * One live cell per id. A member is kept while its cell is followed and goes once the cell
 * has stopped; a later call makes a fresh one, which starts from loading as a stopped cell
 * would.
 */
function liveFamily<T>(
  kind: string,
  query: (database: AppDatabase, id: number) => LiveQuery<T>,
): (id: number) => Atom<LiveCell<T>> {
  const members = new Map<number, Atom<LiveCell<T>>>();
  return (id) => {
    const known = members.get(id);
    if (known) return known;
    const member = atom((get) =>
      liveCellOf(
        get(databaseProvider),
        `${kind}:${id}`,
        (db) => query(db, id),
        () => {
          if (members.get(id) === member) members.delete(id);
        },
      ),
    );
    members.set(id, member);
    return member;
  };
}

/** The entries of one notebook, newest first. */
export const entriesProvider = liveFamily<readonly Entry[]>('entries', (db, notebookId) =>
  db.watchEntries(notebookId),
);

/** The photos of one entry, oldest first. */
export const entryPhotosProvider = liveFamily<readonly EntryPhoto[]>('photos', (db, entryId) =>
  db.watchEntryPhotos(entryId),
);

/** Ends the container's life: stops every live list and closes the database. */
export async function disposeContainer(store: Store): Promise<void> {
  const database = store.get(databaseProvider);
  for (const cell of liveCells.get(database)?.values() ?? []) cell.dispose();
  liveCells.delete(database);
  await database.close();
}
