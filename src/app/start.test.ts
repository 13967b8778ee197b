import { describe, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { MemoryPreferences } from '../platform/preferences';
import { databaseProvider, sessionProvider } from '../providers/diary_provider';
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

const broken = (step: string) => new Error(`${step} failed`);

/**
 * A start with every collaborator a fake that writes what happens into `log`. The lock is
 * granted when `grant` is called (at once unless `lockHeldElsewhere`).
 */
function startParts(
  options: {
    lockHeldElsewhere?: boolean;
    platform?: Partial<PlatformServices>;
    secureStore?: SecureStore;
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
  void preferences.setString('app_theme', AppThemeId.noir);
  const lock: DatabaseLock & { held: boolean } = {
    held: false,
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
      log.push(given.held ? 'worker under the lock' : 'worker without the lock');
      return {
        createDriver: () => {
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
        return options.continued ?? Promise.resolve();
      },
      app: (given: Store) => {
        store = given;
        log.push('app');
      },
    },
    reload: vi.fn(() => log.push('reload')),
    setOnDemandFailure: (handler: (error: unknown) => void) => (onDemandFailure = handler),
    prefetchOnDemand: () => log.push('prefetch'),
  } satisfies StartParts;
  return {
    parts,
    log,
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
    expect(run.log).toEqual([
      'platform',
      // The theme the diary was left in, from the first paint on.
      `splash ${AppThemeId.noir}`,
      'lock asked',
      'lock held',
      'worker under the lock',
      `splash ${AppThemeId.noir}`,
      // Under the lock: no other tab's file is touched.
      'leftover files removed',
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
    await vi.waitFor(() => expect(run.log).toContain(`open in another tab ${AppThemeId.noir}`));
    expect(run.parts.startWorker).not.toHaveBeenCalled();
    run.grant();
    await started;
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

  const failingSecrets: SecureStore = {
    read: () => Promise.reject(broken('the secure store')),
    readAll: () => Promise.reject(broken('the secure store')),
    write: () => Promise.reject(broken('the secure store')),
    delete: () => Promise.reject(broken('the secure store')),
    writeAll: () => Promise.reject(broken('the secure store')),
  };
  const failingDriver = () => {
    const driver = createInProcessDriver();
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
        vi.spyOn(run.parts.createLock(), 'acquire').mockRejectedValueOnce(broken('the lock'));
      },
      AppThemeId.noir,
      'the lock failed',
    ],
    [
      'starting the worker',
      (run) =>
        run.parts.startWorker.mockImplementationOnce(() => {
          throw broken('the worker');
        }),
      AppThemeId.noir,
      'the worker failed',
    ],
  ])('a start that fails at %s ends at the failure screen', async (_step, breakIt, theme, why) => {
    const run = startParts();
    breakIt(run);
    await start(run.parts);
    expect(run.log.at(-1)).toBe(`failure ${theme}: ${why}`);
    expect(run.log).not.toContain('app');
  });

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
    await earlier.insertEntry(
      new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b' }),
    );
    let connections = 0;
    const run = startParts({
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
      store?.set(sessionProvider, 'real');
      run.parts.reload.mockClear();
      failure?.();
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
    let keyAtReload: Promise<string | undefined> | undefined;
    run.parts.reload.mockImplementation(() => {
      keyAtReload = run.secureStores[1]?.read('diary_master_key');
      return 0;
    });
    run.lostHandler()?.();
    await vi.waitFor(() => expect(run.parts.reload).toHaveBeenCalledTimes(1));
    expect(await keyAtReload).toBe(key);
  });

  test('a decoy PIN stored without its notebook gets one before the diary opens', async () => {
    const secrets = new MemorySecureStore();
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
    await vi.waitFor(() => expect(killed.run.log).toContain(`master key lost ${AppThemeId.noir}`));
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
});
