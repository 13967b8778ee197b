import { createStore } from 'jotai';
import { startDatabaseWorker, type DatabaseWorker } from '../db/worker_driver';
import {
  noAppUpdates,
  restartOnTakeOver,
  WebAppUpdates,
  type AppUpdates,
} from '../platform/app_updates';
import { createDatabaseLock, type DatabaseLock } from '../platform/database_lock';
import { pageLockSnapshots, type LockSnapshots } from '../platform/lock_snapshot';
import { reloadApp } from '../platform/page';
import {
  authServiceProvider,
  cryptoServiceProvider,
  databaseProvider,
  diaryReadyProvider,
  pinAttemptsProvider,
  pinSetProvider,
  SessionNotifier,
  sessionProvider,
  themeInitialProvider,
  themePreferenceKey,
} from '../providers/diary_provider';
import {
  lockSnapshotsProvider,
  platformProvider,
  preferencesProvider,
  storagePersistenceProvider,
} from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { AppThemeId, AppThemes } from '../services/app/app_theme';
import { keepStorageOnStart } from '../services/app/keep_storage';
import { UpdateGate } from '../services/app/update_gate';
import { AuthService } from '../services/security/auth_service';
import { CryptoService } from '../services/security/crypto_service';
import { PinAttempts } from '../services/security/pin_attempts';
import { prefetchOnDemand, setOnDemandFailure } from '../ui/on_demand';
import { decodeThumbnailAhead } from '../ui/thumbnails/thumbnail_ahead';
import { choosePlatform } from './choose_platform';
// Declared before the screens are: the notebook list heads the queue of parts prefetched.
import { onDemandScreens } from './on_demand';
import { startView, type StartView } from './start_view';
import type { BlobListener } from '../db/sql_driver';
import type { PlatformServices } from '../platform/platform_services';
import type { Cell } from '../providers/cells';
import type { Root } from 'react-dom/client';

export type Store = ReturnType<typeof createStore>;

/** New versions of the app that arrive through the page's service worker. */
export interface PageUpdates {
  /** While the page waits for the lock, a new version taking over restarts it; stops following. */
  restartOnTakeOver(): () => void;
  /** The updates the running app takes in itself, once it is at rest. */
  create(): AppUpdates & { register(): void };
}

/** Everything start-up works with, handed in so that tests can follow every step. */
export interface StartParts {
  /** The browser's platform or the Android shell's. */
  choosePlatform(): Promise<PlatformServices>;
  /** The page's claim on the diary file, not yet taken. */
  createLock(): DatabaseLock;
  /** Starts the page's SQLite worker, whose connections open the file only under `lock`. */
  startWorker(lock: DatabaseLock): DatabaseWorker;
  readonly view: StartView;
  /**
   * The picture of the lock screen the page's first script may have drawn, and the one kept
   * for the next start: kept only while a PIN is stored and the master key was kept.
   */
  readonly lockSnapshots: LockSnapshots;
  /** Starts the app again from the top, on the build the server has now. */
  reload(): void;
  /** Hears of each photo the screens' database reads ahead of its list. */
  readonly onBlobAhead?: BlobListener;
  /** Present where this build has a service worker (a production build, in a browser). */
  readonly serviceWorker?: PageUpdates;
  /** What a part of the app that cannot be loaded does; none: only its caller fails. */
  setOnDemandFailure(handler: (error: unknown) => void): void;
  /** Loads the on-demand parts in the app's idle moments. */
  prefetchOnDemand(): void;
}

/** The cell's first value or error, once it has one. */
function settledStateOf<T>(cell: Cell<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    const check = () => {
      const state = cell.getState();
      if (state.status === 'loading') return;
      stop?.();
      stop = () => undefined;
      if (state.status === 'data') resolve(state.value);
      else reject(state.error instanceof Error ? state.error : new Error(String(state.error)));
    };
    stop = cell.subscribe(check);
    check();
  });
}

/**
 * The start-up sequence: platform, the database lock, the worker, the master key, the
 * database, then the diary's UI. A step that fails ends the start at the failure screen.
 *
 * Where a PIN is stored and the master key is an old one, the lock screen shows as soon as the
 * master key and the PIN state are read, while the database step still runs: no screen of the
 * diary shows until that step is over (an unlock made meanwhile waits for it), and a step
 * that fails still ends at the failure screen, in place of the lock screen. Every other start
 * (the very first, one without a PIN, one over a lost master key) shows its first screen only
 * after the database step, in strict order.
 *
 * The page's first script may have drawn a picture of the lock screen before any of this ran.
 * It stays up until start-up draws its first screen; a start that is not to open at the lock
 * screen (no PIN, a lost master key, a failure) forgets it, so that the next start draws none.
 */
export async function start(parts: StartParts): Promise<void> {
  const { view, lockSnapshots } = parts;
  const fail = (themeId: AppThemeId, error: unknown) => {
    lockSnapshots.clear();
    view.failure(themeId, error);
  };
  // The database's code is not needed for the first paint: it downloads and parses while the
  // platform, the lock and the master key are read, and the database step waits for it.
  const databaseCode = import('../db/app_database');
  // Should start-up end before the database step, its failure to load is not this start's.
  databaseCode.catch(() => undefined);
  // The platform's services are chosen here, once: the browser's, or the Android shell's,
  // whose code loads only inside the shell. Screens reach them through cells.
  let platform: PlatformServices;
  try {
    platform = await parts.choosePlatform();
  } catch (error) {
    fail(AppThemeId.fernwright, error);
    return;
  }
  // Only for painting the first screens: a light diary must not open on a dark flash. The
  // theme the diary runs in is still the one read before its UI starts, below.
  const earlyTheme = await platform.preferences.getString(themePreferenceKey).then(
    (name) => AppThemes.fromName(name),
    () => AppThemeId.fernwright,
  );
  try {
    // Inside the shell new versions come from the store: no service worker there.
    const pageUpdates = platform.updatesThroughServiceWorker ? parts.serviceWorker : undefined;
    const stopFollowing = pageUpdates ? pageUpdates.restartOnTakeOver() : () => undefined;
    // This tab becomes the diary's only owner before anything touches the file. While another
    // tab has it, this one says so and waits; it goes on by itself once that tab lets go.
    // Nothing is drawn before the lock is asked for: a first paint would hold up the answer,
    // and with it the worker, for as long as drawing takes.
    const lock = parts.createLock();
    let waited = false;
    await lock.acquire({
      onWaiting: () => {
        waited = true;
        view.openInAnotherTab(earlyTheme);
      },
    });
    // From here on this page owns the diary and decides itself when a new version comes in.
    stopFollowing();
    // The engine downloads and compiles while the master key and the PIN state are read; the
    // worker opens no file before the database step. A tab still waiting for the lock starts
    // no worker at all.
    const worker = parts.startWorker(lock);
    // Once another tab has let go, this one is starting, not waiting.
    if (waited) view.splash(earlyTheme);
    // A backup or book a killed run wrote and never handed over holds the diary outside the
    // PIN: it goes now. Nothing waits for it, and failing to remove one stops no start.
    void platform.removeLeftoverFiles().catch(() => undefined);
    const store = createStore();
    store.set(platformProvider, platform);
    store.set(lockSnapshotsProvider, lockSnapshots);
    // The store's keys are gone, and the master key with them. The run ends at once, locked,
    // and starts over from the top; the master key it holds first goes into the store that
    // takes the lost one's place, since every entry written in this run is under it.
    const secureStore = platform.createSecureStore(() => {
      new SessionNotifier(store).lock();
      lockSnapshots.clear();
      void crypto
        .writeBackMasterKey(platform.createSecureStore(() => undefined))
        .catch(() => undefined)
        .finally(() => parts.reload());
    });
    const crypto = new CryptoService(secureStore);
    const auth = new AuthService(secureStore);
    store.set(authServiceProvider, auth);
    const masterKeyRead = crypto.init();
    // The PIN state the root screen decides from, asked right behind the master key. One that
    // cannot be read counts as a stored PIN, as it does for the root.
    const pinStored = settledStateOf(store.get(pinSetProvider)).catch(() => true);
    await masterKeyRead;
    /**
     * The database step: a short-lived connection of its own, closed before the screens open
     * theirs. Resolves with whether entries are there that the new master key cannot open.
     */
    const makeDatabaseReady = async (): Promise<boolean> => {
      const { AppDatabase } = await databaseCode;
      const database = new AppDatabase(worker.createDriver());
      try {
        await database.ensureDefaultNotebook();
        // The decoy PIN is stored before its notebook is made: a run ended between the two
        // would leave the decoy PIN opening an empty space, which tells it for what it is.
        if (await auth.hasDuressPin()) await database.ensureDecoyNotebook();
        // A new master key over entries written under the old one: their words no longer
        // open. Told until the owner has seen it, however many starts that takes.
        return crypto.masterKeyNew && (await database.getAllEntries()).length > 0;
      } finally {
        await database.close();
      }
    };
    const openScreensDatabase = async () => {
      const { AppDatabase } = await databaseCode;
      const { onBlobAhead } = parts;
      store.set(
        databaseProvider,
        new AppDatabase(worker.createDriver(), onBlobAhead ? { onBlobAhead } : {}),
      );
    };
    const fillContainer = async () => {
      store.set(cryptoServiceProvider, crypto);
      store.set(pinAttemptsProvider, new PinAttempts(secureStore));
      const savedTheme = AppThemes.fromName(
        await store.get(preferencesProvider).getString(themePreferenceKey),
      );
      store.set(themeInitialProvider, savedTheme);
      return savedTheme;
    };
    const updates = pageUpdates?.create();
    const updateGate = new UpdateGate(updates ?? noAppUpdates);
    store.set(updateGateProvider, updateGate);
    const lockScreenFirst = !crypto.masterKeyNew && (await pinStored);
    // A picture of the lock screen kept from before is wrong for this start, and the next.
    if (!lockScreenFirst) lockSnapshots.clear();
    if (lockScreenFirst) {
      // The lock screen asks for nothing of the database: it shows now, and the diary behind
      // it opens once the database step is over.
      let databaseReady: () => void = () => undefined;
      store.set(diaryReadyProvider, new Promise<void>((resolve) => (databaseReady = resolve)));
      await fillContainer();
      view.app(store);
      await makeDatabaseReady();
      await openScreensDatabase();
      store.set(diaryReadyProvider, null);
      databaseReady();
    } else {
      // Already up when this tab waited for another one.
      if (!waited) view.splash(earlyTheme);
      const earlierEntriesUnreadable = await makeDatabaseReady();
      // A new key over no entries at all (the very first start) is nothing to tell.
      if (crypto.masterKeyNew && !earlierEntriesUnreadable) await crypto.masterKeyToldOf();
      await openScreensDatabase();
      const savedTheme = await fillContainer();
      if (earlierEntriesUnreadable) {
        await view.masterKeyLost(savedTheme);
        await crypto.masterKeyToldOf();
      }
      view.app(store);
    }
    // The app is at rest while the diary is locked: a new version may take over then. Followed
    // on the store itself, so the diary opening shuts the gate before anything can come in.
    const followSession = () => updateGate.setAtRest(store.get(sessionProvider) === null);
    store.sub(sessionProvider, followSession);
    followSession();
    // A screen whose code has gone (a new version replaced the build) starts the app again,
    // locked: stored entries are safe, and the new build has the screen.
    parts.setOnDemandFailure(() => {
      new SessionNotifier(store).lock();
      parts.reload();
    });
    parts.prefetchOnDemand();
    updates?.register();
    // The PIN state the root screen reads anyway: asking the secure store a second time would
    // queue behind, and delay, the lock screen's own read.
    void keepStorageOnStart(
      () => settledStateOf(store.get(pinSetProvider)),
      store.get(storagePersistenceProvider),
    );
  } catch (error) {
    fail(earlyTheme, error);
  }
}

/** Starts the app in this page, drawn into `root`. */
export function startHushbook(root: Root): Promise<void> {
  const serviceWorker: PageUpdates = {
    restartOnTakeOver: () => restartOnTakeOver(),
    create: () => new WebAppUpdates(`${import.meta.env.BASE_URL}sw.js`),
  };
  const lockSnapshots = pageLockSnapshots;
  return start({
    choosePlatform: () => choosePlatform(),
    createLock: () => createDatabaseLock(),
    startWorker: startDatabaseWorker,
    view: startView(root, onDemandScreens, lockSnapshots),
    lockSnapshots,
    reload: reloadApp,
    onBlobAhead: decodeThumbnailAhead,
    ...(import.meta.env.PROD && 'serviceWorker' in navigator ? { serviceWorker } : {}),
    setOnDemandFailure,
    prefetchOnDemand: () => void prefetchOnDemand(),
  });
}
