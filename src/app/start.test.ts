/*
 * Runs the real `start` with fake parts and reads the order of its steps from a log of strings.
 * `startParts` builds those parts for one run, and hands back the log with the handlers and the
 * cell store that `start` gave to them. The diary's data is kept by in-memory drivers and secure
 * stores, which a test can fill beforehand, share between several starts or make fail. A start
 * makes two connections, first the database step's and then the screens', so many tests give their
 * prepared file to the first one only. The last group holds that first connection back to look at
 * the time between the lock screen and the ready database.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { MemoryPreferences } from '../platform/preferences';
import {
  databaseProvider,
  diaryReadyProvider,
  SessionNotifier,
  sessionProvider,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { AppThemeId } from '../services/app/app_theme';
import { AuthService } from '../services/security/auth_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { testPlatform } from '../test_support/test_platform';
import { start, type StartParts, type Store } from './start';
import type { DatabaseLock, DatabaseLockOptions } from '../platform/database_lock';
import type { PlatformServices } from '../platform/platform_services';
import type { SecureStore } from '../platform/secure_store';

/**
 * The message reappears at the end of the failure line: `broken('the lock')` is logged as `the
 * lock failed` after the theme.
 */
const broken = (step: string) => new Error(`${step} failed`);

/**
 * A start with every collaborator a fake that writes what happens into `log`. The lock is
 * granted when `grant` is called (at once unless `lockHeldElsewhere`).
 */
function startParts(
  options: {
    /**
     * Makes `acquire` report that it is waiting and stay pending until the test calls `grant`.
     */
    lockHeldElsewhere?: boolean;
    /**
     * Spread last over the test platform, so a service given here replaces the one set up below.
     */
    platform?: Partial<PlatformServices>;
    /**
     * Goes to the first `createSecureStore` call only; a store made later in the run is a new
     * in-memory one.
     */
    secureStore?: SecureStore;
    /**
     * Called once for each connection, so a test can count the calls to tell the database step's
     * from the screens'.
     */
    driver?: () => ReturnType<typeof createInProcessDriver>;
    /** When the owner taps "Continue" on the lost-key notice; at once unless given. */
    continued?: Promise<void>;
  } = {},
) {
  const log: string[] = [];
  let grant: () => void = () => undefined;
  let store: Store | undefined;
  let lostHandler: (() => void) | undefined;
  // Every secure store the start made, in order: the run's, then any replacing a lost one.
  const secureStores: SecureStore[] = [];
  let onDemandFailure: ((error: unknown) => void) | undefined;
  const preferences = new MemoryPreferences();
  // A theme other than `fernwright`, which `start` falls back on: a log line with `noir` proves
  // that the stored choice was read.
  void preferences.setString('app_theme', AppThemeId.noir);
  // A picture of the lock screen kept by an earlier start, until start-up forgets it.
  const lockSnapshots = {
    kept: true,
    // Saving leaves `kept` alone, so once `clear` has run nothing in the run sets the flag back to
    // true.
    save: () => Promise.resolve(),
    clear: () => {
      lockSnapshots.kept = false;
    },
    release: () => [],
  };
  const lock: DatabaseLock & { held: boolean } = {
    held: false,
    // The promise's executor runs at once, so `grant` is already the real one when `onWaiting` is
    // called. Without `lockHeldElsewhere` the lock is held before `acquire` even returns, and
    // `onWaiting` is not called.
    acquire: (lockOptions: DatabaseLockOptions = {}) => {
      log.push('lock asked');
      return new Promise<void>((resolve) => {
        grant = () => {
          lock.held = true;
          log.push('lock held');
          resolve();
        };
        if (options.lockHeldElsewhere) lockOptions.onWaiting?.();
        else grant();
      });
    },
  };
  const parts = {
    choosePlatform: vi.fn(() => {
      log.push('platform');
      return Promise.resolve(
        testPlatform({
          preferences,
          createSecureStore: (onLost) => {
            // The first handler is the run's own. When that store is lost, `start` makes another
            // with a handler that does nothing, and that one must not take the first one's place.
            lostHandler ??= onLost;
            const made =
              (secureStores.length === 0 ? options.secureStore : undefined) ??
              new MemorySecureStore();
            secureStores.push(made);
            return made;
          },
          removeLeftoverFiles: () => {
            log.push('leftover files removed');
            return Promise.resolve();
          },
          storagePersistence: {
            isPersisted: () => Promise.resolve(true),
            persist: () => Promise.resolve(true),
          },
          ...options.platform,
        }),
      );
    }),
    createLock: () => lock,
    startWorker: vi.fn((given: DatabaseLock) => {
      // `held` is read at the moment of the call, so the line shows whether the worker was started
      // before or after the grant.
      log.push(given.held ? 'worker under the lock' : 'worker without the lock');
      return {
        createDriver: () => {
          // Logged when the driver is made, not when it opens its file, so a connection that then
          // fails to open leaves its line too.
          log.push('connection');
          return (options.driver ?? createInProcessDriver)();
        },
      };
    }),
    view: {
      splash: (themeId: AppThemeId) => log.push(`splash ${themeId}`),
      openInAnotherTab: (themeId: AppThemeId) => log.push(`open in another tab ${themeId}`),
      failure: (themeId: AppThemeId, error: unknown) =>
        log.push(`failure ${themeId}: ${error instanceof Error ? error.message : String(error)}`),
      masterKeyLost: (themeId: AppThemeId) => {
        log.push(`master key lost ${themeId}`);
        // `start` awaits this before it records that the owner was told, so a promise that never
        // settles keeps the run at the notice.
        return options.continued ?? Promise.resolve();
      },
      app: (given: Store) => {
        // Stays undefined until the app is drawn; from then on a test can read and set the run's
        // cells through it.
        store = given;
        log.push('app');
      },
    },
    reload: vi.fn(() => log.push('reload')),
    // Only stored here: a test plays the part that fails to load by calling the handler itself.
    setOnDemandFailure: (handler: (error: unknown) => void) => (onDemandFailure = handler),
    prefetchOnDemand: () => log.push('prefetch'),
    lockSnapshots,
  } satisfies StartParts;
  return {
    parts,
    log,
    // Wrapped in a function because `acquire` replaces `grant` only later: handing out the
    // variable's present value would give the one that does nothing. The getters below read their
    // variables late for the same reason.
    grant: () => grant(),
    store: () => store,
    lostHandler: () => lostHandler,
    secureStores,
    onDemandFailure: () => onDemandFailure,
  };
}

describe('start-up', () => {
  test('runs its steps in order and ends with the diary, its platform and database in the container', async () => {
    const run = startParts();
    await start(run.parts);
    // The whole log is compared, so a step too many fails the test as well as one missing or out
    // of place. The first `connection` is the database step's, closed again before the second is
    // made for the screens.
    expect(run.log).toEqual([
      'platform',
      // Nothing drawn yet: the worker is not held up behind a first paint.
      'lock asked',
      'lock held',
      'worker under the lock',
      // Under the lock: no other tab's file is touched.
      'leftover files removed',
      // The theme the diary was left in, from the first paint on.
      `splash ${AppThemeId.noir}`,
      'connection',
      'connection',
      'app',
      'prefetch',
    ]);
    const store = run.store();
    expect(store?.get(platformProvider).preferences).toBeDefined();
    expect(store?.get(databaseProvider)).toBeInstanceOf(AppDatabase);
  });

  test('a tab that waits for the lock says so and starts no worker until it has the lock', async () => {
    const run = startParts({ lockHeldElsewhere: true });
    const started = start(run.parts);
    // Awaiting `started` at this point would hang, since it settles only after the grant below.
    await vi.waitFor(() => expect(run.log).toContain(`open in another tab ${AppThemeId.noir}`));
    expect(run.parts.startWorker).not.toHaveBeenCalled();
    run.grant();
    await started;
    // Here the splash comes before the leftover files are removed, the reverse of a start that did
    // not wait: after a wait `start` draws it as soon as the worker is running, to replace the
    // notice about the other tab.
    expect(run.log.slice(run.log.indexOf('lock held'))).toEqual([
      'lock held',
      'worker under the lock',
      // Starting now, not waiting.
      `splash ${AppThemeId.noir}`,
      'leftover files removed',
      'connection',
      'connection',
      'app',
      'prefetch',
    ]);
  });

  // Holds no state, so the tables below can share this one object between their starts.
  const failingSecrets: SecureStore = {
    read: () => Promise.reject(broken('the secure store')),
    readAll: () => Promise.reject(broken('the secure store')),
    write: () => Promise.reject(broken('the secure store')),
    delete: () => Promise.reject(broken('the secure store')),
    writeAll: () => Promise.reject(broken('the secure store')),
  };
  const failingDriver = () => {
    const driver = createInProcessDriver();
    // Only `open` is replaced: the driver itself is made without trouble, and the rejection
    // surfaces within the database step.
    return { ...driver, open: () => Promise.reject(broken('the database')) };
  };

  // Each row: the step that fails, how, and the theme its failure screen is drawn in.
  test.each<[string, (run: ReturnType<typeof startParts>) => void, AppThemeId, string]>([
    [
      'choosing the platform',
      (run) => run.parts.choosePlatform.mockRejectedValueOnce(broken('the platform')),
      // Nothing read yet, so the default theme.
      AppThemeId.fernwright,
      'the platform failed',
    ],
    [
      'taking the lock',
      (run) => {
        // `createLock` returns the same object at each call, so the spy set here is on the lock
        // that `start` will take.
        vi.spyOn(run.parts.createLock(), 'acquire').mockRejectedValueOnce(broken('the lock'));
      },
      AppThemeId.noir,
      'the lock failed',
    ],
    [
      'starting the worker',
      (run) =>
        run.parts.startWorker.mockImplementationOnce(() => {
          // Thrown directly, not as a rejected promise, because `startWorker` returns its worker
          // without one; the `try` in `start` catches both kinds.
          throw broken('the worker');
        }),
      AppThemeId.noir,
      'the worker failed',
    ],
  ])('a start that fails at %s ends at the failure screen', async (_step, breakIt, theme, why) => {
    const run = startParts();
    breakIt(run);
    await start(run.parts);
    // The failure has to be the very last line: no prefetch and no reload may follow it.
    expect(run.log.at(-1)).toBe(`failure ${theme}: ${why}`);
    expect(run.log).not.toContain('app');
  });

  // These failures come from what `startParts` is given, not from a method broken afterwards. Both
  // happen after the preferences were read, so the failure screen is drawn in `noir`.
  test.each([
    ['reading the master key', { secureStore: failingSecrets }, 'the secure store failed'],
    ['opening the database', { driver: failingDriver }, 'the database failed'],
  ])('a start that fails at %s ends at the failure screen', async (_step, options, why) => {
    const run = startParts(options);
    await start(run.parts);
    expect(run.log.at(-1)).toBe(`failure ${AppThemeId.noir}: ${why}`);
    expect(run.log).not.toContain('app');
  });

  test('a new master key over entries written under an old one is told before the diary opens', async () => {
    const driver = createInProcessDriver();
    const earlier = new AppDatabase(driver);
    const notebookId = await earlier.insertNotebook('Diary', false);
    // The ciphers are made-up text, which is enough here: `start` only asks whether there are more
    // than zero entries.
    await earlier.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b' }),
    );
    let connections = 0;
    // No secure store is given, so the run begins with a fresh one and has to make a new master
    // key while an entry is already there.
    const run = startParts({
      // The counter is 0 at the first call, which gets the prepared file; the second call sees 1
      // and gets a new driver.
      driver: () => (connections++ === 0 ? driver : createInProcessDriver()),
    });
    await start(run.parts);
    expect(run.log.slice(-3)).toEqual([`master key lost ${AppThemeId.noir}`, 'app', 'prefetch']);
  });

  test('the secure store losing its keys, or a part of the app failing to load, locks and starts again', async () => {
    const run = startParts();
    await start(run.parts);
    const store = run.store();
    for (const failure of [run.lostHandler(), () => run.onDemandFailure()?.(broken('a part'))]) {
      // Set on the cell itself, so that both rounds begin with an open diary; the first round has
      // just locked it.
      store?.set(sessionProvider, 'real');
      // Forgets the calls of the round before, so that the count of 1 below belongs to this
      // failure alone.
      run.parts.reload.mockClear();
      failure?.();
      // Checked with no wait in between: both handlers lock before they do anything else, while
      // the reload after a lost store comes only when the master key has been written back.
      expect(store?.get(sessionProvider)).toBeNull();
      await vi.waitFor(() => expect(run.parts.reload).toHaveBeenCalledTimes(1));
    }
  });

  test('a secure store lost while the app runs gets the master key of the run back before it starts again', async () => {
    const secrets = new MemorySecureStore();
    const run = startParts({ secureStore: secrets });
    await start(run.parts);
    const key = await secrets.read('diary_master_key');
    expect(key).toBeDefined();
    // Filled in at the moment of the reload, because a key written back only afterwards would come
    // too late for the next start.
    let keyAtReload: Promise<string | undefined> | undefined;
    run.parts.reload.mockImplementation(() => {
      // Index 0 is the store that was lost, index 1 the one its handler made to take its place.
      keyAtReload = run.secureStores[1]?.read('diary_master_key');
      // The fake this replaces returns what `log.push` gives, a number, and its type asks for the
      // same here.
      return 0;
    });
    run.lostHandler()?.();
    await vi.waitFor(() => expect(run.parts.reload).toHaveBeenCalledTimes(1));
    expect(await keyAtReload).toBe(key);
  });

  test('a decoy PIN stored without its notebook gets one before the diary opens', async () => {
    const secrets = new MemorySecureStore();
    // Stores the decoy PIN and makes no notebook for it, which is the state a run leaves when it
    // ends between the two steps.
    await new AuthService(secrets).setDuressPin('5555');
    const driver = createInProcessDriver();
    // The start's own connection is closed at its end; the in-memory file must outlive it.
    const kept = { ...driver, close: () => Promise.resolve() };
    let connections = 0;
    const run = startParts({
      secureStore: secrets,
      driver: () => (connections++ === 0 ? kept : createInProcessDriver()),
    });
    await start(run.parts);
    const notebooks = await new AppDatabase(driver).getAllNotebooks();
    // The default notebook is made first, then the decoy one. Both have the same name, so only
    // `isDecoy` tells them apart.
    expect(notebooks.map((n) => [n.name, n.isDecoy])).toEqual([
      ['My Diary', false],
      ['My Diary', true],
    ]);
  });

  test('without a decoy PIN no decoy notebook is made', async () => {
    const driver = createInProcessDriver();
    const kept = { ...driver, close: () => Promise.resolve() };
    let connections = 0;
    const run = startParts({
      driver: () => (connections++ === 0 ? kept : createInProcessDriver()),
    });
    await start(run.parts);
    // The list holds a single `false`: the default notebook is made at any rate, the decoy one
    // only when `hasDuressPin` says so.
    expect((await new AppDatabase(driver).getAllNotebooks()).map((n) => n.isDecoy)).toEqual([
      false,
    ]);
  });

  test('the lost-key notice comes back at every start until "Continue", then never again', async () => {
    const driver = createInProcessDriver();
    const kept = { ...driver, close: () => Promise.resolve() };
    const earlier = new AppDatabase(kept);
    const notebookId = await earlier.insertNotebook('Diary', false);
    await earlier.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b' }),
    );
    const secrets = new MemorySecureStore();
    // Every run made here shares `secrets` and `kept`, as starts of one diary do. The counter
    // lives inside, so the first connection of each run gets the shared file again.
    const startWith = (continued?: Promise<void>) => {
      let connections = 0;
      const run = startParts({
        secureStore: secrets,
        driver: () => (connections++ === 0 ? kept : createInProcessDriver()),
        ...(continued ? { continued } : {}),
      });
      return { run, started: start(run.parts) };
    };
    // The app killed, or the page reloaded, while the notice is up: "Continue" never came.
    const killed = startWith(new Promise<void>(() => undefined));
    // This start never settles, so the test watches its log and leaves `started` alone.
    await vi.waitFor(() => expect(killed.run.log).toContain(`master key lost ${AppThemeId.noir}`));
    // The run before never got past the notice to `masterKeyToldOf`, so this one has to show it
    // again. Its own notice is answered at once.
    const again = startWith();
    await again.started;
    expect(again.run.log.slice(-3)).toEqual([
      `master key lost ${AppThemeId.noir}`,
      'app',
      'prefetch',
    ]);
    const after = startWith();
    await after.started;
    expect(after.run.log).not.toContain(`master key lost ${AppThemeId.noir}`);
  });

  describe('a diary that has a PIN and its master key', () => {
    /** The secure store of a diary started before, with the PIN "2468" (and "1357" as decoy). */
    async function returningSecrets({ decoy = false } = {}) {
      // A key of 32 bytes in base64, put there before the start. Because it is found and not newly
      // made, and a PIN is stored as well, the start may open at the lock screen.
      const secrets = new MemorySecureStore({
        diary_master_key: btoa(String.fromCharCode(...new Uint8Array(32).fill(7))),
      });
      const auth = new AuthService(secrets);
      await auth.setPin('2468');
      if (decoy) await auth.setDuressPin('1357');
      return secrets;
    }

    /** The start's own connection, opening only once `release` or `fail` is called. */
    function heldDatabase() {
      const file = createInProcessDriver();
      // Both are replaced as soon as the promise below is created, since its executor runs at
      // once; the empty functions only give them a first value.
      let release: () => void = () => undefined;
      let fail: () => void = () => undefined;
      const opened = new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = () => reject(broken('the database'));
      });
      // Counts a rejection as handled even if nothing has called `open` yet; otherwise `fail`
      // could end the test run with an unhandled rejection. Callers of `open` still receive the
      // error.
      opened.catch(() => undefined);
      // The start's connection is closed at its end; the in-memory file must outlive it.
      const held = {
        ...file,
        // After `release` this goes on to open the in-memory file; after `fail` the error passes
        // through and the file is not opened.
        open: () => opened.then(() => file.open()),
        close: () => Promise.resolve(),
      };
      let connections = 0;
      const driver = () => (connections++ === 0 ? held : createInProcessDriver());
      return { file, driver, release: () => release(), fail: () => fail() };
    }

    // Brings a start to its halfway point, with the lock screen drawn and the database step stuck
    // in `open`. The test then has to call `release` or `fail` before it awaits `started`, which
    // cannot settle otherwise.
    async function lockScreenUp(options: { decoy?: boolean } = {}) {
      const database = heldDatabase();
      const run = startParts({
        secureStore: await returningSecrets(options),
        driver: database.driver,
      });
      const started = start(run.parts);
      await vi.waitFor(() => expect(run.log).toContain('app'));
      const store = run.store();
      if (!store) throw new Error('The app was not shown.');
      return { run, started, database, store, session: new SessionNotifier(store) };
    }

    test('the lock screen shows before the database step, which runs behind it', async () => {
      const { run, started, database, store } = await lockScreenUp();
      // No splash: the lock screen is the first screen drawn.
      expect(run.log).toEqual([
        'platform',
        'lock asked',
        'lock held',
        'worker under the lock',
        'leftover files removed',
        'app',
        'connection',
      ]);
      // The cell holds a promise for as long as the database step runs. `start` sets it back to
      // null just before it resolves that promise.
      expect(store.get(diaryReadyProvider)).not.toBeNull();
      database.release();
      await started;
      // This second `connection` is the screens' own, made only after the database step has closed
      // its first one.
      expect(run.log.slice(-2)).toEqual(['connection', 'prefetch']);
      expect(store.get(diaryReadyProvider)).toBeNull();
      expect(store.get(databaseProvider)).toBeInstanceOf(AppDatabase);
      expect((await new AppDatabase(database.file).getAllNotebooks()).map((n) => n.name)).toEqual([
        'My Diary',
      ]);
    });

    test.each([
      ['real', (session: SessionNotifier) => session.unlockReal()],
      ['decoy', (session: SessionNotifier) => session.unlockDecoy()],
    ] as const)(
      'a %s PIN entered before the database is ready opens the diary once it is',
      async (space, unlock) => {
        // Both rows store the decoy PIN, so the notebooks expected at the end are the same
        // whichever PIN was typed.
        const { started, database, store, session } = await lockScreenUp({ decoy: true });
        unlock(session);
        // Lets pending callbacks run once, so that an unlock which did not wait for the database
        // would have a chance to show.
        await Promise.resolve();
        expect(store.get(sessionProvider)).toBeNull();
        database.release();
        await started;
        // The waiting unlock goes on in callbacks of its own, which need not be done at the moment
        // `started` settles.
        await vi.waitFor(() => expect(store.get(sessionProvider)).toBe(space));
        // Opened on a database the start has finished with: the decoy notebook is there.
        expect(store.get(databaseProvider)).toBeInstanceOf(AppDatabase);
        const notebooks = await new AppDatabase(database.file).getAllNotebooks();
        expect(notebooks.map((n) => n.isDecoy)).toEqual([false, true]);
      },
    );

    test('a pause while the unlock waits for the database keeps the diary locked', async () => {
      const { started, database, store, session } = await lockScreenUp();
      session.unlockReal();
      // Has to call off the unlock that is still waiting, or the diary would open by itself once
      // the database is ready.
      session.lock();
      database.release();
      await started;
      // A timer fires after the pending promise callbacks, so an unlock that was still alive would
      // have opened the session by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(store.get(sessionProvider)).toBeNull();
      // Typed again, the PIN opens it at once.
      session.unlockReal();
      // Read with no `await` after the unlock: `diaryReadyProvider` is null again, so there is
      // nothing left to wait for.
      expect(store.get(sessionProvider)).toBe('real');
    });

    test('a database step that fails after the lock screen showed ends at the failure screen, locked', async () => {
      const { run, started, database, store, session } = await lockScreenUp();
      session.unlockReal();
      database.fail();
      // Resolves in spite of the failure, because `start` catches the error and draws the failure
      // screen instead of passing it on.
      await started;
      expect(run.log.slice(-3)).toEqual([
        'app',
        'connection',
        `failure ${AppThemeId.noir}: the database failed`,
      ]);
      expect(run.log).not.toContain('prefetch');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The promise behind `diaryReadyProvider` is resolved only when the database step succeeds,
      // so the unlock made above never goes through.
      expect(store.get(sessionProvider)).toBeNull();
    });

    // Each row: what the secure store holds, and the screens shown, in order.
    test.each<[string, () => Promise<MemorySecureStore>, string[]]>([
      [
        'no PIN yet',
        async () => {
          const secrets = await returningSecrets();
          // Takes away the PIN's hash and salt but not the master key, so the missing PIN alone is
          // what rules out the lock screen as first screen.
          await secrets.writeAll({ diary_pin_hash: null, diary_pin_salt: null });
          return secrets;
        },
        [`splash ${AppThemeId.noir}`, 'connection', 'connection', 'app'],
      ],
      [
        'a PIN but a lost master key',
        async () => {
          const secrets = await returningSecrets();
          // The other way round: the PIN stays and the key goes, so the start makes a new key over
          // an entry written under the old one.
          await secrets.delete('diary_master_key');
          return secrets;
        },
        [
          `splash ${AppThemeId.noir}`,
          'connection',
          'connection',
          `master key lost ${AppThemeId.noir}`,
          'app',
        ],
      ],
    ])('with %s the first screen waits for the database step', async (_case, secrets, shown) => {
      const driver = createInProcessDriver();
      const kept = { ...driver, close: () => Promise.resolve() };
      // Entries written under the key that is gone.
      const earlier = new AppDatabase(kept);
      // Both rows start over this entry. With no PIN the master key is still the old one, so the
      // entry brings up no notice there.
      await earlier.insertEntry(
        new EntriesCompanion({
          notebookId: await earlier.insertNotebook('Diary', false),
          titleCipher: 'iv:t',
          bodyCipher: 'iv:b',
        }),
      );
      let connections = 0;
      const run = startParts({
        secureStore: await secrets(),
        driver: () => (connections++ === 0 ? kept : createInProcessDriver()),
      });
      await start(run.parts);
      // Skips the opening steps, up to and including the leftover files; the -1 in the slice below
      // drops the closing `prefetch`. What remains are the screens and connections of the row.
      const from = run.log.indexOf('leftover files removed') + 1;
      expect(run.log.slice(from, -1)).toEqual(shown);
      // This path puts no promise in the cell, since the app is drawn only once the database is
      // ready.
      expect(run.store()?.get(diaryReadyProvider)).toBeNull();
    });

    // Each row: a start, and whether the picture of the lock screen kept from before outlives
    // it. Only a start that opens at the lock screen keeps it.
    test.each<[string, () => Promise<{ secureStore: SecureStore; fails?: boolean }>, boolean]>([
      ['a PIN and its master key', async () => ({ secureStore: await returningSecrets() }), true],
      [
        'no PIN',
        async () => {
          const secrets = await returningSecrets();
          await secrets.writeAll({ diary_pin_hash: null, diary_pin_salt: null });
          return { secureStore: secrets };
        },
        false,
      ],
      [
        'a PIN but a lost master key',
        async () => {
          const secrets = await returningSecrets();
          await secrets.delete('diary_master_key');
          return { secureStore: secrets };
        },
        false,
      ],
      [
        'a secure store that cannot be read',
        () => Promise.resolve({ secureStore: failingSecrets }),
        false,
      ],
      [
        'a database step that fails behind the lock screen',
        async () => ({ secureStore: await returningSecrets(), fails: true }),
        false,
      ],
    ])('a start with %s keeps the lock screen’s picture: %s', async (_case, given, kept) => {
      // With `fails` set, the lock screen has already been drawn when `open` rejects, and the
      // failure then clears a picture that the start had kept so far.
      const { secureStore, fails = false } = await given();
      const run = startParts({
        secureStore,
        ...(fails ? { driver: failingDriver } : {}),
      });
      await start(run.parts);
      // The flag begins as true and only `clear` changes it, so true here means that the start
      // never called `clear`.
      expect(run.parts.lockSnapshots.kept).toBe(kept);
    });

    test('a secure store lost while the app runs forgets the lock screen’s picture', async () => {
      const run = startParts({ secureStore: await returningSecrets() });
      await start(run.parts);
      // Rules out that the start itself cleared the picture, so the false below can only come from
      // the lost handler.
      expect(run.parts.lockSnapshots.kept).toBe(true);
      run.lostHandler()?.();
      // Needs no wait: the handler clears the picture before it begins to write the master key
      // back.
      expect(run.parts.lockSnapshots.kept).toBe(false);
    });
  });
});
